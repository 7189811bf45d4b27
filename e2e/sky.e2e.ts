import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../server/main';
import { appUrl, launchBrowser, openApp, phoneContext, TEST_API_PORT } from './browser';

let browser: Browser;
let server: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(tmpdir(), 'velqa-sky-'));
  server = await buildServer({
    dbUrl: `sqlite:${path.join(dataDir, 'sky.sqlite')}`,
    allowedOrigins: [new URL(appUrl()).origin],
    logLevel: false,
  });
  await server.listen({ host: '127.0.0.1', port: TEST_API_PORT });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

const peers = (page: import('playwright-core').Page) =>
  page.getByTestId('star_sky').getAttribute('data-peers').then(Number);

describe('the shared sky', () => {
  it('shows each of two nearby users the other one as a star', async () => {
    // Both were here before: their coarse place is cached, so they sign in from it straight away.
    const near = (lat: number) => ({
      permissions: ['geolocation'],
      geolocation: { latitude: lat, longitude: 39.83, accuracy: 20 },
      prefs: { 'velqa.coarse_lat': lat, 'velqa.coarse_lng': 39.83, 'velqa.onboarded': true },
      backendReachable: true,
    });
    const first = await phoneContext(browser, near(21.42));
    const second = await phoneContext(browser, near(21.45));

    const a = await openApp(first);
    // The first user signs in and reports a position; nobody else is there yet.
    await a.waitForResponse((r) => r.url().endsWith('/v1/sky/ping') && r.status() === 204, {
      timeout: 30_000,
    });
    expect(await peers(a)).toBe(0);

    const b = await openApp(second);
    await expect.poll(() => peers(b), { timeout: 30_000 }).toBe(1);

    // The first user's sky comes from the backend again at the next start.
    await a.reload();
    await expect.poll(() => peers(a), { timeout: 30_000 }).toBe(1);
    await first.close();
    await second.close();
  });
});

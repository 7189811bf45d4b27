import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, openApp, phoneContext, startTestBackend, type TestBackend } from './browser';

let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('sky');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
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

  it('keeps token and device secret out of localStorage and renews a week-old token quietly', async () => {
    const context = await phoneContext(browser, {
      permissions: ['geolocation'],
      geolocation: { latitude: 24.47, longitude: 39.61, accuracy: 20 },
      prefs: { 'velqa.coarse_lat': 24.47, 'velqa.coarse_lng': 39.61, 'velqa.onboarded': true },
      backendReachable: true,
    });
    const page = await context.newPage();
    const registered = page.waitForResponse((r) => r.url().endsWith('/v1/auth/anonymous'), {
      timeout: 30_000,
    });
    await page.goto(appUrl());
    const registration = await registered;
    const { deviceSecret } = JSON.parse(registration.request().postData() ?? '{}') as {
      deviceSecret: string;
    };
    const { token } = (await registration.json()) as { token: string };
    expect(deviceSecret).toMatch(/^[0-9a-f]{64}$/);
    await page.waitForResponse((r) => r.url().endsWith('/v1/sky/ping') && r.status() === 204, {
      timeout: 30_000,
    });
    const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }));
    expect(stored).toContain('velqa.device_id');
    expect(stored).not.toContain(deviceSecret);
    expect(stored).not.toContain(token);

    // A week later the app renews its token with the secret the secure store kept.
    await page.evaluate(
      (at) => localStorage.setItem('velqa.token_renewed_at', JSON.stringify(at)),
      Date.now() - 8 * 86_400_000,
    );
    const renewed = page.waitForResponse((r) => r.url().endsWith('/v1/auth/renew'), { timeout: 30_000 });
    const nextSky = page.waitForRequest((r) => r.url().endsWith('/v1/sky') && r.method() === 'GET', {
      timeout: 30_000,
    });
    await page.reload();
    const renewal = await renewed;
    expect(renewal.status()).toBe(200);
    expect(JSON.parse(renewal.request().postData() ?? '{}')).toEqual({ deviceSecret });
    const fresh = ((await renewal.json()) as { token: string }).token;
    expect((await nextSky).headers().authorization).toBe(`Bearer ${fresh}`);

    // The renewed token was sealed in the secure store: the next start signs in with it, registering nothing.
    const requests: string[] = [];
    page.on('request', (r) => requests.push(`${r.method()} ${new URL(r.url()).pathname}`));
    const me = page.waitForResponse((r) => r.url().endsWith('/v1/me'), { timeout: 30_000 });
    await page.reload();
    expect((await me).status()).toBe(200);
    expect((await me).request().headers().authorization).toBe(`Bearer ${fresh}`);
    expect(requests).not.toContain('POST /v1/auth/anonymous');
    await context.close();
  });
});

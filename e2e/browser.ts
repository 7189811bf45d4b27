import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { FastifyInstance } from 'fastify';
import { expect, inject } from 'vitest';
import { buildServer, type ServerOptions } from '../server/main';

import { allowOnly, PHONE } from './chromium';

export { chromiumPath, launchBrowser } from './chromium';

/**
 * The backend port the e2e build is made with (see the test:e2e script); a test may run a server
 * there. Set VELQA_TEST_API_PORT to run two suites at once.
 */
export const TEST_API_PORT = Number(process.env.VELQA_TEST_API_PORT ?? 18787);

export interface PhoneOptions {
  /** Preference values seeded before the app starts, by key, JSON-encoded as the app stores them. */
  readonly prefs?: Record<string, unknown>;
  readonly permissions?: string[];
  readonly geolocation?: { latitude: number; longitude: number; accuracy?: number };
  readonly timezoneId?: string;
  /** The browser's language (navigator.languages); en-US unless set. */
  readonly locale?: string;
  /** Lets the app reach the test backend on 127.0.0.1:TEST_API_PORT; otherwise it is offline. */
  readonly backendReachable?: boolean;
}

/** A phone-sized context (390 × 844, touch) whose only outside address is the app's own server. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    timezoneId: options.timezoneId ?? PHONE.timezoneId,
    locale: options.locale ?? PHONE.locale,
    permissions: options.permissions ?? [],
    geolocation: options.geolocation,
  });
  const app = new URL(appUrl());
  await allowOnly(context, [app.host, ...(options.backendReachable ? [`127.0.0.1:${TEST_API_PORT}`] : [])]);
  if (options.prefs) {
    await context.addInitScript((prefs: Record<string, unknown>) => {
      if (sessionStorage.getItem('velqa.e2e.seeded')) return;
      sessionStorage.setItem('velqa.e2e.seeded', '1');
      for (const [k, v] of Object.entries(prefs)) localStorage.setItem(k, JSON.stringify(v));
    }, options.prefs);
  }
  return context;
}

export function appUrl(): string {
  return inject('appUrl');
}

/** Start-up has handed the calls to the alarm host (kept in its database). */
export async function hostHoldsCalls(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const req = indexedDB.open('velqa-host', 1);
            req.onsuccess = () => {
              const get = req.result.transaction('alarms').objectStore('alarms').get('entries');
              get.onsuccess = () => resolve(Array.isArray(get.result) ? get.result.length : 0);
              get.onerror = () => resolve(0);
            };
            req.onerror = () => resolve(0);
          }),
      ),
    )
    .toBeGreaterThan(0);
}

/** Whether every start-up step has run (the app notes it on the document). */
export function booted(page: Page): Promise<boolean> {
  return page.evaluate(() => document.documentElement.dataset.booted === 'true');
}

/** How many resumes have run (the app counts them on the document). */
export function resumes(page: Page): Promise<number> {
  return page.evaluate(() => Number(document.documentElement.dataset.resumes ?? 0));
}

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

export interface TestBackend {
  readonly server: FastifyInstance;
  close(): Promise<void>;
}

/** A companion server on TEST_API_PORT over a throw-away SQLite file, taking the app's origin. */
export async function startTestBackend(
  name: string,
  options: Partial<ServerOptions> = {},
): Promise<TestBackend> {
  const dataDir = mkdtempSync(path.join(tmpdir(), `velqa-${name}-`));
  const server = await buildServer({
    dbUrl: `sqlite:${path.join(dataDir, `${name}.sqlite`)}`,
    allowedOrigins: [new URL(appUrl()).origin],
    logLevel: false,
    ...options,
  });
  await server.listen({ host: '127.0.0.1', port: TEST_API_PORT });
  return {
    server,
    close: async () => {
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

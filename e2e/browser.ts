import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';

import { allowOnly, PHONE } from './chromium';

export { chromiumPath, launchBrowser } from './chromium';

/** The backend address the e2e build is made with (see the test:e2e script); a test may run a server there. */
/** The port the test build expects its backend on (set VELQA_TEST_API_PORT to run two suites at once). */
export const TEST_API_PORT = Number(process.env.VELQA_TEST_API_PORT ?? 18787);

export interface PhoneOptions {
  /** Preference values seeded before the app starts, by key, JSON-encoded as the app stores them. */
  readonly prefs?: Record<string, unknown>;
  readonly permissions?: string[];
  readonly geolocation?: { latitude: number; longitude: number; accuracy?: number };
  readonly timezoneId?: string;
  /** Lets the app reach the test backend on 127.0.0.1:TEST_API_PORT; otherwise it is offline. */
  readonly backendReachable?: boolean;
}

/** A phone-sized context (390 × 844, touch) whose only outside address is the app's own server. */
export async function phoneContext(browser: Browser, options: PhoneOptions = {}): Promise<BrowserContext> {
  const context = await browser.newContext({
    ...PHONE,
    timezoneId: options.timezoneId ?? PHONE.timezoneId,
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

export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(appUrl());
  return page;
}

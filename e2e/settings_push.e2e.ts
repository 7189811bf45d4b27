import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openApp, phoneContext, startTestBackend, TEST_API_PORT, type TestBackend } from './browser';
import { EN } from '../src/l10n/texts_en';

let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('push-settings', { push: { scheduler: false } });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('tabs').waitFor({ state: 'attached' });
  await page.getByTestId('nav_settings').click();
  await page.getByTestId('settings_closed_app').waitFor();
}

const switchOf = (page: Page) => page.getByTestId('closed_app_switch');

describe('the closed-app switch in the settings', () => {
  it('says what it sends, and why it is unavailable without the server', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
    });
    const page = await openApp(context);
    await openSettings(page);
    const row = page.getByTestId('settings_closed_app');
    expect(await row.textContent()).toContain(EN.texts.closedAppCalls);
    expect(await row.textContent()).toContain(EN.texts.closedAppCallsHint);
    await expect
      .poll(() => page.getByTestId('closed_app_reason').textContent())
      .toBe(EN.texts.closedAppNoServer);
    expect(await switchOf(page).isDisabled()).toBe(true);
    expect(await switchOf(page).getAttribute('aria-checked')).toBe('false');
    await context.close();
  });

  it('turned on, fetches the server key and, where the browser has no push service, says so and stays off', async () => {
    const context = await phoneContext(browser, {
      permissions: ['notifications'],
      prefs: { 'velqa.onboarded': true },
      backendReachable: true,
    });
    const page = await openApp(context);
    await page.waitForResponse((r) => r.url().endsWith('/v1/auth/anonymous') && r.status() === 200, {
      timeout: 30_000,
    });
    const asked: string[] = [];
    page.on('request', (r) => asked.push(`${r.method()} ${new URL(r.url()).pathname}`));
    await openSettings(page);
    expect(await switchOf(page).isDisabled()).toBe(false);
    // Headless Chromium has no push service to register with: PushManager.subscribe refuses.
    await switchOf(page).click();
    await expect
      .poll(() => page.getByTestId('closed_app_reason').textContent(), { timeout: 30_000 })
      .toBe(EN.texts.closedAppFailed);
    expect(await switchOf(page).getAttribute('aria-checked')).toBe('false');
    expect(asked).toContain('GET /v1/push/key');
    expect(asked).not.toContain('PUT /v1/push/subscription');
    expect(await page.evaluate(() => localStorage.getItem('velqa.closed_app_calls'))).toBeNull();

    // The page may send the schedule and the switch-off across origins: the server answers them
    // (here 401 for a made-up token) rather than the browser blocking them.
    const statuses = await page.evaluate(async (api) => {
      const send = (method: string, route: string) =>
        fetch(api + route, {
          method,
          headers: { authorization: `Bearer ${'A'.repeat(43)}`, 'content-type': 'application/json' },
          ...(method === 'PUT' ? { body: JSON.stringify({ entries: [] }) } : {}),
        }).then((r) => r.status);
      return [await send('PUT', '/v1/push/schedule'), await send('DELETE', '/v1/push/subscription')];
    }, `http://127.0.0.1:${TEST_API_PORT}`);
    expect(statuses).toEqual([401, 401]);
    await context.close();
  });
});

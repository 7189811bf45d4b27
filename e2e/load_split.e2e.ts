// What the first screen loads, and how the pages and the whole-Quran track come later, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext } from './browser';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const file = (url: string) => new URL(url).pathname.split('/').pop() ?? '';

describe('loading in parts', () => {
  it('brings up home with the entry script alone; pages follow in idle time, hifz and its data only when opened', async () => {
    const context = await phoneContext(browser);
    // The page notes when home comes, in its own time: idle-time loads may start before the test
    // would hear of it.
    await context.addInitScript(() => {
      new MutationObserver((_, observer) => {
        if (!document.querySelector('[data-testid="tabs"]')) return;
        (window as unknown as { __homeAt: number }).__homeAt = performance.now();
        observer.disconnect();
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    const scripts: string[] = [];
    const data: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(file(r.url()));
      if (r.url().endsWith('.json')) data.push(file(r.url()));
    });
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor({ state: 'attached' });
    const beforeHome = await page.evaluate(() => {
      const homeAt = (window as unknown as { __homeAt: number }).__homeAt;
      return performance
        .getEntriesByType('resource')
        .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.startTime < homeAt)
        .map((e) => new URL(e.name).pathname.split('/').pop() ?? '');
    });
    expect(beforeHome).toHaveLength(1);
    expect(beforeHome[0]).toMatch(/^index-.*\.js$/);

    // In idle time the call screens come first, then the other pages, never hifz.
    await expect
      .poll(() => scripts.filter((n) => /^(call_screens|settings_tab)-/.test(n)).length, {
        timeout: 10_000,
      })
      .toBe(2);
    const idle = scripts.filter((n) => !beforeHome.includes(n));
    expect(idle.findIndex((n) => n.startsWith('call_screens-'))).toBeLessThan(
      idle.findIndex((n) => n.startsWith('settings_tab-')),
    );
    expect(idle.some((n) => n.startsWith('hifz'))).toBe(false);
    expect(data).toEqual([]);

    // A preloaded page opens without waiting.
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    await context.close();
  });

  it('builds the whole-Quran track in a module worker, complete to an-Nas', async () => {
    const context = await phoneContext(browser);
    await context.addInitScript(() => {
      const made: string[] = [];
      (window as unknown as { __workers: string[] }).__workers = made;
      const Original = window.Worker;
      window.Worker = class extends Original {
        constructor(url: string | URL, options?: WorkerOptions) {
          made.push(`${String(url)} ${options?.type ?? 'classic'}`);
          super(url, options);
        }
      };
    });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('hifz_tile').click();
    await page.getByTestId('hifz_track_sheet').waitFor({ timeout: 30_000 });
    const workers = await page.evaluate(() => (window as unknown as { __workers: string[] }).__workers);
    expect(workers).toHaveLength(1);
    expect(workers[0]).toMatch(/mushaf_worker-.*\.js module$/);
    await page.getByTestId('hifz_choose_mushaf').click();
    await page.getByTestId('hifz_surah_114').waitFor();
    expect(await page.getByTestId('hifz_surah_2').count()).toBe(1);
    await context.close();
  });
});

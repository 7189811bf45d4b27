// What the first screen loads, and how the pages and the whole-Quran track come later, in Chromium.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Request } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, type PhoneOptions } from './browser';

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

  it.each<[string, PhoneOptions, string]>([
    ['a first visit on an Urdu phone', { locale: 'ur-PK' }, 'noto-nastaliq-urdu-arabic'],
    ['a Bengali pick kept from before', { prefs: { 'velqa.locale': 'bn' } }, 'noto-sans-bengali-bengali'],
    ['a first visit in English', {}, 'ibm-plex-sans-arabic-latin'],
  ])(
    '%s: the own faces are asked for before the first screen is drawn, the service worker only after the splash',
    async (_, options, ownFaces) => {
      const context = await phoneContext(browser, options);
      await context.addInitScript(() => {
        const w = window as unknown as { __tabsAt?: number; __splashGoneAt?: number };
        new MutationObserver((_, observer) => {
          if (w.__tabsAt === undefined && document.querySelector('[data-testid="tabs"]'))
            w.__tabsAt = Date.now();
          if (document.getElementById('splash')?.getAttribute('data-removed') !== 'true') return;
          w.__splashGoneAt = Date.now();
          observer.disconnect();
        }).observe(document, { subtree: true, childList: true, attributes: true });
      });
      const requests: Request[] = [];
      context.on('request', (r) => requests.push(r));
      const page = await context.newPage();
      await page.goto(appUrl());
      await page.getByTestId('tabs').waitFor();
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
      const { tabsAt, goneAt } = await page.evaluate(() => {
        const w = window as unknown as { __tabsAt: number; __splashGoneAt: number };
        return { tabsAt: w.__tabsAt, goneAt: w.__splashGoneAt };
      });
      const startedAt = async (r: Request) => {
        await r.response();
        return r.timing().startTime;
      };
      // Interface faces the page asked for itself (the worker later fetches every file of the build).
      const pageFonts = requests.filter((r) => r.resourceType() === 'font' && r.serviceWorker() === null);
      const own = pageFonts.filter((r) => file(r.url()).startsWith(ownFaces));
      expect(own.map((r) => file(r.url()).replace(/-[\w-]{8}\.woff2$/, ''))).toEqual([
        `${ownFaces}-400-normal`,
        `${ownFaces}-700-normal`,
      ]);
      // Asked for as start-up settles the language, not when the first screen is laid out.
      for (const r of own) expect(await startedAt(r)).toBeLessThan(tabsAt);
      // Nor do the faces of a script the page does not show (Nastaliq alone is 300 kB).
      const scriptFaces = ['noto-sans-bengali-bengali', 'noto-nastaliq-urdu-arabic'].filter(
        (f) => f !== ownFaces,
      );
      expect(
        pageFonts.map((r) => file(r.url())).filter((f) => scriptFaces.some((s) => f.startsWith(s))),
      ).toEqual([]);
      const worker = requests.find((r) => file(r.url()) === 'sw.js');
      expect(worker).toBeDefined();
      expect(await startedAt(worker!)).toBeGreaterThan(goneAt);
      await context.close();
    },
  );
});

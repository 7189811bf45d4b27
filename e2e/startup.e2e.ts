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

describe('start-up in the browser', () => {
  it('keeps the splash up for at least 900 ms, then shows the tabs phase', async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    const t0 = new Date('2026-03-01T10:00:00Z');
    await page.clock.install({ time: t0 });
    // Time stands still from here: only runFor moves it, so the page's own timers are under test control.
    await page.clock.pauseAt(new Date(t0.getTime() + 1000));
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor({ state: 'attached' });
    // Boot is done but the page clock has not moved: the splash must still be up.
    await page.clock.runFor(850);
    expect(await page.locator('#splash').count()).toBe(1);
    expect(await page.locator('#splash').getAttribute('data-removed')).toBeNull();
    await page.clock.runFor(600);
    await expect.poll(() => page.locator('#splash').count()).toBe(0);
    expect(await page.evaluate(() => localStorage.getItem('velqa.prayer_reminders'))).toBe('true');
    await context.close();
  });

  it('runs right to left in the Arabic font when the language is Arabic', async () => {
    const context = await phoneContext(browser, { prefs: { 'velqa.locale': 'ar' } });
    const page = await context.newPage();
    await page.goto(appUrl());
    await page.getByTestId('tabs').waitFor({ state: 'attached' });
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    const family = await page.evaluate(
      () => getComputedStyle(document.querySelector('.velqa-app')!).fontFamily,
    );
    expect(family).toContain('IBMPlexSansArabic');
    expect(await page.title()).toBe('فيلقا');
    // The font really loads for Arabic text, not only its name in the style.
    const loaded = await page.evaluate(async () =>
      (await document.fonts.load('16px IBMPlexSansArabic', 'العربية')).map((f) => f.status),
    );
    expect(loaded).toEqual(['loaded']);
    await context.close();
  });

  it.each([
    ['ar', 'ar', 'rtl'],
    ['bn-BD', 'bn', 'ltr'],
    ['ur-PK', 'ur', 'rtl'],
    ['fr-FR', 'en', 'ltr'],
  ])(
    'a first start in a %s browser opens in its language (%s), storing no choice',
    async (locale, lang, dir) => {
      const context = await phoneContext(browser, { locale });
      const page = await context.newPage();
      await page.goto(appUrl());
      await page.getByTestId('tabs').waitFor({ state: 'attached' });
      expect(
        await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
      ).toEqual([lang, dir]);
      expect(await page.evaluate(() => localStorage.getItem('velqa.locale'))).toBeNull();
      await context.close();
    },
  );
});

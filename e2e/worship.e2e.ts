import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, type PhoneOptions } from './browser';
import { EN } from '../src/l10n/texts_en';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'];

async function home(options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser, options);
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('nav_worship').waitFor();
  return { context, page };
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

describe('the worship page in the browser', () => {
  it('opens from the home chip with the five prayers, their iqama times and switches', async () => {
    const { context, page } = await home({ permissions: ['notifications'] });
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('worship_tab').waitFor();
    for (const k of PRAYERS) {
      await expect.poll(() => page.getByTestId(`prayer_${k}_iqama`).textContent()).toMatch(/^\d\d:\d\d$/);
      expect(await page.getByTestId(`prayer_${k}_switch`).getAttribute('aria-checked')).toBe('true');
      expect(await page.getByTestId(`prayer_${k}_state`).textContent()).toBe('Adhan');
    }
    expect(await page.locator('.quiet-route .back-button').getAttribute('aria-label')).toBe('Worship');
    await context.close();
  });

  it('turning the last prayer off turns prayer reminders off', async () => {
    const { context, page } = await home({ permissions: ['notifications'] });
    await page.getByTestId('nav_worship').click();
    for (const k of PRAYERS) {
      await page.getByTestId(`prayer_${k}_switch`).click();
      await expect.poll(() => page.getByTestId(`prayer_${k}_state`).textContent()).toBe('Silent');
      if (k !== 'isha') expect(await stored(page, 'velqa.prayer_reminders')).toBe('true');
    }
    await expect.poll(() => stored(page, 'velqa.prayer_reminders')).toBe('false');
    expect(JSON.parse((await stored(page, 'velqa.prayer_toggles_off'))!)).toEqual(PRAYERS);
    await context.close();
  });

  it('the fast-day remind button arms the day and reads "On"', async () => {
    const { context, page } = await home({ permissions: ['notifications'] });
    await page.getByTestId('nav_worship').click();
    const remind = page.locator('[data-testid^="fast_"][data-testid$="_remind"]').first();
    expect(await remind.textContent()).toBe('Remind');
    const id = (await remind.getAttribute('data-testid'))!;
    await remind.click();
    await expect.poll(() => remind.textContent()).toBe('On');
    const dayKey = id.slice('fast_'.length, -'_remind'.length);
    expect(JSON.parse((await stored(page, 'velqa.fasting_armed'))!)).toEqual([dayKey]);
    await context.close();
  });

  it('lists mosques from the map services, and offers a retry when they fail', async () => {
    const { context, page } = await home();
    let failing = true;
    await page.route(
      (url) => url.hostname.includes('nominatim') || url.hostname.includes('overpass'),
      (route) => {
        if (failing) return route.fulfill({ status: 503, body: '' });
        const isNominatim = route.request().url().includes('nominatim');
        return route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(
            isNominatim
              ? [{ lat: '26.4215', lon: '50.0890', display_name: 'Masjid Al Noor, Dammam' }]
              : { elements: [] },
          ),
        });
      },
    );
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('masjid_block').click();
    await page.getByTestId('masjid_retry').waitFor({ timeout: 30_000 });
    // A service that fails is said to be out of reach, not taken for an empty neighbourhood.
    expect(await page.getByTestId('masjid_empty').textContent()).toBe(EN.texts.masjidUnreachable);
    expect(await page.getByTestId('masjid_retry').textContent()).toBe('Try again');
    // A retry that fails again at once still shows that it tried.
    await page.getByTestId('masjid_retry').click();
    await page.getByTestId('masjid_loading').waitFor();
    await page.getByTestId('masjid_retry').waitFor({ timeout: 30_000 });
    failing = false;
    await page.getByTestId('masjid_retry').click();
    await page.getByTestId('masjid_row').first().waitFor({ timeout: 30_000 });
    expect(await page.getByTestId('masjid_row').first().textContent()).toMatch(/^Masjid Al Noor\d+ m$/);
    await context.close();
  });
});

describe('a mosque line of two directions in the browser', () => {
  const NAME = 'المسجد الجامع المركزي';
  it.each([
    ['en', 'ltr'],
    ['bn', 'ltr'],
    ['ar', 'rtl'],
    ['ur', 'rtl'],
  ])('in %s shows the name first and its distance after it, as read (%s)', async (locale, dir) => {
    const { context, page } = await home({ prefs: { 'velqa.locale': locale } });
    await page.route(
      (url) => url.hostname.includes('nominatim') || url.hostname.includes('overpass'),
      (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(
            route.request().url().includes('nominatim')
              ? [{ lat: '26.4215', lon: '50.0890', display_name: `${NAME}, Dammam` }]
              : { elements: [] },
          ),
        }),
    );
    await page.getByTestId('nav_worship').click();
    await expect
      .poll(() => page.getByTestId('masjid_line').textContent(), { timeout: 30_000 })
      .toContain(NAME);
    // Where the glyphs really are: the name's run against the distance's digits.
    const boxes = await page.getByTestId('masjid_line').evaluate((line, name) => {
      const text = line.textContent ?? '';
      const walker = document.createTreeWalker(line, NodeFilter.SHOW_TEXT);
      const rangeOf = (from: number, to: number) => {
        const range = document.createRange();
        let at = 0;
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          const len = node.textContent!.length;
          if (from >= at && from <= at + len) range.setStart(node, from - at);
          if (to >= at && to <= at + len) range.setEnd(node, to - at);
          at += len;
        }
        walker.currentNode = line;
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      const nameAt = text.indexOf(name);
      const digits = /\d+/.exec(text.slice(nameAt + name.length))!;
      const digitsAt = nameAt + name.length + digits.index;
      return {
        name: rangeOf(nameAt, nameAt + name.length),
        digits: rangeOf(digitsAt, digitsAt + digits[0].length),
      };
    }, NAME);
    if (dir === 'ltr') expect(boxes.name.right).toBeLessThanOrEqual(boxes.digits.left);
    else expect(boxes.name.left).toBeGreaterThanOrEqual(boxes.digits.right);
    await context.close();
  });
});

describe('the settings page in the browser', () => {
  it('switches the whole app to Arabic, right to left, at once, and back from Urdu', async () => {
    const { context, page } = await home();
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    expect(await page.getByTestId('settings_location').textContent()).toContain('Location');
    await page.getByTestId('settings_language').click();
    await page.getByTestId('language_ar').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ar');
    expect(await page.locator('.velqa-app').getAttribute('dir')).toBe('rtl');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('إعدادات');
    expect(await page.getByTestId('settings_language').textContent()).toContain('العربية');
    expect(await page.title()).toBe('فيلقا');
    expect(await stored(page, 'velqa.locale')).toBe('"ar"');

    await page.getByTestId('settings_language').click();
    await page.getByTestId('language_ur').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.lang)).toBe('ur');
    expect(await page.evaluate(() => document.documentElement.dir)).toBe('rtl');
    await page.getByTestId('settings_language').click();
    await page.getByTestId('language_en').click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dir)).toBe('ltr');
    expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Settings');
    await context.close();
  });

  it('switches the calendar to Gregorian', async () => {
    const { context, page } = await home();
    await page.getByTestId('nav_settings').click();
    expect(await page.getByTestId('settings_calendar').textContent()).toContain('Hijri');
    await page.getByTestId('settings_calendar').click();
    await page.getByTestId('calendar_gregorian').click();
    await expect.poll(() => page.getByTestId('settings_calendar').textContent()).toContain('Gregorian');
    expect(await stored(page, 'velqa.calendar')).toBe('"gregorian"');
    await context.close();
  });
});

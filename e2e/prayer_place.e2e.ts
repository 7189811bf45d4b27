import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { appUrl, launchBrowser, phoneContext, startTestBackend, type TestBackend, type PhoneOptions } from './browser';
import { fivePrayerTimes } from '../src/time/prayer';
import { prayerSettingsFrom } from '../src/time/prayer_settings';

let browser: Browser;
let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend('place');
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await backend?.close();
});

const ZONE = 'Asia/Dhaka';
/** Dhaka as the app stores it, in 0.01° cells. */
const DHAKA = { lat: 23.71, lng: 90.41 };

/** "HH:MM" of an instant on Dhaka's clock, as the worship page writes it in English. */
function dhakaClock(d: Date): string {
  return new Intl.DateTimeFormat('en', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: ZONE,
  }).format(d);
}

/** Today's times at Dhaka's cell, the date taken on Dhaka's calendar. */
function dhakaToday(
  settings = prayerSettingsFrom({
    method: null,
    asrSchool: null,
    twilightRule: null,
    adjustments: {},
    iqama: {},
    hijriDays: null,
  }),
) {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: ZONE })
    .format(new Date())
    .split('-')
    .map(Number);
  return fivePrayerTimes(DHAKA, new Date(y, m - 1, d, 12), settings);
}

async function open(
  options: PhoneOptions,
): Promise<{ context: BrowserContext; page: Page; pings: string[]; answered: string[] }> {
  const context = await phoneContext(browser, { timezoneId: ZONE, ...options });
  const pings: string[] = [];
  const answered: string[] = [];
  context.on('request', (r) => {
    if (r.url().includes('/sky/ping')) pings.push(r.postData() ?? '');
  });
  context.on('response', (r) => answered.push(new URL(r.url()).pathname));
  const page = await context.newPage();
  await page.goto(appUrl());
  await page.getByTestId('nav_worship').waitFor();
  return { context, page, pings, answered };
}

const rowTime = (page: Page, prayer: string) =>
  page.getByTestId(`prayer_${prayer}`).locator('.prayer-time').textContent();
const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

/** The web alarm host's complete list of entries, as it keeps them. */
function hostEntries(page: Page): Promise<{ kind: string; prayer: string; call: string; atMs: number }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve) => {
        const req = indexedDB.open('velqa-host', 1);
        req.onsuccess = () => {
          const get = req.result.transaction('alarms').objectStore('alarms').get('entries');
          get.onsuccess = () => resolve(get.result ?? []);
        };
        req.onerror = () => resolve([]);
      }),
  );
}

describe('a user without location', () => {
  it('is told the times are Dammam’s, picks a city, and sees its times, after a reload too', async () => {
    const { context, page, pings } = await open({ permissions: [] });
    await page.getByTestId('nav_worship').click();
    const note = page.getByTestId('fallback_city_note');
    await note.waitFor();
    expect(await note.textContent()).toBe('Times for Dammam — set your city');

    await note.click();
    await page.getByTestId('city_sheet').waitFor();
    await page.getByTestId('city_search_input').fill('dhaka');
    const first = page.getByTestId('city_result_0');
    await first.waitFor({ timeout: 30_000 });
    expect(await first.textContent()).toMatch(/^Dhaka.*BD$/);
    await first.click();

    await note.waitFor({ state: 'detached' });
    const today = dhakaToday();
    for (const prayer of ['fajr', 'asr', 'isha'] as const) {
      await expect.poll(() => rowTime(page, prayer)).toBe(dhakaClock(today[prayer]));
    }
    expect(await stored(page, 'velqa.place_chosen')).toBe('true');
    expect(await stored(page, 'velqa.coarse_lat')).toBe('23.71');

    await page.reload();
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    expect(await page.getByTestId('location_source').textContent()).toBe('Chosen city');
    expect(await page.getByTestId('location_place').textContent()).toBe('Dhaka');
    expect(await page.getByTestId('settings_fallback_note').count()).toBe(0);
    // Nothing went out while the position was the built-in point; the chosen city is a place.
    expect(pings.every((body) => !body.includes('26.42'))).toBe(true);
    await context.close();
  });

  it('shows the note in settings too, and pings the backend only once a city is chosen', async () => {
    const { context, page, pings, answered } = await open({ permissions: [], backendReachable: true });
    await page.getByTestId('nav_settings').click();
    expect(await page.getByTestId('settings_fallback_note').textContent()).toBe(
      'Times for Dammam — set your city',
    );
    // Signed in and shown the sky, yet no position was sent.
    await expect.poll(() => answered.includes('/v1/wave'), { timeout: 30_000 }).toBe(true);
    expect(pings).toEqual([]);

    await page.getByTestId('settings_city').click();
    await page.getByTestId('city_search_input').fill('Dhaka');
    await page.getByTestId('city_result_0').click({ timeout: 30_000 });
    await page.getByTestId('settings_fallback_note').waitFor({ state: 'detached' });
    await expect
      .poll(() => pings.map((b) => JSON.parse(b)))
      .toEqual([{ lat: 23.71, lng: 90.41, city: 'Dhaka' }]);
    await context.close();
  });
});

describe('the asr school', () => {
  it('moves the asr row and the planned asr calls when changed in settings', async () => {
    const { context, page } = await open({
      permissions: ['notifications'],
      prefs: {
        'velqa.onboarded': true,
        'velqa.coarse_lat': DHAKA.lat,
        'velqa.coarse_lng': DHAKA.lng,
        'velqa.place_city': 'Dhaka',
        'velqa.prayer_reminders': true,
      },
    });
    await page.getByTestId('nav_worship').click();
    const shafi = dhakaToday();
    await expect.poll(() => rowTime(page, 'asr')).toBe(dhakaClock(shafi.asr));
    const asrCalls = async () =>
      (await hostEntries(page))
        .filter((e) => e.kind === 'prayer' && e.prayer === 'asr' && e.call === 'adhan')
        .map((e) => e.atMs);
    await expect.poll(async () => (await asrCalls()).length).toBeGreaterThan(10);
    const before = await asrCalls();

    await page.locator('.quiet-route .back-button').click();
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('asr_school_row').click();
    await page.getByTestId('asr_hanafi').click();
    await expect.poll(() => page.getByTestId('asr_school_row').textContent()).toContain('Hanafi');
    expect(await stored(page, 'velqa.asr_school')).toBe('"hanafi"');

    await expect.poll(async () => (await asrCalls())[0]).not.toBe(before[0]);
    const after = await asrCalls();
    expect(after).toHaveLength(before.length);
    expect(after.every((at, i) => at - before[i] > 30 * 60_000)).toBe(true);

    await page.locator('.quiet-route .back-button').click();
    await page.getByTestId('nav_worship').click();
    const hanafi = dhakaToday(
      prayerSettingsFrom({
        method: null,
        asrSchool: 'hanafi',
        twilightRule: null,
        adjustments: {},
        iqama: {},
        hijriDays: null,
      }),
    );
    await expect.poll(() => rowTime(page, 'asr')).toBe(dhakaClock(hanafi.asr));
    await context.close();
  });
});

describe('the qibla near the Kaaba', () => {
  it('turns by the fix itself, not the 0.01° cell that is stored', async () => {
    // About 220 m north of the Kaaba: the qibla is due south. The stored cell would say about 305°.
    const { context, page } = await open({
      permissions: ['geolocation'],
      geolocation: { latitude: 21.4245, longitude: 39.8262, accuracy: 5 },
      timezoneId: 'Asia/Riyadh',
    });
    await expect.poll(() => stored(page, 'velqa.coarse_lat'), { timeout: 30_000 }).toBe('21.42');
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('qibla_block').click();
    await expect.poll(() => page.getByTestId('qibla_bearing').textContent()).toBe('Qibla is 180° from north');
    await context.close();
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import {
  appUrl,
  launchBrowser,
  phoneContext,
  startTestBackend,
  type TestBackend,
  type PhoneOptions,
} from './browser';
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
const CHATTOGRAM = { lat: 22.34, lng: 91.83 };
const LONDON = { lat: 51.51, lng: -0.13 };

const settingsOf = (method: string | null, asrSchool: string | null) =>
  prayerSettingsFrom({ method, asrSchool, twilightRule: null, adjustments: {}, iqama: {}, hijriDays: null });
const DEFAULTS = settingsOf(null, null);

/** "HH:MM" of an instant on the clock of `zone`, as the worship page writes it in English. */
function clockIn(d: Date, zone = ZONE): string {
  return new Intl.DateTimeFormat('en', {
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone: zone,
  }).format(d);
}
const dhakaClock = (d: Date) => clockIn(d);

/** Today's times at `at`, the date taken on the calendar of `zone`. */
function todayAt(at: { lat: number; lng: number }, zone: string, settings = DEFAULTS) {
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: zone })
    .format(new Date())
    .split('-')
    .map(Number);
  return fivePrayerTimes(at, new Date(y, m - 1, d, 12), settings);
}
const dhakaToday = (settings = DEFAULTS) => todayAt(DHAKA, ZONE, settings);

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
  it('sees and is rung London’s times in London, labelled as the zone’s, and finds a city typed in Bengali', async () => {
    const { context, page, pings } = await open({
      permissions: ['notifications'],
      timezoneId: 'Europe/London',
      prefs: { 'velqa.prayer_reminders': true },
    });
    await page.getByTestId('nav_worship').click();
    const note = page.locator('.worship-tab').getByTestId('fallback_city_note');
    await note.waitFor();
    expect(await note.textContent()).toBe('Times for London (from your time zone) — set your city');
    // A first start in Britain takes its usual method: the Muslim World League's, Hanafi asr.
    const london = todayAt(LONDON, 'Europe/London', settingsOf('muslimWorldLeague', 'hanafi'));
    for (const prayer of ['fajr', 'dhuhr', 'asr'] as const) {
      await expect.poll(() => rowTime(page, prayer)).toBe(clockIn(london[prayer], 'Europe/London'));
    }
    const dhuhrCalls = async () =>
      (await hostEntries(page)).filter((e) => e.prayer === 'dhuhr' && e.call === 'adhan').map((e) => e.atMs);
    await expect.poll(async () => (await dhuhrCalls()).includes(london.dhuhr.getTime())).toBe(true);

    await note.click();
    await page.getByTestId('city_sheet').waitFor();
    await page.getByTestId('city_search_input').fill('চট্টগ্রাম');
    const first = page.getByTestId('city_result_0');
    await first.waitFor({ timeout: 30_000 });
    expect(await first.textContent()).toMatch(/^চট্টগ্রামChattogram, .*BD$/);
    await first.click();

    await note.waitFor({ state: 'detached' });
    const chattogram = todayAt(CHATTOGRAM, 'Europe/London', settingsOf('muslimWorldLeague', 'hanafi'));
    for (const prayer of ['fajr', 'asr', 'isha'] as const) {
      await expect.poll(() => rowTime(page, prayer)).toBe(clockIn(chattogram[prayer], 'Europe/London'));
    }
    expect(await stored(page, 'velqa.place_chosen')).toBe('true');
    expect(await stored(page, 'velqa.coarse_lat')).toBe('22.34');
    // The method was suggested once, for the first place; the city does not change it.
    expect(await stored(page, 'velqa.calc_method')).toBe('"muslimWorldLeague"');

    await page.reload();
    await page.getByTestId('nav_settings').click();
    await page.getByTestId('settings_tab').waitFor();
    expect(await page.getByTestId('location_source').textContent()).toBe('Chosen city');
    expect(await page.getByTestId('location_place').textContent()).toBe('চট্টগ্রাম');
    expect(await page.getByTestId('settings_fallback_note').count()).toBe(0);
    // Nothing went out while the position was the zone's city.
    expect(pings.every((body) => !body.includes('51.51'))).toBe(true);
    await context.close();
  });

  it('is told the times are the built-in point’s where the zone names no place', async () => {
    const { context, page } = await open({ permissions: [], timezoneId: 'UTC' });
    await page.getByTestId('nav_worship').click();
    expect(await page.locator('.worship-tab').getByTestId('fallback_city_note').textContent()).toBe(
      'Times for Dammam — set your city',
    );
    await context.close();
  });

  it('shows the zone’s note and usual method in settings, and pings the backend only once a city is chosen', async () => {
    const { context, page, pings, answered } = await open({ permissions: [], backendReachable: true });
    await page.getByTestId('nav_settings').click();
    await expect
      .poll(() => page.getByTestId('settings_fallback_note').textContent())
      .toBe('Times for Dhaka (from your time zone) — set your city');
    expect(await page.getByTestId('calc_method_row').locator('.settings-sub').textContent()).toBe(
      'University of Islamic Sciences, Karachi · Hanafi — usual for Bangladesh',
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

describe('the region’s method', () => {
  it('is Karachi’s with the Hanafi asr after a first fix in Dhaka, and a stored choice is kept', async () => {
    const fix = {
      permissions: ['geolocation'],
      geolocation: { latitude: 23.7104, longitude: 90.4074, accuracy: 10 },
    };
    const { context, page } = await open(fix);
    await expect.poll(() => stored(page, 'velqa.coarse_lat'), { timeout: 30_000 }).toBe('23.71');
    await page.getByTestId('nav_worship').click();
    const karachi = dhakaToday(settingsOf('karachi', 'hanafi'));
    for (const prayer of ['fajr', 'asr', 'isha'] as const) {
      await expect.poll(() => rowTime(page, prayer)).toBe(dhakaClock(karachi[prayer]));
    }
    await context.close();

    const chosen = await open({ ...fix, prefs: { 'velqa.calc_method': 'egyptian' } });
    await expect.poll(() => stored(chosen.page, 'velqa.coarse_lat'), { timeout: 30_000 }).toBe('23.71');
    await chosen.page.getByTestId('nav_worship').click();
    const egyptian = dhakaToday(settingsOf('egyptian', null));
    await expect.poll(() => rowTime(chosen.page, 'asr')).toBe(dhakaClock(egyptian.asr));
    expect(await stored(chosen.page, 'velqa.calc_method')).toBe('"egyptian"');
    await chosen.context.close();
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

// `npm run bench` step: one full reschedule with non-default calculation settings applied, beside
// the floor of computing the dates it hands out with the `adhan` package alone and the same
// calculation settings, in the same run. Each place runs in its own zone, as a phone there would.
// The whole-reschedule rows also hold the ports' own work (call labels, the cancels of every
// fasting and night-reminder id, the host's list), which no floor has; the days-cached row shows
// its size.
// The app runs the package's calculation in its own code (`src/time/calculator_times.ts`, held to
// the package's instants to the millisecond by its test), keeping each Julian day's sun; the floor
// stays the package itself, one `PrayerTimes` a date.
// Where the sun neither rises nor sets, the reschedule also computes the usable dates either side
// of the run, which the floor leaves out: its ratio there is the price of the blend.
// Prints a table (case, measured, floor, ratio); asserts nothing. Each case and its floor are timed
// in alternating rounds after a warm-up. It runs under Vitest (the app's
// modules read build settings from Vite): `vitest run --config scripts/bench_prayer.config.ts`.
import { it } from 'vitest';
import { CalculationMethod, Coordinates, HighLatitudeRule, Madhab, PrayerTimes } from 'adhan';
import { VelqaStore } from '../src/core/store';
import { KEYS } from '../src/base/keys';
import { FakeClock, fakePlatform } from '../src/platform/fake';
import { clearPrayerTimeCache, fivePrayerTimes, upcomingWakes } from '../src/time/prayer';
import { planPrayerCalls } from '../src/time/prayer_cue';
import { PRAYER_KEYS } from '../src/base/types';
import { prayerSettingsFrom } from '../src/time/prayer_settings';

/** Each place, its zone and the local wall-clock moment of the reschedule. */
const PLACES = [
  ['Dhaka', { lat: 23.71, lng: 90.41 }, 'Asia/Dhaka', [2026, 2, 10, 7]],
  ['Tromsø, midsummer', { lat: 69.65, lng: 18.96 }, 'Europe/Oslo', [2026, 5, 21, 7]],
] as const;
const SETTINGS = prayerSettingsFrom({
  method: 'karachi',
  asrSchool: 'hanafi',
  twilightRule: 'seventhOfTheNight',
  adjustments: { fajr: 2, maghrib: 3 },
  iqama: { isha: 15 },
  hijriDays: 1,
});

async function bootedStore(lat: number, lng: number, now: Date): Promise<VelqaStore> {
  const p = fakePlatform({ clock: new FakeClock(now) });
  for (const [k, v] of Object.entries({
    [KEYS.onboarded]: true,
    [KEYS.wakeArmed]: true,
    [KEYS.prayerReminders]: true,
    [KEYS.coarseLat]: lat,
    [KEYS.coarseLng]: lng,
  })) {
    p.preferences.backing.set(k, v);
  }
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  await store.rescheduleChain;
  await store.setPrayerSettings(SETTINGS);
  await store.rescheduleChain;
  return store;
}

/**
 * Medians of `work` and `floor` timed in alternating rounds, so drift on a shared machine falls on
 * both alike.
 */
async function paired(
  work: () => unknown,
  floor: () => unknown,
  rounds = 60,
  inner = 25,
): Promise<[number, number]> {
  for (let i = 0; i < 200; i++) {
    await work();
    await floor();
  }
  const a: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (const [fn, into] of [
      [work, a],
      [floor, b],
    ] as const) {
      const start = performance.now();
      for (let i = 0; i < inner; i++) await fn();
      into.push((performance.now() - start) / inner);
    }
  }
  const mid = (xs: number[]) => xs.sort((x, y) => x - y)[xs.length >> 1];
  return [mid(a), mid(b)];
}

/**
 * The dates whose times a reschedule hands out: the date of the night `now` belongs to (yesterday
 * before today's dawn) and the fifteen after it, which hold the fifteen nights of the wakes, the
 * two weeks of calls and the week of notices.
 */
function handedOutDates(now: Date, c: { lat: number; lng: number }): Date[] {
  const first = now.getTime() < fivePrayerTimes(c, now, SETTINGS).fajr.getTime() ? -1 : 0;
  return Array.from(
    { length: 16 },
    (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() + first + i),
  );
}

/** The same calculation through the library alone, set up the plain way. */
function adhanParameters() {
  const params = CalculationMethod.Karachi();
  params.madhab = Madhab.Hanafi;
  params.highLatitudeRule = HighLatitudeRule.SeventhOfTheNight;
  params.adjustments = { ...params.adjustments, ...SETTINGS.adjustments };
  return params;
}

it('reschedule against the adhan floor', { timeout: 120_000 }, async () => {
  const rows: string[][] = [];
  const zone = process.env.TZ;
  let dateCount = 0;
  for (const [name, c, tz, [y, mo, d, h]] of PLACES) {
    process.env.TZ = tz;
    const now = new Date(y, mo, d, h);
    const store = await bootedStore(c.lat, c.lng, now);
    const params = adhanParameters();
    const dates = handedOutDates(now, c);
    dateCount = dates.length;
    const adhanAlone = () => {
      for (const d of dates) new PrayerTimes(new Coordinates(c.lat, c.lng), d, params);
    };
    const enabled = new Map(PRAYER_KEYS.map((k) => [k, true]));
    // What one reschedule asks of the prayer times: the two-week plan, a week of notices, 14 wakes.
    const [times, timesFloor] = await paired(() => {
      clearPrayerTimeCache();
      planPrayerCalls(140, c, now, enabled, SETTINGS);
      for (let d = 0; d < 7; d++) {
        fivePrayerTimes(c, new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, 12), SETTINGS);
      }
      upcomingWakes(c, 180, 14, now, 'lastThird', SETTINGS);
    }, adhanAlone);
    const [cold, coldFloor] = await paired(async () => {
      clearPrayerTimeCache();
      await store._rescheduleAll();
    }, adhanAlone);
    const [warm, warmFloor] = await paired(() => store._rescheduleAll(), adhanAlone);
    const row = (label: string, ms: number, base: number) => [
      label,
      ms.toFixed(3),
      base.toFixed(3),
      (ms / base).toFixed(2),
    ];
    rows.push(row(`prayer times of one reschedule, ${name}, nothing cached`, times, timesFloor));
    rows.push(row(`whole reschedule over the fake ports, ${name}, nothing cached`, cold, coldFloor));
    rows.push(row(`whole reschedule over the fake ports, ${name}, days cached`, warm, warmFloor));
  }
  process.env.TZ = zone;

  const header = ['case', 'measured ms', `floor ms (adhan, ${dateCount} dates)`, 'ratio'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i])).join('  ');
  console.log(line(header));
  for (const r of rows) console.log(line(r));
});

// A year of days at places where the sun does not rise or set, or twilight never ends, each in its
// own zone with its clock changes. Node reads the zone again whenever TZ changes.

import { afterAll, describe, expect, it } from 'vitest';
import { CalculationMethod, Coordinates, HighLatitudeRule, PolarCircleResolution, PrayerTimes } from 'adhan';
import { ALARM_PRESETS, PRAYER_KEYS } from '../base/types';
import { fivePrayerTimes, nightsFrom, plainlyPolar, wakeInstant, type PrayerTimesDay } from './prayer';
import {
  calculationParameters,
  DEFAULT_PRAYER_SETTINGS,
  prayerSettingsFrom,
  type PrayerSettings,
} from './prayer_settings';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;
const ORIGINAL_TZ = process.env.TZ;
afterAll(() => {
  process.env.TZ = ORIGINAL_TZ;
});

const PLACES = [
  { name: 'Tromsø', lat: 69.65, lng: 18.96, zone: 'Europe/Oslo' },
  { name: 'Murmansk', lat: 68.97, lng: 33.08, zone: 'Europe/Moscow' },
  { name: 'Longyearbyen', lat: 78.22, lng: 15.65, zone: 'Arctic/Longyearbyen' },
  { name: 'Reykjavik', lat: 64.15, lng: -21.94, zone: 'Atlantic/Reykjavik' },
  { name: 'Helsinki', lat: 60.17, lng: 24.94, zone: 'Europe/Helsinki' },
  { name: 'Fairbanks', lat: 64.84, lng: -147.72, zone: 'America/Anchorage' },
  { name: 'Nuuk', lat: 64.18, lng: -51.69, zone: 'America/Nuuk' },
  { name: 'Edinburgh', lat: 55.95, lng: -3.19, zone: 'Europe/London' },
  { name: 'Ushuaia', lat: -54.8, lng: -68.3, zone: 'America/Argentina/Ushuaia' },
] as const;

const HANAFI_SEVENTH = prayerSettingsFrom({
  method: 'muslimWorldLeague',
  asrSchool: 'hanafi',
  twilightRule: 'seventhOfTheNight',
  adjustments: { isha: 30 },
  iqama: {},
  hijriDays: null,
});
const ISNA_ANGLE = prayerSettingsFrom({
  method: 'northAmerica',
  asrSchool: null,
  twilightRule: 'twilightAngle',
  adjustments: {},
  iqama: {},
  hijriDays: null,
});
const SETTINGS = [
  ['the defaults', DEFAULT_PRAYER_SETTINGS],
  ['MWL, Hanafi, a seventh of the night, isha +30', HANAFI_SEVENTH],
  ['ISNA by the twilight angle', ISNA_ANGLE],
] as const;

interface Fault {
  readonly date: string;
  readonly what: string;
}

const YEAR = 2027;
/** The timeline of a day, in the order the times must come. */
const TIMELINE = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
type TimelineKey = (typeof TIMELINE)[number];

function timeOf(day: PrayerTimesDay, k: TimelineKey): number {
  return k === 'sunrise' ? (day.sunrise?.getTime() ?? NaN) : day.at(k).getTime();
}

/**
 * The sun's own events of a date by the package itself, without any polar resolution: sunrise,
 * noon, asr where its shadow is reached before sunset, and sunset, on dates it has both a
 * sunrise and a sunset; null on others.
 */
function sunEvents(
  coords: { lat: number; lng: number },
  date: Date,
  settings: PrayerSettings,
): Partial<Record<TimelineKey, number>> | null {
  const p = calculationParameters(settings);
  const t = new PrayerTimes(new Coordinates(coords.lat, coords.lng), date, p);
  const sunrise = t.sunrise.getTime();
  const maghrib = t.maghrib.getTime();
  if (!Number.isFinite(sunrise) || !Number.isFinite(maghrib)) return null;
  const asr = t.asr.getTime();
  return {
    sunrise,
    dhuhr: t.dhuhr.getTime(),
    maghrib,
    ...(asr > t.dhuhr.getTime() && asr < maghrib ? { asr } : {}),
  };
}

/** Every fault of a year of days at a place, in the zone now set. */
function yearFaults(coords: { lat: number; lng: number }, settings: PrayerSettings): Fault[] {
  const faults: Fault[] = [];
  const dates = Array.from({ length: 367 }, (_, i) => new Date(YEAR, 0, 1 + i));
  const days = dates.map((d) => fivePrayerTimes(coords, new Date(d.getTime() + 12 * 3_600_000), settings));
  const real = dates.map((d) => sunEvents(coords, d, settings));
  const isReal = (i: number, k: TimelineKey) => real[i]?.[k] !== undefined;
  for (let i = 0; i < 366; i++) {
    const day = days[i];
    const next = days[i + 1];
    const date = dates[i].toDateString();
    const times = TIMELINE.map((k) => timeOf(day, k));
    if (times.some((t) => !Number.isFinite(t) || t % MINUTE_MS !== 0))
      faults.push({ date, what: 'not a whole minute' });
    for (let k = 1; k < times.length; k++) {
      if (!(times[k] > times[k - 1]))
        faults.push({ date, what: `${TIMELINE[k]} not after ${TIMELINE[k - 1]}` });
    }
    if (!(next.fajr.getTime() > day.isha.getTime()))
      faults.push({ date, what: 'isha at or after the next fajr' });
    for (const k of TIMELINE) {
      const own = real[i]?.[k];
      if (own !== undefined && Math.abs(timeOf(day, k) - own) > MINUTE_MS)
        faults.push({
          date,
          what: `${k} ${Math.round((timeOf(day, k) - own) / MINUTE_MS)} min from the sun's`,
        });
    }
    // A substituted time moves at most 40 minutes a day, or as far as the real event beside it.
    TIMELINE.forEach((k, j) => {
      if (isReal(i, k) && isReal(i + 1, k)) return;
      const move = (key: TimelineKey) => Math.abs(timeOf(next, key) - timeOf(day, key) - DAY_MS);
      let allowed = 40 * MINUTE_MS;
      for (const beside of [TIMELINE[j - 1], TIMELINE[j + 1]]) {
        if (beside !== undefined && isReal(i, beside) && isReal(i + 1, beside))
          allowed = Math.max(allowed, move(beside) + MINUTE_MS);
      }
      if (move(k) > allowed) faults.push({ date, what: `${k} moves ${Math.round(move(k) / MINUTE_MS)} min` });
    });
  }
  return faults;
}

describe.each(PLACES)('a year at $name', (place) => {
  it.each(SETTINGS)(
    "keeps the sun's own events and has ordered times that run on from day to day, under %s",
    (_name, settings) => {
      process.env.TZ = place.zone;
      expect(yearFaults(place, settings)).toEqual([]);
    },
  );

  it('puts every preset wake of every night inside that night', () => {
    process.env.TZ = place.zone;
    const outside: string[] = [];
    for (const night of nightsFrom(place, new Date(YEAR, 0, 1, 12), 365)) {
      for (const preset of ALARM_PRESETS) {
        for (const custom of [0, 180, 23 * 60]) {
          const w = wakeInstant(custom, night.fajr, night.maghrib, preset).getTime();
          if (!(w > night.maghrib.getTime() && w < night.fajr.getTime())) {
            outside.push(`${night.maghrib.toISOString()} ${preset} ${custom}`);
          }
        }
      }
    }
    expect(outside).toEqual([]);
  });
});

describe('where the calculation serves as it stands', () => {
  it.each([
    ['Helsinki in March', { lat: 60.17, lng: 24.94 }, 'Europe/Helsinki', new Date(2026, 2, 10, 12)],
    ['Dammam in July', { lat: 26.42, lng: 50.09 }, 'Asia/Riyadh', new Date(2026, 6, 1, 12)],
    [
      'Ushuaia at midwinter',
      { lat: -54.8, lng: -68.3 },
      'America/Argentina/Ushuaia',
      new Date(2026, 5, 21, 12),
    ],
  ] as const)('keeps the calculation as it stands: %s', (_name, coords, zone, at) => {
    process.env.TZ = zone;
    const p = CalculationMethod.UmmAlQura();
    p.highLatitudeRule = HighLatitudeRule.MiddleOfTheNight;
    const plain = new PrayerTimes(
      new Coordinates(coords.lat, coords.lng),
      new Date(at.getFullYear(), at.getMonth(), at.getDate()),
      p,
    );
    const day = fivePrayerTimes(coords, at);
    for (const k of PRAYER_KEYS) {
      expect(Math.abs(day.at(k).getTime() - plain[k].getTime())).toBeLessThan(MINUTE_MS);
    }
  });

  it('takes Tromsø at midsummer from a date with a night, keeping a night long enough for isha', () => {
    process.env.TZ = 'Europe/Oslo';
    const tromso = { lat: 69.65, lng: 18.96 };
    const [night] = nightsFrom(tromso, new Date(2026, 5, 21, 12), 1);
    const evening = fivePrayerTimes(tromso, new Date(2026, 5, 21, 12));
    expect(night.fajr.getTime()).toBeGreaterThan(evening.isha.getTime());
    // A last-third wake lies in the night, not in the afternoon.
    const wake = wakeInstant(180, night.fajr, night.maghrib, 'lastThird');
    expect(wake.getTime()).toBeGreaterThan(evening.isha.getTime() - 90 * MINUTE_MS);
    expect(wake.getTime()).toBeLessThan(night.fajr.getTime());
  });
});

describe('the polar shortcut of the usable-date search', () => {
  // The shortcut may only ever name a date the calculator has no sunrise or sunset for, and it
  // should name nearly all of them: the ones it leaves are computed in full.
  it.each([
    [1900, [66.6, 69.65, 78.22, 90, -67, -78, -90]],
    [1960, [66.6, 69.65, 78.22, -67, -78]],
    [2026, [66.6, 69.65, 71, 78.22, 85, 90, -66.6, -69.65, -78.22, -90]],
    [2099, [66.6, 69.65, 78.22, 90, -67, -78, -90]],
  ] as const)('names only dates without sunrise or sunset, and nearly all of them, in %i', (year, lats) => {
    const p = CalculationMethod.MuslimWorldLeague();
    p.polarCircleResolution = PolarCircleResolution.Unresolved;
    for (const lat of lats) {
      let named = 0;
      let polar = 0;
      for (let d = 1; d <= 365; d++) {
        const date = new Date(year, 0, d);
        const t = new PrayerTimes(new Coordinates(lat, 10), date, p);
        const none = Number.isNaN(t.sunrise.getTime()) || Number.isNaN(t.sunset.getTime());
        const n = Math.round(Date.UTC(year, 0, d) / DAY_MS);
        const shortcut = plainlyPolar(lat, n);
        if (shortcut) expect(none, `${lat}° ${date.toDateString()}`).toBe(true);
        named += shortcut ? 1 : 0;
        polar += none ? 1 : 0;
      }
      // At most a date or two at each end of each polar run is left to the calculator.
      expect(polar - named, `${lat}° in ${year}`).toBeLessThanOrEqual(8);
    }
  });

  it('leaves dates outside 1900 to 2100 to the calculation', () => {
    const n = (y: number, m: number, d: number) => Math.round(Date.UTC(y, m, d) / DAY_MS);
    expect(plainlyPolar(78.22, n(2026, 5, 21))).toBe(true);
    expect(plainlyPolar(78.22, n(1850, 5, 21))).toBe(false);
    expect(plainlyPolar(78.22, n(2150, 5, 21))).toBe(false);
    expect(plainlyPolar(23.71, n(2026, 5, 21))).toBe(false);
  });
});

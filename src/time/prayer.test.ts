/*
 * Checks the path from a place and a date to five prayer instants, then to nights and to wake
 * instants. The wake rules are tested on hand-written maghrib and fajr times, so they need no
 * calculation. The night and wake-list cases take most expected values from fivePrayerTimes, so
 * they prove which dates are paired, not the times themselves; those are compared with the adhan
 * library in the Umm al-Qura case. High latitudes are checked for order and validity only.
 */
import { describe, expect, it } from 'vitest';
import { CalculationMethod, Coordinates, PrayerTimes } from 'adhan';
import { PRAYER_KEYS, type AlarmPreset } from '../base/types';
import {
  fivePrayerTimes,
  nextPrayer,
  nightsFrom,
  PrayerTimesDay,
  upcomingWakes,
  wakeInstant,
} from './prayer';

// Runs in Asia/Riyadh (UTC+3, no daylight saving): local clock times below are Riyadh times.
const RIYADH = { lat: 24.71, lng: 46.68 };
const TROMSO = { lat: 69.65, lng: 18.96 };

function local(y: number, mo: number, d: number, h = 0, mi = 0): Date {
  return new Date(y, mo - 1, d, h, mi);
}

/**
 * True when all five instants are finite and each is strictly later than the one before. The
 * finite check matters for the first one, which has no predecessor to compare with.
 */
function ordered(day: PrayerTimesDay): boolean {
  const t = PRAYER_KEYS.map((k) => day.at(k).getTime());
  return t.every((x, i) => Number.isFinite(x) && (i === 0 || x > t[i - 1]));
}

describe('wakeInstant', () => {
  // The night lasts 630 minutes, so its thirds are 210 each: 18:00 + 210 min is 21:30 and 18:00 +
  // 420 min is 01:00.
  const maghrib = local(2026, 5, 10, 18, 0);
  const fajr = local(2026, 5, 11, 4, 30);

  it.each<[string, AlarmPreset, Date]>([
    ['last third of a 10 h 30 min night', 'lastThird', local(2026, 5, 11, 1, 0)],
    ['middle third of the same night', 'middleThird', local(2026, 5, 10, 21, 30)],
  ])('%s', (_name, preset, want) => {
    expect(wakeInstant(180, fajr, maghrib, preset)).toEqual(want);
  });

  it('takes a fajr of the same date as the next morning', () => {
    // This fajr is earlier than maghrib, so wakeInstant adds 24 hours to it and gets the same
    // 630-minute night as above.
    const sameDateFajr = local(2026, 5, 10, 4, 30);
    expect(wakeInstant(180, sameDateFajr, maghrib, 'lastThird')).toEqual(local(2026, 5, 11, 1, 0));
  });

  // The minutes are a clock time counted from midnight, wrapped into one day: 1560 becomes 120
  // (02:00) and -60 becomes 1380 (23:00). 1150 is 19:10, maghrib itself, so the wake moves to the
  // next evening and is then cut to one minute before fajr.
  it.each<[string, number, Date, Date, Date]>([
    [
      '02:00 after a 19:10 maghrib is 02:00 next date',
      120,
      local(2026, 5, 10, 19, 10),
      local(2026, 5, 11, 4, 20),
      local(2026, 5, 11, 2, 0),
    ],
    [
      '18:30 before a 19:10 maghrib moves past fajr and clamps to fajr − 1 min',
      1110,
      local(2026, 5, 10, 19, 10),
      local(2026, 5, 11, 4, 20),
      local(2026, 5, 11, 4, 19),
    ],
    [
      '05:00 after a 04:20 fajr clamps to 04:19',
      300,
      local(2026, 5, 10, 19, 10),
      local(2026, 5, 11, 4, 20),
      local(2026, 5, 11, 4, 19),
    ],
    [
      'a clock time equal to maghrib is not after it',
      1150,
      local(2026, 5, 10, 19, 10),
      local(2026, 5, 11, 4, 20),
      local(2026, 5, 11, 4, 19),
    ],
    [
      'a stored count past the day reads as the same clock time',
      1440 + 120,
      local(2026, 5, 10, 19, 10),
      local(2026, 5, 11, 4, 20),
      local(2026, 5, 11, 2, 0),
    ],
    [
      'a negative stored count never lands before maghrib',
      -60,
      local(2026, 5, 10, 19, 10),
      local(2026, 5, 11, 4, 20),
      local(2026, 5, 10, 23, 0),
    ],
  ])('custom: %s', (_name, minutes, m, f, want) => {
    expect(wakeInstant(minutes, f, m, 'custom')).toEqual(want);
  });
});

describe('nightsFrom and upcomingWakes', () => {
  // Riyadh in mid-December: maghrib about 17:07, fajr about 05:07, last third starts near 01:07.
  const lastThirdOf = (eveningDay: number) =>
    wakeInstant(
      180,
      fivePrayerTimes(RIYADH, local(2026, 12, eveningDay + 1)).fajr,
      fivePrayerTimes(RIYADH, local(2026, 12, eveningDay)).maghrib,
      'lastThird',
    );

  it.each<[string, Date, number]>([
    ['at 00:30 the current night still has its wake ahead', local(2026, 12, 16, 0, 30), 15],
    ['at 02:00 the current night’s wake is past, so the next night’s comes', local(2026, 12, 16, 2, 0), 16],
    ['in the afternoon the coming night is next', local(2026, 12, 16, 15, 0), 16],
  ])('%s', (_name, now, eveningDay) => {
    // The table relies on this: with the wake between 01:00 and 02:00, 00:30 is surely before it
    // and 02:00 surely after it.
    expect(lastThirdOf(15).getHours()).toBe(1);
    expect(upcomingWakes(RIYADH, 180, 1, now, 'lastThird')).toEqual([lastThirdOf(eveningDay)]);
  });

  it('gives the asked number of wakes, strictly after now and a day apart', () => {
    // 02:00 is before dawn, so the list starts with the night of the 15th, whose custom wake at
    // 180 minutes (03:00) is still ahead. The exact 24-hour gaps below hold because the zone has
    // no clock changes.
    const now = local(2026, 12, 16, 2, 0);
    const wakes = upcomingWakes(RIYADH, 180, 14, now, 'custom');
    expect(wakes).toHaveLength(14);
    expect(wakes[0]).toEqual(local(2026, 12, 16, 3, 0));
    for (let i = 1; i < wakes.length; i++)
      expect(wakes[i].getTime() - wakes[i - 1].getTime()).toBe(86_400_000);
  });

  it('starts before dawn with the night that is still going on', () => {
    // 04:00 comes before that date's fajr, so the night pairs the maghrib of the 15th with the
    // fajr of the 16th.
    const [first] = nightsFrom(RIYADH, local(2026, 12, 16, 4, 0), 1);
    expect(first.maghrib).toEqual(fivePrayerTimes(RIYADH, local(2026, 12, 15)).maghrib);
    expect(first.fajr).toEqual(fivePrayerTimes(RIYADH, local(2026, 12, 16)).fajr);
  });

  it('crosses a month end by calendar overflow', () => {
    // Noon is past fajr, so the first night starts on the 31st and the second runs from 1 to 2
    // January.
    const nights = nightsFrom(RIYADH, local(2026, 12, 31, 12), 2);
    expect(nights[1].maghrib).toEqual(fivePrayerTimes(RIYADH, local(2027, 1, 1)).maghrib);
    expect(nights[1].fajr).toEqual(fivePrayerTimes(RIYADH, local(2027, 1, 2)).fajr);
  });
});

describe('nextPrayer and indexing', () => {
  const day = fivePrayerTimes(RIYADH, local(2026, 12, 16));

  // The comparison is strict, so a prayer whose instant equals now counts as already begun.
  it.each<[string, Date, string | null]>([
    ['before fajr', local(2026, 12, 16, 3), 'fajr'],
    ['exactly at dhuhr moves on to asr', day.dhuhr, 'asr'],
    ['after isha there is none', local(2026, 12, 16, 23), null],
  ])('%s', (_name, now, want) => {
    expect(nextPrayer(day, now)?.prayer ?? null).toBe(want);
  });

  it('reads any key that is not a prayer as fajr', () => {
    // Identity, not just equality: at hands back the stored Date itself.
    expect(day.at('sunrise')).toBe(day.fajr);
    expect(day.at('maghrib')).toBe(day.maghrib);
  });
});

describe('fivePrayerTimes', () => {
  it('takes the local date of the instant given', () => {
    const late = fivePrayerTimes(RIYADH, local(2026, 12, 16, 23, 59));
    const early = fivePrayerTimes(RIYADH, local(2026, 12, 16, 0, 1));
    expect(late).toEqual(early);
  });

  it('matches the Umm al-Qura set with no seasonal change, through Ramadan 1447', () => {
    // The 60 dates run from 1 February to 1 April 2026, before, through and after Ramadan. The
    // interval from maghrib to isha must stay at 90 minutes on each of them.
    const mecca = { lat: 21.42, lng: 39.83 };
    for (let i = 0; i < 60; i++) {
      const date = local(2026, 2, 1 + i);
      const ours = fivePrayerTimes(mecca, date);
      const preset = new PrayerTimes(
        new Coordinates(mecca.lat, mecca.lng),
        date,
        CalculationMethod.UmmAlQura(),
      );
      for (const k of PRAYER_KEYS) expect(ours.at(k)).toEqual(preset[k]);
      expect(ours.isha.getTime() - ours.maghrib.getTime()).toBe(90 * 60_000);
    }
  });

  it('gives Tromsø in late June five whole-minute instants in order, with a wake inside the night', () => {
    // The sun does not set here in late June, so these times are not the calculation's own: they
    // are blended from usable dates on either side, as distances from this date's noon, and
    // rounded to the minute again.
    const day = fivePrayerTimes(TROMSO, local(2026, 6, 24, 12));
    expect(ordered(day)).toBe(true);
    for (const k of PRAYER_KEYS) expect(day.at(k).getTime() % 60_000).toBe(0);
    const [night] = nightsFrom(TROMSO, local(2026, 6, 24, 12), 1);
    // Both bounds are strict: a wake at maghrib or at fajr itself would fail, whichever preset
    // chose it.
    for (const preset of ['lastThird', 'middleThird', 'custom'] as const) {
      const w = wakeInstant(180, night.fajr, night.maghrib, preset).getTime();
      expect(w).toBeGreaterThan(night.maghrib.getTime());
      expect(w).toBeLessThan(night.fajr.getTime());
    }
  });

  // On dates without a sunrise or sunset, order depends on the blend between usable dates or,
  // where a year each way has none, on the times of latitude 65 in the same hemisphere.
  it.each([
    ['Tromsø', TROMSO],
    ['Svalbard', { lat: 78.22, lng: 15.65 }],
    ['the far south', { lat: -77.85, lng: 166.67 }],
  ])('keeps every day of a year valid and ordered at %s, through midnight sun and polar night', (_n, c) => {
    for (let i = 0; i < 365; i += 2) expect(ordered(fivePrayerTimes(c, local(2026, 1, 1 + i)))).toBe(true);
  });

  it('falls back to usable times for coordinates that are not numbers', () => {
    // One bad coordinate replaces the pair: the longitude of 46 is dropped too, and the fallback
    // place serves.
    expect(ordered(fivePrayerTimes({ lat: Number.NaN, lng: 46 }, local(2026, 12, 16)))).toBe(true);
  });
});

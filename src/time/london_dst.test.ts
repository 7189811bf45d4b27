// Europe/London moves its clocks on 29 March 2026 (01:00 GMT → 02:00 BST) and back on
// 25 October 2026 (02:00 BST → 01:00 GMT). Node reads the zone when TZ changes.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { PRAYER_KEYS } from '../base/types';
import { approxHijri, daysUntilRamadan } from './hijri';
import { notifyAtForFastDay, upcomingFastDays } from './fasting';
import { dayKey } from '../base/day_key';
import { fivePrayerTimes, upcomingWakes } from './prayer';
import { planPrayerCalls } from './prayer_cue';

const LONDON = { lat: 51.51, lng: -0.13 };
const all = new Map(PRAYER_KEYS.map((k) => [k, true]));

describe('under Europe/London', () => {
  it('runs in the zone it set', () => {
    expect(new Date(2026, 6, 1).getTimezoneOffset()).toBe(-60);
    expect(new Date(2026, 0, 1).getTimezoneOffset()).toBe(0);
  });

  it.each<[string, Date, Date]>([
    ['spring, evening before', new Date(2026, 2, 28, 21), new Date(2026, 2, 29)],
    ['autumn, evening before', new Date(2026, 9, 24, 21), new Date(2026, 9, 25)],
  ])('measures a night over the clock change in real time (%s)', (_name, now, morning) => {
    const maghrib = fivePrayerTimes(LONDON, now).maghrib.getTime();
    const fajr = fivePrayerTimes(LONDON, morning).fajr.getTime();
    const [wake] = upcomingWakes(LONDON, 180, 1, now, 'lastThird');
    expect(wake.getTime()).toBe(maghrib + Math.round((2 * (fajr - maghrib)) / 3));
  });

  it.each<[string, Date, number]>([
    ['after the spring change, 03:00 BST', new Date(2026, 2, 28, 21), Date.UTC(2026, 2, 29, 2)],
    ['after the autumn change, 03:00 GMT', new Date(2026, 9, 24, 21), Date.UTC(2026, 9, 25, 3)],
    [
      'asked at 00:30 GMT, still before the spring change',
      new Date(2026, 2, 29, 0, 30),
      Date.UTC(2026, 2, 29, 2),
    ],
  ])('puts a custom 03:00 wake at the local clock time %s', (_name, now, wantUtc) => {
    expect(upcomingWakes(LONDON, 180, 1, now, 'custom')[0].getTime()).toBe(wantUtc);
  });

  it.each<[string, Date, string]>([
    ['00:30 BST on the 25-hour day', new Date(2026, 9, 25, 0, 30), '2026-10-25'],
    ['23:30 GMT before the 23-hour day', new Date(2026, 2, 28, 23, 30), '2026-03-29'],
  ])('plans one call set per calendar date over the change, from %s', (_name, now, firstDate) => {
    const adhans = planPrayerCalls(140, LONDON, now, all).filter((c) => c.call === 'adhan');
    const perDate = new Map<string, number>();
    for (const c of adhans) perDate.set(dayKey(c.at), (perDate.get(dayKey(c.at)) ?? 0) + 1);
    const dates = [...perDate.keys()];
    expect(dates[0]).toBe(firstDate);
    for (let i = 1; i < dates.length; i++) {
      const prev = new Date(`${dates[i - 1]}T12:00:00`);
      expect(dayKey(new Date(prev.getFullYear(), prev.getMonth(), prev.getDate() + 1))).toBe(dates[i]);
    }
    for (const n of perDate.values()) expect(n).toBe(5);
  });

  it('steps fast days by date over the autumn change, each at local midnight', () => {
    const days = upcomingFastDays(new Date(2026, 9, 20, 12));
    const keys = days.map((d) => d.dateKey);
    expect(new Set(keys).size).toBe(keys.length);
    for (const d of days) {
      expect([d.date.getHours(), d.date.getMinutes()]).toEqual([0, 0]);
      expect(d.dateKey).toBe(dayKey(d.date));
      if (d.kind === 'sunnah') expect([1, 4]).toContain(d.date.getDay());
    }
  });

  it('takes the eve of the day after the spring change from the right evening', () => {
    const eve = notifyAtForFastDay(new Date(2026, 2, 30), LONDON, new Date(2026, 2, 29, 12));
    expect(eve?.getTime()).toBe(
      fivePrayerTimes(LONDON, new Date(2026, 2, 29)).maghrib.getTime() + 20 * 60_000,
    );
  });

  it('counts down to Ramadan one calendar day at a time across clock changes', () => {
    let previous: number | null = null;
    for (let i = 0; i < 3 * 365; i++) {
      const n = daysUntilRamadan(new Date(2021, 9, 1 + i, 9));
      if (previous !== null && previous > 0) expect(n).toBe(previous - 1);
      previous = n;
    }
  });

  it('reads the Hijri date from the London date of an instant', () => {
    expect(approxHijri(new Date(Date.UTC(2026, 11, 16, 22, 30))).day).toBe(7);
  });
});

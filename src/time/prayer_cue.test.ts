/*
 * Checks the step from prayer instants to calls: the iqama offset, the countdown shown at a given
 * moment and the two-week plan. The countdown cases use two hand-built days, so every remaining
 * time can be worked out by eye. The plan cases run the real calculation for Riyadh and therefore
 * check counts, order and limits rather than clock times.
 */
import { describe, expect, it } from 'vitest';
import { PRAYER_KEYS, type PrayerKey } from '../base/types';
import { PrayerTimesDay } from './prayer';
import { iqamaAt, nextPrayerCue, planPrayerCalls, type IqamaVisibility } from './prayer_cue';

const MIN = 60_000;

/**
 * Months count from zero, so 4 is May.
 */
function at(d: number, h: number, m = 0): Date {
  return new Date(2026, 4, d, h, m);
}

function day(d: number): PrayerTimesDay {
  return new PrayerTimesDay(at(d, 4, 30), at(d, 12), at(d, 15, 20), at(d, 18), at(d, 19, 30));
}

const DAYS = [day(10), day(11)];
const NOTHING_HIDDEN: IqamaVisibility = { iqamaCountdownHidden: () => false };

describe('iqamaAt', () => {
  // Sunrise is not a prayer key and gets the 20-minute fallback. The adhan stays at 18:00 in each
  // row because the offset depends on the key alone.
  it.each<[string, number]>([
    ['fajr', 20],
    ['maghrib', 10],
    ['isha', 20],
    ['sunrise', 20],
  ])('%s is %i minutes after the adhan', (prayer, minutes) => {
    expect(iqamaAt(at(10, 18), prayer).getTime() - at(10, 18).getTime()).toBe(minutes * MIN);
  });
});

describe('nextPrayerCue around a maghrib at 18:00', () => {
  // The half hour is inclusive: 17:25 is 35 minutes ahead and gives null, 17:30 is exactly 30 and
  // gives a cue. At 18:10 the search moves on to isha, 80 minutes away, and stops there. The
  // second day lets it reach the next fajr after the last iqama.
  it.each<[string, Date, { kind: string; prayer: PrayerKey; at: Date; remaining: number } | null]>([
    ['17:25, more than 30 min ahead: no cue', at(10, 17, 25), null],
    [
      '17:30: adhan with 30:00 left',
      at(10, 17, 30),
      { kind: 'adhan', prayer: 'maghrib', at: at(10, 18), remaining: 30 * MIN },
    ],
    [
      '18:00 exactly: the iqama countdown starts',
      at(10, 18),
      { kind: 'iqama', prayer: 'maghrib', at: at(10, 18, 10), remaining: 10 * MIN },
    ],
    [
      '18:05: iqama with 5 min to 18:10',
      at(10, 18, 5),
      { kind: 'iqama', prayer: 'maghrib', at: at(10, 18, 10), remaining: 5 * MIN },
    ],
    ['18:10: the maghrib cue is over, isha is still far', at(10, 18, 10), null],
    [
      '19:00: isha adhan 30 min ahead',
      at(10, 19),
      { kind: 'adhan', prayer: 'isha', at: at(10, 19, 30), remaining: 30 * MIN },
    ],
    ['after isha’s iqama: nothing until 30 min before tomorrow’s fajr', at(10, 23), null],
    [
      '04:00 next day: tomorrow’s fajr',
      at(11, 4),
      { kind: 'adhan', prayer: 'fajr', at: at(11, 4, 30), remaining: 30 * MIN },
    ],
  ])('%s', (_name, now, want) => {
    expect(nextPrayerCue(DAYS, now, NOTHING_HIDDEN)).toEqual(want);
  });

  it('skips a hidden iqama and finds nothing else in the gap', () => {
    // Hiding makes the search go on to the next prayer, not end: isha is 85 minutes ahead, so the
    // result is still null.
    const hidesMaghrib: IqamaVisibility = { iqamaCountdownHidden: (p) => p === 'maghrib' };
    expect(nextPrayerCue(DAYS, at(10, 18, 5), hidesMaghrib)).toBeNull();
  });

  it('sorts the days it is given, whatever their order', () => {
    // Unsorted, the fajr of the 11th would be met first and, being hours away, would end the
    // search with null.
    expect(nextPrayerCue([day(11), day(10)], at(10, 17, 45), NOTHING_HIDDEN)?.prayer).toBe('maghrib');
  });
});

describe('planPrayerCalls', () => {
  const RIYADH = { lat: 24.71, lng: 46.68 };
  const all = new Map(PRAYER_KEYS.map((k) => [k, true]));

  it.each<[string, Date]>([
    ['at noon', new Date(2026, 11, 16, 12)],
    ['just after midnight', new Date(2026, 11, 16, 0, 1)],
  ])('keeps at most 140 calls, all after now and in order (%s)', (_name, now) => {
    const calls = planPrayerCalls(140, RIYADH, now, all);
    expect(calls.length).toBeLessThanOrEqual(140);
    // Fourteen dates of five prayers with two calls each make 140. Only calls of the first date
    // can be past, ten at most, so at least 130 remain.
    expect(calls.length).toBeGreaterThan(120);
    for (let i = 0; i < calls.length; i++) {
      expect(calls[i].at.getTime()).toBeGreaterThan(now.getTime());
      if (i > 0) expect(calls[i].at.getTime()).toBeGreaterThanOrEqual(calls[i - 1].at.getTime());
    }
  });

  it('drops an adhan at exactly now but keeps its iqama', () => {
    // 06:00 is past fajr but well before noon, so the first dhuhr adhan found belongs to this same
    // date.
    const morning = new Date(2026, 11, 16, 6);
    const dhuhr = planPrayerCalls(140, RIYADH, morning, all).find(
      (c) => c.prayer === 'dhuhr' && c.call === 'adhan',
    )!;
    const exact = planPrayerCalls(140, RIYADH, dhuhr.at, all);
    expect(exact.some((c) => c.at.getTime() === dhuhr.at.getTime())).toBe(false);
    expect(exact[0]).toEqual({ prayer: 'dhuhr', at: iqamaAt(dhuhr.at, 'dhuhr'), call: 'iqama' });
  });

  it.each<[string, Map<string, boolean>, string[]]>([
    ['all off', new Map(PRAYER_KEYS.map((k) => [k, false])), []],
    ['empty map', new Map(), []],
    [
      'fajr only',
      new Map([
        ['fajr', true],
        ['isha', false],
      ]),
      ['fajr'],
    ],
  ])('plans only enabled prayers: %s', (_name, enabled, want) => {
    const calls = planPrayerCalls(140, RIYADH, new Date(2026, 11, 16, 12), enabled);
    // The set keeps one entry per prayer. A key set to false and a key absent from the map both
    // count as off.
    expect([...new Set(calls.map((c) => c.prayer))]).toEqual(want);
  });

  it('cuts to the limit, keeping the earliest', () => {
    const now = new Date(2026, 11, 16, 12);
    expect(planPrayerCalls(3, RIYADH, now, all)).toEqual(planPrayerCalls(140, RIYADH, now, all).slice(0, 3));
    // A negative limit is raised to zero; passed straight to slice, -1 would drop only the last
    // call.
    expect(planPrayerCalls(-1, RIYADH, now, all)).toEqual([]);
  });
});

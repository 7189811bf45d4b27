/*
 * Checks the path of a fasting reminder: which coming days are offered, when the reminder for one
 * of them is due, and what is finally handed to the notification scheduler. Expected instants are
 * derived from `fivePrayerTimes` for the same place, so the tests pin the offsets from maghrib and
 * fajr and not the prayer times themselves. Dates are built in local time, with months counted
 * from zero, so 2 is March.
 */
import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { FakeClock, FakeNotifications } from '../platform/fake';
import { parsePayload } from '../base/payload';
import { dayKey } from '../base/day_key';
import {
  fastAcceptedTextFor,
  notifyAtForFastDay,
  scheduleFastingReminders,
  upcomingFastDays,
} from './fasting';
import { fivePrayerTimes } from './prayer';

const RIYADH = { lat: 24.71, lng: 46.68 };
const MIN = 60_000;

// Sunday 1 March 2026 is 12 Ramadan 1447 in the approximate calendar.
const SUNDAY_12 = new Date(2026, 2, 1, 15);

describe('upcomingFastDays', () => {
  // Hijri day 12 falls on 1 March, so days 13 to 15 are 2 to 4 March. The 2nd is also a Monday,
  // yet it appears once and as `white`: the white days take precedence over the weekday.
  it('starts on a Sunday of Hijri day 12 with the three white days, then Thursday and Monday', () => {
    expect(upcomingFastDays(SUNDAY_12).map((d) => [d.dateKey, d.kind])).toEqual([
      ['2026-03-02', 'white'],
      ['2026-03-03', 'white'],
      ['2026-03-04', 'white'],
      ['2026-03-05', 'sunnah'],
      ['2026-03-09', 'sunnah'],
      ['2026-03-12', 'sunnah'],
    ]);
  });

  // At 22:00 the day is nearly over but is still listed first, and its date carries no trace of
  // the hour passed in.
  it('includes today and gives local midnights', () => {
    const monday = new Date(2026, 2, 9, 22);
    const [first] = upcomingFastDays(monday);
    expect(first.date).toEqual(new Date(2026, 2, 9));
  });
});

describe('notifyAtForFastDay', () => {
  const tomorrow = new Date(2026, 2, 2);
  // The eve's maghrib belongs to the day before the fast, so it is taken from 1 March, while fajr
  // is taken from the fast day itself.
  const todayMaghrib = fivePrayerTimes(RIYADH, SUNDAY_12).maghrib.getTime();
  const tomorrowFajr = fivePrayerTimes(RIYADH, tomorrow).fajr.getTime();

  // Each row gives the fast day, the current time and the expected instant. The evening slot is
  // preferred, the one before dawn is the fallback, and null means both have gone. The third row
  // sets the clock exactly on the fallback instant, which already counts as too late.
  it.each<[string, Date, Date, number | null]>([
    [
      'armed at 15:00: the eve, maghrib + 20 min',
      tomorrow,
      new Date(2026, 2, 1, 15),
      todayMaghrib + 20 * MIN,
    ],
    [
      'armed at 23:00: before dawn, fajr − 45 min',
      tomorrow,
      new Date(2026, 2, 1, 23),
      tomorrowFajr - 45 * MIN,
    ],
    ['today, after fajr − 45 min: none', tomorrow, new Date(tomorrowFajr - 45 * MIN), null],
    [
      'a date given at noon reads as its midnight',
      new Date(2026, 2, 2, 12),
      new Date(2026, 2, 1, 15),
      todayMaghrib + 20 * MIN,
    ],
  ])('%s', (_name, date, now, want) => {
    // Compares milliseconds because `toBe` on two `Date` objects would compare identity.
    expect(notifyAtForFastDay(date, RIYADH, now)?.getTime() ?? null).toBe(want);
  });
});

describe('scheduleFastingReminders', () => {
  it('posts the reminder and the accepted notice with their ids, channels and payloads', async () => {
    const scheduler = new FakeNotifications();
    // An entry left under an id about to be reused; the expected list below shows it replaced by
    // the 5 March reminder.
    scheduler.scheduled.set(2001, {
      notification: { id: 2001, channelId: 'x', title: '', body: '', payload: '' },
      at: new Date(),
    });
    // The day set to false gets no notification and uses up no id: 2 and 5 March take 2000 and
    // 2001, with their accepted notices at 2150 and 2151.
    const armed = new Map([
      ['2026-03-02', true],
      ['2026-03-05', true],
      ['2026-03-03', false],
    ]);
    await scheduleFastingReminders(
      scheduler,
      new FakeClock(SUNDAY_12),
      'accepted',
      armed,
      'body',
      RIYADH,
      'title',
    );
    // Sorted by id so that the order in which the entries were scheduled doesn't matter.
    const entries = [...scheduler.scheduled.values()].sort((a, b) => a.notification.id - b.notification.id);
    expect(
      entries.map(({ notification: n, at }) => [
        n.id,
        n.channelId,
        n.title,
        n.body,
        Object.fromEntries(parsePayload(n.payload)),
        at,
      ]),
    ).toEqual([
      [
        2000,
        'velqa-fasting',
        'title',
        'body',
        { kind: 'fasting', dateKey: '2026-03-02' },
        new Date(fivePrayerTimes(RIYADH, SUNDAY_12).maghrib.getTime() + 20 * MIN),
      ],
      [
        2001,
        'velqa-fasting',
        'title',
        'body',
        { kind: 'fasting', dateKey: '2026-03-05' },
        new Date(fivePrayerTimes(RIYADH, new Date(2026, 2, 4)).maghrib.getTime() + 20 * MIN),
      ],
      [
        2150,
        'velqa-azkar',
        '',
        'accepted',
        { kind: 'fast_accepted', dateKey: '2026-03-02' },
        fivePrayerTimes(RIYADH, new Date(2026, 2, 2)).maghrib,
      ],
      [
        2151,
        'velqa-azkar',
        '',
        'accepted',
        { kind: 'fast_accepted', dateKey: '2026-03-05' },
        fivePrayerTimes(RIYADH, new Date(2026, 2, 5)).maghrib,
      ],
    ]);
    // The comparison above reads the payload as an object and ignores field order, so the raw text
    // is checked here to begin with its kind.
    expect(entries[0].notification.payload.startsWith('kind=')).toBe(true);
  });

  // At noon both reminder slots for 2 March have passed but its maghrib is still ahead, so the
  // notice is posted on its own.
  it('still posts today’s accepted notice when the reminder time has passed', async () => {
    const scheduler = new FakeNotifications();
    const noon = new Date(2026, 2, 2, 12);
    await scheduleFastingReminders(
      scheduler,
      new FakeClock(noon),
      't',
      new Map([['2026-03-02', true]]),
      'b',
      RIYADH,
      'x',
    );
    expect(await scheduler.pendingIds()).toEqual([2150]);
  });
});

describe('texts and keys', () => {
  it.each<[string, string, number]>([
    ['ar', '', 1],
    ['en', 'May Allah accept your fast', 2],
  ])('the accepted text in %s has the right number of lines', (language, meaning, lines) => {
    expect(fastAcceptedTextFor(language, meaning).split('\n')).toHaveLength(lines);
  });

  // Times close to midnight would expose a key taken from the UTC date in many time zones, and the
  // year 999 covers a year of fewer than four digits.
  it.each([new Date(2026, 2, 5, 23, 59), new Date(999, 11, 31, 1)])(
    'writes day keys as the store does (%s)',
    (d) => {
      expect(dayKey(d)).toBe(VelqaStore._dayKey(d));
    },
  );
});

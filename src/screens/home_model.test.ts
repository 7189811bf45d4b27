import { describe, expect, it } from 'vitest';
import { FALLBACK_COORDS } from '../base/types';
import { fivePrayerTimes } from '../time/prayer';
import { homeCue, minutesOfTimeText, timeTextOfMinutes, wakeLine } from './home_model';

const shown = { iqamaCountdownHidden: () => false };

describe('the cue of the home screen', () => {
  const noon = new Date('2026-03-01T09:00:00Z');
  const maghrib = fivePrayerTimes(FALLBACK_COORDS, noon).maghrib.getTime();
  const isha = fivePrayerTimes(FALLBACK_COORDS, noon).isha.getTime();
  const nextFajr = fivePrayerTimes(FALLBACK_COORDS, new Date(noon.getTime() + 86_400_000)).fajr.getTime();

  it.each([
    ['31 minutes before maghrib: none', maghrib - 31 * 60_000, null],
    [
      '30 minutes before maghrib: the adhan',
      maghrib - 30 * 60_000,
      { kind: 'adhan', prayer: 'maghrib', remaining: 1_800_000 },
    ],
    [
      '5 minutes after maghrib: its iqama',
      maghrib + 5 * 60_000,
      { kind: 'iqama', prayer: 'maghrib', remaining: 300_000 },
    ],
    // Tomorrow's fajr comes from the second day given to the cue.
    [
      "20 minutes before tomorrow's fajr",
      nextFajr - 20 * 60_000,
      { kind: 'adhan', prayer: 'fajr', remaining: 1_200_000 },
    ],
    ['an hour after isha: none', isha + 3_600_000, null],
  ])('%s', (_name, at, expected) => {
    const cue = homeCue(FALLBACK_COORDS, new Date(at), shown);
    if (expected === null) expect(cue).toBeNull();
    else expect(cue).toMatchObject(expected);
  });
});

describe('the wake line', () => {
  const at = new Date('2026-03-02T00:56:00Z');
  it.each([
    ['armed with a wake', true, at, { kind: 'armed', preset: 'custom', at }],
    ['armed with no wake to ring at', true, null, { kind: 'off' }],
    ['off with a known wake', false, at, { kind: 'off' }],
  ] as const)('%s', (_name, armed, next, expected) => {
    expect(wakeLine(armed, next, 'custom')).toEqual(expected);
  });
});

describe("the time picker's clock text", () => {
  it.each([
    [180, '03:00'],
    [0, '00:00'],
    [1439, '23:59'],
    [1500, '01:00'],
    [-60, '23:00'],
    [Number.NaN, '03:00'],
  ])('%s minutes start the picker at %s', (minutes, text) => {
    expect(timeTextOfMinutes(minutes)).toBe(text);
  });

  it.each([
    ['04:15', 255],
    ['4:05', 245],
    ['23:59:30', 1439],
    ['00:00', 0],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    ['noon', null],
  ])('%j picks %s', (text, minutes) => {
    expect(minutesOfTimeText(text)).toBe(minutes);
  });
});

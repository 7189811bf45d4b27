import { describe, expect, it } from 'vitest';
import { PrayerTimesDay } from '../time/prayer';
import { FALLBACK_COORDS } from '../base/types';
import { KAABA } from '../qibla/qibla';
import {
  QiblaHold,
  RakahTracker,
  currentPrayerSlot,
  distanceMeters,
  facingQiblaLoose,
  fireKey,
  fuse,
  postureFromAccel,
  type SalahPosture,
} from './salah_sense';

// Local times of 7 March 2025 (the tests run in Riyadh's zone).
const at = (h: number, m = 0, s = 0, ms = 0, day = 7) => new Date(2025, 2, day, h, m, s, ms);
const DAY = new PrayerTimesDay(at(4, 50), at(11, 55), at(15, 15), at(17, 50), at(19, 20));

describe('postureFromAccel', () => {
  it.each<[string, number, number, number, SalahPosture]>([
    ['upright', 0, 9.8, 0.3, 'standing'],
    ['upright, upside down', 0, -9.8, 0, 'standing'],
    ['lying on its back', 0.2, 0.4, 9.7, 'low'],
    ['half tilted along its length', 7, 5, 5, 'bowed'],
    ['on its side', 9.8, 0, 0, 'unknown'],
    ['in free movement', 0, 3, 3, 'unknown'],
    ['a reading with no numbers', Number.NaN, 9.8, 0, 'unknown'],
  ])('%s is %s', (_name, x, y, z, posture) => {
    expect(postureFromAccel(x, y, z)).toBe(posture);
  });
});

describe('RakahTracker', () => {
  it.each<[string, SalahPosture[], number]>([
    ['standing, bowed, standing', ['standing', 'bowed', 'standing'], 1],
    ['standing, low, bowed, standing', ['standing', 'low', 'bowed', 'standing'], 1],
    ['standing, standing', ['standing', 'standing'], 0],
    ['a first rise from low', ['low', 'standing'], 1],
    ['an unknown reading inside the sequence', ['standing', 'bowed', 'unknown', 'standing'], 1],
    ['an unknown reading between standings', ['standing', 'unknown', 'standing'], 0],
    ['two rak‘ahs', ['standing', 'bowed', 'standing', 'low', 'low', 'standing'], 2],
    ['standing on after a rise', ['bowed', 'standing', 'standing', 'standing'], 1],
  ])('%s counts the rises', (_name, postures, rises) => {
    const t = new RakahTracker();
    postures.forEach((p, i) => t.ingest(p, at(12, 0, i)));
    expect(t.rakahs).toBe(rises);
  });

  function twoRises(lastRiseAt: Date): RakahTracker {
    const t = new RakahTracker();
    for (const p of ['standing', 'bowed', 'standing', 'low'] as const) t.ingest(p, at(11, 0));
    t.ingest('standing', lastRiseAt);
    return t;
  }

  it.each([
    ['49.999 s', at(12, 0, 49, 999), false],
    ['50 s', at(12, 0, 50), true],
    ['480 s', at(12, 8, 0), true],
    ['480.001 s', at(12, 8, 0, 1), false],
  ])('with two rises is settled %s after the last: %s', (_name, now, settled) => {
    expect(twoRises(at(12, 0)).stillAfter(now)).toBe(settled);
  });

  it('is never settled with one rise, however long ago', () => {
    const t = new RakahTracker();
    t.ingest('bowed', at(11, 0));
    t.ingest('standing', at(11, 0));
    expect([at(11, 1), at(11, 4), at(11, 30)].map((n) => t.stillAfter(n))).toEqual([false, false, false]);
  });

  it('starts over after a reset', () => {
    const t = twoRises(at(12, 0));
    t.reset();
    expect([t.rakahs, t.lastRiseAt, t.posture, t.wentDown]).toEqual([0, null, 'unknown', false]);
  });
});

describe('QiblaHold', () => {
  function held(gapsMs: readonly number[], facing = true): number {
    const h = new QiblaHold();
    let t = at(12).getTime();
    h.tick(facing, new Date(t));
    for (const g of gapsMs) h.tick(facing, new Date((t += g)));
    return h.held;
  }

  it.each([
    ['ticks a second apart', Array(20).fill(1000), 20_000],
    ['ticks 3 s apart', [3000, 3000], 6000],
    ['ticks 4 s apart', Array(10).fill(4000), 0],
    ['a clock set back', [1000, -60_000, 1000], 2000],
  ])('%s add %d ms', (_name, gaps, ms) => {
    expect(held(gaps)).toBe(ms);
  });

  it('adds nothing while not facing the qibla, and is enough from 20 s', () => {
    expect(held(Array(30).fill(1000), false)).toBe(0);
    const h = new QiblaHold();
    for (let s = 0; s <= 19; s++) h.tick(true, at(12, 0, s));
    expect(h.enough).toBe(false);
    h.tick(true, at(12, 0, 20));
    expect(h.enough).toBe(true);
    h.reset();
    expect([h.held, h.lastTick, h.enough]).toEqual([0, null, false]);
  });
});

describe('prayer slot and fire key', () => {
  it.each([
    ['03:00, before fajr', at(3), 'isha'],
    ['fajr itself', at(4, 50), 'fajr'],
    ['just before dhuhr', at(11, 54, 59, 999), 'fajr'],
    ['dhuhr itself', at(11, 55), 'dhuhr'],
    ['in asr', at(16), 'asr'],
    ['maghrib itself', at(17, 50), 'maghrib'],
    ['isha itself', at(19, 20), 'isha'],
    ['23:30, after isha', at(23, 30), 'isha'],
  ])('%s is in the %s slot', (_name, now, slot) => {
    expect(currentPrayerSlot(DAY, now)).toBe(slot);
  });

  it('keys the slot by the local date, so the isha of 23:30 and of 03:00 differ', () => {
    expect(fireKey(at(18), 'maghrib')).toBe('2025-03-07:maghrib');
    expect(fireKey(at(23, 30), 'isha')).toBe('2025-03-07:isha');
    expect(fireKey(at(3, 0, 0, 0, 8), 'isha')).toBe('2025-03-08:isha');
    const early = new Date(2025, 0, 5, 3);
    early.setFullYear(987);
    expect(fireKey(early, 'isha')).toBe('0987-01-05:isha');
  });
});

describe('fuse', () => {
  const tracker = new RakahTracker();

  it.each([
    ['none found', null, false],
    ['exactly 120 m', 120, true],
    ['120.01 m', 120.01, false],
    ['at the door', 0, true],
  ])('a mosque %s away counts as at the mosque: %s', (_name, distance, atMosque) => {
    expect(fuse(DAY, new Set(), distance, at(16), true, tracker).atMosque).toBe(atMosque);
  });

  it('knows a slot already greeted today, and passes the rest through', () => {
    const s = fuse(DAY, new Set(['2025-03-07:asr']), 40, at(16), true, tracker);
    expect(s).toEqual({
      atMosque: true,
      qiblaHeld: true,
      rakahs: 0,
      settled: false,
      slot: 'asr',
      alreadyFired: true,
      mosqueDistance: 40,
    });
    expect(fuse(DAY, new Set(['2025-03-06:asr']), 40, at(16), false, tracker).alreadyFired).toBe(false);
  });
});

describe('geometry helpers', () => {
  it.each<[number | null, number, boolean]>([
    [null, 100, false],
    [135, 100, true],
    [135.01, 100, false],
    [80, 100, true],
  ])('a heading of %s faces a qibla at %s loosely: %s', (heading, bearing, facing) => {
    expect(facingQiblaLoose(heading, bearing)).toBe(facing);
  });

  it('measures great-circle metres', () => {
    expect(Math.round(distanceMeters(FALLBACK_COORDS, KAABA) / 1000)).toBe(1181);
    expect(distanceMeters(KAABA, KAABA)).toBe(0);
  });
});

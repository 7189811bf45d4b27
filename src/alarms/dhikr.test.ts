import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, FakeRandom, fakePlatform } from '../platform/fake';
import type { AlarmEntry } from '../platform/types';
import {
  DHIKR_PHRASES,
  randomMinutes,
  dhikrReminderSlots,
  remembranceFor,
  remembranceCandidates,
  SHORT_AYAH_LIMIT,
} from './dhikr';
import { JUZ_AMMA } from '../hifz/hifz_curriculum';

const seeded = (seed: number) => {
  const r = new FakeRandom(seed);
  return () => r.next();
};

/** Plays back the given draws, then repeats the last one. */
const sequence = (draws: number[]) => {
  let i = 0;
  return () => draws[Math.min(i++, draws.length - 1)];
};

describe('_randomMinutes', () => {
  it.each([1, 2, 3, 17, 99, 2026])(
    'seed %i: at most five minutes, 08:00 to 22:30, 75 or more apart, ascending',
    (seed) => {
      const minutes = randomMinutes(seeded(seed));
      expect(minutes.length).toBeGreaterThan(0);
      expect(minutes.length).toBeLessThanOrEqual(5);
      for (const [i, m] of minutes.entries()) {
        expect(m).toBeGreaterThanOrEqual(480);
        expect(m).toBeLessThanOrEqual(1350);
        if (i > 0) expect(m - minutes[i - 1]).toBeGreaterThanOrEqual(75);
      }
    },
  );

  it.each([
    [
      'a source stuck on one value gives one minute after 80 draws',
      sequence([0.5]),
      [480 + Math.floor(0.5 * 871)],
    ],
    ['the lowest and highest draws reach both ends', sequence([0, 0.9999999]), [480, 1350]],
    [
      'a draw 74 minutes from a chosen one is dropped',
      sequence([0, 74 / 871, 75 / 871, 0.99999]),
      [480, 555, 1350],
    ],
  ])('%s', (_name, random, want) => {
    expect(randomMinutes(random)).toEqual(want);
  });
});

describe('dhikrReminderSlots', () => {
  it('leaves out the slots already past: at 23:00 only the next two days remain', () => {
    const now = new Date(2026, 2, 10, 23, 0);
    const slots = dhikrReminderSlots('en', now, seeded(5));
    expect(slots.length).toBeLessThanOrEqual(10);
    expect(slots.every((s) => s.at.getDate() === 11 || s.at.getDate() === 12)).toBe(true);
    expect(slots.every((s) => s.title === '')).toBe(true);
  });

  it('sorts the slots of three days by instant', () => {
    const slots = dhikrReminderSlots('ar', new Date(2026, 2, 10, 6), seeded(9));
    const times = slots.map((s) => s.at.getTime());
    expect(times).toEqual([...times].sort((a, b) => a - b));
    expect(new Set(slots.map((s) => s.at.getDate()))).toEqual(new Set([10, 11, 12]));
  });

  it.each([
    ['en', `${DHIKR_PHRASES[0].ar}\n${DHIKR_PHRASES[0].en}`],
    ['ar', DHIKR_PHRASES[0].ar],
    ['bn', DHIKR_PHRASES[0].ar],
    ['ur', DHIKR_PHRASES[0].ar],
  ])('in %s the body is %j', (language, body) => {
    // Draw 0 picks minute 480 and phrase 0; later draws at 0 are dropped as too close.
    const slots = dhikrReminderSlots(language, new Date(2026, 2, 10, 6), () => 0);
    expect(slots[0].body).toBe(body);
  });
});

describe('remembranceFor', () => {
  it('keeps its short ayahs in step with the built-in Juz Amma track', () => {
    const expected = JUZ_AMMA.filter((b) => b.fromAyah === b.toAyah && b.arabic.length < SHORT_AYAH_LIMIT);
    expect(remembranceCandidates()).toEqual(expected);
  });

  it('draws from single short ayahs of Juz Amma with a source, or from the phrases without one', () => {
    const candidates = remembranceCandidates();
    expect(candidates.length).toBeGreaterThan(0);
    expect(candidates.every((b) => b.fromAyah === b.toAyah && b.arabic.length < 91)).toBe(true);
    const fromPassage = remembranceFor(sequence([0.1, 0]));
    expect(fromPassage).toEqual({
      arabic: candidates[0].arabic,
      meaning: candidates[0].meaning,
      source: `${candidates[0].surahName} · ${candidates[0].fromAyah}`,
      ayah: { surah: candidates[0].surah, fromAyah: candidates[0].fromAyah, toAyah: candidates[0].toAyah },
    });
    expect(remembranceFor(sequence([0.55, 0.99]))).toEqual({
      arabic: DHIKR_PHRASES[12].ar,
      meaning: DHIKR_PHRASES[12].en,
      source: null,
      ayah: null,
    });
  });
});

describe('the dhikr switch', () => {
  const dhikrNotices = (calls: unknown[]) =>
    (calls.at(-1) as AlarmEntry[] | undefined)?.filter((e) => e.call === 'velqa-azkar') ?? [];

  it('stays off when the permission is refused, and sends no dhikr notices', async () => {
    const p = fakePlatform({ clock: new FakeClock(new Date(2026, 2, 10, 7)) });
    const s = new VelqaStore(p);
    await s.boot();
    await s.setDhikrReminders(false);
    p.notifications.permitted = false;
    p.notifications.grantOnRequest = false;
    await s.slices.permissions.checkNotificationPermission();
    await s.setDhikrReminders(true);
    expect([s.dhikrReminders, p.preferences.peek(KEYS.dhikrReminders)]).toEqual([false, false]);
    expect(dhikrNotices(p.alarmChannel.callsOf('scheduleAlarms'))).toEqual([]);
  });

  it('numbers the notices from 5000 in time order and draws new moments on every run', async () => {
    const p = fakePlatform({ clock: new FakeClock(new Date(2026, 2, 10, 7)) });
    const s = new VelqaStore(p);
    await s.boot();
    const first = dhikrNotices(p.alarmChannel.callsOf('scheduleAlarms'));
    expect(first.map((e) => e.id)).toEqual(first.map((_, i) => 5000 + i));
    expect(first.map((e) => e.atMs)).toEqual(first.map((e) => e.atMs).sort((a, b) => a - b));
    expect(first.every((e) => e.kind === 'notice' && e.prayer === '' && e.title === '')).toBe(true);
    await s._rescheduleDhikr();
    const second = dhikrNotices(p.alarmChannel.callsOf('scheduleAlarms'));
    expect(second.map((e) => e.atMs)).not.toEqual(first.map((e) => e.atMs));
  });
});

import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { VelqaStore } from './store';
import { ringCall } from '../alarms/ring.test_util';
import { KEYS } from '../base/keys';
import { FakePreferences } from '../platform/fake/preferences';
import { FALLBACK_COORDS } from '../base/types';
import { PUSH_HORIZON_MS } from '../alarms/push_schedule';

async function booted(prefs: Record<string, string | boolean | number | string[]> = {}, at?: Date) {
  const p = fakePlatform();
  if (at) p.clock.set(at);
  for (const [k, v] of Object.entries(prefs)) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  return { p, store };
}

describe('day keys and shared getters', () => {
  it.each([
    [new Date(2026, 2, 5, 0, 30), '2026-03-05'],
    [
      (() => {
        const d = new Date(2000, 11, 31, 12);
        d.setFullYear(999);
        return d;
      })(),
      '0999-12-31',
    ],
    [new Date(2026, 11, 31, 23, 59), '2026-12-31'],
  ])('%s has the day key %s', (instant, key) => {
    expect(VelqaStore._dayKey(instant)).toBe(key);
  });

  it('follows the language for texts and direction at once', async () => {
    const store = new VelqaStore(fakePlatform());
    expect(store.t.done).toBe('Done');
    await store.setLocale('ar');
    expect(store.t.done).toBe('تم');
    const rtl: Record<string, boolean> = {};
    for (const l of ['en', 'ar', 'bn', 'ur']) {
      await store.setLocale(l);
      rtl[l] = store.isRtl;
    }
    expect(rtl).toEqual({ en: false, ar: true, bn: false, ur: true });
  });

  it('tells backend ids from local ones', () => {
    expect(VelqaStore._uuidRe.test('0b7e2c1a-5d3f-4e8a-9c21-7f6d5e4c3b2a')).toBe(true);
    expect(VelqaStore._uuidRe.test('local-juz30-114-0')).toBe(false);
    // Backend ids arrive in either case.
    expect(VelqaStore._uuidRe.test('3F2A1C9E-1111-4222-8333-944455556666')).toBe(true);
  });
});

describe('boot', () => {
  it('boots a fresh install with the defaults and writes the prayer-reminder switch', async () => {
    const { p, store } = await booted();
    expect(store.phase).toBe('tabs');
    expect(store.bootSignal.isCompleted).toBe(true);
    expect({
      locale: store.locale,
      calendar: store.calendar,
      preset: store.preset,
      customMinutes: store.customMinutes,
      prayerReminders: store.prayerReminders,
      dhikrReminders: store.dhikrReminders,
      fastingReminders: store.fastingReminders,
      starBrightness: store.starBrightness,
      viewportFlux: store.viewportFlux,
      coords: store.coords,
      onboarded: store.onboarded,
    }).toEqual({
      locale: 'en',
      calendar: 'hijri',
      preset: 'lastThird',
      customMinutes: 180,
      prayerReminders: true,
      dhikrReminders: true,
      fastingReminders: false,
      starBrightness: 0.22,
      viewportFlux: 0.22,
      coords: FALLBACK_COORDS,
      onboarded: true,
    });
    expect(p.preferences.peek(KEYS.prayerReminders)).toBe(true);
    expect(p.preferences.peek(KEYS.onboarded)).toBe(true);
    expect([...store.prayerEnabled.values()]).toEqual([true, true, true, true, true]);
  });

  it.each([
    [{ [KEYS.locale]: 'fr' }, 'locale', 'en'],
    [{ [KEYS.locale]: 'AR' }, 'locale', 'en'],
    [{ [KEYS.locale]: 'bn' }, 'locale', 'bn'],
    [{ [KEYS.calendar]: 'julian' }, 'calendar', 'hijri'],
    [{ [KEYS.calendar]: 'gregorian' }, 'calendar', 'gregorian'],
    [{ [KEYS.preset]: 'dawn' }, 'preset', 'lastThird'],
    [{ [KEYS.preset]: 'middleThird' }, 'preset', 'middleThird'],
    [{ [KEYS.prayerReminders]: false }, 'prayerReminders', false],
  ] as const)('stored %o boots with %s = %s', async (prefs, field, value) => {
    const { store } = await booted(prefs);
    expect(store[field]).toBe(value);
  });

  it('keeps the prayers switched off and the armed fast days', async () => {
    const { store } = await booted({
      [KEYS.prayerTogglesOff]: ['asr', 'isha'],
      [KEYS.fastingArmed]: ['2026-01-05', '2026-01-08'],
    });
    expect(Object.fromEntries(store.prayerEnabled)).toEqual({
      fajr: true,
      dhuhr: true,
      asr: false,
      maghrib: true,
      isha: false,
    });
    expect(Object.fromEntries(store.fastingArmed)).toEqual({ '2026-01-05': true, '2026-01-08': true });
  });

  it.each([
    [0.45, 0.22],
    [0.46, 0.46],
    [1.7, 1.0],
    [0.05, 0.2],
  ])('loads a stored star brightness of %s as %s', async (stored, loaded) => {
    const { store } = await booted({ [KEYS.starBrightness]: stored });
    expect(store.starBrightness).toBeCloseTo(loaded, 10);
    expect(store.viewportFlux).toBe(store.starBrightness);
  });

  it('fades the star at boot for the time away', async () => {
    const now = Date.UTC(2026, 0, 20, 12);
    const { store, p } = await booted(
      { [KEYS.starBrightness]: 0.6, [KEYS.starLastLit]: now - 8 * 86_400_000 },
      new Date(now),
    );
    expect(store.starBrightness).toBeCloseTo(0.4, 6);
    expect(p.preferences.peek(KEYS.starFadedAt)).toBe(now);
  });

  it('starts a new tasbih day when the stored day is yesterday', async () => {
    const now = new Date(2026, 4, 10, 9);
    const { store, p } = await booted(
      { [KEYS.sibhaDay]: '2026-05-09', [KEYS.sibhaCount]: 250, [KEYS.sibhaRound]: 12 },
      now,
    );
    expect([store.sibhaDay, store.sibhaCount, store.sibhaRound]).toEqual(['2026-05-10', 0, 0]);
    expect(p.preferences.writes.filter(([k]) => k.startsWith('velqa.sibha_'))).toEqual([
      [KEYS.sibhaDay, '2026-05-10'],
      [KEYS.sibhaCount, 0],
      [KEYS.sibhaRound, 0],
    ]);
  });

  it.each([
    ['subhanallah', 40, 0],
    ['allahu_akbar', 40, 0],
    ['tahlil', 40, 40],
    ['no-such-phrase', 33, 0],
  ])('with phrase %s a stored round of %s boots as %s and stays stored', async (phrase, round, loaded) => {
    const now = new Date(2026, 4, 10, 9);
    const { store, p } = await booted(
      {
        [KEYS.sibhaDay]: '2026-05-10',
        [KEYS.sibhaCount]: 90,
        [KEYS.sibhaRound]: round,
        [KEYS.sibhaPhrase]: phrase,
      },
      now,
    );
    expect(store.sibhaCount).toBe(90);
    expect(store.sibhaRound).toBe(loaded);
    expect(p.preferences.peek(KEYS.sibhaRound)).toBe(round);
  });

  it('reaches the home screen even when a step fails, and logs the failure', async () => {
    const p = fakePlatform();
    p.preferences.failingKeys.add(KEYS.sibhaDay);
    const store = new VelqaStore(p);
    await store.boot();
    expect(store.phase).toBe('tabs');
    expect(store.bootSignal.isCompleted).toBe(true);
    expect(p.log.lines.some((l) => l.startsWith('boot: tasbih failed'))).toBe(true);
  });
});

describe('resume', () => {
  it('picks up values written while away and recomputes the day at most once an hour', async () => {
    const { p, store } = await booted();
    const first = store.lastDayRefresh;
    expect(first).not.toBeNull();
    await p.clock.advance(10 * 60_000);
    await store.onResumed();
    await p.clock.advance(10 * 60_000);
    await store.onResumed();
    expect(store.lastDayRefresh).toBe(first);
    await p.clock.advance(45 * 60_000);
    await store.onResumed();
    expect(store.lastDayRefresh?.getTime()).toBe(p.clock.nowMs());
  });

  it('goes on past a failing step and still reschedules after an hour', async () => {
    const { p, store } = await booted();
    await p.clock.advance(61 * 60_000);
    p.preferences.reload = () => Promise.reject(new Error('disk gone'));
    await store.onResumed();
    expect(p.log.lines).toContain('resume: preferences failed: disk gone');
    expect(store.lastDayRefresh?.getTime()).toBe(p.clock.nowMs());
  });

  it('reloads the preferences first', async () => {
    const { p, store } = await booted();
    p.preferences.backing.set(KEYS.starLastLit, p.clock.nowMs() - 15 * 86_400_000);
    p.preferences.backing.set(KEYS.starFadedAt, p.clock.nowMs() - 15 * 86_400_000);
    await store.slices.star.loadStar(new FakePreferences({ [KEYS.starBrightness]: 0.6 }));
    await store.onResumed();
    expect(store.starBrightness).toBeCloseTo(0.3, 6);
  });
});

describe('permission status', () => {
  it('reads the location source and notification permission without asking', async () => {
    const { p, store } = await booted();
    p.location.enabled = false;
    p.notifications.permitted = false;
    const asked = [p.location.permissionRequests, p.notifications.permissionRequests];
    let notified = 0;
    store.addListener(() => notified++);
    await store.refreshPermissionStatus();
    expect([store.locationSource, store.notificationsGranted, notified]).toEqual(['serviceOff', false, 1]);
    expect([p.location.permissionRequests, p.notifications.permissionRequests]).toEqual(asked);
  });
});

describe('the alarm channel through the schedule mirror', () => {
  it("keeps the host's call-backs: a call ended in another window ends the ring screen here", async () => {
    const { p, store } = await booted({ [KEYS.onboarded]: true });
    ringCall(store, 'asr');
    expect(store.phase).toBe('ring');
    p.alarmChannel.send('callEnded');
    expect(store.phase).toBe('tabs');
  });

  it('gives the closed-app schedule the very calls the host was handed last', async () => {
    const { p, store } = await booted({ [KEYS.onboarded]: true });
    await store._rescheduleAll();
    const handed = p.alarmChannel.callsOf('scheduleAlarms').at(-1) as Array<{
      id: number;
      atMs: number;
      kind: string;
    }>;
    const calls = (entries: ReadonlyArray<{ id: number; at: number }>) =>
      entries.map((e) => `${e.id}@${Math.floor(e.at)}`).sort();
    const horizon = p.clock.nowMs() + PUSH_HORIZON_MS;
    const want = handed
      .filter((e) => e.kind === 'prayer' && e.atMs <= horizon)
      .map((e) => ({ id: e.id, at: e.atMs }));
    expect(want.length).toBeGreaterThan(0);
    const pushed = store._closedAppEntries().filter((e) => e.kind === 'adhan' || e.kind === 'iqama');
    expect(calls(pushed)).toEqual(calls(want));
  });
});

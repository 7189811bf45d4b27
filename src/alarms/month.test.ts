// A month of use in a zone whose clocks go forward on 29 March.
process.env.TZ = 'Europe/London';

import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, FakeRandom, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import type { AlarmEntry } from '../platform/types';
import { callId } from '../platform/call_identity';

const START = new Date(2026, 2, 14, 9, 17);
const HOUR = 3_600_000;

/** The id each entry must carry: a call's and a before-adhan notice's are named by what they are. */
function idOk(e: AlarmEntry): boolean {
  if (e.kind === 'prayer') return e.id === callId(e.prayer, e.call as 'adhan' | 'iqama', e.atMs);
  if (e.call === 'velqa-azkar') return e.id >= 5000 && e.id <= 5014;
  return e.id === callId(e.prayer, 'beforeAdhan', e.atMs);
}

/** A host that, like the real one, holds only the last list it was given. */
function emulateHost(p: FakePlatform): { held: () => AlarmEntry[]; lists: () => number } {
  let held: AlarmEntry[] = [];
  let lists = 0;
  p.alarmChannel.answers.set('scheduleAlarms', (arg: unknown) => {
    expect(Array.isArray(arg) && arg.length > 0).toBe(true);
    held = arg as AlarmEntry[];
    lists++;
    return held.length;
  });
  p.alarmChannel.answers.set('cancelAll', () => {
    held = [];
    lists++;
    return null;
  });
  return { held: () => held, lists: () => lists };
}

function checkHost(store: VelqaStore, entries: readonly AlarmEntry[]): void {
  const now = store.now().getTime();
  expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
  expect(new Set(entries.map((e) => `${e.kind} ${e.call} ${e.prayer} ${e.atMs}`)).size).toBe(entries.length);
  for (const e of entries) {
    expect(idOk(e)).toBe(true);
    expect(e.atMs).toBeGreaterThan(now);
  }
  const dhikr = entries.filter((e) => e.call === 'velqa-azkar').map((e) => e.atMs);
  for (let i = 1; i < dhikr.length; i++) expect(dhikr[i] - dhikr[i - 1]).toBeGreaterThanOrEqual(75 * 60_000);
  if (!store.prayerReminders)
    expect(entries.some((e) => e.kind === 'prayer' || e.call === 'velqa-before-adhan')).toBe(false);
  for (const [prayer, on] of store.prayerEnabled) {
    if (!on) expect(entries.some((e) => e.prayer === prayer)).toBe(false);
  }
  if (!store.dhikrReminders) expect(dhikr).toEqual([]);
}

function checkNightReminders(store: VelqaStore, p: FakePlatform): void {
  const night = [...p.notifications.scheduled.entries()]
    .filter(([id]) => id >= 3000 && id <= 3013)
    .sort(([a], [b]) => a - b);
  const want = store.wakeArmed ? store._upcomingWakes(14).map((d) => d.getTime()) : [];
  expect(night.map(([id]) => id)).toEqual(want.map((_, i) => 3000 + i));
  expect(night.map(([, v]) => v.at.getTime())).toEqual(want);
}

describe('a simulated month', () => {
  it('keeps one complete, well-formed list on the host and the next wakes as night reminders after every reschedule', async () => {
    const p = fakePlatform({ clock: new FakeClock(START), random: new FakeRandom(7) });
    p.preferences.backing.set(KEYS.coarseLat, 51.51);
    p.preferences.backing.set(KEYS.coarseLng, -0.13);
    p.preferences.backing.set(KEYS.onboarded, true);
    p.preferences.backing.set(KEYS.wakeArmed, true);
    await p.preferences.reload();
    const host = emulateHost(p);
    const store = new VelqaStore(p);
    await store.boot();
    await flushMicrotasks(50);

    let checked = 0;
    let seen = host.lists();
    const afterReschedule = () => {
      if (host.lists() === seen) return;
      seen = host.lists();
      checkHost(store, host.held());
      checkNightReminders(store, p);
      checked++;
    };
    afterReschedule();

    const steps = new FakeRandom(2026);
    const places = [
      { lat: 51.51, lng: -0.13 },
      { lat: 53.48, lng: -2.24 },
      { lat: 55.95, lng: -3.19 },
    ];
    const changes: Array<() => Promise<void>> = [
      async () => {
        await store.setLocale(store.locale === 'en' ? 'ar' : store.locale === 'ar' ? 'ur' : 'en');
      },
      async () => {
        const to = places[Math.floor(steps.next() * places.length)];
        p.location.fix = { lat: to.lat, lng: to.lng, accuracyM: 20, at: store.now() };
        await store._locateQuietly(false);
      },
      () =>
        store.togglePrayer(
          ['fajr', 'asr', 'isha'][Math.floor(steps.next() * 3)] as 'fajr',
          steps.next() < 0.5,
        ),
      () => store.setDhikrReminders(!store.dhikrReminders),
      () => store.setPreset(store.preset === 'lastThird' ? 'middleThird' : 'lastThird'),
      () => store.armWake(!store.wakeArmed),
      async () => {
        const tomorrow = new Date(
          store.now().getFullYear(),
          store.now().getMonth(),
          store.now().getDate() + 1,
        );
        await store.toggleFastDay(VelqaStore._dayKey(tomorrow));
      },
    ];

    while (store.now().getTime() - START.getTime() < 30 * 24 * HOUR) {
      await p.clock.advance(Math.floor((0.2 + steps.next() * 20) * HOUR));
      await store.onResumed();
      await flushMicrotasks(50);
      afterReschedule();
      if (steps.next() < 0.5) {
        await changes[Math.floor(steps.next() * changes.length)]();
        await flushMicrotasks(50);
        afterReschedule();
      }
    }
    // The month crossed the change to summer time and was rescheduled many times on the way.
    expect(START.getTimezoneOffset()).not.toBe(store.now().getTimezoneOffset());
    expect(checked).toBeGreaterThan(20);
  });
});

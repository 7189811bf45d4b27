import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake/preferences';
import { VelqaStore } from '../core/store';
import { ringCall } from '../alarms/ring.test_util';
import { KEYS } from '../base/keys';
import { FakeClock, fakePlatform, flushMicrotasks } from '../platform/fake';
import { fivePrayerTimes, upcomingWakes } from './prayer';
import { iqamaAt } from './prayer_cue';

const RIYADH = { lat: 24.71, lng: 46.68 };
const MIN = 60_000;

async function bootAt(now: Date, seed: (p: ReturnType<typeof fakePlatform>) => void = () => {}) {
  const p = fakePlatform({ clock: new FakeClock(now) });
  p.preferences.backing.set(KEYS.coarseLat, RIYADH.lat);
  p.preferences.backing.set(KEYS.coarseLng, RIYADH.lng);
  seed(p);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks();
  return { p, store };
}

describe('night wake on the store', () => {
  it('boots with today’s times and the next wake at the cached coordinates', async () => {
    const now = new Date(2026, 11, 16, 15);
    const { store } = await bootAt(now);
    expect(store.coords).toEqual(RIYADH);
    expect(store.today).toEqual(fivePrayerTimes(RIYADH, now));
    expect(store.nextWake).toEqual(upcomingWakes(RIYADH, 180, 1, now, 'lastThird')[0]);
  });

  it('setPreset stores the preset and minutes and moves the next wake', async () => {
    const { p, store } = await bootAt(new Date(2026, 11, 16, 15));
    await store.setPreset('custom', 150);
    expect(p.preferences.peek(KEYS.preset)).toBe('custom');
    expect(p.preferences.peek(KEYS.customWakeMinutes)).toBe(150);
    expect(store.nextWake).toEqual(new Date(2026, 11, 17, 2, 30));
    await store.setPreset('middleThird');
    expect(store.customMinutes).toBe(150);
  });

  it.each<[string, boolean, boolean, number]>([
    ['arming without permission asks once', true, false, 1],
    ['arming with permission asks nothing', true, true, 0],
    ['turning off never asks', false, false, 0],
  ])('%s', async (_name, on, granted, asks) => {
    const { p, store } = await bootAt(new Date(2026, 11, 16, 15));
    p.notifications.permitted = granted;
    await store.slices.permissions.checkNotificationPermission();
    p.notifications.permissionRequests = 0;
    await store.armWake(on);
    expect(p.notifications.permissionRequests).toBe(asks);
    expect(store.wakeArmed).toBe(on);
    expect(p.preferences.peek(KEYS.wakeArmed)).toBe(on);
    expect(store.nextWake).not.toBeNull();
  });

  it('recomputes the day on resume at most once an hour', async () => {
    const { p, store } = await bootAt(new Date(2026, 11, 16, 23, 30));
    const first = store.today;
    await p.clock.advance(40 * MIN);
    await store.onResumed();
    expect(store.today).toBe(first);
    await p.clock.advance(30 * MIN);
    await store.onResumed();
    expect(store.today).toEqual(fivePrayerTimes(RIYADH, new Date(2026, 11, 17, 0, 40)));
    expect(store.today).not.toEqual(first);
  });
});

describe('iqama countdown and the answered screen', () => {
  const fajr = new Date(2026, 4, 10, 4, 30);

  it.each<[string, string, Date, boolean]>([
    ['ignored at 04:31', 'fajr', new Date(2026, 4, 10, 4, 31), true],
    ['ignored exactly 10 min early', 'fajr', new Date(2026, 4, 10, 4, 20), true],
    ['ignored at the iqama itself', 'fajr', new Date(2026, 4, 10, 4, 50), true],
    ['ignored at 04:10, too early', 'fajr', new Date(2026, 4, 10, 4, 10), false],
    ['ignored after the iqama', 'fajr', new Date(2026, 4, 10, 4, 51), false],
    ['another prayer ignored', 'dhuhr', new Date(2026, 4, 10, 4, 31), false],
  ])('%s', async (_name, prayer, at, hidden) => {
    const { store } = await bootAt(new Date(2026, 4, 10, 4));
    store.slices.launch.loadIgnoredCall(
      new FakePreferences({ [KEYS.ignoredCall]: `${prayer}|${at.getTime()}` }),
    );
    expect(store.iqamaCountdownHidden('fajr', fajr)).toBe(hidden);
  });

  it('shows nothing hidden without an ignored call', async () => {
    const { store } = await bootAt(new Date(2026, 4, 10, 4));
    expect(store.iqamaCountdownHidden('fajr', fajr)).toBe(false);
  });

  it('counts to today’s fajr iqama with no ring state, and to the rung prayer’s otherwise', async () => {
    const now = new Date(2026, 4, 10, 9);
    const { store } = await bootAt(now);
    expect(store.answeredIqamaAt()).toEqual(iqamaAt(fivePrayerTimes(RIYADH, now).fajr, 'fajr'));
    ringCall(store, 'maghrib', { at: new Date(2026, 4, 11, 19) });
    const maghrib = fivePrayerTimes(RIYADH, store.ringAt!).maghrib;
    expect(store.answeredIqamaAt()).toEqual(new Date(maghrib.getTime() + 10 * MIN));
  });
});

describe('fast days on the store', () => {
  // Sunday 1 March 2026, 15:00 in Riyadh; Monday the 2nd is a white day.
  const SUNDAY = new Date(2026, 2, 1, 15);

  it('arming tomorrow turns reminders on, stores the day and schedules its reminder and notice', async () => {
    const { p, store } = await bootAt(SUNDAY);
    await store.toggleFastDay('2026-03-02');
    expect(store.fastingReminders).toBe(true);
    expect(p.preferences.peek(KEYS.fastingArmed)).toEqual(['2026-03-02']);
    expect(p.preferences.peek(KEYS.fastingReminders)).toBe(true);
    expect(await p.notifications.pendingIds()).toEqual([2000, 2150]);
    expect(p.notifications.scheduled.get(2000)?.at).toEqual(
      new Date(fivePrayerTimes(RIYADH, SUNDAY).maghrib.getTime() + 20 * MIN),
    );
    expect(p.notifications.scheduled.get(2000)?.notification.title).toBe(store.t.fastNotifTitle);
    expect(p.notifications.scheduled.get(2150)?.notification.body).toBe(store.fastAcceptedText);
  });

  it('switching the last day off keeps reminders on and clears what was scheduled', async () => {
    const { p, store } = await bootAt(SUNDAY);
    await store.toggleFastDay('2026-03-02');
    await store.toggleFastDay('2026-03-02');
    expect(store.fastingReminders).toBe(true);
    expect(store.fastingArmed.get('2026-03-02')).toBe(false);
    expect(p.preferences.peek(KEYS.fastingArmed)).toEqual([]);
    expect(await p.notifications.pendingIds()).toEqual([]);
  });

  it('puts the armed day’s reminder and notice in the closed-app schedule, and takes them out with the day', async () => {
    const { p, store } = await bootAt(SUNDAY);
    const fastingPushes = () =>
      store
        ._closedAppEntries()
        .filter((e) => e.kind === 'fasting')
        .map((e) => [e.id, e.at, e.title, e.body]);
    let changes = 0;
    store.scheduleMirror.onChange(() => changes++);

    await store.toggleFastDay('2026-03-02');
    const scheduled = p.notifications.scheduled;
    expect(fastingPushes()).toEqual(
      [2000, 2150].map((id) => {
        const { notification: n, at } = scheduled.get(id)!;
        return [id, at.getTime(), n.title, n.body];
      }),
    );
    expect(changes).toBeGreaterThan(0);

    await store.toggleFastDay('2026-03-02');
    expect(fastingPushes()).toEqual([]);
  });

  it('with reminders off cancels every fasting id', async () => {
    const { p, store } = await bootAt(SUNDAY);
    await p.notifications.schedule({ id: 2199, channelId: 'c', title: '', body: '', payload: '' }, SUNDAY);
    await p.notifications.schedule({ id: 3000, channelId: 'c', title: '', body: '', payload: '' }, SUNDAY);
    await store._rescheduleFasting();
    expect(await p.notifications.pendingIds()).toEqual([3000]);
  });

  it('after a restart schedules only armed days still ahead', async () => {
    const { p } = await bootAt(SUNDAY, (p) => {
      p.preferences.backing.set(KEYS.fastingArmed, ['2025-01-06', '2026-03-05']);
      p.preferences.backing.set(KEYS.fastingReminders, true);
    });
    const store = new VelqaStore(p);
    await store.boot();
    await store._rescheduleFasting();
    const keys = [...p.notifications.scheduled.values()].map((e) => e.notification.payload);
    expect(keys.every((k) => k.endsWith('dateKey=2026-03-05'))).toBe(true);
    expect(keys).toHaveLength(2);
  });

  it.each<[string, Date, boolean, boolean]>([
    ['an armed day before maghrib', new Date(2026, 2, 2, 12), true, false],
    ['an armed day after maghrib', new Date(2026, 2, 2, 19), true, true],
    ['a day not armed, after maghrib', new Date(2026, 2, 2, 19), false, false],
  ])('fastAcceptedNow: %s', async (_name, now, armed, want) => {
    const { store } = await bootAt(now);
    if (armed)
      store.slices.time.loadFastingArmed(new FakePreferences({ [KEYS.fastingArmed]: ['2026-03-02'] }));
    expect(store.fastAcceptedNow).toBe(want);
  });

  it.each<[string, number]>([
    ['ar', 1],
    ['en', 2],
  ])('fastAcceptedText in %s has %i line(s)', async (locale, lines) => {
    const { store } = await bootAt(SUNDAY);
    await store.setLocale(locale);
    expect(store.fastAcceptedText.split('\n')).toHaveLength(lines);
  });
});

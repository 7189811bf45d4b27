import { afterEach, describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { TIME_ZONE_TICK_MS } from './time_zone_watch';

const ORIGINAL_TZ = process.env.TZ;
afterEach(() => {
  process.env.TZ = ORIGINAL_TZ;
});

// 10 March 2026, 12:00 in Riyadh (UTC+3).
const NOW = new Date(Date.UTC(2026, 2, 10, 9));

// Karachi: 03:00 in either zone falls inside its night.
async function booted(): Promise<{ p: FakePlatform; store: VelqaStore }> {
  process.env.TZ = 'Asia/Riyadh';
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  const stored = {
    [KEYS.onboarded]: true,
    [KEYS.wakeArmed]: true,
    [KEYS.preset]: 'custom',
    [KEYS.customWakeMinutes]: 180,
    [KEYS.coarseLat]: 24.86,
    [KEYS.coarseLng]: 67.0,
  };
  for (const [k, v] of Object.entries(stored)) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks(50);
  await store.rescheduleChain;
  return { p, store };
}

/** The user flies to Dhaka (UTC+6): the engine's zone and the port's name change together. */
function arriveInDhaka(p: FakePlatform): void {
  process.env.TZ = 'Asia/Dhaka';
  p.timeZone.zone = 'Asia/Dhaka';
}

const wakeReminders = (p: FakePlatform) =>
  [...p.notifications.scheduled.values()].map((s) => s.at.getTime()).sort((a, b) => a - b);

describe('a change of time zone', () => {
  it('moves a custom 03:00 wake to 03:00 of the new zone on the next tick, with the reminders', async () => {
    const { p, store } = await booted();
    expect(store.nextWake!.getTime()).toBe(Date.UTC(2026, 2, 11, 0)); // 03:00 in Riyadh
    arriveInDhaka(p);
    await p.clock.advance(TIME_ZONE_TICK_MS);
    await flushMicrotasks(50);
    await store.rescheduleChain;
    expect(store.nextWake!.getTime()).toBe(Date.UTC(2026, 2, 10, 21)); // 03:00 in Dhaka
    expect(wakeReminders(p)).toContain(Date.UTC(2026, 2, 10, 21));
    expect(wakeReminders(p)).not.toContain(Date.UTC(2026, 2, 11, 0));
  });

  it('is taken in on resume at once, without the hour that resume otherwise waits', async () => {
    const { p, store } = await booted();
    arriveInDhaka(p);
    await p.clock.advance(5_000);
    await store.onResumed();
    expect(store.nextWake!.getTime()).toBe(Date.UTC(2026, 2, 10, 21));
    expect(store.timeZoneName).toBe('Asia/Dhaka');
  });

  it('leaves the day alone while the zone stays', async () => {
    const { p, store } = await booted();
    const today = store.today;
    await p.clock.advance(3 * TIME_ZONE_TICK_MS);
    expect(store.today).toBe(today);
  });
});

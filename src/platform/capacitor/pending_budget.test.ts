import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake';
import type { AlarmEntry } from '../types';
import { CapacitorAlarmHost } from './alarm_host';
import { isCallId } from './host_ids';
import { NotificationEvents } from './notification_events';
import { CapacitorNotifications } from './notifications';
import {
  IOS_CALL_SHARE,
  IOS_PENDING_LIMIT,
  IosPendingBudget,
  RANK,
  rankOf,
  withinBudget,
} from './pending_budget';
import { FakeLocalNotificationsPlugin } from './testing/fake_plugins';

const T0 = Date.UTC(2026, 2, 1, 3, 0);
const MIN = 60_000;

const host = (id: number, atMs: number, kind: string, channelId: string): LocalNotificationSchema => ({
  id,
  title: '',
  body: '',
  channelId,
  schedule: { at: new Date(atMs) },
  extra: { source: 'velqa-host', kind, prayer: 'fajr', call: 'adhan', atMs, payload: '' },
});
const own = (id: number, atMs: number, payload: string): LocalNotificationSchema => ({
  id,
  title: '',
  body: '',
  schedule: { at: new Date(atMs) },
  extra: { payload },
});
const call = (i: number) => host(100 + i, T0 + (i + 1) * 100 * MIN, 'prayer', 'velqa-adhan');
const night = (i: number) => own(3000 + i, T0 + (i + 1) * 1440 * MIN, 'kind=velqa');
const fasting = (i: number) => own(2000 + i, T0 + (i + 1) * 1000 * MIN, 'kind=fasting&dateKey=x');
const before = (i: number) => host(600 + i, T0 + (i + 1) * 90 * MIN, 'notice', 'velqa-before-adhan');
const dhikr = (i: number) => host(500 + i, T0 + (i + 1) * 30 * MIN, 'notice', 'velqa-azkar');
const many = (n: number, make: (i: number) => LocalNotificationSchema) =>
  Array.from({ length: n }, (_, i) => make(i));

describe('the iOS budget of pending notifications', () => {
  it('ranks each kind by what the ports put on it', () => {
    expect(
      [call(0), night(0), fasting(0), own(2150, T0, 'kind=fast_accepted'), before(0), dhikr(0)].map(rankOf),
    ).toEqual([RANK.call, RANK.night, RANK.fasting, RANK.fasting, RANK.beforeAdhan, RANK.dhikr]);
  });

  it.each([
    {
      name: 'everything on: the nearest calls, the night reminders, then fasting',
      wanted: [
        ...many(140, call),
        ...many(14, night),
        ...many(5, fasting),
        ...many(12, before),
        ...many(12, dhikr),
      ],
      kept: [...many(IOS_CALL_SHARE, call), ...many(14, night), ...many(2, fasting)],
    },
    {
      name: 'few calls: everything fits',
      wanted: [...many(12, dhikr), ...many(10, call), ...many(12, before), ...many(14, night)],
      kept: [...many(10, call), ...many(14, night), ...many(12, before), ...many(12, dhikr)],
    },
    {
      name: 'calls alone: they take every place, nearest first',
      wanted: many(140, call).reverse(),
      kept: many(IOS_PENDING_LIMIT, call),
    },
    {
      name: 'the room the reminders leave goes to later calls',
      wanted: [...many(140, call), ...many(3, night)],
      kept: [...many(IOS_CALL_SHARE, call), ...many(3, night), ...many(13, (i) => call(IOS_CALL_SHARE + i))],
    },
  ])('$name', ({ wanted, kept }) => {
    expect(withinBudget(wanted).map((n) => n.id)).toEqual(kept.map((n) => n.id));
  });
});

function iosPhone() {
  const clock = new FakeClock(T0);
  const plugin = new FakeLocalNotificationsPlugin();
  plugin.exactAlarm = 'unimplemented';
  plugin.pendingLimit = IOS_PENDING_LIMIT;
  const budget = new IosPendingBudget(plugin, clock);
  const events = new NotificationEvents(plugin);
  const launcher = { openUrl: async () => ({ completed: true }) };
  const alarmHost = new CapacitorAlarmHost({
    plugin: budget,
    launcher,
    events,
    clock,
    os: 'ios',
    callsCoveredUntil: () => budget.callsCoveredUntil(),
  });
  const notifications = new CapacitorNotifications(budget, events, clock, 'ios');
  return { clock, plugin, budget, alarmHost, notifications };
}

const entry = (i: number): AlarmEntry => ({
  id: 1000 + i,
  atMs: T0 + (i + 1) * 100 * MIN,
  kind: 'prayer',
  prayer: 'fajr',
  call: i % 2 === 0 ? 'adhan' : 'iqama',
  title: 'Fajr',
  body: '',
});
const nightReminder = (i: number) => ({
  id: 3000 + i,
  channelId: 'velqa-night',
  title: 'Velqa',
  body: '',
  payload: 'kind=velqa',
});

describe('the phone ports on iOS', () => {
  it('never hand the phone more than it keeps, and move later calls up as room frees', async () => {
    const { plugin, alarmHost, notifications, clock } = iosPhone();
    await alarmHost.invoke(
      'scheduleAlarms',
      Array.from({ length: 140 }, (_, i) => entry(i)),
    );
    for (let i = 0; i < 14; i++)
      await notifications.schedule(nightReminder(i), new Date(T0 + (i + 1) * 1440 * MIN));
    expect(plugin.droppedByPhone).toEqual([]);
    expect(plugin.pending.size).toBe(IOS_PENDING_LIMIT);
    const calls = () => [...plugin.pending.values()].filter((n) => isCallId(n.id));
    expect(calls()).toHaveLength(IOS_PENDING_LIMIT - 14);
    const lastHeld = Math.max(...calls().map((n) => n.schedule!.at!.getTime()));
    expect(lastHeld).toBe(entry(IOS_PENDING_LIMIT - 14 - 1).atMs);
    expect(await alarmHost.invoke('callsCoveredUntil')).toBe(lastHeld);
    // The port still sees all of its own as pending, and the host replaces its own as before.
    expect(await notifications.pendingIds()).toEqual(Array.from({ length: 14 }, (_, i) => 3000 + i));

    await notifications.cancelMany(Array.from({ length: 14 }, (_, i) => 3000 + i));
    expect(calls()).toHaveLength(IOS_PENDING_LIMIT);

    // A day later the next plan drops what has rung; the calls after it take the places.
    clock.set(T0 + 1440 * MIN + 1);
    await alarmHost.invoke(
      'scheduleAlarms',
      Array.from({ length: 140 }, (_, i) => entry(i)),
    );
    expect(plugin.droppedByPhone).toEqual([]);
    expect(calls()).toHaveLength(IOS_PENDING_LIMIT);
    expect(Math.min(...calls().map((n) => n.schedule!.at!.getTime()))).toBeGreaterThan(clock.nowMs());
  });

  it('take what the phone held before the start as asked for, and never send it again without its sound', async () => {
    const { plugin, budget } = iosPhone();
    plugin.pending.set(500, { ...dhikr(0), sound: 'default' });
    await budget.schedule({ notifications: many(IOS_CALL_SHARE, call) });
    expect(plugin.pending.get(500)?.sound).toBe('default');
    // Sixteen night reminders take the last places; the old notice gives up its own.
    await budget.schedule({ notifications: many(16, night) });
    expect(plugin.pending.has(500)).toBe(false);
    // Room comes back, but what the phone handed back lacks its sound and channel: not sent again.
    await budget.cancel({ notifications: many(16, night) });
    expect(plugin.pending.has(500)).toBe(false);
    expect(plugin.pending.size).toBe(IOS_CALL_SHARE);
    expect(plugin.droppedByPhone).toEqual([]);
  });

  it('say calls are covered to the end of the plan when every call has its place', async () => {
    const { alarmHost } = iosPhone();
    await alarmHost.invoke(
      'scheduleAlarms',
      Array.from({ length: 20 }, (_, i) => entry(i)),
    );
    expect(await alarmHost.invoke('callsCoveredUntil')).toBeNull();
  });
});

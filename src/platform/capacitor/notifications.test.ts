import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake';
import type { LocalNotification, NotificationChannel } from '../types';
import { NotificationEvents } from './notification_events';
import { CapacitorNotifications } from './notifications';
import type { NativeOs } from './plugins';
import { FakeLocalNotificationsPlugin } from './testing/fake_plugins';

const T0 = Date.UTC(2026, 2, 1, 20, 0);

function setup(os: NativeOs = 'android') {
  const clock = new FakeClock(T0);
  const plugin = new FakeLocalNotificationsPlugin();
  const events = new NotificationEvents(plugin);
  return { clock, plugin, events, port: new CapacitorNotifications(plugin, events, clock, os) };
}

const channel = (over: Partial<NotificationChannel>): NotificationChannel => ({
  id: 'velqa-night',
  name: 'night',
  description: '',
  importance: 'default',
  playSound: true,
  vibrate: true,
  ...over,
});

const night: LocalNotification = {
  id: 3000,
  channelId: 'velqa-night',
  title: 'Velqa',
  body: 'Wake',
  payload: 'kind=velqa',
};

describe('the phone notifications port', () => {
  it('makes Android channels with the plugin\u2019s importance levels, the adhan with its own sound', async () => {
    const { plugin, port } = setup('android');
    await port.createChannel(channel({ id: 'velqa-adhan', importance: 'max' }));
    await port.createChannel(channel({ id: 'velqa-iqama', importance: 'high', playSound: false }));
    await port.createChannel(channel({ id: 'velqa-taqabbal', importance: 'low', vibrate: false }));
    await port.deleteChannel('velqa-alarm');
    expect(plugin.channels.get('velqa-adhan')).toMatchObject({
      importance: 5,
      sound: 'adhan.ogg',
      vibration: true,
      lights: false,
    });
    expect(plugin.channels.get('velqa-iqama')).toMatchObject({ importance: 4 });
    expect(plugin.channels.get('velqa-iqama')!.sound).toBeUndefined();
    expect(plugin.channels.get('velqa-taqabbal')).toMatchObject({ importance: 2, vibration: false });
    expect(plugin.deletedChannels).toEqual(['velqa-alarm']);
  });

  it('on iOS keeps channels to itself and gives each notification its channel\u2019s sound', async () => {
    const { plugin, port } = setup('ios');
    plugin.exactAlarm = 'unimplemented';
    await port.createChannel(channel({}));
    await port.createChannel(channel({ id: 'velqa-taqabbal', playSound: false }));
    await port.schedule(night, new Date(T0 + 1000));
    await port.show({ ...night, id: 3300, channelId: 'velqa-taqabbal' });
    expect(plugin.channels.size).toBe(0);
    expect(plugin.pending.get(3000)).toMatchObject({ sound: 'default', isExactNotification: true });
    expect(plugin.delivered.get(3300)!.sound).toBeUndefined();
  });

  it('schedules exactly while idle when allowed, inexactly otherwise, and never an instant already past', async () => {
    const { plugin, port } = setup();
    await port.schedule(night, new Date(T0 + 60_000));
    expect(plugin.pending.get(3000)).toMatchObject({
      schedule: { at: new Date(T0 + 60_000), allowWhileIdle: true },
      isExactNotification: true,
      extra: { payload: 'kind=velqa' },
    });
    plugin.exactAlarm = 'denied';
    await port.schedule({ ...night, id: 3001 }, new Date(T0 + 120_000));
    expect(plugin.pending.get(3001)!.isExactNotification).toBe(false);
    await port.schedule(night, new Date(T0));
    expect(plugin.pending.has(3000)).toBe(false);
    expect(plugin.exactSettingsOpened).toBe(0);
  });

  it('shows a notice at once without asking for exact alarms', async () => {
    const { plugin, port } = setup();
    plugin.exactAlarm = 'denied';
    await port.show({ ...night, id: 3300, channelId: 'velqa-taqabbal' });
    expect(plugin.delivered.get(3300)!.isExactNotification).toBe(false);
    expect(plugin.exactSettingsOpened).toBe(0);
  });

  it('lists and cancels only its own notifications, not the alarm host\u2019s', async () => {
    const { plugin, port } = setup();
    await plugin.schedule({
      notifications: [1000, 2000, 3000, 5014, 6000].map((id) => ({
        id,
        title: '',
        body: '',
        schedule: { at: new Date(T0 + id) },
      })),
    });
    expect(await port.pendingIds()).toEqual([2000, 3000]);
    await port.cancelAll();
    expect([...plugin.pending.keys()].sort()).toEqual([1000, 5014, 6000]);
  });

  it('asks and reads the notification permission', async () => {
    const { plugin, port } = setup();
    plugin.display = 'prompt';
    expect(await port.arePermitted()).toBe(false);
    expect(await port.requestPermission()).toBe(true);
    plugin.display = 'denied';
    expect(await port.requestPermission()).toBe(false);
  });

  it('gives the launching tap once and later taps to the listener', async () => {
    const { plugin, port } = setup();
    const tapped = { id: 3000, title: 'Velqa', body: 'Wake', extra: { payload: 'kind=velqa' } };
    plugin.act('tap', tapped);
    const seen: unknown[] = [];
    port.onResponse((r) => seen.push(r));
    expect(await port.launchResponse()).toEqual({
      notificationId: 3000,
      actionId: null,
      payload: 'kind=velqa',
    });
    expect(await port.launchResponse()).toBeNull();
    plugin.act('answer', { ...tapped, extra: undefined });
    plugin.act('dismiss', tapped);
    expect(seen).toEqual([{ notificationId: 3000, actionId: 'answer', payload: null }]);
  });

  it('cancels over the bridge only what it may have pending, including what an earlier run left', async () => {
    const { plugin, port } = setup();
    await plugin.schedule({
      notifications: [{ id: 3005, title: '', body: '', schedule: { at: new Date(T0 + 9000) } }],
    });
    await port.schedule(night, new Date(T0 + 1000));
    for (let id = 3000; id <= 3013; id++) await port.cancel(id);
    expect(plugin.cancelled).toEqual([3000, 3005]);
    expect(plugin.pending.size).toBe(0);
    await port.schedule(night, new Date(T0 + 2000));
    await port.cancel(3000);
    expect(plugin.cancelled).toEqual([3000, 3005, 3000]);
  });

  it('cancels a range in one trip over the bridge, of only the ids it may have pending', async () => {
    const { plugin, port } = setup();
    await plugin.schedule({
      notifications: [{ id: 2040, title: '', body: '', schedule: { at: new Date(T0 + 9000) } }],
    });
    await port.schedule({ ...night, id: 2003 }, new Date(T0 + 1000));
    const trips: number[][] = [];
    const cancel = plugin.cancel.bind(plugin);
    plugin.cancel = async (options) => {
      trips.push(options.notifications.map((n) => n.id));
      await cancel(options);
    };
    const range = Array.from({ length: 200 }, (_, i) => 2000 + i);
    await port.cancelMany(range);
    await port.cancelMany(range);
    expect(trips).toEqual([[2003, 2040]]);
    expect(plugin.pending.size).toBe(0);
  });

  it('sends every id of a range while the phone could not list its pending ones', async () => {
    const { plugin, port } = setup();
    const calls: number[][] = [];
    plugin.getPending = async () => {
      throw new Error('bridge not ready');
    };
    const cancel = plugin.cancel.bind(plugin);
    plugin.cancel = async (options) => {
      calls.push(options.notifications.map((n) => n.id));
      await cancel(options);
    };
    await port.cancelMany([3000, 3001, 3002]);
    expect(calls).toEqual([[3000, 3001, 3002]]);
  });
});

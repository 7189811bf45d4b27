import { describe, expect, it } from 'vitest';
import {
  FakeClock,
  FakeMethodChannel,
  FakeNotifications,
  FakePreferences,
  FakeTimeZone,
} from '../platform/fake';
import type { NotificationResponse } from '../platform/types';
import { KEYS } from '../base/keys';
import { NativeAlarms } from './native_alarms';
import { VelqaNotifications, recordIgnoredCall, velqaNotifBackground } from './notifications';

const NOW = Date.UTC(2026, 2, 10, 9);

function service(scheduler = new FakeNotifications(), timeZone = new FakeTimeZone()) {
  const clock = new FakeClock(NOW);
  const channel = new FakeMethodChannel();
  const n = new VelqaNotifications(scheduler, {
    clock,
    timeZone,
    nativeAlarms: new NativeAlarms(channel, new FakeMethodChannel()),
  });
  return { n, scheduler, clock, channel };
}

describe('VelqaNotifications', () => {
  it('creates the channels in order, deleting the old alarm channel between the third and the fourth', async () => {
    const { n, scheduler } = service();
    await n.init();
    expect(scheduler.channelLog).toEqual([
      '+velqa-adhan',
      '+velqa-iqama',
      '+velqa-before-adhan',
      '-velqa-alarm',
      '+velqa-night',
      '+velqa-fasting',
      '+velqa-azkar',
      '+velqa-taqabbal',
      '+velqa-night-ring',
    ]);
    expect(scheduler.channels.get('velqa-night')?.name).toBe('فيلقا — تذكير الفيلقا');
    expect(scheduler.channels.get('velqa-adhan')).toMatchObject({ importance: 'max', playSound: true });
    expect(scheduler.channels.get('velqa-iqama')).toMatchObject({ importance: 'high', playSound: false });
  });

  it('keeps UTC when the device zone cannot be read', async () => {
    const zone = new FakeTimeZone();
    zone.name = () => {
      throw new Error('no zone');
    };
    const { n } = service(new FakeNotifications(), zone);
    await n.init();
    expect(n.localZone).toBe('UTC');
  });

  it('schedules twelve reminders from 3000 when two of twenty instants are past', async () => {
    const { n, scheduler } = service();
    const instants = Array.from(
      { length: 20 },
      (_, i) => new Date(NOW + (i - 2) * 3_600_000 + (i < 2 ? 0 : 1)),
    );
    instants[1] = new Date(NOW); // "now" itself is not ahead
    scheduler.scheduled.set(3013, {
      notification: { id: 3013, channelId: 'x', title: '', body: '', payload: '' },
      at: new Date(),
    });
    scheduler.scheduled.set(42, {
      notification: { id: 42, channelId: 'x', title: '', body: '', payload: '' },
      at: new Date(),
    });
    await n.scheduleVelqaReminders(instants, 'Your Velqa reminder is here.', 'Velqa');
    expect(await scheduler.pendingIds()).toEqual(Array.from({ length: 12 }, (_, i) => 3000 + i));
    const first = scheduler.scheduled.get(3000)!;
    expect(first.at.getTime()).toBe(instants[2].getTime());
    expect(first.notification).toMatchObject({
      channelId: 'velqa-night',
      title: 'Velqa',
      payload: 'kind=velqa',
    });
  });

  it.each([
    ['answer', 'answer'],
    ['ignore', 'ignore'],
    ['stop', 'stop'],
    ['snooze', 'snooze'],
    ['later', 'default'],
    [null, 'default'],
  ])('a tapped action %s reaches the callback as %s', async (actionId, want) => {
    const { n, scheduler } = service();
    await n.init();
    const seen: Array<[string, Record<string, string>]> = [];
    n.onAction = (a, p) => seen.push([a, Object.fromEntries(p)]);
    scheduler.respond({ notificationId: 1, actionId, payload: 'kind=prayer&prayer=asr' });
    expect(seen).toEqual([[want, { kind: 'prayer', prayer: 'asr' }]]);
  });

  it('drops a tap that arrives before the callback is set, and reads a missing payload as empty', async () => {
    const { n, scheduler } = service();
    await n.init();
    scheduler.respond({ notificationId: 1, actionId: 'answer', payload: 'kind=velqa' });
    const seen: unknown[] = [];
    n.onAction = (a, p) => seen.push([a, p.size]);
    scheduler.respond({ notificationId: 1, actionId: null, payload: null });
    expect(seen).toEqual([['default', 0]]);
  });

  it('gives the launching tap once, decoded', async () => {
    const { n, scheduler } = service();
    scheduler.launch = { notificationId: 3000, actionId: null, payload: 'kind=velqa' };
    expect(await n.launchAction()).toEqual({ action: 'default', payload: new Map([['kind', 'velqa']]) });
    expect(await n.launchAction()).toBeNull();
  });

  it('falls back to the enabled check, then to granted, when the platform gives no answer', async () => {
    const scheduler = new FakeNotifications();
    const { n } = service(scheduler);
    scheduler.requestPermission = async () => undefined as unknown as boolean;
    scheduler.arePermitted = async () => undefined as unknown as boolean;
    expect(await n.requestNotificationPermission()).toBe(true);
    scheduler.arePermitted = async () => false;
    expect(await n.requestNotificationPermission()).toBe(false);
    scheduler.requestPermission = async () => {
      throw new Error('not supported');
    };
    scheduler.arePermitted = async () => {
      throw new Error('not supported');
    };
    expect(await n.requestNotificationPermission()).toBe(true);
  });

  it('posts the taqabbal notice at once and clears the legacy id ranges', async () => {
    const { n, scheduler } = service();
    for (const id of [1200, 1299, 2200, 2299, 2150]) {
      scheduler.scheduled.set(id, {
        notification: { id, channelId: 'x', title: '', body: '', payload: '' },
        at: new Date(),
      });
    }
    await n.showTaqabbal();
    await n.scheduleBeforeAdhan({ prayerName: (p) => p, adhanBody: '', iqamaBody: '' });
    await n.cancelDhikrReminders();
    expect(scheduler.shown).toEqual([
      { id: 3300, channelId: 'velqa-taqabbal', title: 'تقبل الله', body: '', payload: 'kind=taqabbal_test' },
    ]);
    expect(await scheduler.pendingIds()).toEqual([2150]);
  });

  it('clears the legacy id ranges once a run, and again after a clear that failed', async () => {
    const { n, scheduler } = service();
    const cancelled: number[] = [];
    const cancelMany = scheduler.cancelMany.bind(scheduler);
    let failAt: number | null = 1250;
    scheduler.cancelMany = async (ids) => {
      if (failAt !== null && ids.includes(failAt)) throw new Error('host busy');
      cancelled.push(...ids);
      await cancelMany(ids);
    };
    const text = { prayerName: (p: string) => p, adhanBody: '', iqamaBody: '' };
    await expect(n.scheduleBeforeAdhan(text)).rejects.toThrow('host busy');
    failAt = null;
    cancelled.length = 0;
    await n.scheduleBeforeAdhan(text);
    await n.cancelDhikrReminders();
    expect(cancelled).toHaveLength(200);
    cancelled.length = 0;
    await n.scheduleBeforeAdhan(text);
    await n.cancelDhikrReminders();
    expect(cancelled).toEqual([]);
  });
});

describe('the background action handler', () => {
  const clock = new FakeClock(NOW);
  const response = (actionId: string | null, payload: string | null): NotificationResponse => ({
    notificationId: 1001,
    actionId,
    payload,
  });

  it.each([
    ['an ignore with a prayer', response('ignore', 'kind=prayer&prayer=asr&call=adhan'), `asr|${NOW}`],
    ['a "+" in the query reads as a space', response('ignore', 'kind=prayer&prayer=a+b'), `a b|${NOW}`],
    ['an ignore without a prayer', response('ignore', 'kind=prayer&call=adhan'), undefined],
    ['an ignore without a payload', response('ignore', null), undefined],
    ['an answer', response('answer', 'kind=prayer&prayer=asr'), undefined],
  ])('%s', async (_name, r, want) => {
    const prefs = new FakePreferences();
    await velqaNotifBackground(r, prefs, clock);
    expect(prefs.peek(KEYS.ignoredCall)).toBe(want);
  });

  it('records the prayer and the moment with nothing else', async () => {
    const prefs = new FakePreferences();
    await recordIgnoredCall(prefs, new FakeClock(NOW + 0.6), 'isha');
    expect(prefs.peek(KEYS.ignoredCall)).toBe(`isha|${NOW}`);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeClock } from '../fake';
import type { NotificationChannel, NotificationResponse } from '../types';
import { VELQA_CHANNELS } from '../../alarms/notifications';
import { HOST_STORES, openHostDb } from './host_db';
import { WebNotifications, optionsFor } from './notifications';

const channel = (id: string): NotificationChannel => VELQA_CHANNELS.find((c) => c.id === id)!;
const base = { id: 1000, title: 'Fajr', body: 'Time for prayer', payload: 'kind=prayer&prayer=fajr' };

describe('web notification options', () => {
  it.each([
    ['velqa-adhan', { silent: false, requireInteraction: true }],
    ['velqa-iqama', { silent: true, requireInteraction: false }],
    ['velqa-night', { silent: false, requireInteraction: false }],
    ['velqa-taqabbal', { silent: true, requireInteraction: false }],
  ])('a notification on %s takes its channel settings', (id, want) => {
    const options = optionsFor({ ...base, channelId: id }, channel(id));
    expect(options).toMatchObject({ ...want, body: 'Time for prayer', tag: 'velqa-1000' });
    expect(options.data).toMatchObject({ source: 'velqa', id: 1000, payload: base.payload });
    // Browsers refuse a silent notification that carries a vibration pattern (the iqama call never showed).
    const vibrate = (options as { vibrate?: number[] }).vibrate;
    expect(vibrate).toEqual(want.silent ? undefined : [300, 150, 300]);
  });

  it('carries the action buttons and the host data to the service worker', () => {
    const options = optionsFor(
      {
        ...base,
        channelId: 'velqa-adhan',
        actions: [
          { id: 'answer', title: 'Answer the call' },
          { id: 'ignore', title: 'Ignore' },
        ],
        data: { source: 'velqa-host', kind: 'prayer', prayer: 'fajr', call: 'adhan' },
      },
      channel('velqa-adhan'),
    ) as NotificationOptions & { actions: unknown };
    expect(options.actions).toEqual([
      { action: 'answer', title: 'Answer the call' },
      { action: 'ignore', title: 'Ignore' },
    ]);
    expect(options.data).toMatchObject({ source: 'velqa-host', prayer: 'fajr', call: 'adhan' });
  });
});

describe('WebNotifications', () => {
  it('does not schedule an instant that is not ahead', async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 10));
    const n = new WebNotifications(clock);
    await n.schedule({ ...base, id: 3000, channelId: 'velqa-night' }, new Date(clock.nowMs()));
    await n.schedule({ ...base, id: 3001, channelId: 'velqa-night' }, new Date(clock.nowMs() + 1));
    expect(await n.pendingIds()).toEqual([3001]);
  });

  // The night, fasting and accepted-fast reminders: page timers that stop while the device sleeps.
  // Each case: when the device sleeps and wakes, in minutes from the reminder's instant.
  it.each([
    ['posts on time with no sleep', null, 0],
    ['posts on time after a sleep that ended before the instant', [-180, -60], 0],
    ['posts a minute late after a sleep over the instant', [-10, 1], 1],
    ['drops a reminder found 4.5 hours late after a sleep', [-60, 270], null],
  ] as const)('%s', async (_, sleep, lateMinutes) => {
    const MIN = 60_000;
    const atMs = Date.UTC(2026, 2, 10, 3);
    const clock = new FakeClock(atMs - 240 * MIN);
    const logs: string[] = [];
    const n = new WebNotifications(clock, null, null, (line) => logs.push(line));
    const posted: number[] = [];
    vi.spyOn(n, 'present').mockImplementation(async () => void posted.push(clock.nowMs() - atMs));
    await n.schedule({ ...base, id: 3000, channelId: 'velqa-night' }, new Date(atMs));
    if (sleep) {
      await clock.advance(atMs + sleep[0] * MIN - clock.nowMs());
      clock.sleep((sleep[1] - sleep[0]) * MIN);
    }
    await clock.advance(Math.max(atMs, clock.nowMs()) + 3 * MIN - clock.nowMs());
    if (lateMinutes === null) {
      expect(posted).toEqual([]);
      expect(logs).toEqual([expect.stringMatching(/^notifications: 3000 missed by 162\d\d s$/)]);
    } else {
      expect(posted).toHaveLength(1);
      // Seen within one look at the clock of its instant or of the wake.
      expect(posted[0]).toBeGreaterThanOrEqual(lateMinutes * MIN);
      expect(posted[0]).toBeLessThanOrEqual(lateMinutes * MIN + 30_000);
    }
    expect(await n.pendingIds()).toEqual([]);
  });

  it.each([
    ['two tabs over one store post a reminder once', true, 1],
    ['tabs whose store refuses them each post it', false, 2],
  ])('%s', async (_, storeWorks, posts) => {
    const clock = new FakeClock(Date.UTC(2026, 2, 10));
    const factory = new IDBFactory();
    if (!storeWorks)
      factory.open = () => {
        throw new DOMException('denied', 'SecurityError');
      };
    const posted: number[] = [];
    const tabs = [0, 1].map((tab) => {
      const n = new WebNotifications(clock, null, openHostDb(factory));
      vi.spyOn(n, 'present').mockImplementation(async () => void posted.push(tab));
      return n;
    });
    for (const n of tabs)
      await n.schedule({ ...base, id: 3000, channelId: 'velqa-night' }, new Date(clock.nowMs() + 60_000));
    await clock.advance(60_000);
    await vi.waitFor(() => expect(posted.length).toBeGreaterThanOrEqual(posts));
    await new Promise((r) => setTimeout(r, 20));
    expect(posted).toHaveLength(posts);
  });

  it('hands a reminder on a ringing channel to its ringer, once across tabs, and posts the others', async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 10));
    const factory = new IDBFactory();
    const rung: Array<[number, number]> = [];
    const posted: number[] = [];
    const at = clock.nowMs() + 60_000;
    for (const tab of [0, 1]) {
      const n = new WebNotifications(clock, null, openHostDb(factory));
      n.ringOn('velqa-night-ring', async (notification, atMs) => void rung.push([notification.id, atMs]));
      vi.spyOn(n, 'present').mockImplementation(async () => void posted.push(tab));
      await n.schedule({ ...base, id: 3000, channelId: 'velqa-night-ring' }, new Date(at));
      if (tab === 0) await n.schedule({ ...base, id: 2000, channelId: 'velqa-fasting' }, new Date(at));
    }
    await clock.advance(60_000);
    await vi.waitFor(() => expect(rung.length + posted.length).toBe(2));
    expect(rung).toEqual([[3000, at]]);
    expect(posted).toEqual([0]);
  });

  it('cancels a range by stopping the timers of its pending ids, leaving the others', async () => {
    const clock = new FakeClock(Date.UTC(2026, 2, 10));
    const n = new WebNotifications(clock);
    for (const id of [2000, 2001, 3000]) {
      await n.schedule({ ...base, id, channelId: 'velqa-night' }, new Date(clock.nowMs() + 60_000));
    }
    await n.cancelMany([1999, 2000, 2001, 2002]);
    expect(await n.pendingIds()).toEqual([3000]);
    expect(clock.pendingTimers).toBe(1);
  });

  it('gives the click that opened the app once, and passes on only well-formed responses', async () => {
    const db = openHostDb(new IDBFactory());
    const n = new WebNotifications(new FakeClock(), null, db);
    const response: NotificationResponse = { notificationId: 3000, actionId: null, payload: 'kind=velqa' };
    await db.put(HOST_STORES.responses, 'launch', response);
    expect(await n.launchResponse()).toEqual(response);
    expect(await n.launchResponse()).toBeNull();
    const seen: NotificationResponse[] = [];
    n.onResponse((r) => seen.push(r));
    n.deliver({ notificationId: 'x', actionId: null, payload: null });
    n.deliver(response);
    expect(seen).toEqual([response]);
  });

  describe('a response the service worker passes on before anyone listens (the app is starting)', () => {
    const tapped: NotificationResponse = {
      notificationId: 1000,
      actionId: 'ignore',
      payload: 'kind=prayer&prayer=asr',
    };
    const opened: NotificationResponse = { notificationId: 3000, actionId: null, payload: 'kind=velqa' };

    it.each([
      ['alone', null],
      ['after the click that opened the app', opened],
    ])('is given as the launch, once: %s', async (_name, launch) => {
      const db = openHostDb(new IDBFactory());
      if (launch) await db.put(HOST_STORES.responses, 'launch', launch);
      const n = new WebNotifications(new FakeClock(), null, db);
      n.deliver(tapped);
      expect(await n.launchResponse()).toEqual(tapped);
      expect(await n.launchResponse()).toBeNull();
    });

    it('is not kept once someone listens', async () => {
      const n = new WebNotifications(new FakeClock(), null, openHostDb(new IDBFactory()));
      const seen: NotificationResponse[] = [];
      n.onResponse((r) => seen.push(r));
      n.deliver(tapped);
      expect(seen).toEqual([tapped]);
      expect(await n.launchResponse()).toBeNull();
    });
  });
});

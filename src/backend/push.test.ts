// The closed-app switch and its schedule, over the fake platform talking to the real companion
// server on 127.0.0.1, which delivers to a local push service.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FakeClock,
  FakeHttp,
  FakePush,
  fakePlatform,
  flushMicrotasks,
  type FakePlatform,
} from '../platform/fake';
import type { HttpClient, HttpRequest } from '../platform/types';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { planPrayerCalls } from '../time/prayer_cue';
import { PUSH_HORIZON_MS, type PushEntry } from '../alarms/push_schedule';
import { RETRY_FIRST_MS, SYNC_DELAY_MS } from './push';
import { callId } from '../platform/call_identity';
import { nodeHttpClient } from './node_http.test_util';
import { BACKENDS, newDeviceId, startServer, type TestServer } from '../../server/test/harness';
import { LocalPushService } from '../../server/test/local_push_service';
import { SqlPushStore } from '../../server/push/push_store';

const clock = new FakeClock(Date.UTC(2026, 2, 10, 8, 0));
let server: TestServer;
let service: LocalPushService;

beforeAll(async () => {
  service = new LocalPushService();
  await service.start();
  server = await startServer(BACKENDS[0], {
    now: () => clock.nowMs(),
    push: { scheduler: false, allowLoopbackEndpoints: true },
  });
  vi.stubEnv('VITE_VELQA_API_BASE', server.base);
});
afterAll(async () => {
  vi.unstubAllEnvs();
  await server?.close();
  await service?.close();
});

/** Every request the app sent (to the real server), and the schedules it uploaded, in order. */
function recording(inner: HttpClient) {
  const client = new FakeHttp((r) => inner.send(r));
  const sent = client.requests;
  return {
    sent,
    client,
    calls: () => sent.map((r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`),
    schedules: () =>
      sent
        .filter((r) => r.method === 'PUT' && r.url.endsWith('/v1/push/schedule'))
        .map((r) => (JSON.parse(r.body ?? '{}') as { entries: PushEntry[] }).entries),
  };
}

interface Device {
  readonly p: FakePlatform;
  readonly store: VelqaStore;
  readonly http: ReturnType<typeof recording>;
}

/** A started app, signed in at the server, whose browser subscribes at the local push service. */
async function device(
  setUp: (p: FakePlatform) => void | Promise<void> = () => {},
  network: { offline: boolean } = { offline: false },
): Promise<Device> {
  const online = nodeHttpClient();
  const http = recording({
    send: (r) => (network.offline ? Promise.reject(new TypeError('Failed to fetch')) : online.send(r)),
  });
  const push = new FakePush(() => {
    const s = service.subscribe();
    return { endpoint: s.endpoint, p256dh: s.keys.p256dh, auth: s.keys.auth };
  });
  const p = fakePlatform({ clock, http: http.client, push });
  await p.preferences.setString(KEYS.deviceId, newDeviceId());
  await setUp(p);
  const store = new VelqaStore(p);
  await store.boot();
  await vi.waitFor(() => expect(store.repository.token).not.toBeNull());
  await store.closedAppSync.settled();
  return { p, store, http };
}

/** Lets the debounced upload run to its end. */
async function settle(store: VelqaStore): Promise<void> {
  await clock.advance(SYNC_DELAY_MS);
  await flushMicrotasks();
  await store.closedAppSync.settled();
}

const serverStore = () => new SqlPushStore(server.db.driver);
const accountId = async (store: VelqaStore) =>
  ((await server.call('GET', '/v1/me', { token: store.repository.token! })).body as { id: string }).id;

describe('ring when Velqa is closed', () => {
  it('is off by default and sends nothing of the schedule', async () => {
    const { store, http } = await device();
    expect(store.closedAppCalls).toBe(false);
    expect(store.closedAppUnavailable).toBeNull();
    await store.setPreset('middleThird');
    await settle(store);
    expect(http.calls().filter((c) => c.includes('/push/'))).toEqual([]);
  });

  it('turned on, uploads the next seven days with the texts the page shows, and the server sends them at their instants', async () => {
    const { p, store, http } = await device(async (p) => {
      await p.preferences.setBool(KEYS.wakeArmed, true);
      await p.preferences.setString(KEYS.locale, 'ar');
    });
    await store.setClosedAppCalls(true);
    expect(store.closedAppCalls).toBe(true);
    expect(p.preferences.getBool(KEYS.closedAppCalls)).toBe(true);
    const [entries] = http.schedules();
    const now = clock.nowMs();
    expect(entries.every((e) => e.at > now && e.at <= now + PUSH_HORIZON_MS)).toBe(true);

    const calls = planPrayerCalls(140, store.coords, clock.now(), store.prayerEnabled).filter(
      (c) => c.at.getTime() <= now + PUSH_HORIZON_MS,
    );
    const sentCalls = entries.filter((e) => e.kind === 'adhan' || e.kind === 'iqama');
    expect(sentCalls.map((e) => [e.prayer, e.kind, e.at])).toEqual(
      calls.map((c) => [c.prayer, c.call, c.at.getTime()]),
    );
    expect(sentCalls[0]).toMatchObject({
      id: callId(calls[0].prayer, calls[0].call, calls[0].at.getTime()),
      title: store.t.prayerName(calls[0].prayer),
      actions: { answer: 'أجب النداء', ignore: 'تجاهل' },
    });
    const wakes = store._upcomingWakes(14).filter((w) => w.getTime() <= now + PUSH_HORIZON_MS);
    expect(entries.filter((e) => e.kind === 'nightWake').map((e) => [e.at, e.title, e.body])).toEqual(
      wakes.map((w) => [w.getTime(), store.t.appName, store.t.velqaReminderBody]),
    );
    expect(entries.filter((e) => e.kind === 'beforeAdhan').length).toBeGreaterThan(0);
    // Only instants, kinds and texts: nothing of the place travels.
    const body = JSON.stringify(entries);
    expect(body).not.toContain(String(store.coords.lat));

    const first = entries[0];
    const sub = p.push.subscription!;
    const subId = sub.endpoint.split('/').pop()!;
    await clock.advance(first.at - clock.nowMs());
    await server.app.pushScheduler.runDue();
    const got = service.messagesFor(subId).map((m) => JSON.parse(m.payload) as PushEntry);
    expect(got).toEqual([first]);
  });

  it('follows every reschedule with a new upload, one per burst', async () => {
    const { store, http } = await device();
    await store.setClosedAppCalls(true);
    const before = http.schedules().length;
    await store.togglePrayer('dhuhr', false);
    await settle(store);
    expect(http.schedules().length).toBe(before + 1);
    const afterToggle = http.schedules().at(-1)!;
    expect(afterToggle.some((e) => e.prayer === 'dhuhr')).toBe(false);
    expect(afterToggle.some((e) => e.prayer === 'asr')).toBe(true);

    await store.armWake(true);
    await settle(store);
    expect(
      http
        .schedules()
        .at(-1)!
        .filter((e) => e.kind === 'nightWake').length,
    ).toBeGreaterThan(0);

    // Thursday 12 March: its reminder on Wednesday's eve and the accepted-fast notice at its maghrib fall within the week.
    await store.toggleFastDay('2026-03-12');
    await settle(store);
    const fasting = http
      .schedules()
      .at(-1)!
      .filter((e) => e.kind === 'fasting');
    expect(fasting.map((e) => [e.id, e.title])).toEqual([
      [2000, store.t.fastNotifTitle],
      [2150, ''],
    ]);
    expect(fasting[0].body).toBe(store.t.fastNotifBody);

    await store.setLocale('bn');
    await settle(store);
    const bengali = http
      .schedules()
      .at(-1)!
      .find((e) => e.kind === 'adhan')!;
    expect(bengali.actions).toEqual({ answer: 'আজানের জবাব দিন', ignore: 'উপেক্ষা' });
    expect(await serverStore().countScheduled(await accountId(store))).toBe(http.schedules().at(-1)!.length);
  });

  it.each([
    ['the network comes back', (p: FakePlatform) => p.lifecycle.goOnline()],
    ['the app is resumed', (p: FakePlatform) => p.lifecycle.emit('resumed')],
    ['the retry comes round', () => clock.advance(RETRY_FIRST_MS)],
  ])('takes a setting changed offline to the server once %s', async (_, back) => {
    const network = { offline: false };
    const { p, store, http } = await device(() => {}, network);
    await store.setClosedAppCalls(true);
    const asrOf = (entries: readonly PushEntry[]) =>
      entries.find((e) => e.prayer === 'asr' && e.kind === 'adhan')!.at;
    const before = asrOf(http.schedules().at(-1)!);
    network.offline = true;
    await store.setPrayerSettings({ ...store.prayerSettings, asrSchool: 'hanafi' });
    await settle(store);
    expect(store.closedAppUploadPending).toBe(true);
    const id = await accountId(store);
    const stored = async () =>
      (
        await server.db.driver.all<{ message: string }>(
          'SELECT message FROM push_messages WHERE account_id = ? ORDER BY at_ms',
          [id],
        )
      ).find((m) => m.message.includes('"prayer":"asr"') && m.message.includes('"kind":"adhan"'))!;
    network.offline = false;
    expect(JSON.parse((await stored()).message)).toMatchObject({ at: before });
    await back(p);
    await settle(store);
    expect(store.closedAppUploadPending).toBe(false);
    const after = asrOf(http.schedules().at(-1)!);
    expect(after).toBeGreaterThan(before + 30 * 60_000);
    expect(JSON.parse((await stored()).message)).toMatchObject({ at: after });
  });

  it('reaches a week ahead and says until when', async () => {
    const { store, http } = await device();
    await store.setClosedAppCalls(true);
    const entries = http.schedules().at(-1)!;
    const last = entries.filter((e) => e.kind === 'adhan').at(-1)!.at;
    expect(last - clock.nowMs()).toBeGreaterThan(6.5 * 24 * 3_600_000);
    expect(store.closedAppCoveredUntil?.getTime()).toBe(clock.nowMs() + PUSH_HORIZON_MS);
    expect(new Set(entries.map((e) => e.id)).size).toBe(entries.length);
  });

  it('turned off, deletes the subscription and the schedule on the server and uploads no more', async () => {
    const { p, store, http } = await device();
    await store.setClosedAppCalls(true);
    const id = await accountId(store);
    expect(await serverStore().countScheduled(id)).toBeGreaterThan(0);
    await store.setClosedAppCalls(false);
    expect(p.push.subscription).toBeNull();
    expect(http.calls()).toContain('DELETE /v1/push/subscription');
    expect(await serverStore().countScheduled(id)).toBe(0);
    const uploads = http.schedules().length;
    await store.togglePrayer('asr', false);
    await settle(store);
    expect(http.schedules().length).toBe(uploads);
    // Restarted, it stays off.
    const again = new VelqaStore(p);
    await again.boot();
    expect(again.closedAppCalls).toBe(false);
  });

  it('finishes a switch-off the server missed at the next sync', async () => {
    const { p, store, http } = await device();
    await store.setClosedAppCalls(true);
    const id = await accountId(store);
    const token = store.repository.token;
    store.repository.token = null;
    await store.setClosedAppCalls(false);
    expect(p.preferences.getString(KEYS.closedAppEndpoint)).not.toBeNull();
    expect(await serverStore().countScheduled(id)).toBeGreaterThan(0);
    store.repository.token = token;
    await store.closedAppSync.runNow();
    expect(http.calls().filter((c) => c === 'DELETE /v1/push/subscription')).toHaveLength(1);
    expect(await serverStore().countScheduled(id)).toBe(0);
    expect(p.preferences.getString(KEYS.closedAppEndpoint)).toBeNull();
  });

  it('sends a subscription the browser replaced, then the schedule for it', async () => {
    const { p, store, http } = await device();
    await store.setClosedAppCalls(true);
    const old = p.push.subscription!.endpoint;
    p.push.replace();
    await settle(store);
    const puts = http.sent.filter((r) => r.method === 'PUT' && r.url.endsWith('/push/subscription'));
    expect(puts.map((r) => (JSON.parse(r.body!) as { endpoint: string }).endpoint)).toEqual([
      old,
      p.push.subscription!.endpoint,
    ]);
    expect(http.calls().at(-1)).toBe('PUT /v1/push/schedule');
  });

  it('says why it cannot be had, and stays off when the browser refuses', async () => {
    const noPush = await device((p) => {
      p.push.isSupported = false;
    });
    expect(noPush.store.closedAppUnavailable).toBe('noPushApi');
    await noPush.store.setClosedAppCalls(true);
    expect(noPush.store.closedAppCalls).toBe(false);
    expect(noPush.http.calls().filter((c) => c.includes('/push/'))).toEqual([]);

    const refused = await device((p) => {
      p.push.refuse = true;
    });
    await refused.store.setClosedAppCalls(true);
    expect([refused.store.closedAppCalls, refused.store.closedAppStatus]).toEqual([false, 'failed']);
    expect(refused.http.calls()).not.toContain('PUT /v1/push/subscription');

    // Looked at before sign-in, the server counts as missing; signed in, the switch comes back.
    const early = await device();
    const token = early.store.repository.token;
    early.store.repository.token = null;
    expect(early.store.closedAppServer).toBe('unknown');
    await early.store.checkClosedAppServer();
    expect(early.store.closedAppUnavailable).toBe('noServer');
    early.store.repository.token = token;
    await early.store.closedAppSync.runNow();
    expect(early.store.closedAppUnavailable).toBeNull();

    const lone = fakePlatform({ clock });
    lone.http.handler = () => {
      throw new Error('down');
    };
    const offline = new VelqaStore(lone);
    await offline.checkClosedAppServer();
    expect(offline.closedAppUnavailable).toBe('noServer');
  });
});

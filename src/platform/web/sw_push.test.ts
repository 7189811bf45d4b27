// The service worker's push handler (assets/sw_push.js), run in a context of its own with a
// stand-in registration, against what the page itself shows for the same entries.
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeAudioPlayer, FakeClock } from '../fake';
import type { AlarmEntry, LocalNotification } from '../types';
import { WebAlarmHost } from './alarm_host';
import { openHostDb } from './host_db';
import { optionsFor, type PresentedNotification } from './notifications';
import { pushEntries, type PushEntry } from '../../alarms/push_schedule';
import { CHANNEL, VELQA_CHANNELS } from '../../alarms/notifications';
import { callLabelsFor } from '../../alarms/reschedule';

const T0 = Date.UTC(2026, 2, 10, 9);
const MIN = 60_000;

interface Shown {
  readonly title: string;
  readonly options: NotificationOptions & { tag: string; data: Record<string, unknown> };
}

/** The worker script over a stand-in of its global scope; `now` is its wall clock. */
function worker(now: { ms: number }) {
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const kept: Array<{ store: string; key: string; value: unknown }> = [];
  const posted: unknown[] = [];
  const subscribedWith: unknown[] = [];
  const registration = {
    showNotification: async (title: string, options: Shown['options']) => {
      // A notification with a tag already shown replaces it, as in the browser.
      const i = shown.findIndex((s) => s.options.tag === options.tag);
      if (i >= 0) shown.splice(i, 1);
      shown.push({ title, options });
    },
    getNotifications: async ({ tag }: { tag: string }) => shown.filter((s) => s.options.tag === tag),
    pushManager: { subscribe: async (options: unknown) => void subscribedWith.push(options) },
  };
  const context = vm.createContext({
    self: {
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      registration,
    },
    put: async (store: string, key: string, value: unknown) => void kept.push({ store, key, value }),
    postToPages: async (message: unknown) => void posted.push(message),
    Date: { now: () => now.ms },
  });
  vm.runInContext(fs.readFileSync('assets/sw_push.js', 'utf8'), context);
  const dispatch = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    shown,
    kept,
    posted,
    subscribedWith,
    registration,
    /** A message as the server relays it: the uploaded entry's JSON text. */
    push: (data: unknown) =>
      dispatch('push', {
        data: { json: () => JSON.parse(typeof data === 'string' ? data : JSON.stringify(data)) },
      }),
    dispatch,
  };
}

/** What the page shows for a host entry: its alarm host rings it at its instant. */
async function pageShows(entry: AlarmEntry): Promise<Shown> {
  const clock = new FakeClock(entry.atMs - MIN);
  const shown: PresentedNotification[] = [];
  const host = new WebAlarmHost({
    clock,
    db: openHostDb(new IDBFactory()),
    player: new FakeAudioPlayer(),
    notifier: { present: async (n) => void shown.push(n), close: async () => {} },
  });
  await host.invoke('setCallLabels', callLabelsFor('ar'));
  await host.invoke('scheduleAlarms', [entry]);
  await clock.advance(MIN);
  await new Promise((r) => setTimeout(r, 20));
  await clock.advance(0);
  return present(shown[0]);
}

function present(n: PresentedNotification): Shown {
  const channel = VELQA_CHANNELS.find((c) => c.id === n.channelId);
  return { title: n.title, options: optionsFor(n, channel) as Shown['options'] };
}

const hostEntry = (over: Partial<AlarmEntry>): AlarmEntry => ({
  id: 1000,
  atMs: T0 + 10 * MIN,
  kind: 'prayer',
  prayer: 'asr',
  call: 'adhan',
  title: 'العصر',
  body: 'حان وقت الصلاة',
  ...over,
});

const localNotification = (
  channelId: string,
  payload: string,
): { notification: LocalNotification; at: Date } => ({
  notification: { id: 3000, channelId, title: 'فيلقا', body: 'حان تذكيرك', payload },
  at: new Date(T0 + 10 * MIN),
});

/** The one entry the app would upload for a snapshot holding just this thing. */
function uploaded(snapshot: Parameters<typeof pushEntries>[0]): PushEntry {
  const [entry] = pushEntries(snapshot, callLabelsFor('ar'), T0);
  return entry;
}

describe('the push handler of the service worker', () => {
  it.each([
    ['an adhan', hostEntry({})],
    ['an iqama', hostEntry({ id: 1001, call: 'iqama', body: 'الإقامة' })],
    [
      'a before-adhan notice',
      hostEntry({ id: 6000, kind: 'notice', call: CHANNEL.beforeAdhan, body: 'الأذان بعد ٣٠ دقيقة' }),
    ],
    [
      'a dhikr notice',
      hostEntry({ id: 5000, kind: 'notice', prayer: '', call: CHANNEL.azkar, title: '', body: 'سبحان الله' }),
    ],
  ])('shows %s exactly as the page rings it', async (_name, entry) => {
    const page = await pageShows(entry);
    const w = worker({ ms: entry.atMs + 5_000 });
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    expect(w.shown).toEqual([page]);
  });

  it.each([
    ['the night wake', localNotification(CHANNEL.night, 'kind=velqa')],
    ['a fasting reminder', localNotification(CHANNEL.fasting, 'kind=fasting')],
  ])('shows %s as the page posts it', async (_name, scheduled) => {
    const w = worker({ ms: T0 + 10 * MIN });
    await w.push(uploaded({ hostEntries: [], local: [scheduled] }));
    expect(w.shown).toEqual([present(scheduled.notification)]);
  });

  it('keeps the launch of a call with its time, so opening the app shows the ring', async () => {
    const entry = hostEntry({});
    const w = worker({ ms: entry.atMs + 1_000 });
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    expect(w.kept).toEqual([
      {
        store: 'launch',
        key: 'map',
        value: {
          action: 'open',
          kind: 'prayer',
          prayer: 'asr',
          call: 'adhan',
          at: entry.atMs + 1_000,
          atMs: entry.atMs + 1_000,
        },
      },
    ]);
  });

  it('shows a call once when the open page rang it already', async () => {
    const entry = hostEntry({});
    const page = await pageShows(entry);
    const w = worker({ ms: entry.atMs + 3_000 });
    await w.registration.showNotification(page.title, page.options);
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    expect(w.shown).toHaveLength(1);
    expect(w.kept).toEqual([]);
  });

  it('drops a message that came too late, and anything malformed', async () => {
    const entry = uploaded({ hostEntries: [hostEntry({})], local: [] });
    const w = worker({ ms: entry.at + 2 * MIN + 1 });
    await w.push(entry);
    const now = worker({ ms: entry.at });
    for (const bad of [
      { ...entry, kind: 'alarm' },
      { ...entry, prayer: 'jumuah' },
      { ...entry, actions: undefined },
      { ...entry, id: '1000' },
      { ...entry, title: 7 },
      'not json',
      null,
    ]) {
      await now.push(bad === 'not json' ? '{' : bad).catch(() => undefined);
    }
    expect([w.shown, now.shown]).toEqual([[], []]);
  });

  it('subscribes again with the old key when the subscription is dropped, and tells the pages', async () => {
    const w = worker({ ms: T0 });
    const key = new Uint8Array([4, 1, 2]).buffer;
    await w.dispatch('pushsubscriptionchange', {
      oldSubscription: { options: { applicationServerKey: key } },
      newSubscription: null,
    });
    expect(w.subscribedWith).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    expect(w.posted).toEqual([{ type: 'velqa-push-change' }]);
  });
});

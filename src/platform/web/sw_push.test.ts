// The service worker's push handler (assets/sw_push.js), run in a context of its own with a
// stand-in registration, against what the page itself shows for the same entries.
import fs from 'node:fs';
import vm from 'node:vm';
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeAudioPlayer, FakeClock } from '../fake';
import type { AlarmEntry, LocalNotification } from '../types';
import { WebAlarmHost, entryKey } from './alarm_host';
import { HOST_STORES, openHostDb } from './host_db';
import { WebNotifications, optionsFor, type PresentedNotification } from './notifications';
import { pushEntries, type PushEntry } from '../../alarms/push_schedule';
import { CHANNEL, VELQA_CHANNELS } from '../../alarms/notifications';
import { callLabelsFor } from '../../alarms/reschedule';
import { callId, callTag } from '../call_identity';

/**
 * Date.UTC counts months from zero, so this is 9:00 UTC on 10 March 2026.
 */
const T0 = Date.UTC(2026, 2, 10, 9);
const MIN = 60_000;

/**
 * The common form in which a notification from the worker and one from the page are compared: the
 * arguments of showNotification. Tests rely on the tag and the data, so both are required here.
 */
interface Shown {
  readonly title: string;
  readonly options: NotificationOptions & { tag: string; data: Record<string, unknown> };
}

/**
 * The service worker (assets/sw.js, which loads assets/sw_push.js) over a stand-in of its global
 * scope with no page open; `now` is its wall clock and `factory` the IndexedDB it shares with the
 * page's alarm host.
 */
function worker(now: { ms: number }, factory: IDBFactory = new IDBFactory()) {
  // One handler is kept for each event type; a second addEventListener for the same type would
  // replace the first.
  const listeners = new Map<string, (event: unknown) => void>();
  const shown: Shown[] = [];
  const opened: string[] = [];
  const posted: unknown[] = [];
  const pages: Array<{ postMessage(m: unknown): void; focus(): Promise<void> }> = [];
  const subscribedWith: unknown[] = [];
  const registration = {
    scope: 'https://velqa.test/',
    showNotification: async (title: string, options: Shown['options']) => {
      // A notification with a tag already shown replaces it, as in the browser.
      const i = shown.findIndex((s) => s.options.tag === options.tag);
      // The replaced notification leaves its place and the new one goes to the end, so index 0 is
      // the one that has been up longest.
      if (i >= 0) shown.splice(i, 1);
      shown.push({ title, options });
    },
    // Each result is a copy with its own close, which looks up the original object it was made
    // from. Closing it therefore changes the list the tests read.
    getNotifications: async ({ tag }: { tag: string }) =>
      shown
        .filter((s) => s.options.tag === tag)
        .map((s) => ({ ...s, close: () => void shown.splice(shown.indexOf(s), 1) })),
    pushManager: { subscribe: async (options: unknown) => void subscribedWith.push(options) },
  };
  // Apart from the language's own built-ins, the worker's scripts see only these globals. Date is
  // an object with nothing but now, so the scripts can read the time solely from the test's clock.
  const context = vm.createContext({
    self: {
      addEventListener: (type: string, fn: (e: unknown) => void) => listeners.set(type, fn),
      registration,
      clients: {
        matchAll: async () => [...pages],
        openWindow: async (url: string) => void opened.push(url),
      },
    },
    indexedDB: factory,
    URLSearchParams,
    Date: { now: () => now.ms },
    // Runs synchronously in the same context, as importScripts does in a worker, so what the
    // loaded file declares at its top level is visible to sw.js. The closure may name context
    // because it is first called when sw.js runs below, after the assignment.
    importScripts: (...files: string[]) => {
      for (const f of files) vm.runInContext(fs.readFileSync(`assets/${f}`, 'utf8'), context);
    },
  });
  vm.runInContext(fs.readFileSync('assets/sw.js', 'utf8'), context);
  // Waits for the promise the handler passes to waitUntil, so a test can check the outcome right
  // after the await. Being async, it also turns an error thrown by the handler itself into a
  // rejection.
  const dispatch = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    listeners.get(type)!({ ...event, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return {
    shown,
    opened,
    posted,
    subscribedWith,
    /** A page of the app opens: it gets what the worker posts. */
    openPage: () => pages.push({ postMessage: (m) => void posted.push(m), focus: async () => {} }),
    registration,
    /** A message as the server relays it: the uploaded entry's JSON text. */
    push: (data: unknown) =>
      dispatch('push', {
        data: { json: () => JSON.parse(typeof data === 'string' ? data : JSON.stringify(data)) },
      }),
    /** The user presses `action` ('' for the body) on a shown notification, which then goes. */
    click: async (action: string, n: Shown) => {
      // The event's own close does nothing. The notification leaves the list only after the
      // handler's work has ended, so during that work getNotifications can still find it.
      await dispatch('notificationclick', {
        action,
        notification: { data: n.options.data, close: () => {} },
      });
      shown.splice(shown.indexOf(n), 1);
    },
    dispatch,
  };
}

/** A page whose alarm host rings `entry` at its instant, over the database `factory` holds. */
async function ringInPage(entry: AlarmEntry, factory: IDBFactory = new IDBFactory()) {
  // Starts a minute ahead of the ring, so the entry is still in the future when it is scheduled
  // and the advance of one minute below lands exactly on atMs.
  const clock = new FakeClock(entry.atMs - MIN);
  const shown: PresentedNotification[] = [];
  const closed: string[] = [];
  const db = openHostDb(factory);
  const host = new WebAlarmHost({
    clock,
    db,
    player: new FakeAudioPlayer(),
    notifier: {
      present: async (n) => void shown.push(n),
      close: async (tag) => void closed.push(tag),
    },
  });
  // Must come before the ring for its buttons to have these labels. They are the same Arabic ones
  // that uploaded() puts in the message, and the tests compare the two notifications in full.
  await host.invoke('setCallLabels', callLabelsFor('ar'));
  await host.invoke('scheduleAlarms', [entry]);
  await clock.advance(MIN);
  // The ring's claim goes through IndexedDB, whose answers take real turns of the event loop.
  await vi.waitFor(() => expect(shown).toHaveLength(1));
  await clock.advance(0);
  return { host, clock, db, closed, shows: present(shown[0]) };
}

/** What the page shows for a host entry: its alarm host rings it at its instant. */
async function pageShows(entry: AlarmEntry): Promise<Shown> {
  // No factory is passed, so this ring goes into a database of its own and leaves no trace in the
  // one a worker of the same test reads.
  return (await ringInPage(entry)).shows;
}

/** The alarm host of a page opened at `atMs` over the database `factory` holds. */
function hostAt(atMs: number, factory: IDBFactory) {
  // A worker given the same factory shares this database, and that is the only link between the
  // two: what a pushed call left there is what the host finds on opening. Its notifier shows
  // nothing and just notes the tags it is told to close.
  const db = openHostDb(factory);
  const closed: string[] = [];
  const clock = new FakeClock(atMs);
  const host = new WebAlarmHost({
    clock,
    db,
    player: new FakeAudioPlayer(),
    notifier: { present: async () => {}, close: async (tag) => void closed.push(tag) },
  });
  return { host, db, closed, clock };
}

/**
 * Builds the options with the page's own optionsFor, so the expected value follows any change in
 * the page. The channel is looked up by id and is undefined for an id not in VELQA_CHANNELS.
 */
function present(n: PresentedNotification): Shown {
  const channel = VELQA_CHANNELS.find((c) => c.id === n.channelId);
  return { title: n.title, options: optionsFor(n, channel) as Shown['options'] };
}

/**
 * An asr adhan ten minutes after T0 unless overridden. Those ten minutes keep it in the future for
 * pushEntries, which is given T0 as the present.
 */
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
  // Takes the first entry only. A ringing night wake yields its snoozed rounds as well, so tests
  // that need those call pushEntries themselves.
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
    // The message arrives five seconds after the instant at which the page rang. Full equality
    // below thus also shows that the arrival time does not leak into the title or options.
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

  it.each([
    [
      'five minutes later shows its ring',
      5 * MIN,
      { action: 'open', kind: 'prayer', prayer: 'asr', call: 'adhan' },
    ],
    ['eleven minutes later opens on the tabs', 11 * MIN, null],
  ])(
    'keeps the launch of a call as the page keeps its rings: opening the app %s',
    async (_name, later, want) => {
      // The kept launch is stamped with the worker's time, one second after the call. Opening five
      // minutes after the call finds it 4 min 59 s old and still a ring; opening at eleven minutes
      // finds it 10 min 59 s old, and consumeLaunch gives null.
      const entry = hostEntry({});
      const factory = new IDBFactory();
      const w = worker({ ms: entry.atMs + 1_000 }, factory);
      await w.push(uploaded({ hostEntries: [entry], local: [] }));
      const { host, db } = hostAt(entry.atMs + later, factory);
      // Read straight from the store before consumeLaunch, because at and call_key are kept there
      // but are not part of what consumeLaunch returns.
      expect(await db.get(HOST_STORES.launch, 'map')).toEqual({
        action: 'open',
        kind: 'prayer',
        prayer: 'asr',
        call: 'adhan',
        at: entry.atMs + 1_000,
        call_key: entryKey(entry),
      });
      expect(await host.invoke('consumeLaunch')).toEqual(want);
    },
  );

  it('rings a pushed night wake until stopped: it stays with Stop and Snooze, and a snoozed ring comes only after a Snooze', async () => {
    const now = { ms: T0 + 10 * MIN };
    const w = worker(now);
    const labels = callLabelsFor('ar');
    // The wake comes first, then its possible snoozed rings in order of round. All are made ahead
    // of time, so it is the worker that decides on arrival whether a snoozed one may show.
    const [wake, ...snoozed] = pushEntries(
      { hostEntries: [], local: [localNotification(CHANNEL.nightRing, 'kind=velqa')] },
      labels,
      T0,
    );
    // The wake is at T0 + 10 minutes, so the rounds fall at T0 + 15, 20 and 25 minutes.
    expect(snoozed.map((e) => [e.round, e.at - wake.at])).toEqual([
      [1, 5 * MIN],
      [2, 10 * MIN],
      [3, 15 * MIN],
    ]);
    await w.push(wake);
    const [n] = w.shown;
    expect(n.options).toMatchObject({
      tag: callTag('', CHANNEL.nightRing, wake.at),
      requireInteraction: true,
      vibrate: [300, 150, 300],
      actions: [
        { action: 'stop', title: labels.wakeStop },
        { action: 'snooze', title: labels.snooze },
      ],
      data: { kind: 'wakeRing', payload: 'kind=velqa' },
    });
    // Snoozed with no page open: nothing opens, and the first snoozed ring shows in its turn.
    await w.click('snooze', n);
    expect(w.opened).toEqual([]);
    now.ms = snoozed[0].at;
    await w.push(snoozed[0]);
    // The tag carries the instant of the ring, so round 1 has a different tag from the wake and
    // would not replace it. The wake is missing here because the press removed it.
    expect(w.shown.map((s) => s.options.tag)).toEqual([callTag('', CHANNEL.nightRing, snoozed[0].at)]);
    // Not snoozed again: the second never shows; the last round offers Stop alone.
    await w.click('stop', w.shown[0]);
    // Stop opens the app, while Snooze above opened nothing.
    expect(w.opened).toEqual(['https://velqa.test/']);
    now.ms = snoozed[1].at;
    await w.push(snoozed[1]);
    expect(w.shown).toEqual([]);
    // A second worker with an empty database, so the press below is the only thing it knows of
    // this wake. Pressing Snooze on round 2 is what lets round 3 show.
    const w2 = worker({ ms: snoozed[2].at });
    await w2.dispatch('notificationclick', {
      action: 'snooze',
      notification: {
        data: { source: 'velqa', kind: 'wakeRing', wakeAt: wake.at, round: 2 },
        close: () => {},
      },
    });
    await w2.push(snoozed[2]);
    // Round 3 is the last, with no later entry a Snooze could lead to, so its only button is Stop.
    expect((w2.shown[0]?.options as { actions?: unknown }).actions).toEqual([
      { action: 'stop', title: labels.wakeStop },
    ]);
    // Labels on anything but a night wake make a malformed message.
    await w.push({
      ...uploaded({ hostEntries: [hostEntry({})], local: [] }),
      stop: 'Stop',
      snoozeLabel: 'Snooze',
    });
    expect(w.shown).toEqual([]);
  });

  it('keeps a Snooze on a pushed wake while a page is still listed, so its snoozed ring shows', async () => {
    const now = { ms: T0 + 10 * MIN };
    const w = worker(now);
    const [wake, snoozed] = pushEntries(
      { hostEntries: [], local: [localNotification(CHANNEL.nightRing, 'kind=velqa')] },
      callLabelsFor('en'),
      T0,
    );
    await w.push(wake);
    // A page closed a moment ago is still among the worker's clients, and never rings it.
    w.openPage();
    // The worker's matchAll now returns a page, yet the Snooze has to be recorded all the same.
    // Leaving the next ring to that page would lose it.
    await w.click('snooze', w.shown[0]);
    now.ms = snoozed.at;
    await w.push(snoozed);
    expect(w.shown.map((s) => s.options.tag)).toEqual([callTag('', CHANNEL.nightRing, snoozed.at)]);
  });

  it('does not show a ringing night wake that an open page rang already', async () => {
    const factory = new IDBFactory();
    const clock = new FakeClock(T0);
    const page = new WebNotifications(clock, null, openHostDb(factory));
    const rung: number[] = [];
    // The page hands notifications of this channel to the callback instead of showing them, so the
    // id noted in rung is the evidence that it rang.
    page.ringOn(CHANNEL.nightRing, async (n) => void rung.push(n.id));
    const scheduled = localNotification(CHANNEL.nightRing, 'kind=velqa');
    await page.schedule(scheduled.notification, scheduled.at);
    await clock.advance(10 * MIN);
    await vi.waitFor(() => expect(rung).toEqual([3000]));
    // Shares only the database with the page. Nothing is in the worker's own list of
    // notifications, so the record of the page's ring there must be what keeps this one silent,
    // two seconds later.
    const w = worker({ ms: T0 + 10 * MIN + 2_000 }, factory);
    await w.push(uploaded({ hostEntries: [], local: [scheduled] }));
    expect(w.shown).toEqual([]);
  });

  it('credits an answer from a pushed call once, and a copy of the message delivered again rings nothing', async () => {
    const entry = hostEntry({});
    const factory = new IDBFactory();
    const now = { ms: entry.atMs + 1_000 };
    const w = worker(now, factory);
    const message = uploaded({ hostEntries: [entry], local: [] });
    await w.push(message);
    now.ms += 30_000;
    await w.click('answer', w.shown[0]);
    expect(w.opened).toEqual(['https://velqa.test/']);
    const { host } = hostAt(now.ms + 2_000, factory);
    expect(await host.invoke('consumeLaunch')).toMatchObject({ action: 'answer', prayer: 'asr' });

    // The copy arrives 31 seconds after the call, well within the two minutes a message may be
    // late. Its age is therefore not the reason it stays silent; the call has already been dealt
    // with.
    await w.push(message);
    expect(w.shown).toEqual([]);
    // The first consumeLaunch used up the answer, and the repeated message must not leave a new
    // launch that would credit the prayer twice.
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  it('a pushed call the app was opened on and answered there loses its notification and credits nothing more', async () => {
    const entry = hostEntry({});
    const factory = new IDBFactory();
    const now = { ms: entry.atMs + 1_000 };
    const w = worker(now, factory);
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    // Opened from the home screen, the notification still up: the ring screen, then its answer.
    const { host, closed } = hostAt(entry.atMs + 2 * MIN, factory);
    // Consuming the launch puts the host on the ring of the pushed call, which it did not ring
    // itself. That is why stopPlayback can then close the notification by its tag.
    expect(await host.invoke('consumeLaunch')).toMatchObject({ action: 'open', prayer: 'asr' });
    await host.invoke('stopPlayback');
    expect(closed).toEqual([w.shown[0].options.tag]);
    // The notification's Answer pressed all the same, before it went.
    now.ms = entry.atMs + 3 * MIN;
    // The host's notifier only notes the tag, so the notification is still in w.shown and can be
    // pressed. The call was answered in the app, so this press must leave no launch behind.
    await w.click('answer', w.shown[0]);
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  it('a press on a pushed call long past opens the app without a ring to answer', async () => {
    const entry = hostEntry({});
    const factory = new IDBFactory();
    const now = { ms: entry.atMs + 1_000 };
    const w = worker(now, factory);
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    // Three hours after the call. The press still opens the app, but the call is too old to be
    // answered, so no launch is found.
    now.ms = entry.atMs + 3 * 3_600_000;
    await w.click('answer', w.shown[0]);
    expect(w.opened).toEqual(['https://velqa.test/']);
    expect(await hostAt(now.ms + 2_000, factory).host.invoke('consumeLaunch')).toBeNull();
  });

  it('shows a call once when the open page rang it already', async () => {
    const entry = hostEntry({});
    const page = await pageShows(entry);
    const w = worker({ ms: entry.atMs + 3_000 });
    // The page's ring used another database, so the notification already up is the only sign of it
    // that this worker can find.
    await w.registration.showNotification(page.title, page.options);
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    expect(w.shown).toEqual([page]);
  });

  it.each([
    ['rings', false],
    ['rang and the call was answered, its notification gone', true],
  ])('shows nothing of a call an open page %s', async (_name, answered) => {
    const entry = hostEntry({});
    const factory = new IDBFactory();
    // The factory is shared this time, and the worker's list of notifications starts empty. The
    // worker can learn of the ring only from the database, in both cases.
    const page = await ringInPage(entry, factory);
    if (answered) {
      await page.host.invoke('stopPlayback');
      // The page closes its notification by the tag a pushed one of the same call has too.
      expect(page.closed.at(-1)).toEqual(page.shows.options.tag);
    }
    const w = worker({ ms: entry.atMs + 20_000 }, factory);
    await w.push(uploaded({ hostEntries: [entry], local: [] }));
    expect(w.shown).toEqual([]);
    // The launch kept is still the page's own ring's.
    expect(await page.db.get(HOST_STORES.launch, 'map')).toMatchObject({ at: entry.atMs });
  });

  it.each([
    ['no page open', false],
    ['a page open', true],
  ])(
    'settles a pushed call ignored with %s: no ring comes back, nothing is credited, its iqama stays silent',
    async (_, pageOpen) => {
      // The ids come from callId with the prayer, the call and the instant, in place of the fixed
      // default, so the adhan and the iqama are two distinct calls of the same asr.
      const adhan = hostEntry({ id: callId('asr', 'adhan', T0 + 10 * MIN) });
      const iqama = hostEntry({
        id: callId('asr', 'iqama', T0 + 30 * MIN),
        atMs: T0 + 30 * MIN,
        call: 'iqama',
      });
      const factory = new IDBFactory();
      const now = { ms: adhan.atMs + 1_000 };
      const w = worker(now, factory);
      if (pageOpen) w.openPage();
      await w.push(uploaded({ hostEntries: [adhan], local: [] }));
      now.ms += 20_000;
      await w.click('ignore', w.shown[0]);
      expect(w.opened).toEqual([]);
      // Opened a minute later: the tabs, not the ring, so no Answer can credit the ignored call.
      const later = hostAt(adhan.atMs + 2 * MIN, factory);
      expect(await later.host.invoke('consumeLaunch')).toBeNull();
      // Neither the pushed iqama nor a page's own ring of it sounds.
      now.ms = iqama.atMs + 1_000;
      // Only a second after its instant, so the iqama is not late. It is silent because its adhan
      // was ignored.
      await w.push(uploaded({ hostEntries: [iqama], local: [] }));
      expect(w.shown).toEqual([]);
      // This host gets its own clock, set a minute before the iqama, over the same database. It
      // has to learn from there that the prayer was settled.
      const page = hostAt(iqama.atMs - MIN, factory);
      const { db, clock } = page;
      await page.host.invoke('scheduleAlarms', [iqama]);
      await clock.advance(MIN);
      // A ring that does not come cannot be waited for. The test waits until the host has marked
      // the iqama as settled, and only then does the missing launch prove that nothing rang.
      await vi.waitFor(async () =>
        expect(await db.get(HOST_STORES.alarms, 'settled')).toContainEqual({
          key: entryKey(iqama),
          atMs: iqama.atMs,
        }),
      );
      expect(await db.get(HOST_STORES.launch, 'map')).toBeUndefined();
    },
  );

  it('closes the before-adhan notice when the pushed adhan comes', async () => {
    // The adhan is thirty minutes after its notice, which matches the notice's text. Both are
    // pushed a second after their instants to the same worker, so the notice is still up when the
    // adhan comes.
    const adhan = hostEntry({ id: callId('asr', 'adhan', T0 + 40 * MIN), atMs: T0 + 40 * MIN });
    const notice = hostEntry({
      id: callId('asr', 'beforeAdhan', T0 + 10 * MIN),
      kind: 'notice',
      call: CHANNEL.beforeAdhan,
      body: 'الأذان بعد ٣٠ دقيقة',
    });
    const now = { ms: notice.atMs + 1_000 };
    const w = worker(now);
    await w.push(uploaded({ hostEntries: [notice], local: [] }));
    expect(w.shown.map((n) => n.options.body)).toEqual(['الأذان بعد ٣٠ دقيقة']);
    now.ms = adhan.atMs + 1_000;
    await w.push(uploaded({ hostEntries: [adhan], local: [] }));
    expect(w.shown.map((n) => n.options.data.call)).toEqual(['adhan']);
  });

  it('drops a message that came too late, and anything malformed', async () => {
    const entry = uploaded({ hostEntries: [hostEntry({})], local: [] });
    // One millisecond more than two minutes late, which is the first instant past the limit.
    const w = worker({ ms: entry.at + 2 * MIN + 1 });
    await w.push(entry);
    // This worker's clock is exactly at the entry's instant, so lateness cannot be why the
    // messages below are dropped. Each differs from a good entry in one field or is no entry at
    // all. The undefined actions vanish in JSON.stringify, so that message arrives without the
    // field.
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
      // The lone brace is passed on as raw text and makes json() throw inside the handler. A
      // rejection is accepted here, since what counts is that nothing is shown.
      await now.push(bad === 'not json' ? '{' : bad).catch(() => undefined);
    }
    expect([w.shown, now.shown]).toEqual([[], []]);
  });

  it('subscribes again with the old key when the subscription is dropped, and tells the pages', async () => {
    const w = worker({ ms: T0 });
    w.openPage();
    const key = new Uint8Array([4, 1, 2]).buffer;
    // The browser gives no new subscription, so the worker has to make one itself. The old
    // subscription's options are the only place in this event where it can find the key.
    await w.dispatch('pushsubscriptionchange', {
      oldSubscription: { options: { applicationServerKey: key } },
      newSubscription: null,
    });
    expect(w.subscribedWith).toEqual([{ userVisibleOnly: true, applicationServerKey: key }]);
    // This is one of the types the page's ServiceWorkerBridge lets through to its listeners; a
    // message of an unknown type would be dropped there.
    expect(w.posted).toEqual([{ type: 'velqa-push-change' }]);
  });
});

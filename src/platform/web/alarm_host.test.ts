/*
 * Drives WebAlarmHost through its channel methods with a fake clock, a fake player and an
 * in-memory IndexedDB, and checks what it rings, posts, closes and hands over as a launch. `page`
 * builds one tab; two pages given the same factory and clock act as a reload or as two tabs, and
 * `peerHub` carries their end-of-call messages. Tests schedule entries, move the fake clock, then
 * wait in real time for the database before asserting. That wait matters most where nothing should
 * happen, because such a check would also pass too early. The final test covers values kept in the
 * background store and merged into the preferences.
 */
import { describe, expect, it, vi } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeAudioPlayer, FakeClock } from '../fake';
import { MissingHostError } from '../types';
import {
  WAKE_RING_CHANNEL,
  WAKE_RING_LIMIT_MS,
  WAKE_SNOOZE_MS,
  WAKE_SOUND_PATH,
  WebAlarmHost,
  type HostEntry,
  type HostPeers,
  type PeerMessage,
} from './alarm_host';
import { HOST_STORES, openHostDb, takeBackgroundPreferences } from './host_db';
import type { KeyValueDb } from './idb';
import type { PresentedNotification } from './notifications';
import { beforeAdhanTag, callKey, callTag } from '../call_identity';
import { WebPreferences } from './preferences';
import { callEntries } from '../../alarms/notifications';
import { FALLBACK_COORDS, PRAYER_KEYS } from '../../base/types';

/**
 * Date.UTC counts months from zero, so the 2 is March. A UTC instant keeps the entry times
 * independent of the machine's time zone.
 */
const T0 = Date.UTC(2026, 2, 10, 9);
const MIN = 60_000;
/**
 * Waits 20 ms of real time, not fake clock time, so that database answers already on their way can
 * arrive. It is a fixed wait, unlike `quiet`, which watches the requests themselves.
 */
const flush = () => new Promise((r) => setTimeout(r, 20));

/**
 * A well-formed asr adhan by default; `over` is spread last, so it replaces any default. The host
 * tells entries apart by prayer, call and instant, not by id, so two entries at one instant need a
 * different prayer or call or `arm` keeps just the later one.
 */
function entry(id: number, atMs: number, over: Partial<HostEntry> = {}): HostEntry {
  return {
    id,
    atMs,
    kind: 'prayer',
    prayer: 'asr',
    call: 'adhan',
    title: 'Asr',
    body: 'Time for prayer',
    ...over,
  };
}

/** The tabs of one browser: what one posts, the others receive (as a BroadcastChannel does). */
function peerHub() {
  // One set stands for one browser. Call `peerHub` once per test and the function it returns once
  // per tab; two hubs would never hear each other.
  const listeners = new Set<(m: PeerMessage) => void>();
  return (): HostPeers => {
    let mine: ((m: PeerMessage) => void) | null = null;
    return {
      post: (m) => {
        // The sender is skipped by comparing listeners. Without that, the tab ending a call would
        // also run its own `endedElsewhere` and count an end that came from itself. Delivery is
        // synchronous, so the other tabs have reacted by the time `post` returns.
        for (const l of listeners) if (l !== mine) l(m);
      },
      onMessage(listener) {
        mine = listener;
        listeners.add(listener);
        return () => listeners.delete(listener);
      },
    };
  };
}

/**
 * The database with its requests counted. IndexedDB answers on later turns of the event loop, and
 * everything else the host waits for here answers in microtasks, so a turn with no request open
 * and none made since the last look means the host has finished: every call it found due has
 * rung, posted or been passed over.
 */
function counted(db: KeyValueDb) {
  // `open` falls again as requests settle, while `made` only grows. A request that starts and
  // finishes between two looks leaves `open` at zero, and only `made` shows that the host was
  // still busy.
  let open = 0;
  let made = 0;
  const watched = new Proxy(db, {
    get(target, name) {
      const value: unknown = Reflect.get(target, name);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        // The method runs with the real database as `this`, not the proxy, so calls it makes on
        // itself are not counted a second time.
        const out: unknown = value.apply(target, args);
        if (!(out instanceof Promise)) return out;
        open++;
        made++;
        // The returned promise still rejects when the request does, so the host sees failures
        // unchanged. The count drops before the host's own continuation runs, which may open the
        // next request at once; the comparison of `made` covers that gap.
        return out.finally(() => open--);
      };
    },
  });
  const quiet = async () => {
    // No count of requests equals -1, so the first look always fails and at least two looks are
    // needed, even when the host made no request.
    let lastSeen = -1;
    // `vi.waitFor` retries as long as the callback throws, so throwing here means "look again";
    // the error surfaces only if the host never settles before the timeout.
    await vi.waitFor(
      () => {
        const before = lastSeen;
        lastSeen = made;
        if (open > 0 || made !== before) throw new Error(`the host has ${open} database requests open`);
      },
      { interval: 5 },
    );
  };
  return { db: watched, quiet };
}

/** A page: one host over a database that outlives it, as IndexedDB outlives a reload. */
function page(factory: IDBFactory, clock: FakeClock, peers?: HostPeers, freshInstall = false) {
  const shown: Array<PresentedNotification & { atMs: number }> = [];
  const closed: string[] = [];
  const logs: string[] = [];
  const player = new FakeAudioPlayer();
  // The tests' own reads and writes through the returned `db` use this same watched database, so
  // `quiet` waits for them too.
  const { db, quiet } = counted(openHostDb(factory));
  // The host's constructor replaces this through `wakeUps`. The returned `wake` calls through a
  // closure, so it reaches the replaced function and not this empty one.
  let wake: () => void = () => {};
  let gesture: (() => void) | null = null;
  const host = new WebAlarmHost({
    clock,
    db,
    player,
    notifier: {
      present: async (n) => void shown.push({ ...n, atMs: clock.nowMs() }),
      close: async (tag) => void closed.push(tag),
    },
    log: (line) => logs.push(line),
    wakeUps: (check) => {
      wake = check;
      return () => {};
    },
    peers,
    // `gesture` stays set until the host unsubscribes, which `silence` does when a call ends. That
    // is how `waitsForTap` shows whether the host is still waiting, and why a tap after the end
    // does nothing.
    nextGesture: (listener) => {
      gesture = listener;
      return () => (gesture = null);
    },
    freshInstall,
  });
  let forward = 0;
  let ended = 0;
  host.onForeground(() => forward++);
  host.onCallEnded(() => ended++);
  return {
    host,
    shown,
    closed,
    player,
    db,
    logs,
    quiet,
    forwards: () => forward,
    ended: () => ended,
    /** The page is shown again, focused or back online. */
    wake: () => wake(),
    /** The user's first tap on the page. */
    tap: () => gesture?.(),
    waitsForTap: () => gesture !== null,
  };
}

describe('the web alarm host', () => {
  it('replaces the list it holds, never merging, and arms only what is ahead', async () => {
    const clock = new FakeClock(T0);
    const { host } = page(new IDBFactory(), clock);
    await host.invoke('scheduleAlarms', [
      entry(1000, T0 + MIN),
      entry(1001, T0 + 2 * MIN),
      entry(1002, T0 - MIN),
    ]);
    // 1002 is only a minute old, within the late limit, yet it is not rung: `arm` drops whatever
    // is already past when a list arrives. Lateness is judged only for entries that were armed
    // while still ahead.
    expect(host.armedIds()).toEqual([1000, 1001]);
    await host.invoke('scheduleAlarms', [entry(5000, T0 + 3 * MIN, { kind: 'notice', call: 'velqa-azkar' })]);
    expect(host.armedIds()).toEqual([5000]);
    await host.invoke('cancelAll');
    expect(host.armedIds()).toEqual([]);
  });

  it('rings a call: the adhan, a notification with answer and ignore, and a launch handed over once', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player, forwards } = page(new IDBFactory(), clock);
    await host.invoke('setCallLabels', {
      answer: 'أجب النداء',
      ignore: 'تجاهل',
      stop: 'تجاهل',
      shake: '',
      rtl: 'true',
      numerals: 'ar-u-nu-arab',
    });
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    // Advancing fires the host's timer, but the ring it starts is not awaited by anyone: it first
    // claims the entry in the database and records the launch.
    await clock.advance(MIN);
    // The notification is the ring's last step.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(player.played).toEqual([{ kind: 'asset', path: 'audio/adhan.ogg' }]);
    expect(shown[0]).toMatchObject({
      id: 1000,
      channelId: 'velqa-adhan',
      title: 'Asr',
      payload: `kind=prayer&prayer=asr&call=adhan&at=${T0 + MIN}`,
      actions: [
        { id: 'answer', title: 'أجب النداء' },
        { id: 'ignore', title: 'تجاهل' },
      ],
    });
    expect(forwards()).toBe(1);
    // The stored launch also holds its time and call key; `toEqual` checks that neither leaks into
    // the answer given to the app.
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'open',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
    });
    // Reading takes the launch out of the store, so a second look finds nothing and the ring
    // screen cannot open twice for one ring.
    expect(await host.invoke('consumeLaunch')).toBeNull();
    await host.invoke('stopPlayback');
    expect(player.playing).toBe(false);
  });

  it('rings an iqama without the adhan recording, and posts a notice as a plain notification', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player } = page(new IDBFactory(), clock);
    await host.invoke('scheduleAlarms', [
      entry(6000, T0 + MIN, {
        kind: 'notice',
        call: 'velqa-before-adhan',
        title: 'Asr',
        body: 'Adhan in 30 minutes',
      }),
      entry(1001, T0 + 2 * MIN, { call: 'iqama' }),
    ]);
    // One step crosses both instants, so each entry goes through its own claim. The notice at
    // minute 1 and the iqama at minute 2 must still appear in that order.
    await clock.advance(2 * MIN);
    await vi.waitFor(() =>
      expect(shown.map((n) => [n.id, n.channelId, n.actions?.length ?? 0])).toEqual([
        [6000, 'velqa-before-adhan', 0],
        [1001, 'velqa-iqama', 2],
      ]),
    );
    // A recording would have started before the ring's notification.
    expect(player.played).toEqual([]);
  });

  it('keeps its list over a reload, and a call missed while the page was closed stays silent', async () => {
    const factory = new IDBFactory();
    const clock = new FakeClock(T0);
    const first = page(factory, clock);
    await first.host.invoke('scheduleAlarms', [
      entry(1000, T0 + MIN),
      entry(1001, T0 + 30 * MIN),
      entry(1002, T0 + 60 * MIN),
    ]);
    // The page closes; its timers go with it. It opens again 40 minutes later.
    await first.host
      .invoke('cancelAll')
      .then(() =>
        first.db.put(HOST_STORES.alarms, 'entries', [
          entry(1000, T0 + MIN),
          entry(1001, T0 + 30 * MIN),
          entry(1002, T0 + 60 * MIN),
        ]),
      );
    // At minute 40 the entries for minutes 1 and 30 are past, so the second page arms only 1002,
    // due at minute 60. The list had to be written back after `cancelAll`, because that call
    // stores an empty list as well as disarming the first page.
    clock.set(T0 + 40 * MIN);
    const second = page(factory, clock);
    // `armedIds` reads memory at once and does not wait for the restore as `invoke` does; without
    // this await it could still see an empty list.
    await second.host.ready;
    expect(second.host.armedIds()).toEqual([1002]);
    await clock.advance(20 * MIN);
    await vi.waitFor(() => expect(second.shown.map((n) => n.id)).toEqual([1002]));
  });

  it('drops a call whose timer fires long after its instant, as after the device slept', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player, logs, quiet } = page(new IDBFactory(), clock);
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    clock.set(T0 + 30 * MIN); // the wall clock jumped; the timer fires only now
    await clock.advance(0);
    // Due at minute 1 and found at minute 30: 29 minutes, or 1740 s. The clock check logs this
    // synchronously, so it needs no wait; the absence of a ring below does.
    expect(logs).toContain('alarm host: entry 1000 missed by 1740 s');
    await quiet();
    expect([shown.length, player.played.length]).toEqual([0, 0]);
  });

  it('withdraws a ring nobody came to see', async () => {
    const clock = new FakeClock(T0);
    const { host, shown } = page(new IDBFactory(), clock);
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    await clock.advance(MIN);
    // Rung, so its launch is kept, before it goes stale.
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    // The launch was kept when the call rang. Fifteen minutes exceed RING_LAUNCH_FRESH_MS, which
    // is ten, so the launch is taken from the store and then discarded.
    await clock.advance(15 * MIN);
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  // Freshness is measured from `at` against a limit of ten minutes. A missing or non-numeric `at`
  // is parsed as undefined and counts as stale, so a launch of unknown age never opens a ring.
  it.each([
    ['kept a minute ago', { at: T0 - MIN }, true],
    ['kept three hours ago', { at: T0 - 3 * 3_600_000 }, false],
    ['kept without a time', {}, false],
    ['kept with a time that is no number', { at: 'now' }, false],
  ])('hands over a launch the service worker %s only while it is fresh', async (_, stamp, handed) => {
    const clock = new FakeClock(T0);
    const { host, db } = page(new IDBFactory(), clock);
    await db.put(HOST_STORES.launch, 'map', {
      action: 'answer',
      kind: 'prayer',
      prayer: 'isha',
      call: 'adhan',
      ...stamp,
    });
    expect(await host.invoke('consumeLaunch')).toEqual(
      handed ? { action: 'answer', kind: 'prayer', prayer: 'isha', call: 'adhan' } : null,
    );
  });

  it('starts a fresh install without waiting for its database, and reads launches from then on', async () => {
    const clock = new FakeClock(T0);
    // A database still being created: nothing answers yet.
    const creating = { open: () => ({}) } as unknown as IDBFactory;
    // The open request from this factory never fires an event, so a host that awaited the database
    // would hang until the test timed out. With `freshInstall` set, both the restore and the first
    // launch lookup return without touching it.
    const first = page(creating, clock, undefined, true);
    expect(await first.host.invoke('consumeLaunch')).toBeNull();

    const later = page(new IDBFactory(), clock, undefined, true);
    // The first lookup uses up the fresh-install shortcut. Only the second one reads the store, so
    // a launch kept later in the same session is still found.
    expect(await later.host.invoke('consumeLaunch')).toBeNull();
    await later.db.put(HOST_STORES.launch, 'map', {
      action: 'open',
      kind: 'prayer',
      prayer: 'isha',
      call: 'adhan',
      at: T0,
    });
    expect(await later.host.invoke('consumeLaunch')).toMatchObject({ action: 'open', prayer: 'isha' });
  });

  it('drops malformed entries one by one', async () => {
    const clock = new FakeClock(T0);
    const { host } = page(new IDBFactory(), clock);
    // The answer is the number of entries armed, not the number sent. Of these six, 1001 has a
    // text time, 1002 an unknown kind, 1003 a fractional id and one is null, which leaves 1000 and
    // 1004.
    const armed = await host.invoke('scheduleAlarms', [
      entry(1000, T0 + MIN),
      { ...entry(1001, T0 + MIN), atMs: 'soon' },
      { ...entry(1002, T0 + MIN), kind: 'ring' },
      { ...entry(1003, T0 + MIN), id: 1.5 },
      null,
      entry(1004, T0 + 2 * MIN),
    ]);
    expect([armed, host.armedIds()]).toEqual([2, [1000, 1004]]);
  });

  it.each([
    ['canScheduleExactAlarms', false],
    ['systemBrightnessAllowed', false],
    ['setSystemBrightness', false],
    ['declination', null],
    ['openExactAlarmSettings', null],
    ['openBatterySettings', null],
  ])('answers %s with %j', async (method, want) => {
    const { host } = page(new IDBFactory(), new FakeClock(T0));
    // `toBe` keeps false and null apart: false says the capability is refused, null says there is
    // no value. The same coordinates go to each method, and none of these cases reads them.
    expect(await host.invoke(method, { lat: 21.4, lng: 39.8 })).toBe(want);
  });

  it('answers an unknown method as a missing host', async () => {
    const { host } = page(new IDBFactory(), new FakeClock(T0));
    await expect(host.invoke('vibrateForever')).rejects.toBeInstanceOf(MissingHostError);
  });
});

/** A browser that refuses IndexedDB (a private window, storage blocked by the user): every open fails. */
function refusingFactory(): IDBFactory {
  const factory = new IDBFactory();
  // Throws from `open` itself instead of failing through the request's error event, so the
  // database layer has to turn a synchronous exception into a rejection the host can catch.
  factory.open = () => {
    throw new DOMException('The user denied permission to access the database.', 'SecurityError');
  };
  return factory;
}

describe('the night wake that rings until stopped', () => {
  // The call must be WAKE_RING_CHANNEL: `snoozeWake` recognises a ringing wake by it and refuses
  // to snooze anything else.
  const wake = (atMs: number): HostEntry =>
    entry(3000, atMs, { kind: 'notice', prayer: '', call: WAKE_RING_CHANNEL, title: 'Velqa', body: 'Wake' });
  // Counts starts of the wake sound by path, so the number goes up by one for each repeat.
  const wakeSounds = (played: readonly unknown[]) =>
    played.filter((s) => (s as { path?: string }).path === WAKE_SOUND_PATH).length;

  it('rings its own sound again and again for three minutes, then only its screen and notification stay', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player, forwards } = page(new IDBFactory(), clock);
    await host.invoke('setCallLabels', { wakeStop: 'Stop', snooze: 'Snooze 5 min' });
    // Called directly because `ringWake` expects an entry already claimed for this tab; it neither
    // checks nor writes the list of rung calls.
    await host.ringWake(wake(T0));
    expect(forwards()).toBe(1);
    expect(shown[0]).toMatchObject({
      channelId: WAKE_RING_CHANNEL,
      payload: 'kind=velqa',
      actions: [
        { id: 'stop', title: 'Stop' },
        { id: 'snooze', title: 'Snooze 5 min' },
      ],
    });
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'open',
      kind: 'wakeRing',
      prayer: '',
      call: 'wake',
    });
    // The sound ends at 4, 8 and 12 seconds, each within the limit, and each end starts it again:
    // one first play and three repeats make the four counted below.
    for (let i = 0; i < 3; i++) {
      await clock.advance(4_000);
      player.complete();
      await flush();
    }
    expect(wakeSounds(player.played)).toBe(4);
    // Twelve seconds plus three minutes goes past the limit timer set when the ring began. That
    // timer removes the end listener and stops the player, so the completion after it starts no
    // fifth play.
    await clock.advance(WAKE_RING_LIMIT_MS);
    await flush();
    expect(player.playing).toBe(false);
    player.complete();
    await flush();
    expect(wakeSounds(player.played)).toBe(4);
  });

  it('snoozes five minutes at a time, three times at most, and a stop ends it everywhere', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player, closed, quiet } = page(new IDBFactory(), clock);
    await host.ringWake(wake(T0));
    for (let snooze = 1; snooze <= 3; snooze++) {
      expect(await host.invoke('snoozeWake')).toBe(true);
      expect(player.playing).toBe(false);
      // One second short of the snooze, nothing new may have rung: in round 1 only the first
      // notification exists. The remaining second brings the next one.
      await clock.advance(WAKE_SNOOZE_MS - 1_000);
      expect(shown).toHaveLength(snooze);
      await clock.advance(1_000);
      await quiet();
      expect(shown).toHaveLength(snooze + 1);
    }
    // The fourth ring offers only Stop, and a fourth snooze is refused.
    expect(shown[3].actions?.map((a) => a.id)).toEqual(['stop']);
    // Three snoozes are used up, so the request is refused before it touches the ring, and the
    // wake goes on ringing until the stop that follows.
    expect(await host.invoke('snoozeWake')).toBe(false);
    await host.invoke('stopPlayback');
    expect(player.playing).toBe(false);
    // Each snooze gives the entry a new instant five minutes on, and the tag follows it. The
    // fourth ring is therefore closed under T0 plus 15 minutes, not under the tag of the first.
    expect(closed).toContain(callTag('', WAKE_RING_CHANNEL, T0 + 3 * WAKE_SNOOZE_MS));
    expect(await host.invoke('snoozeWake')).toBe(false);
  });

  it('drops a snoozed ring that a sleep made later than the late limit', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, logs } = page(new IDBFactory(), clock);
    await host.ringWake(wake(T0));
    await host.invoke('snoozeWake');
    await clock.advance(60_000);
    // The snoozed ring is due at minute 5. One minute passes, then the device sleeps for eight, so
    // the clock stands at minute 9 and the ring is about four minutes late. The next 30 seconds
    // let the host's own timer notice it.
    clock.sleep(WAKE_SNOOZE_MS + 3 * MIN);
    await clock.advance(30_000);
    await flush();
    expect(shown).toHaveLength(1);
    expect(logs).toContain('alarm host: a snoozed wake missed after a sleep');
  });
});

describe('the web alarm host over a store the browser refuses', () => {
  it('rings, opens the ring screen, ends and silences the iqama of an ignored adhan, and says nothing is kept', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player, logs, closed } = page(refusingFactory(), clock);
    await host.invoke('setCallLabels', { answer: 'Answer', ignore: 'Ignore' });
    const adhan = entry(1000, T0 + MIN);
    const iqama = entry(1001, T0 + 10 * MIN, { call: 'iqama' });
    // Both entries count as armed although the write failed, because `replace` arms the list in
    // memory whether or not `keep` succeeded.
    expect(await host.invoke('scheduleAlarms', [adhan, iqama])).toBe(2);
    expect(await host.invoke('callsKept')).toBe(false);
    expect(logs.some((l) => l.includes('ring only while this page stays open'))).toBe(true);
    await clock.advance(MIN);
    await vi.waitFor(() => expect(shown).toHaveLength(1));
    expect(player.playing).toBe(true);
    // With the store unreadable, this launch comes from `unkeptLaunch`, which `keepRinging` fills
    // when its write fails.
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'open',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
    });
    // The stored ringing entry cannot be read either, so the host ends the call this tab itself
    // was ringing. The ignore goes into this tab's memory, where the iqama check finds it.
    await host.invoke('stopPlayback', { ignored: true });
    expect(player.playing).toBe(false);
    expect(closed).toContain(callTag('asr', 'adhan', T0 + MIN));
    // One minute plus nine reaches the iqama at minute 10. Its adhan was ignored nine minutes
    // earlier, so the iqama is settled without a notification and the count stays at one.
    await clock.advance(9 * MIN);
    await vi.waitFor(() => expect(logs.some((l) => l.includes('iqama of an ignored asr adhan'))).toBe(true));
    expect(shown).toHaveLength(1);
  });
});

describe('the web alarm host against the wall clock', () => {
  // The first call is due at minute 1. After 90 seconds it is 30 seconds late and still rings;
  // after five minutes it is four minutes late and is dropped. The call at minute 10 has to
  // survive in each case.
  it.each([
    // [what happens, sleep from T0 for, then: wake-up event or only its own timer, ids rung]
    ['a short sleep over the first call rings it late, inside the limit', 90_000, 'wake', [1000, 1001]],
    ['a long sleep misses the first call and still rings the next on time', 5 * MIN, 'wake', [1001]],
    ['a long sleep with no wake-up event: the clock check alone keeps the next', 5 * MIN, 'timer', [1001]],
  ] as const)('%s', async (_, sleepMs, how, rung) => {
    const clock = new FakeClock(T0);
    const p = page(new IDBFactory(), clock);
    await p.host.invoke('scheduleAlarms', [entry(1000, T0 + MIN), entry(1001, T0 + 10 * MIN)]);
    clock.sleep(sleepMs);
    if (how === 'wake') p.wake();
    // Up to the next call's instant and not a moment more: it rings on time.
    await clock.advance(T0 + 10 * MIN - clock.nowMs());
    // The claims go through IndexedDB, whose answers take real turns of the event loop.
    await vi.waitFor(() => expect(p.shown.map((n) => n.id)).toEqual(rung));
  });

  it('keeps the late limit: a call found more than two minutes late neither rings nor posts', async () => {
    const clock = new FakeClock(T0);
    const p = page(new IDBFactory(), clock);
    await p.host.invoke('scheduleAlarms', [
      entry(1000, T0 + MIN),
      entry(6000, T0 + MIN, { kind: 'notice', call: 'velqa-before-adhan' }),
    ]);
    // A sleep of 181 seconds finds entries due at 60 seconds 121 seconds late, one second past the
    // limit.
    clock.sleep(MIN + 2 * MIN + 1_000);
    p.wake();
    expect(p.logs).toEqual([
      'alarm host: entry 1000 missed by 121 s',
      'alarm host: entry 6000 missed by 121 s',
    ]);
    await p.quiet();
    expect([p.shown.length, p.player.played.length]).toEqual([0, 0]);
    expect(await p.host.invoke('consumeLaunch')).toBeNull();
  });

  it('rings what fell due under the old list before a reschedule replaces it', async () => {
    const clock = new FakeClock(T0);
    const p = page(new IDBFactory(), clock);
    await p.host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    clock.sleep(90_000);
    // The resume's reschedule arrives before any timer or wake-up event.
    await p.host.invoke('scheduleAlarms', [entry(1001, T0 + 60 * MIN)]);
    // The entry is 30 seconds late here. `replace` checks the clock before it takes the new list;
    // otherwise 1000 would be overwritten without ringing.
    await vi.waitFor(() => expect(p.shown.map((n) => n.id)).toEqual([1000]));
  });
});

describe('the web alarm host in several tabs', () => {
  async function twoTabs() {
    const factory = new IDBFactory();
    const clock = new FakeClock(T0);
    const hub = peerHub();
    const a = page(factory, clock, hub());
    const b = page(factory, clock, hub());
    await a.host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    await b.host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    await clock.advance(MIN);
    // Both tabs have tried to claim the call, and the one that got it has rung it.
    await Promise.all([a.quiet(), b.quiet()]);
    // Either tab may win the claim, so the roles are read from the result and not assumed.
    const [ringer, other] = a.shown.length > 0 ? [a, b] : [b, a];
    return { clock, ringer, other };
  }

  // Each tab planned its list at its own moment, so the same call stands at another place in each.
  it.each([
    ['before maghrib and after it', Date.UTC(2026, 2, 10, 12), Date.UTC(2026, 2, 10, 16)],
    ['a day apart', Date.UTC(2026, 2, 9, 12), Date.UTC(2026, 2, 10, 12)],
  ])('plays each call in exactly one of two tabs that planned %s', async (_, plannedA, plannedB) => {
    const text = { prayerName: (p: string) => p, adhanBody: 'adhan', iqamaBody: 'iqama' };
    const on = new Map(PRAYER_KEYS.map((k) => [k, true]));
    const listA = callEntries(FALLBACK_COORDS, new Date(plannedA), text, on);
    const listB = callEntries(FALLBACK_COORDS, new Date(plannedB), text, on);
    const start = Math.max(plannedA, plannedB);
    // The next five calls both tabs hold, each rung at its instant.
    const calls = listB.slice(0, 5);
    // Makes sure the two lists really differ in order, so a claim by list position could not pass
    // for one by call key.
    expect(calls.some((c) => listA.findIndex((a) => a.atMs === c.atMs) !== listB.indexOf(c))).toBe(true);
    const factory = new IDBFactory();
    const clock = new FakeClock(start);
    const hub = peerHub();
    const a = page(factory, clock, hub());
    const b = page(factory, clock, hub());
    await a.host.invoke('scheduleAlarms', listA);
    await b.host.invoke('scheduleAlarms', listB);
    for (const call of calls) {
      await clock.advance(call.atMs - clock.nowMs());
      await Promise.all([a.quiet(), b.quiet()]);
      const shown = [...a.shown, ...b.shown].filter(
        (n) => n.tag === callTag(call.prayer, call.call, call.atMs),
      );
      expect(shown, `${call.prayer} ${call.call}`).toHaveLength(1);
      // Settled in the tab that rings it, so the other tab never rings it again.
      await (a.shown.includes(shown[0]) ? a : b).host.invoke('stopPlayback');
    }
    expect(a.player.played.length + b.player.played.length).toBe(
      calls.filter((c) => c.call === 'adhan').length,
    );
  });

  it.each([
    ['ignored in the other tab, the iqama stays silent', { ignored: true }, 0],
    ['answered in the other tab, the iqama rings', undefined, 1],
  ])('an adhan %s', async (_, how, iqamaRings) => {
    const factory = new IDBFactory();
    const clock = new FakeClock(T0);
    const hub = peerHub();
    const a = page(factory, clock, hub());
    const b = page(factory, clock, hub());
    const list = [
      entry(1, T0 + MIN, { kind: 'notice', call: 'velqa-before-adhan', body: 'soon' }),
      entry(2, T0 + 31 * MIN),
      entry(3, T0 + 51 * MIN, { call: 'iqama' }),
    ];
    for (const tab of [a, b]) await tab.host.invoke('scheduleAlarms', list);
    await clock.advance(MIN);
    await Promise.all([a.quiet(), b.quiet()]);
    const noticeTag = [...a.shown, ...b.shown][0].tag;
    expect(noticeTag).toBe(callTag('asr', 'beforeAdhan', T0 + MIN));
    await clock.advance(30 * MIN);
    await Promise.all([a.quiet(), b.quiet()]);
    const [ringer, other] = a.player.played.length > 0 ? [a, b] : [b, a];
    // Its ring takes the "adhan in 30 minutes" notice away.
    expect(ringer.closed).toEqual([noticeTag]);
    // This tab never rang the adhan; it learns which call is ending from the ringing entry in the
    // shared database.
    await other.host.invoke('stopPlayback', how);
    await clock.advance(20 * MIN);
    await Promise.all([a.quiet(), b.quiet()]);
    const iqamas = [...a.shown, ...b.shown].filter((n) => n.channelId === 'velqa-iqama');
    expect(iqamas).toHaveLength(iqamaRings);
  });

  it('rings once: one tab posts and plays, the other stays quiet', async () => {
    const { ringer, other } = await twoTabs();
    expect([ringer.shown.length, ringer.player.played.length, ringer.forwards()]).toEqual([1, 1, 1]);
    expect([other.shown.length, other.player.played.length, other.forwards()]).toEqual([0, 0, 0]);
  });

  it('an answer in the other tab stops the adhan, closes the notification and ends the ring everywhere', async () => {
    const { ringer, other } = await twoTabs();
    await other.host.invoke('stopPlayback');
    await vi.waitFor(() => expect(ringer.player.playing).toBe(false));
    expect(ringer.ended()).toBe(1);
    // Under the tag it was shown with, which a pushed notification of the same call shares.
    expect(ringer.shown[0].tag).toBe(callTag('asr', 'adhan', T0 + MIN));
    // The ringer closed the call's before-adhan notice as it rang; the ending tab closes the call.
    expect([ringer.closed, other.closed]).toEqual([[beforeAdhanTag('asr', T0 + MIN)], [ringer.shown[0].tag]]);
  });

  it('credits a call once: after it ended, a launch for it from its notification opens nothing', async () => {
    const { clock, ringer, other } = await twoTabs();
    expect(await ringer.host.invoke('consumeLaunch')).toMatchObject({ action: 'open' });
    await ringer.host.invoke('stopPlayback');
    // The notification's Answer pressed afterwards (the service worker keeps it with the call's key).
    await other.db.put(HOST_STORES.launch, 'map', {
      action: 'answer',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
      at: clock.nowMs(),
      call_key: callKey('asr', 'adhan', T0 + MIN),
    });
    expect(await other.host.invoke('consumeLaunch')).toBeNull();
  });

  it('an answer taken from a launch settles the call, so a second path cannot credit it again', async () => {
    const clock = new FakeClock(T0);
    const p = page(new IDBFactory(), clock);
    const answer = {
      action: 'answer',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
      at: T0,
      call_key: `1000@${T0 - MIN}`,
    };
    await p.db.put(HOST_STORES.launch, 'map', answer);
    expect(await p.host.invoke('consumeLaunch')).toMatchObject({ action: 'answer' });
    await p.db.put(HOST_STORES.launch, 'map', answer);
    // The same launch was put back, but taking it the first time settled its key, so it is now
    // refused.
    expect(await p.host.invoke('consumeLaunch')).toBeNull();
  });
});

describe('an adhan the browser keeps silent', () => {
  it('still posts the call and asks for the app, then plays at the first tap while it rings', async () => {
    const clock = new FakeClock(T0);
    const p = page(new IDBFactory(), clock);
    await p.host.invoke('scheduleAlarms', [entry(1000, T0 + MIN), entry(1001, T0 + 20 * MIN)]);
    p.player.failNextPlay = true;
    await clock.advance(MIN);
    await vi.waitFor(() => expect(p.shown).toHaveLength(1));
    expect([p.forwards(), p.player.played.length, p.waitsForTap()]).toEqual([1, 0, true]);
    p.tap();
    await vi.waitFor(() => expect(p.player.played).toEqual([{ kind: 'asset', path: 'audio/adhan.ogg' }]));
  });

  it('does not start the adhan at a tap after the call ended', async () => {
    const clock = new FakeClock(T0);
    const p = page(new IDBFactory(), clock);
    await p.host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    p.player.failNextPlay = true;
    await clock.advance(MIN);
    await vi.waitFor(() => expect(p.waitsForTap()).toBe(true));
    await p.host.invoke('stopPlayback');
    // A browser lets sound start only inside the tap's own handler, so the host would have asked
    // for the adhan by the time the tap returns.
    p.tap();
    // Checked without waiting: ending the call dropped the tap listener, so the tap reaches
    // nothing.
    expect(p.player.played).toEqual([]);
  });
});

describe('values kept by the service worker', () => {
  it('join the preferences once, at the next reload, and odd ones are left out', async () => {
    const db = openHostDb(new IDBFactory());
    await db.put(HOST_STORES.background, 'velqa.ignored_call', 'fajr|1773100000000');
    await db.put(HOST_STORES.background, 'other.key', 'x');
    await db.put(HOST_STORES.background, 'velqa.bad', { nested: true });
    // The page that set up the notification behind these values had stored its settings.
    const storage = new Map<string, string>([['velqa.onboarded', 'true']]);
    const local = {
      get length() {
        return storage.size;
      },
      key: (i: number) => [...storage.keys()][i] ?? null,
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
      clear: () => storage.clear(),
    } as Storage;
    const prefs = new WebPreferences(local, () => takeBackgroundPreferences(db));
    expect(prefs.getString('velqa.ignored_call')).toBeNull();
    await prefs.reload();
    expect(prefs.getString('velqa.ignored_call')).toBe('fajr|1773100000000');
    expect([...storage.keys()]).toEqual(['velqa.onboarded', 'velqa.ignored_call']);
    // Taking the values also empties their store, so a later reload cannot write them over newer
    // settings.
    expect(await takeBackgroundPreferences(db)).toEqual([]);
  });
});

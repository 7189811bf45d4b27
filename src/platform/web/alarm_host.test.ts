import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { FakeAudioPlayer, FakeClock } from '../fake';
import { MissingHostError } from '../types';
import { WebAlarmHost, type HostEntry } from './alarm_host';
import { HOST_STORES, openHostDb, takeBackgroundPreferences } from './host_db';
import type { PresentedNotification } from './notifications';
import { WebPreferences } from './preferences';

/** IndexedDB answers on later turns of the event loop, not in microtasks. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

const T0 = Date.UTC(2026, 2, 10, 9);
const MIN = 60_000;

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

/** A page: one host over a database that outlives it, as IndexedDB outlives a reload. */
function page(factory: IDBFactory, clock: FakeClock) {
  const shown: PresentedNotification[] = [];
  const player = new FakeAudioPlayer();
  const db = openHostDb(factory);
  const host = new WebAlarmHost({
    clock,
    db,
    player,
    notifier: { present: async (n) => void shown.push(n) },
  });
  let forward = 0;
  host.onForeground(() => forward++);
  return { host, shown, player, db, forwards: () => forward };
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
    await clock.advance(MIN);
    await settle();
    expect(player.played).toEqual([{ kind: 'asset', path: 'audio/adhan.ogg' }]);
    expect(shown).toHaveLength(1);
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
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'open',
      kind: 'prayer',
      prayer: 'asr',
      call: 'adhan',
    });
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
    await clock.advance(2 * MIN);
    await settle();
    expect(player.played).toEqual([]);
    expect(shown.map((n) => [n.id, n.channelId, n.actions?.length ?? 0])).toEqual([
      [6000, 'velqa-before-adhan', 0],
      [1001, 'velqa-iqama', 2],
    ]);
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
    clock.set(T0 + 40 * MIN);
    const second = page(factory, clock);
    await second.host.ready;
    expect(second.host.armedIds()).toEqual([1002]);
    await clock.advance(20 * MIN);
    await settle();
    expect(second.shown.map((n) => n.id)).toEqual([1002]);
  });

  it('drops a call whose timer fires long after its instant, as after the device slept', async () => {
    const clock = new FakeClock(T0);
    const { host, shown, player } = page(new IDBFactory(), clock);
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    clock.set(T0 + 30 * MIN); // the wall clock jumped; the timer fires only now
    await clock.advance(0);
    await settle();
    expect([shown.length, player.played.length]).toEqual([0, 0]);
  });

  it('withdraws a ring nobody came to see', async () => {
    const clock = new FakeClock(T0);
    const { host } = page(new IDBFactory(), clock);
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    await clock.advance(MIN);
    await clock.advance(15 * MIN);
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  it('hands over a launch kept by the service worker, whenever the app comes', async () => {
    const clock = new FakeClock(T0);
    const { host, db } = page(new IDBFactory(), clock);
    await db.put(HOST_STORES.launch, 'map', {
      action: 'answer',
      kind: 'prayer',
      prayer: 'isha',
      call: 'adhan',
    });
    clock.set(T0 + 3 * 3_600_000);
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'answer',
      kind: 'prayer',
      prayer: 'isha',
      call: 'adhan',
    });
  });

  it('drops malformed entries one by one', async () => {
    const clock = new FakeClock(T0);
    const { host } = page(new IDBFactory(), clock);
    const armed = await host.invoke('scheduleAlarms', [
      entry(1000, T0 + MIN),
      { ...entry(1001, T0 + MIN), atMs: 'soon' },
      { ...entry(1002, T0 + MIN), kind: 'ring' },
      { ...entry(1003, T0 + MIN), id: 1.5 },
      null,
      entry(1004, T0 + MIN),
    ]);
    expect([armed, host.armedIds()]).toEqual([2, [1000, 1004]]);
  });

  it.each([
    ['canScheduleExactAlarms', true],
    ['systemBrightnessAllowed', false],
    ['setSystemBrightness', false],
    ['declination', null],
    ['openExactAlarmSettings', null],
    ['openBatterySettings', null],
  ])('answers %s with %j', async (method, want) => {
    const { host } = page(new IDBFactory(), new FakeClock(T0));
    expect(await host.invoke(method, { lat: 21.4, lng: 39.8 })).toBe(want);
  });

  it('answers an unknown method as a missing host', async () => {
    const { host } = page(new IDBFactory(), new FakeClock(T0));
    await expect(host.invoke('vibrateForever')).rejects.toBeInstanceOf(MissingHostError);
  });
});

describe('values kept by the service worker', () => {
  it('join the preferences once, at the next reload, and odd ones are left out', async () => {
    const db = openHostDb(new IDBFactory());
    await db.put(HOST_STORES.background, 'velqa.ignored_call', 'fajr|1773100000000');
    await db.put(HOST_STORES.background, 'other.key', 'x');
    await db.put(HOST_STORES.background, 'velqa.bad', { nested: true });
    const storage = new Map<string, string>();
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
    expect([...storage.keys()]).toEqual(['velqa.ignored_call']);
    expect(await takeBackgroundPreferences(db)).toEqual([]);
  });
});

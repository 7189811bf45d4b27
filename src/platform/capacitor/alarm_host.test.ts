import { describe, expect, it } from 'vitest';
import { FakeClock } from '../fake';
import type { AlarmEntry } from '../types';
import { CALL_ACTIONS, CapacitorAlarmHost } from './alarm_host';
import { isCallId, isHostId, phoneIdOf } from './host_ids';
import { NotificationEvents } from './notification_events';
import { CapacitorNotifications } from './notifications';
import type { NativeOs } from './plugins';
import { FakeLocalNotificationsPlugin } from './testing/fake_plugins';

const T0 = Date.UTC(2026, 2, 1, 3, 0);
const MIN = 60_000;

function entry(id: number, atMs: number, over: Partial<AlarmEntry> = {}): AlarmEntry {
  return { id, atMs, kind: 'prayer', prayer: 'fajr', call: 'adhan', title: 'Fajr', body: 'Adhan', ...over };
}

/** The id the phone holds an entry under. */
const idOf = (e: AlarmEntry) => phoneIdOf(e);

function setup(os: NativeOs = 'android') {
  const clock = new FakeClock(T0);
  const plugin = new FakeLocalNotificationsPlugin();
  const events = new NotificationEvents(plugin);
  const opened: string[] = [];
  const launcher = { openUrl: async ({ url }: { url: string }) => (opened.push(url), { completed: true }) };
  const host = new CapacitorAlarmHost({ plugin, launcher, events, clock, os });
  const notifications = new CapacitorNotifications(plugin, events, clock, os);
  return { clock, plugin, host, notifications, events, opened };
}

describe('the phone alarm host', () => {
  it('schedules each entry at its instant, on its channel, with its sound and the call buttons', async () => {
    const { plugin, host } = setup('android');
    const entries = [
      entry(1000, T0 + 10 * MIN),
      entry(1001, T0 + 30 * MIN, { call: 'iqama' }),
      entry(6000, T0 + 5 * MIN, { kind: 'notice', prayer: 'dhuhr', call: 'velqa-before-adhan' }),
      entry(5000, T0 + 7 * MIN, { kind: 'notice', prayer: '', call: 'velqa-azkar' }),
    ];
    const n = await host.invoke('scheduleAlarms', entries);
    expect(n).toBe(4);
    const adhan = plugin.pending.get(idOf(entries[0]))!;
    expect(adhan.schedule).toEqual({ at: new Date(T0 + 10 * MIN), allowWhileIdle: true });
    expect(adhan).toMatchObject({ channelId: 'velqa-adhan', sound: 'adhan.ogg', actionTypeId: CALL_ACTIONS });
    expect(adhan.extra).toMatchObject({ payload: `kind=prayer&prayer=fajr&call=adhan&at=${T0 + 10 * MIN}` });
    const iqama = plugin.pending.get(idOf(entries[1]))!;
    expect(iqama).toMatchObject({ channelId: 'velqa-iqama', actionTypeId: CALL_ACTIONS });
    expect(iqama.sound).toBeUndefined();
    for (const [id, channel] of [
      [idOf(entries[2]), 'velqa-before-adhan'],
      [idOf(entries[3]), 'velqa-azkar'],
    ] as const) {
      expect(plugin.pending.get(id)).toMatchObject({ channelId: channel });
      expect(plugin.pending.get(id)!.actionTypeId).toBeUndefined();
    }
  });

  it('names the trimmed bundle sound on iOS', async () => {
    const { plugin, host } = setup('ios');
    plugin.exactAlarm = 'unimplemented';
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    expect(plugin.pending.get(idOf(entry(1000, T0 + MIN)))).toMatchObject({
      sound: 'adhan.wav',
      isExactNotification: true,
    });
  });

  it('cancels what a reschedule drops and leaves the app\u2019s own notifications alone', async () => {
    const { plugin, host, notifications } = setup();
    await notifications.schedule(
      { id: 3000, channelId: 'velqa-night', title: 'Velqa', body: 'Wake', payload: 'kind=velqa' },
      new Date(T0 + 60 * MIN),
    );
    await host.invoke('scheduleAlarms', [
      entry(1000, T0 + MIN),
      entry(1001, T0 + 2 * MIN),
      entry(6000, T0 + 3 * MIN),
    ]);
    // A planned call keeps its id; another call in the first one's place gets its own.
    const later = entry(1000, T0 + 4 * MIN);
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN), later]);
    expect([...plugin.pending.keys()].sort((a, b) => a - b)).toEqual([
      3000,
      idOf(entry(0, T0 + MIN)),
      idOf(later),
    ]);
    await host.invoke('scheduleAlarms', [later]);
    expect([...plugin.pending.keys()].sort((a, b) => a - b)).toEqual([3000, idOf(later)]);
    expect(plugin.pending.get(idOf(later))!.schedule?.at).toEqual(new Date(T0 + 4 * MIN));
    await host.invoke('cancelAll');
    expect([...plugin.pending.keys()]).toEqual([3000]);
  });

  it('skips entries already past, holds one call planned twice as one, and drops malformed ones', async () => {
    const { plugin, host } = setup();
    const n = await host.invoke('scheduleAlarms', [
      entry(1000, T0 - 1),
      entry(1001, T0),
      { id: 1002, atMs: 'soon' },
      entry(1003, T0 + MIN),
      // The same call again under another id, as from a plan made at another moment.
      entry(42_000, T0 + MIN + 30_000),
      entry(1004, T0 + MIN, { call: 'iqama' }),
    ]);
    expect(n).toBe(2);
    expect([...plugin.pending.keys()].sort()).toEqual(
      [idOf(entry(1003, T0 + MIN)), idOf(entry(1004, T0 + MIN, { call: 'iqama' }))].sort(),
    );
  });

  it.each([
    ['an adhan', entry(1000, T0 + MIN)],
    ['an iqama', entry(1001, T0 + MIN, { call: 'iqama' })],
    ['a before-adhan notice', entry(6000, T0 + MIN, { kind: 'notice', call: 'velqa-before-adhan' })],
    ['a dhikr notice', entry(5000, T0 + MIN, { kind: 'notice', prayer: '', call: 'velqa-azkar' })],
  ])('holds %s under an id of the host\u2019s that no other kind at that minute takes', (_name, e) => {
    const ids = [
      entry(1000, T0 + MIN),
      entry(1001, T0 + MIN, { call: 'iqama' }),
      entry(6000, T0 + MIN, { kind: 'notice', call: 'velqa-before-adhan' }),
      entry(5000, T0 + MIN, { kind: 'notice', prayer: '', call: 'velqa-azkar' }),
    ].map(idOf);
    expect(ids.filter((id) => id === idOf(e))).toHaveLength(1);
    expect(isHostId(idOf(e))).toBe(true);
    expect(isCallId(idOf(e))).toBe(e.kind === 'prayer');
  });

  it('schedules inexact without the exact-alarm grant, and opens its page only when asked', async () => {
    const { plugin, host } = setup();
    plugin.exactAlarm = 'denied';
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    expect(plugin.pending.get(idOf(entry(1000, T0 + MIN)))!.isExactNotification).toBe(false);
    expect(plugin.exactSettingsOpened).toBe(0);
    expect(await host.invoke('canScheduleExactAlarms')).toBe(false);
    await host.invoke('openExactAlarmSettings');
    expect(plugin.exactSettingsOpened).toBe(1);
    plugin.exactAlarm = 'unimplemented';
    expect(await host.invoke('canScheduleExactAlarms')).toBe(true);
    await expect(host.invoke('openExactAlarmSettings')).resolves.toBeNull();
  });

  it('labels the answer and ignore buttons', async () => {
    const { plugin, host } = setup();
    await host.invoke('setCallLabels', {
      answer: 'أجب',
      ignore: 'تجاهل',
      stop: 'x',
      shake: 'y',
      rtl: 'true',
      numerals: 'ar',
    });
    expect(plugin.actionTypes).toEqual([
      {
        id: CALL_ACTIONS,
        actions: [
          { id: 'answer', title: 'أجب', foreground: true },
          { id: 'ignore', title: 'تجاهل', destructive: true },
        ],
      },
    ]);
  });

  it('turns an answer into the launch map once', async () => {
    const { plugin, host } = setup();
    const call = entry(1000, T0 + MIN, { prayer: 'isha', call: 'iqama' });
    await host.invoke('scheduleAlarms', [call]);
    const shown = plugin.post(idOf(call), false);
    plugin.act('answer', shown);
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'answer',
      kind: 'prayer',
      prayer: 'isha',
      call: 'iqama',
    });
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  it('keeps an action that came before the host was there', async () => {
    const plugin = new FakeLocalNotificationsPlugin();
    const events = new NotificationEvents(plugin);
    plugin.act('answer', {
      id: 1000,
      title: 'Fajr',
      body: '',
      extra: { source: 'velqa-host', kind: 'prayer', prayer: 'asr', call: 'adhan', atMs: T0, payload: '' },
    });
    const launcher = { openUrl: async () => ({ completed: true }) };
    const host = new CapacitorAlarmHost({
      plugin,
      launcher,
      events,
      clock: new FakeClock(T0),
      os: 'android',
    });
    expect(await host.invoke('consumeLaunch')).toMatchObject({ action: 'answer', prayer: 'asr' });
  });

  it('rings in the app for a call shown in front, but not for one the phone delivered late', async () => {
    const { plugin, host, clock } = setup();
    let forward = 0;
    host.onForeground(() => forward++);
    expect(await host.invoke('consumeLaunch')).toBeNull(); // the app's start-up
    const [first, second] = [entry(1000, T0 + MIN), entry(1001, T0 + 2 * MIN)];
    await host.invoke('scheduleAlarms', [first, second]);
    clock.set(T0 + MIN + 1000);
    plugin.post(idOf(first));
    expect(forward).toBe(1);
    expect(await host.invoke('consumeLaunch')).toEqual({
      action: 'open',
      kind: 'prayer',
      prayer: 'fajr',
      call: 'adhan',
    });
    clock.set(T0 + 2 * MIN + 2 * MIN + 1);
    plugin.post(idOf(second));
    expect(forward).toBe(1);
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  it('asks a running app forward for an action, but lets a launch before start-up wait for it', async () => {
    const { plugin, host } = setup();
    let forward = 0;
    host.onForeground(() => forward++);
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    const shown = plugin.post(idOf(entry(1000, T0 + MIN)), false);
    plugin.act('answer', shown);
    expect(forward).toBe(0);
    expect(await host.invoke('consumeLaunch')).toMatchObject({ action: 'answer' });
    plugin.act('tap', shown);
    expect(forward).toBe(1);
  });

  it('leaves a call on screen up when the next reschedule plans the calls after it', async () => {
    const { plugin, host, clock } = setup();
    // The app numbers its entries by their place in the plan, so after the first call rings
    // the second takes the first one's number.
    const plan = [entry(1000, T0 + MIN), entry(1001, T0 + 2 * MIN, { call: 'iqama' })];
    await host.invoke('scheduleAlarms', plan);
    clock.set(T0 + MIN + 1000);
    plugin.post(idOf(plan[0]));
    await host.invoke('scheduleAlarms', [
      entry(1000, T0 + 2 * MIN, { call: 'iqama' }),
      entry(1001, T0 + 300 * MIN, { prayer: 'dhuhr' }),
    ]);
    expect(plugin.dismissed).toEqual([]);
    expect([...plugin.delivered.keys()]).toEqual([idOf(plan[0])]);
    expect(plugin.pending.has(idOf(plan[1]))).toBe(true);
  });

  it('opens the ring screen from a fresh tap, the tabs from a stale one', async () => {
    const { plugin, host, clock } = setup();
    await host.invoke('scheduleAlarms', [entry(1000, T0 + MIN)]);
    const shown = plugin.post(idOf(entry(1000, T0 + MIN)), false);
    clock.set(T0 + 5 * MIN);
    plugin.act('tap', shown);
    expect(await host.invoke('consumeLaunch')).toMatchObject({ action: 'open' });
    clock.set(T0 + MIN + 11 * MIN);
    plugin.act('tap', shown);
    expect(await host.invoke('consumeLaunch')).toBeNull();
  });

  it('hands an ignored call to the app as a notification response with the call payload', async () => {
    const { plugin, host, notifications } = setup();
    const call = entry(1000, T0 + MIN, { prayer: 'maghrib' });
    await host.invoke('scheduleAlarms', [call]);
    const shown = plugin.post(idOf(call), false);
    plugin.act('ignore', shown);
    expect(await host.invoke('consumeLaunch')).toBeNull();
    expect(await notifications.launchResponse()).toEqual({
      notificationId: idOf(call),
      actionId: 'ignore',
      payload: `kind=prayer&prayer=maghrib&call=adhan&at=${T0 + MIN}`,
    });
  });

  it('stops the adhan by taking the ringing call down', async () => {
    const { plugin, host } = setup();
    const call = entry(1000, T0 + MIN);
    const notice = entry(6000, T0 + MIN, { kind: 'notice', call: 'velqa-before-adhan' });
    await host.invoke('scheduleAlarms', [call, notice]);
    plugin.post(idOf(call), false);
    plugin.post(idOf(notice), false);
    await host.invoke('stopPlayback');
    expect([...plugin.delivered.keys()]).toEqual([idOf(notice)]);
  });

  it('opens the battery page on Android and the app\u2019s page on iOS through the launcher', async () => {
    const android = setup('android');
    await android.host.invoke('openBatterySettings');
    await expect(android.host.invoke('openAppSettings')).rejects.toThrow(/no host/);
    expect(android.opened).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS']);
    const ios = setup('ios');
    await ios.host.invoke('openBatterySettings');
    await ios.host.invoke('openAppSettings');
    expect(ios.opened).toEqual(['app-settings:']);
  });

  it('answers what no plugin does as a missing platform answers', async () => {
    const { host } = setup();
    const answers = await Promise.all(
      ['systemBrightnessAllowed', 'setSystemBrightness', 'declination', 'restoreSystemBrightness'].map((m) =>
        host.invoke(m, 0.5),
      ),
    );
    expect(answers).toEqual([false, false, null, null]);
    await expect(host.invoke('listen')).rejects.toThrow(/no host/);
  });
});

import { describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import type { Platform } from '../platform/types';
import { VelqaStore } from './store';
import { KEYS } from '../base/keys';
import { Completer } from '../base/signal';

const WATCHED = {
  locale: (s: VelqaStore) => s.locale,
  calendar: (s: VelqaStore) => s.calendar,
  onboarded: (s: VelqaStore) => s.onboarded,
  visits: (s: VelqaStore) => s.visitCounts.size,
  wakeArmed: (s: VelqaStore) => s.wakeArmed,
  prayerReminders: (s: VelqaStore) => s.prayerReminders,
  fastingReminders: (s: VelqaStore) => s.fastingReminders,
  dhikrReminders: (s: VelqaStore) => s.dhikrReminders,
  skyDrivesScreen: (s: VelqaStore) => s.skyDrivesScreen,
  fastingArmed: (s: VelqaStore) => s.fastingArmed.size,
  prayerEnabled: (s: VelqaStore) => [...s.prayerEnabled.values()].join(),
  starBrightness: (s: VelqaStore) => s.starBrightness,
  viewportFlux: (s: VelqaStore) => s.viewportFlux,
  sibhaDay: (s: VelqaStore) => s.sibhaDay,
  sibhaCount: (s: VelqaStore) => s.sibhaCount,
  sibhaRound: (s: VelqaStore) => s.sibhaRound,
  sibhaPhrase: (s: VelqaStore) => s.sibhaPhrase,
  preset: (s: VelqaStore) => s.preset,
  customMinutes: (s: VelqaStore) => s.customMinutes,
  ignoredCall: (s: VelqaStore) => s.ignoredCall?.prayer ?? null,
  coords: (s: VelqaStore) => `${s.coords.lat},${s.coords.lng}`,
  locationSource: (s: VelqaStore) => s.locationSource,
  city: (s: VelqaStore) => s.city,
  today: (s: VelqaStore) => s.today?.fajr.getTime() ?? null,
  nextWake: (s: VelqaStore) => s.nextWake?.getTime() ?? null,
  phase: (s: VelqaStore) => s.phase,
  notificationsGranted: (s: VelqaStore) => s.notificationsGranted,
  lastDayRefresh: (s: VelqaStore) => s.lastDayRefresh?.getTime() ?? null,
};

function recorder(p: FakePlatform) {
  const log: string[] = [];
  let store: VelqaStore | null = null;
  let last: Record<string, unknown> = {};
  const changes = () => {
    if (!store) return;
    for (const [name, read] of Object.entries(WATCHED)) {
      const v = read(store);
      if (name in last && last[name] !== v) log.push(`store.${name}`);
      last[name] = v;
    }
  };
  const wrap = <T extends object>(name: string, target: T): T =>
    new Proxy(target, {
      get(t, prop, receiver) {
        const v = Reflect.get(t, prop, receiver);
        if (typeof v !== 'function' || typeof prop !== 'string') return v;
        return (...args: unknown[]) => {
          changes();
          const arg = typeof args[0] === 'string' ? ` ${args[0]}` : '';
          log.push(`${name}.${prop}${arg}`);
          return (v as (...a: unknown[]) => unknown).apply(t, args);
        };
      },
    });
  const platform: Platform = {
    ...p,
    preferences: wrap('prefs', p.preferences),
    notifications: wrap('notifications', p.notifications),
    alarmChannel: wrap('alarm', p.alarmChannel),
    location: wrap('location', p.location),
    geocoder: wrap('geocoder', p.geocoder),
    http: wrap('http', p.http),
    secureStore: wrap('secure', p.secureStore),
    timeZone: wrap('timeZone', p.timeZone),
  };
  const attach = (s: VelqaStore) => {
    store = s;
    last = {};
    changes();
    s.addListener(() => {
      changes();
      log.push('notify');
    });
    const complete = s.bootSignal.complete.bind(s.bootSignal);
    s.bootSignal.complete = () => {
      changes();
      log.push('bootSignal');
      complete();
    };
  };
  return { log, platform, attach, flush: changes };
}

type Steps = ReadonlyArray<readonly [step: number, entries: readonly string[]]>;

/**
 * Each step's entries must follow the previous step's in the log; other calls may sit between them.
 * On a miss the message names the step, so a reordered boot points at the step that moved.
 */
function expectSteps(log: readonly string[], steps: Steps): void {
  let at = -1;
  for (const [step, entries] of steps) {
    for (const entry of entries) {
      const found = log.indexOf(entry, at + 1);
      expect(found, `step ${step}: "${entry}" after position ${at} in\n${log.join('\n')}`).toBeGreaterThan(
        at,
      );
      at = found;
    }
  }
}

async function run(setUp: (p: FakePlatform) => void | Promise<void> = () => {}) {
  const p = fakePlatform();
  await setUp(p);
  const r = recorder(p);
  const store = new VelqaStore(r.platform);
  r.attach(store);
  return { p, r, store };
}

/** A first install: nothing stored, notifications and location refused when asked. */
function firstInstall(p: FakePlatform): void {
  p.notifications.permitted = false;
  p.notifications.grantOnRequest = false;
  p.location.permission = 'denied';
  p.location.permissionOnRequest = 'denied';
}

const FIRST_BOOT: Steps = [
  [1, ['prefs.reload']],
  [2, ['prefs.getString velqa.locale']],
  [3, ['prefs.getString velqa.calendar']],
  [4, ['prefs.getBool velqa.onboarded']],
  [5, ['prefs.getString velqa.worship.visits.v1']],
  [6, ['prefs.getBool velqa.wake_armed']],
  [
    7,
    [
      'prefs.containsKey velqa.prayer_reminders',
      'store.prayerReminders',
      'prefs.setBool velqa.prayer_reminders',
    ],
  ],
  [8, ['prefs.getBool velqa.fasting_reminders']],
  [9, ['prefs.getBool velqa.dhikr_reminders', 'store.dhikrReminders']],
  [10, ['prefs.getBool velqa.sky_screen_brightness']],
  [11, ['prefs.getStringList velqa.fasting_armed']],
  [12, ['prefs.getStringList velqa.prayer_toggles_off']],
  [13, ['prefs.getDouble velqa.star_brightness']],
  [14, ['prefs.getInt velqa.star_last_lit']],
  [
    16,
    [
      'prefs.getString velqa.sibha_day',
      'store.sibhaDay',
      'prefs.setString velqa.sibha_day',
      'prefs.setInt velqa.sibha_count',
      'prefs.setInt velqa.sibha_round',
    ],
  ],
  [17, ['prefs.getString velqa.sibha_phrase']],
  [18, ['prefs.getString velqa.preset']],
  [19, ['prefs.getInt velqa.custom_wake_minutes']],
  [20, ['prefs.getString velqa.ignored_call']],
  [22, ['prefs.getDouble velqa.coarse_lat', 'location.serviceEnabled', 'prefs.getString velqa.place_city']],
  [23, ['store.today', 'store.nextWake']],
  [24, ['prefs.setBool velqa.onboarded', 'store.onboarded']],
  [25, ['store.phase']],
  [26, ['alarm.invoke consumeLaunch']],
  [27, ['notify']],
  [28, ['bootSignal']],
  // Notifications come up after the first screen: a first start's permission prompt never holds it.
  [21, ['notifications.onResponse', 'notifications.createChannel']],
  [29, ['location.serviceEnabled']],
  [30, ['notifications.launchResponse']],
  // Known without asking: the question comes once the home screen is up.
  [31, ['notifications.arePermitted', 'store.notificationsGranted']],
  [32, ['notify']],
  // The exact-alarm grant is read (and, where refused, asked for) before the first plan, so a
  // user who grants it straight away gets exact calls from that plan on.
  [33, ['alarm.invoke canScheduleExactAlarms']],
  [34, ['alarm.invoke scheduleAlarms']],
  [35, ['store.lastDayRefresh']],
  [36, ['geocoder.placemarks', 'secure.read velqa.token']],
  [
    37,
    [
      'prefs.getBool velqa.android_reliability_v1',
      'prefs.setBool velqa.android_reliability_v1',
      'alarm.invoke canScheduleExactAlarms',
      'alarm.invoke openBatterySettings',
    ],
  ],
  [38, ['prefs.getBool velqa.taqabbal_test']],
];

describe('start-up', () => {
  it('walks every step in order on a first install', async () => {
    const { p, r, store } = await run(firstInstall);
    await store.boot();
    await p.clock.advance(20_000);
    r.flush();
    expectSteps(r.log, FIRST_BOOT);
    expect(r.log.indexOf('notifications.requestPermission')).toBeGreaterThan(r.log.indexOf('bootSignal'));
    // Only the first boot may ask for the location, and only after the first screen is up.
    expect(r.log.indexOf('location.requestPermission')).toBeGreaterThan(r.log.indexOf('bootSignal'));
    // No permission question before the home screen (a prompt nobody answers must block nothing).
    expect(r.log.indexOf('notifications.requestPermission')).toBeGreaterThan(r.log.indexOf('bootSignal'));
    // Nothing redraws before the native launch is known.
    expect(r.log.indexOf('notify')).toBeGreaterThan(r.log.indexOf('alarm.invoke consumeLaunch'));
    expect(r.log.filter((e) => e === 'bootSignal')).toHaveLength(1);
  });

  it.each(['firstScreenDrawn', 'splashGone'] as const)(
    'holds the call plan and what else the first screen does not need until %s settles',
    async (gate) => {
      const { p, r, store } = await run(firstInstall);
      const opened = new Completer();
      const booted = store.boot({ [gate]: opened.done });
      await store.bootSignal.done;
      await p.clock.advance(1_000);
      const held = r.log.length;
      expect(r.log.slice(r.log.indexOf('bootSignal') + 1).filter((e) => e.startsWith('alarm.'))).toEqual([]);
      // Reading the zone's name is a slow phone's first use of the browser's date formats.
      expect(r.log.filter((e) => e.startsWith('timeZone.'))).toEqual([]);
      opened.complete();
      await p.clock.advance(20_000);
      await booted;
      expect(r.log.slice(held)).toContain('alarm.invoke scheduleAlarms');
    },
  );

  it('a later boot takes every stored value in its place and writes nothing it already has', async () => {
    const { p, r, store } = await run(async (p) => {
      const today = VelqaStore._dayKey(p.clock.now());
      const prefs = p.preferences;
      await prefs.setString(KEYS.locale, 'ar');
      await prefs.setString(KEYS.calendar, 'gregorian');
      await prefs.setBool(KEYS.onboarded, true);
      await prefs.setString(KEYS.worshipVisits, JSON.stringify({ c: { sibha: 2 }, t: { sibha: 1 } }));
      await prefs.setBool(KEYS.wakeArmed, true);
      await prefs.setBool(KEYS.prayerReminders, false);
      await prefs.setBool(KEYS.fastingReminders, true);
      await prefs.setBool(KEYS.skyScreenBrightness, true);
      await prefs.setStringList(KEYS.fastingArmed, ['2026-01-05']);
      await prefs.setStringList(KEYS.prayerTogglesOff, ['asr']);
      await prefs.setString(KEYS.sibhaDay, today);
      await prefs.setInt(KEYS.sibhaCount, 7);
      await prefs.setInt(KEYS.sibhaRound, 40);
      await prefs.setString(KEYS.preset, 'middleThird');
      await prefs.setInt(KEYS.customWakeMinutes, 200);
      await prefs.setBool(KEYS.androidReliability, true);
      p.location.permission = 'denied';
      prefs.writes.length = 0;
    });
    await store.boot();
    await p.clock.advance(20_000);
    r.flush();
    expectSteps(r.log, [
      [2, ['prefs.getString velqa.locale', 'store.locale']],
      [3, ['prefs.getString velqa.calendar', 'store.calendar']],
      [4, ['prefs.getBool velqa.onboarded', 'store.onboarded']],
      [5, ['prefs.getString velqa.worship.visits.v1', 'store.visits']],
      [6, ['prefs.getBool velqa.wake_armed', 'store.wakeArmed']],
      [7, ['prefs.containsKey velqa.prayer_reminders', 'prefs.getBool velqa.prayer_reminders']],
      [8, ['prefs.getBool velqa.fasting_reminders', 'store.fastingReminders']],
      [10, ['prefs.getBool velqa.sky_screen_brightness', 'store.skyDrivesScreen']],
      [11, ['prefs.getStringList velqa.fasting_armed', 'store.fastingArmed']],
      [12, ['prefs.getStringList velqa.prayer_toggles_off', 'store.prayerEnabled']],
      [16, ['prefs.getString velqa.sibha_day', 'store.sibhaDay', 'store.sibhaCount']],
      [18, ['prefs.getString velqa.preset', 'store.preset']],
      [19, ['prefs.getInt velqa.custom_wake_minutes', 'store.customMinutes']],
      [26, ['alarm.invoke consumeLaunch']],
      [28, ['bootSignal']],
      [34, ['alarm.invoke scheduleAlarms']],
      [37, ['prefs.getBool velqa.android_reliability_v1']],
      [38, ['prefs.getBool velqa.taqabbal_test']],
    ]);
    // The cycle count of 40 is past the phrase's 33: it reads as 0 and the stored value stays.
    expect(store.sibhaRound).toBe(0);
    expect(p.preferences.getInt(KEYS.sibhaRound)).toBe(40);
    expect(store.prayerReminders).toBe(false);
    const written = p.preferences.writes.map(([k]) => k);
    for (const key of [KEYS.prayerReminders, KEYS.onboarded, KEYS.sibhaDay, KEYS.androidReliability]) {
      expect(written).not.toContain(key);
    }
    // Not a first run: the location is never asked for; with calls off, no exact-alarm check either.
    expect(r.log).not.toContain('location.requestPermission');
    expect(r.log).not.toContain('alarm.invoke canScheduleExactAlarms');
    expect(r.log).not.toContain('alarm.invoke openBatterySettings');
  });

  it('a launch by a ringing call reaches the screens as the ring phase, never as the home screen first', async () => {
    const { r, store } = await run((p) => {
      p.alarmChannel.answers.set('consumeLaunch', {
        action: 'open',
        kind: 'prayer',
        prayer: 'maghrib',
        call: 'adhan',
      });
    });
    const phases: string[] = [];
    store.addListener(() => phases.push(store.phase));
    await store.boot();
    expect(phases[0]).toBe('ring');
    expect(phases.every((ph) => ph === 'ring')).toBe(true);
    expect(r.log.indexOf('notify')).toBeGreaterThan(r.log.indexOf('alarm.invoke consumeLaunch'));
  });
});

describe('resume', () => {
  async function booted() {
    const ran = await run(firstInstall);
    await ran.store.boot();
    await ran.p.clock.advance(20_000);
    ran.r.log.length = 0;
    return ran;
  }

  const QUICK: Steps = [
    [1, ['prefs.reload']],
    [2, ['prefs.getString velqa.ignored_call']],
    [3, ['prefs.getInt velqa.star_last_lit']],
    [4, ['notify']],
    [5, ['alarm.invoke consumeLaunch']],
  ];

  it('within the hour reloads, fades, applies the launch and stops', async () => {
    const { p, r, store } = await booted();
    await p.clock.advance(30 * 60_000);
    await store.onResumed();
    await p.clock.advance(20_000);
    r.flush();
    expectSteps(r.log, QUICK);
    expect(r.log).not.toContain('store.lastDayRefresh');
    expect(r.log).not.toContain('alarm.invoke scheduleAlarms');
  });

  it('an hour later also recomputes the day, reschedules and locates again', async () => {
    const { p, r, store } = await booted();
    await p.clock.advance(3_600_000);
    await store.onResumed();
    await p.clock.advance(20_000);
    r.flush();
    expectSteps(r.log, [
      ...QUICK,
      [6, ['store.lastDayRefresh', 'notify', 'alarm.invoke scheduleAlarms', 'location.serviceEnabled']],
    ]);
    expect(r.log).not.toContain('location.requestPermission');
  });

  it('during boot only reloads, notifies and applies the launch', async () => {
    const { p, r, store } = await run();
    await store.onResumed();
    await p.clock.advance(20_000);
    r.flush();
    expectSteps(r.log, [
      [1, ['prefs.reload']],
      [2, ['prefs.getString velqa.ignored_call']],
      [4, ['notify']],
      [5, ['alarm.invoke consumeLaunch']],
    ]);
    expect(r.log).not.toContain('prefs.getInt velqa.star_last_lit');
    expect(r.log).not.toContain('alarm.invoke scheduleAlarms');
    expect(store.phase).toBe('boot');
  });
});

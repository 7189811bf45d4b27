import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { fivePrayerTimes } from '../time/prayer';
import { planPrayerCalls } from '../time/prayer_cue';
import { FALLBACK_COORDS } from '../base/types';
import { VelqaStrings } from '../l10n/strings';
import type { AlarmEntry } from '../platform/types';
import { callLabelsFor } from './reschedule';
import { callId } from '../platform/call_identity';

const NOW = new Date(2026, 2, 10, 7);
const ALL_ON = new Map(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'].map((k) => [k, true]));
const plannedCalls = () => planPrayerCalls(140, FALLBACK_COORDS, NOW, ALL_ON).length;

async function booted(
  prefs: Record<string, string | boolean | number | string[]> = {},
  at: Date = NOW,
): Promise<{ p: FakePlatform; s: VelqaStore }> {
  const p = fakePlatform({ clock: new FakeClock(at) });
  for (const [k, v] of Object.entries(prefs)) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  const s = new VelqaStore(p);
  await s.boot();
  await flushMicrotasks(50);
  return { p, s };
}

/** What the host was last told: the entry list, or "cancelAll". */
function lastSent(p: FakePlatform): AlarmEntry[] | 'cancelAll' | undefined {
  const sent = p.alarmChannel.calls
    .filter((c) => c.method === 'scheduleAlarms' || c.method === 'cancelAll')
    .at(-1);
  if (!sent) return undefined;
  return sent.method === 'cancelAll' ? 'cancelAll' : (sent.argument as AlarmEntry[]);
}

function entries(p: FakePlatform): AlarmEntry[] {
  const sent = lastSent(p);
  if (!Array.isArray(sent)) throw new Error(`host holds ${String(sent)}`);
  return sent;
}

describe('the host list', () => {
  it('sends "cancelAll", never an empty list, when prayer and dhikr reminders are off', async () => {
    const { p } = await booted({ [KEYS.prayerReminders]: false, [KEYS.dhikrReminders]: false });
    expect(lastSent(p)).toBe('cancelAll');
    expect(p.alarmChannel.callsOf('scheduleAlarms')).toEqual([]);
  });

  it('holds dhikr notices, then before-adhan notices, then calls, each in time order, calls named by what they are', async () => {
    const { p } = await booted();
    const list = entries(p);
    const groups = list.map((e) => (e.call === 'velqa-azkar' ? 0 : e.call === 'velqa-before-adhan' ? 1 : 2));
    expect(groups).toEqual([...groups].sort());
    const idOf: Array<[number, (e: AlarmEntry, i: number) => number]> = [
      [0, (_, i) => 5000 + i],
      [1, (e) => callId(e.prayer, 'beforeAdhan', e.atMs)],
      [2, (e) => callId(e.prayer, e.call as 'adhan' | 'iqama', e.atMs)],
    ];
    for (const [g, id] of idOf) {
      const group = list.filter((_, i) => groups[i] === g);
      expect(group.length).toBeGreaterThan(0);
      expect(group.map((e) => e.id)).toEqual(group.map(id));
      expect(group.map((e) => e.atMs)).toEqual(group.map((e) => e.atMs).sort((a, b) => a - b));
    }
    expect(new Set(list.map((e) => e.id)).size).toBe(list.length);
    expect(list.filter((e) => e.kind === 'prayer')).toHaveLength(plannedCalls());
    expect(list.every((e) => e.atMs > NOW.getTime())).toBe(true);
  });

  it('gives the call texts of the language', async () => {
    const { p } = await booted({ [KEYS.locale]: 'ar', [KEYS.dhikrReminders]: false });
    const [notice] = entries(p);
    const calls = entries(p).filter((e) => e.kind === 'prayer');
    const t = new VelqaStrings('ar');
    expect(notice).toMatchObject({
      call: 'velqa-before-adhan',
      title: t.prayerName(notice.prayer),
      body: t.beforeAdhanBody,
    });
    for (const c of calls) {
      expect(c).toMatchObject({
        title: t.prayerName(c.prayer),
        body: c.call === 'iqama' ? t.iqamaLabel : t.azanSub,
      });
    }
  });

  it('sends no notices at all without notification permission, yet still the calls', async () => {
    const { p, s } = await booted();
    p.notifications.permitted = false;
    await s.slices.permissions.checkNotificationPermission();
    p.notifications.grantOnRequest = false;
    await s._rescheduleNative();
    const list = entries(p);
    expect(list.length).toBe(plannedCalls());
    expect(list.every((e) => e.kind === 'prayer')).toBe(true);
    expect(s.notificationsGranted).toBe(false);
  });

  it('gives a prayer less than 30 minutes away its call but no before-adhan notice', async () => {
    const day = fivePrayerTimes({ lat: 26.4207, lng: 50.0888 }, NOW);
    const { p } = await booted({}, new Date(day.dhuhr.getTime() - 10 * 60_000));
    const list = entries(p);
    const dhuhrNotices = list.filter((e) => e.call === 'velqa-before-adhan' && e.prayer === 'dhuhr');
    expect(dhuhrNotices[0].atMs).toBe(
      fivePrayerTimes({ lat: 26.4207, lng: 50.0888 }, new Date(NOW.getTime() + 86_400_000)).dhuhr.getTime() -
        1_800_000,
    );
    expect(list.find((e) => e.kind === 'prayer')).toMatchObject({
      prayer: 'dhuhr',
      call: 'adhan',
      atMs: day.dhuhr.getTime(),
    });
  });
});

describe('togglePrayer', () => {
  it('turns the reminders off with the last prayer and on again, asking for permission, with any one', async () => {
    const { p, s } = await booted();
    for (const k of ['fajr', 'dhuhr', 'asr', 'maghrib'] as const) await s.togglePrayer(k, false);
    expect(s.prayerReminders).toBe(true);
    const list = entries(p);
    expect(new Set(list.filter((e) => e.kind === 'prayer').map((e) => e.prayer))).toEqual(new Set(['isha']));
    await s.togglePrayer('isha', false);
    expect([s.prayerReminders, p.preferences.peek(KEYS.prayerReminders)]).toEqual([false, false]);
    expect(p.preferences.peek(KEYS.prayerTogglesOff)).toEqual(['fajr', 'dhuhr', 'asr', 'maghrib', 'isha']);
    expect(entries(p).every((e) => e.kind === 'notice' && e.call === 'velqa-azkar')).toBe(true);
    const asked = p.notifications.permissionRequests;
    await s.togglePrayer('asr', true);
    expect(p.notifications.permissionRequests).toBe(asked + 1);
    expect([s.prayerReminders, p.preferences.peek(KEYS.prayerReminders)]).toEqual([true, true]);
    expect(p.preferences.peek(KEYS.prayerTogglesOff)).toEqual(['fajr', 'dhuhr', 'maghrib', 'isha']);
  });
});

describe('call labels', () => {
  it.each([
    ['en', 'Answer the call', 'false', 'en'],
    ['ar', 'أجب النداء', 'true', 'ar-u-nu-arab'],
    ['bn', 'আজানের জবাব দিন', 'false', 'bn-u-nu-beng'],
    ['ur', 'نداء کا جواب دیں', 'true', 'en'],
  ])('%s', (locale, answer, rtl, numerals) => {
    const labels = callLabelsFor(locale);
    const ignore = new VelqaStrings(locale).ignore;
    expect(labels).toMatchObject({ answer, ignore, stop: ignore, rtl, numerals });
    expect(Object.keys(labels)).toEqual([
      'answer',
      'ignore',
      'stop',
      'shake',
      'rtl',
      'numerals',
      'wakeStop',
      'snooze',
    ]);
    expect(labels.snooze).toBe(new VelqaStrings(locale).wakeSnooze);
  });

  it('are sent before the list on every native reschedule', async () => {
    const { p } = await booted({ [KEYS.locale]: 'ur' });
    const methods = p.alarmChannel.calls.map((c) => c.method);
    expect(methods.indexOf('setCallLabels')).toBeLessThan(methods.indexOf('scheduleAlarms'));
    expect(p.alarmChannel.callsOf('setCallLabels').at(-1)).toMatchObject({ rtl: 'true', numerals: 'en' });
  });
});

describe('night reminders', () => {
  it('are the next 14 wakes while armed and permitted, and are cleared otherwise', async () => {
    const { p, s } = await booted({ [KEYS.wakeArmed]: true });
    const wakes = s._upcomingWakes(14).map((d) => d.getTime());
    expect([...p.notifications.scheduled.keys()].filter((id) => id >= 3000 && id <= 3013)).toHaveLength(14);
    expect(
      [...p.notifications.scheduled.values()]
        .filter((v) => v.notification.channelId === 'velqa-night')
        .map((v) => v.at.getTime()),
    ).toEqual(wakes);
    p.notifications.permitted = false;
    await s.slices.permissions.checkNotificationPermission();
    await s._rescheduleVelqa();
    expect([...p.notifications.scheduled.keys()].some((id) => id >= 3000 && id <= 3013)).toBe(false);
  });

  it('follow a new preset and the wake switch', async () => {
    const { p, s } = await booted();
    await s.armWake(true);
    const lastThird = p.notifications.scheduled.get(3000)!.at.getTime();
    await s.setPreset('middleThird');
    expect(p.notifications.scheduled.get(3000)!.at.getTime()).toBeLessThan(lastThird);
    await s.armWake(false);
    expect(p.notifications.scheduled.has(3000)).toBe(false);
  });
});

describe('the reschedule chain', () => {
  it('runs queued reschedules one after another; a failed one reaches its caller and not the next', async () => {
    const { p, s } = await booted();
    let inFlight = 0;
    let overlap = false;
    let fail = true;
    p.alarmChannel.answers.set('setCallLabels', async () => {
      inFlight++;
      if (inFlight > 1) overlap = true;
      await p.clock.delay(0);
      inFlight--;
      if (fail) {
        fail = false;
        throw new Error('host busy');
      }
      return null;
    });
    const a = s._rescheduleAll();
    const b = s._rescheduleAll();
    const results = Promise.allSettled([a, b]);
    await p.clock.advance(10);
    await p.clock.advance(10);
    expect((await results).map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect(overlap).toBe(false);
  });

  it('resumes reschedule at most once an hour', async () => {
    const { p, s } = await booted();
    const count = () => p.alarmChannel.callsOf('setCallLabels').length;
    const before = count();
    await p.clock.advance(30 * 60_000);
    await s.onResumed();
    expect(count()).toBe(before);
    await p.clock.advance(31 * 60_000);
    await s.onResumed();
    expect(count()).toBe(before + 1);
  });
});

describe('start-up prompts for alarm reliability', () => {
  it.each([
    ['exact alarms allowed', true, true, ['openBatterySettings']],
    [
      'exact alarms refused',
      false,
      true,
      ['openExactAlarmSettings', 'openExactAlarmSettings', 'openBatterySettings'],
    ],
    [
      'exact alarms refused, no prayer reminders',
      false,
      false,
      ['openExactAlarmSettings', 'openBatterySettings'],
    ],
  ])('%s', async (_name, exact, reminders, opened) => {
    const p = fakePlatform({ clock: new FakeClock(NOW) });
    p.preferences.backing.set(KEYS.prayerReminders, reminders);
    await p.preferences.reload();
    p.alarmChannel.answers.set('canScheduleExactAlarms', exact);
    await new VelqaStore(p).boot();
    const pages = () => p.alarmChannel.calls.map((c) => c.method).filter((m) => m.startsWith('open'));
    expect(pages()).toEqual(opened);
    expect(p.preferences.peek(KEYS.androidReliability)).toBe(true);
    p.alarmChannel.calls.length = 0;
    await new VelqaStore(p).boot();
    expect(pages()).toEqual(!exact && reminders ? ['openExactAlarmSettings'] : []);
  });
});

describe('a notification question nobody answers', () => {
  it.each([
    [
      'the night wake',
      { [KEYS.wakeArmed]: false },
      (s: VelqaStore) => s.armWake(true),
      (s: VelqaStore) => s.wakeArmed,
      // A late yes brings the night reminders.
      (p: FakePlatform) => [...p.notifications.scheduled.keys()].some((id) => id >= 3000 && id <= 3013),
    ],
    [
      "a prayer's adhan",
      { [KEYS.prayerReminders]: false },
      (s: VelqaStore) => s.togglePrayer('asr', true),
      (s: VelqaStore) => s.prayerReminders,
      // A late yes brings the before-adhan notices, which need it.
      (p: FakePlatform) => entries(p).some((e) => e.call === 'velqa-before-adhan'),
    ],
  ] as const)(
    'holds up no switch: %s is saved and shown at once',
    async (_, prefs, flip, isOn, lateYesShows) => {
      const p = fakePlatform({ clock: new FakeClock(NOW) });
      for (const [k, v] of Object.entries(prefs)) p.preferences.backing.set(k, v);
      await p.preferences.reload();
      p.notifications.permitted = false;
      p.notifications.grantOnRequest = false;
      const s = new VelqaStore(p);
      await s.boot();
      await flushMicrotasks(50);
      expect(s.notificationsGranted).toBe(false);
      let answer: (granted: boolean) => void = () => {};
      p.notifications.requestPermission = () => new Promise<boolean>((resolve) => (answer = resolve));
      let shown = 0;
      s.addListener(() => shown++);
      let done = false;
      void flip(s).then(() => (done = true));
      await flushMicrotasks(20);
      // Shown before the person answers anything.
      expect([isOn(s), shown > 0]).toEqual([true, true]);
      await p.clock.advance(1_000);
      await flushMicrotasks(50);
      expect(done).toBe(true);
      expect(lateYesShows(p)).toBe(false);
      answer(true);
      await flushMicrotasks(100);
      expect(s.notificationsGranted).toBe(true);
      expect(lateYesShows(p)).toBe(true);
    },
  );
});

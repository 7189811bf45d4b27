// Every change that moves a timed thing ends here: the whole set is rebuilt from the settings
// and the current time and handed over complete. Nothing is updated in place.

import type { StoreKernel } from '../base/kernel';
import { TimeLimitError, withinTimeLimit } from '../base/time_limit';
import { KEYS } from '../base/keys';
import { PRAYER_KEYS, type Coords, type PrayerKey } from '../base/types';
import { fivePrayerTimes } from '../time/prayer';
import type { PrayerSettings } from '../time/prayer_settings';
import type { AlarmEntry, CallLabels, Preferences } from '../platform/types';
import {
  BEFORE_ADHAN_FIRST_ID,
  BEFORE_ADHAN_LAST_ID,
  CHANNEL,
  DHIKR_FIRST_ID,
  DHIKR_LAST_ID,
  prayerTitles,
  type CallText,
  type VelqaNotifications,
} from './notifications';
import type { NativeAlarms } from './native_alarms';
import type { PrayerAdhanWatch } from './adhan_player';
import { dhikrReminderSlots, randomDraw } from './dhikr';
import { VelqaStrings } from '../l10n/strings';
import { intlLocale, isRtlLanguage } from '../l10n/languages';

/** What the rescheduling reads and changes in the store, and the other features it sets going. */
export interface RescheduleHost extends StoreKernel {
  readonly coords: Coords;
  readonly prayerSettings: PrayerSettings;
  notificationsGranted: boolean;
  prayerReminders: boolean;
  readonly wakeArmed: boolean;
  readonly dhikrReminders: boolean;
  prayerEnabled: Map<PrayerKey, boolean>;
  rescheduleChain: Promise<void>;
  readonly notifications: VelqaNotifications;
  readonly nativeAlarms: NativeAlarms;
  readonly prayerAdhanWatch: PrayerAdhanWatch;
  /** The next `count` night wakes, earliest first. */
  _upcomingWakes(count: number): Date[];
  _rescheduleFasting(): Promise<void>;
  _rescheduleDhikr(): Promise<void>;
}

const MINUTE_MS = 60_000;
const BEFORE_ADHAN_LEAD_MS = 30 * MINUTE_MS;
const NOTICE_DAYS = 7;
const NIGHT_REMINDERS = 14;

/** The host's call screen in a language: its buttons, direction and digits. */
export function callLabelsFor(locale: string): CallLabels {
  const t = new VelqaStrings(locale);
  return {
    answer: t.answerCall,
    ignore: t.ignore,
    stop: t.ignore,
    shake: t.shakeToStop,
    rtl: isRtlLanguage(locale) ? 'true' : 'false',
    numerals: intlLocale(locale, 'named'),
  };
}

export function callTextFor(host: RescheduleHost): CallText {
  const t = host.t;
  return { prayerName: t.prayerName, adhanBody: t.azanSub, iqamaBody: t.iqamaLabel };
}

export async function syncCallLabels(host: RescheduleHost): Promise<void> {
  await host.nativeAlarms.setCallLabels(callLabelsFor(host.locale));
}

/**
 * Dhikr notices, then before-adhan notices 30 minutes ahead of each enabled prayer of the next
 * seven dates; none at all without notification permission.
 */
export function androidNotices(host: RescheduleHost): AlarmEntry[] {
  const notices: AlarmEntry[] = [];
  if (host.notificationsGranted !== true) return notices;
  const now = host.now();
  if (host.dhikrReminders) {
    const slots = dhikrReminderSlots(host.locale, now, randomDraw(host));
    for (const [i, slot] of slots.entries()) {
      if (DHIKR_FIRST_ID + i > DHIKR_LAST_ID) break;
      notices.push({
        id: DHIKR_FIRST_ID + i,
        atMs: slot.at.getTime(),
        kind: 'notice',
        prayer: '',
        call: CHANNEL.azkar,
        title: slot.title,
        body: slot.body,
      });
    }
  }
  if (!host.prayerReminders) return notices;
  const t = host.t;
  const titles = prayerTitles(t.prayerName);
  const body = t.beforeAdhanBody;
  const nowMs = now.getTime();
  let id = BEFORE_ADHAN_FIRST_ID;
  // Dates are stepped by the calendar (noon of each date): a 24-hour step from midnight lands
  // on the same date twice when the clocks go back.
  for (let d = 0; d < NOTICE_DAYS; d++) {
    const times = fivePrayerTimes(
      host.coords,
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, 12),
      host.prayerSettings,
    );
    for (const prayer of PRAYER_KEYS) {
      if (host.prayerEnabled.get(prayer) === false) continue;
      const atMs = times.at(prayer).getTime() - BEFORE_ADHAN_LEAD_MS;
      if (!(atMs > nowMs) || id > BEFORE_ADHAN_LAST_ID) continue;
      notices.push({
        id: id++,
        atMs,
        kind: 'notice',
        prayer,
        call: CHANNEL.beforeAdhan,
        title: titles[prayer],
        body,
      });
    }
  }
  return notices;
}

/** Labels, the host's complete list, the legacy cancels and the night reminders. */
export async function rescheduleNative(host: RescheduleHost): Promise<void> {
  await syncCallLabels(host);
  if (host.prayerReminders && host.notificationsGranted !== true) {
    // A question nobody answers leaves the permission as it was; the calls are sent all the same.
    try {
      host.notificationsGranted = await withinTimeLimit(
        host.platform.clock,
        PERMISSION_WAIT_LIMIT_MS,
        'the notification permission',
        host.notifications.requestNotificationPermission(),
      );
    } catch (e) {
      if (!(e instanceof TimeLimitError)) throw e;
      host.platform.log.debug(`reschedule: ${e.message}; going on without it`);
    }
  }
  const callText = callTextFor(host);
  await host.notifications.scheduleAllNative(
    host.coords,
    androidNotices(host),
    host.prayerReminders,
    callText,
    host.prayerEnabled,
    host.prayerSettings,
  );
  await host.notifications.scheduleBeforeAdhan(callText);
  await host.notifications.cancelDhikrReminders();
  await rescheduleVelqa(host);
  armPrayerWatch(host);
}

export async function rescheduleVelqa(host: RescheduleHost): Promise<void> {
  if (host.wakeArmed && host.notificationsGranted === true) {
    const t = host.t;
    await host.notifications.scheduleVelqaReminders(
      host._upcomingWakes(NIGHT_REMINDERS),
      t.velqaReminderBody,
      t.appName,
    );
  } else {
    await host.notifications.cancelVelqaReminders();
  }
}

/** The host rings every call, so no in-app adhan is ever left pending. */
export function armPrayerWatch(host: RescheduleHost): void {
  host.prayerAdhanWatch.clear();
}

/** How long a reschedule waits for an answer to the notification question. */
export const PERMISSION_WAIT_LIMIT_MS = 3_000;

/** How long a queued reschedule waits for the one before it; a run that hangs longer is left behind. */
export const RESCHEDULE_WAIT_LIMIT_MS = 10_000;

/**
 * Queues one full reschedule behind the last one. An earlier run's failure does not stop this
 * one, nor does an earlier run that never finishes (a host that hangs): after a time limit this
 * one goes ahead. This run's failure reaches its own caller.
 */
export function rescheduleAll(host: RescheduleHost): Promise<void> {
  const previous = withinTimeLimit(
    host.platform.clock,
    RESCHEDULE_WAIT_LIMIT_MS,
    'the previous reschedule',
    host.rescheduleChain,
  ).catch((e: unknown) => {
    if (e instanceof TimeLimitError) host.platform.log.debug(`reschedule: ${e.message}; going ahead`);
  });
  const run = previous.then(async () => {
    await rescheduleNative(host);
    await host._rescheduleFasting();
  });
  host.rescheduleChain = run;
  return run;
}

export async function togglePrayer(host: RescheduleHost, prayer: PrayerKey, on: boolean): Promise<void> {
  const enabled = new Map(host.prayerEnabled);
  enabled.set(prayer, on);
  host.prayerEnabled = enabled;
  await host.preferences.setStringList(
    KEYS.prayerTogglesOff,
    [...enabled].filter(([, v]) => !v).map(([k]) => k),
  );
  if (on && !host.prayerReminders) {
    host.notificationsGranted = await host.notifications.requestNotificationPermission();
    host.prayerReminders = true;
    await host.preferences.setBool(KEYS.prayerReminders, true);
  } else if (!on && [...enabled.values()].every((v) => !v)) {
    host.prayerReminders = false;
    await host.preferences.setBool(KEYS.prayerReminders, false);
  }
  host.notifyListeners();
  await rescheduleNative(host);
}

export async function requestNotifications(host: RescheduleHost): Promise<void> {
  host.notificationsGranted = await host.notifications.requestNotificationPermission();
  host.notifyListeners();
  if (!host.notificationsGranted) return;
  await rescheduleNative(host);
  await host._rescheduleFasting();
  await host._rescheduleDhikr();
}

/** Calls are on unless switched off; a fresh install writes the "on" it starts with. */
export async function loadPrayerReminders(host: RescheduleHost, prefs: Preferences): Promise<void> {
  if (prefs.containsKey(KEYS.prayerReminders)) {
    host.prayerReminders = prefs.getBool(KEYS.prayerReminders) ?? true;
  } else {
    host.prayerReminders = true;
    await prefs.setBool(KEYS.prayerReminders, true);
  }
}

export function loadPrayerToggles(host: RescheduleHost, prefs: Preferences): void {
  const off = prefs.getStringList(KEYS.prayerTogglesOff) ?? [];
  host.prayerEnabled = new Map(PRAYER_KEYS.map((k) => [k, !off.includes(k)]));
}

/** Whether notifications may show, asking nothing: start-up never waits on a person. */
export async function checkNotificationPermission(host: RescheduleHost): Promise<void> {
  host.notificationsGranted = await host.notifications.notificationsGranted();
}

/**
 * Once the home screen is up: asks for notification permission when it is not given, without
 * holding anything up, and reschedules when the answer is yes. Where the platform needs the user's
 * own tap for the question (a browser), nothing is asked here and the home banner asks instead.
 */
export async function askNotificationPermissionOnce(
  host: RescheduleHost & { _rescheduleAll(): Promise<void> },
): Promise<void> {
  if (host.notificationsGranted) return;
  const granted = await host.notifications.requestNotificationPermission();
  if (!granted || host.notificationsGranted) return;
  host.notificationsGranted = true;
  host.notifyListeners();
  await host._rescheduleAll();
}

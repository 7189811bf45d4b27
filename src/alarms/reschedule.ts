// Every change that moves a timed thing ends here: the whole set is rebuilt from the settings
// and the current time and handed over complete. Nothing is updated in place.

import type { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { PRAYER_KEYS, type PrayerKey } from '../base/types';
import { fivePrayerTimes } from '../time/prayer';
import type { AlarmEntry, CallLabels } from '../platform/types';
import {
  BEFORE_ADHAN_FIRST_ID,
  BEFORE_ADHAN_LAST_ID,
  CHANNEL,
  DHIKR_FIRST_ID,
  DHIKR_LAST_ID,
  type CallText,
} from './notifications';
import { dhikrReminderSlots, randomDraw } from './dhikr';
import { VelqaStrings } from '../l10n/strings';
import { isRtlLanguage } from '../l10n/languages';
import type { Preferences } from '../platform/types';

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
    numerals: locale === 'ar' ? 'ar-u-nu-arab' : locale === 'bn' ? 'bn-u-nu-beng' : 'en',
  };
}

export function callTextFor(store: VelqaStore): CallText {
  const t = store.t;
  return { prayerName: t.prayerName, adhanBody: t.azanSub, iqamaBody: t.iqamaLabel };
}

export async function syncCallLabels(store: VelqaStore): Promise<void> {
  await store.nativeAlarms.setCallLabels(callLabelsFor(store.locale));
}

/**
 * Dhikr notices, then before-adhan notices 30 minutes ahead of each enabled prayer of the next
 * seven dates; none at all without notification permission.
 */
export function androidNotices(store: VelqaStore): AlarmEntry[] {
  const notices: AlarmEntry[] = [];
  if (store.notificationsGranted !== true) return notices;
  const now = store.now();
  if (store.dhikrReminders) {
    const slots = dhikrReminderSlots(store.locale, now, randomDraw(store));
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
  if (!store.prayerReminders) return notices;
  const t = store.t;
  let id = BEFORE_ADHAN_FIRST_ID;
  // Dates are stepped by the calendar (noon of each date): a 24-hour step from midnight lands
  // on the same date twice when the clocks go back.
  for (let d = 0; d < NOTICE_DAYS; d++) {
    const times = fivePrayerTimes(
      store.coords,
      new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, 12),
    );
    for (const prayer of PRAYER_KEYS) {
      if (store.prayerEnabled.get(prayer) === false) continue;
      const atMs = times.at(prayer).getTime() - BEFORE_ADHAN_LEAD_MS;
      if (!(atMs > now.getTime()) || id > BEFORE_ADHAN_LAST_ID) continue;
      notices.push({
        id: id++,
        atMs,
        kind: 'notice',
        prayer,
        call: CHANNEL.beforeAdhan,
        title: t.prayerName(prayer),
        body: t.beforeAdhanBody,
      });
    }
  }
  return notices;
}

/** Labels, the host's complete list, the legacy cancels and the night reminders. */
export async function rescheduleNative(store: VelqaStore): Promise<void> {
  await syncCallLabels(store);
  if (store.prayerReminders && store.notificationsGranted !== true) {
    store.notificationsGranted = await store.notifications.requestNotificationPermission();
  }
  const callText = callTextFor(store);
  await store.notifications.scheduleAllNative(
    store.coords,
    androidNotices(store),
    store.prayerReminders,
    callText,
    store.prayerEnabled,
  );
  await store.notifications.scheduleBeforeAdhan(callText);
  await store.notifications.cancelDhikrReminders();
  await rescheduleVelqa(store);
  armPrayerWatch(store);
}

export async function rescheduleVelqa(store: VelqaStore): Promise<void> {
  if (store.wakeArmed && store.notificationsGranted === true) {
    const t = store.t;
    await store.notifications.scheduleVelqaReminders(
      store._upcomingWakes(NIGHT_REMINDERS),
      t.velqaReminderBody,
      t.appName,
    );
  } else {
    await store.notifications.cancelVelqaReminders();
  }
}

/** The host rings every call, so no in-app adhan is ever left pending. */
export function armPrayerWatch(store: VelqaStore): void {
  store.prayerAdhanWatch.clear();
}

/**
 * Queues one full reschedule behind the last one. An earlier run's failure does not stop this
 * one; this run's failure reaches its own caller.
 */
export function rescheduleAll(store: VelqaStore): Promise<void> {
  const run = store.rescheduleChain
    .catch(() => undefined)
    .then(async () => {
      await rescheduleNative(store);
      await store._rescheduleFasting();
    });
  store.rescheduleChain = run;
  return run;
}

export async function togglePrayer(store: VelqaStore, prayer: PrayerKey, on: boolean): Promise<void> {
  const enabled = new Map(store.prayerEnabled);
  enabled.set(prayer, on);
  store.prayerEnabled = enabled;
  await store.preferences.setStringList(
    KEYS.prayerTogglesOff,
    [...enabled].filter(([, v]) => !v).map(([k]) => k),
  );
  if (on && !store.prayerReminders) {
    store.notificationsGranted = await store.notifications.requestNotificationPermission();
    store.prayerReminders = true;
    await store.preferences.setBool(KEYS.prayerReminders, true);
  } else if (!on && [...enabled.values()].every((v) => !v)) {
    store.prayerReminders = false;
    await store.preferences.setBool(KEYS.prayerReminders, false);
  }
  store.notifyListeners();
  await rescheduleNative(store);
}

export async function requestNotifications(store: VelqaStore): Promise<void> {
  store.notificationsGranted = await store.notifications.requestNotificationPermission();
  store.notifyListeners();
  if (!store.notificationsGranted) return;
  await rescheduleNative(store);
  await store._rescheduleFasting();
  await store._rescheduleDhikr();
}

/** Calls are on unless switched off; a fresh install writes the "on" it starts with. */
export async function loadPrayerReminders(store: VelqaStore, prefs: Preferences): Promise<void> {
  if (prefs.containsKey(KEYS.prayerReminders)) {
    store.prayerReminders = prefs.getBool(KEYS.prayerReminders) ?? true;
  } else {
    store.prayerReminders = true;
    await prefs.setBool(KEYS.prayerReminders, true);
  }
}

export function loadPrayerToggles(store: VelqaStore, prefs: Preferences): void {
  const off = prefs.getStringList(KEYS.prayerTogglesOff) ?? [];
  store.prayerEnabled = new Map(PRAYER_KEYS.map((k) => [k, !off.includes(k)]));
}

/** Asks only when not yet permitted; the answer is what the store keeps. */
export async function settleNotificationPermission(store: VelqaStore): Promise<void> {
  store.notificationsGranted = await store.notifications.notificationsGranted();
  if (!store.notificationsGranted) {
    store.notificationsGranted = await store.notifications.requestNotificationPermission();
  }
}

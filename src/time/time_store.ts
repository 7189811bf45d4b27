// Store operations of prayer times, the night wake, the prayer cue and fast days.

import type { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import type { AlarmPreset } from '../base/types';
import { cancelFastingReminders, fastAcceptedTextFor, scheduleFastingReminders } from './fasting';
import { dayKey } from '../base/day_key';
import { fivePrayerTimes, upcomingWakes } from './prayer';
import { iqamaAt } from './prayer_cue';
import type { Preferences } from '../platform/types';
import { ALARM_PRESETS, memberNamed } from '../base/types';

const MINUTE_MS = 60_000;

export function nextWakes(store: VelqaStore, count: number): Date[] {
  return upcomingWakes(store.coords, store.customMinutes, count, store.now(), store.preset);
}

/** Known even while the wake is off. */
export function recomputeWake(store: VelqaStore): void {
  store.nextWake = nextWakes(store, 1)[0] ?? null;
}

/** Today's prayer times at the store's coordinates and the next wake that follows from them. Callers notify. */
export function recomputeDay(store: VelqaStore): void {
  store.today = fivePrayerTimes(store.coords, store.now());
  recomputeWake(store);
}

export async function setPreset(
  store: VelqaStore,
  preset: AlarmPreset,
  customMinutes?: number,
): Promise<void> {
  store.preset = preset;
  await store.preferences.setString(KEYS.preset, preset);
  if (customMinutes !== undefined) {
    store.customMinutes = customMinutes;
    await store.preferences.setInt(KEYS.customWakeMinutes, customMinutes);
  }
  recomputeWake(store);
  store.notifyListeners();
  await store._rescheduleVelqa();
}

export async function armWake(store: VelqaStore, on: boolean): Promise<void> {
  if (on && !store.notificationsGranted) {
    store.notificationsGranted = await store.platform.notifications.requestPermission();
  }
  store.wakeArmed = on;
  await store.preferences.setBool(KEYS.wakeArmed, on);
  recomputeWake(store);
  store.notifyListeners();
  await store._rescheduleVelqa();
}

/** An ignored call from ten minutes before the adhan up to its iqama hides that prayer's countdown. */
export function iqamaCountdownHidden(store: VelqaStore, prayer: string, adhanAt: Date): boolean {
  const ignored = store.ignoredCall;
  if (ignored === null || ignored.prayer !== prayer) return false;
  const t = ignored.at.getTime();
  return t >= adhanAt.getTime() - 10 * MINUTE_MS && t <= iqamaAt(adhanAt, prayer).getTime();
}

/** The iqama the answered-call screen counts down to. */
export function answeredIqamaAt(store: VelqaStore): Date {
  const prayer = store.ringPrayer ?? 'fajr';
  const at = store.ringAt ?? store.now();
  return iqamaAt(fivePrayerTimes(store.coords, at).at(prayer), prayer);
}

export async function toggleFastDay(store: VelqaStore, dateKey: string): Promise<void> {
  const on = !(store.fastingArmed.get(dateKey) ?? false);
  const armed = new Map(store.fastingArmed);
  armed.set(dateKey, on);
  store.fastingArmed = armed;
  if (on && !store.fastingReminders) store.fastingReminders = true;
  const kept = [...armed].filter(([, v]) => v).map(([k]) => k);
  await store.preferences.setStringList(KEYS.fastingArmed, kept);
  await store.preferences.setBool(KEYS.fastingReminders, store.fastingReminders);
  store.notifyListeners();
  await rescheduleFasting(store);
}

/** A day switched off in this run still counts as armed here, so its reminders get cleared. */
export async function rescheduleFasting(store: VelqaStore): Promise<void> {
  const scheduler = store.platform.notifications;
  if (store.fastingReminders && store.fastingArmed.size > 0) {
    const t = store.t;
    await scheduleFastingReminders(
      scheduler,
      store.platform.clock,
      fastAcceptedText(store),
      store.fastingArmed,
      t.fastNotifBody,
      store.coords,
      t.fastNotifTitle,
    );
  } else {
    await cancelFastingReminders(scheduler);
  }
}

export function fastAcceptedText(store: VelqaStore): string {
  return fastAcceptedTextFor(store.locale, store.t.fastAcceptedMeaning);
}

/** From maghrib to midnight of an armed fast day. */
export function fastAcceptedNow(store: VelqaStore): boolean {
  const now = store.now();
  if (store.fastingArmed.get(dayKey(now)) !== true) return false;
  return now.getTime() >= fivePrayerTimes(store.coords, now).maghrib.getTime();
}

export function loadWakeArmed(store: VelqaStore, prefs: Preferences): void {
  store.wakeArmed = prefs.getBool(KEYS.wakeArmed) ?? false;
}

/** The preset (a stored name that is no preset reads as the last third) and the custom clock time. */
export function loadWakeSettings(store: VelqaStore, prefs: Preferences): void {
  store.preset = memberNamed(ALARM_PRESETS, prefs.getString(KEYS.preset), 'lastThird');
  store.customMinutes = prefs.getInt(KEYS.customWakeMinutes) ?? 180;
}

export function loadFastingReminders(store: VelqaStore, prefs: Preferences): void {
  store.fastingReminders = prefs.getBool(KEYS.fastingReminders) ?? false;
}

/** Only armed days are stored, so each stored day key is armed. */
export function loadFastingArmed(store: VelqaStore, prefs: Preferences): void {
  store.fastingArmed = new Map((prefs.getStringList(KEYS.fastingArmed) ?? []).map((k) => [k, true]));
}

// Store operations of prayer times, the night wake, the prayer cue and fast days.

import type { VelqaStore } from '../core/store';
import { KEYS } from '../core/keys';
import type { AlarmPreset } from '../core/types';
import { cancelFastingReminders, dayKey, fastAcceptedTextFor, scheduleFastingReminders } from './fasting';
import { fivePrayerTimes, upcomingWakes } from './prayer';
import { iqamaAt } from './prayer_cue';

const MINUTE_MS = 60_000;

export function _upcomingWakes(store: VelqaStore, count: number): Date[] {
  return upcomingWakes(store.coords, store.customMinutes, count, store.now(), store.preset);
}

/** Known even while the wake is off. */
export function _recomputeWake(store: VelqaStore): void {
  store.nextWake = _upcomingWakes(store, 1)[0] ?? null;
}

/** Today's prayer times at the store's coordinates and the next wake that follows from them. Callers notify. */
export function _recomputeDay(store: VelqaStore): void {
  store.today = fivePrayerTimes(store.coords, store.now());
  _recomputeWake(store);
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
  _recomputeWake(store);
  store.notifyListeners();
  await store._rescheduleVelqa();
}

export async function armWake(store: VelqaStore, on: boolean): Promise<void> {
  if (on && !store.notificationsGranted) {
    store.notificationsGranted = await store.platform.notifications.requestPermission();
  }
  store.wakeArmed = on;
  await store.preferences.setBool(KEYS.wakeArmed, on);
  _recomputeWake(store);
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
  await _rescheduleFasting(store);
}

/** A day switched off in this run still counts as armed here, so its reminders get cleared. */
export async function _rescheduleFasting(store: VelqaStore): Promise<void> {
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

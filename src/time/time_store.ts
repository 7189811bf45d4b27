// Store operations of prayer times, the night wake, the prayer cue and fast days.

import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import { dayKey } from '../base/day_key';
import { ALARM_PRESETS, memberNamed, type AlarmPreset, type Coords, type IgnoredCall } from '../base/types';
import type { Preferences } from '../platform/types';
import type { VelqaNotifications } from '../alarms/notifications';
import { cancelFastingReminders, fastAcceptedTextFor, scheduleFastingReminders } from './fasting';
import { fivePrayerTimes, upcomingWakes, type PrayerTimesDay } from './prayer';
import { iqamaAt } from './prayer_cue';
import type { PrayerSettings } from './prayer_settings';

/** What the operations of prayer times, the night wake and fast days read and change in the host. */
export interface TimeHost extends StoreKernel {
  readonly coords: Coords;
  readonly prayerSettings: PrayerSettings;
  today: PrayerTimesDay | null;
  preset: AlarmPreset;
  customMinutes: number;
  wakeArmed: boolean;
  nextWake: Date | null;
  notificationsGranted: boolean;
  readonly ignoredCall: IgnoredCall | null;
  readonly ringPrayer: string | null;
  readonly ringAt: Date | null;
  fastingReminders: boolean;
  fastingArmed: ReadonlyMap<string, boolean>;
  /**
   * The app's scheduler, which the schedule mirror watches: fasting notifications handed to the
   * platform's own port would never reach the closed-app schedule.
   */
  readonly notifications: Pick<VelqaNotifications, 'scheduler'>;
  _rescheduleVelqa(): Promise<void>;
}

const MINUTE_MS = 60_000;

export function nextWakes(host: TimeHost, count: number): Date[] {
  return upcomingWakes(host.coords, host.customMinutes, count, host.now(), host.preset, host.prayerSettings);
}

/** Known even while the wake is off. */
export function recomputeWake(host: TimeHost): void {
  host.nextWake = nextWakes(host, 1)[0] ?? null;
}

/** Today's prayer times at the host's coordinates and the next wake that follows from them. Callers notify. */
export function recomputeDay(host: TimeHost): void {
  host.today = fivePrayerTimes(host.coords, host.now(), host.prayerSettings);
  recomputeWake(host);
}

export async function setPreset(host: TimeHost, preset: AlarmPreset, customMinutes?: number): Promise<void> {
  host.preset = preset;
  await host.preferences.setString(KEYS.preset, preset);
  if (customMinutes !== undefined) {
    host.customMinutes = customMinutes;
    await host.preferences.setInt(KEYS.customWakeMinutes, customMinutes);
  }
  recomputeWake(host);
  host.notifyListeners();
  await host._rescheduleVelqa();
}

export async function armWake(host: TimeHost, on: boolean): Promise<void> {
  if (on && !host.notificationsGranted) {
    host.notificationsGranted = await host.platform.notifications.requestPermission();
  }
  host.wakeArmed = on;
  await host.preferences.setBool(KEYS.wakeArmed, on);
  recomputeWake(host);
  host.notifyListeners();
  await host._rescheduleVelqa();
}

/** An ignored call from ten minutes before the adhan up to its iqama hides that prayer's countdown. */
export function iqamaCountdownHidden(host: TimeHost, prayer: string, adhanAt: Date): boolean {
  const ignored = host.ignoredCall;
  if (ignored === null || ignored.prayer !== prayer) return false;
  const ignoredMs = ignored.at.getTime();
  return (
    ignoredMs >= adhanAt.getTime() - 10 * MINUTE_MS &&
    ignoredMs <= iqamaAt(adhanAt, prayer, host.prayerSettings.iqama).getTime()
  );
}

/** The iqama the answered-call screen counts down to. */
export function answeredIqamaAt(host: TimeHost): Date {
  const prayer = host.ringPrayer ?? 'fajr';
  const at = host.ringAt ?? host.now();
  const settings = host.prayerSettings;
  return iqamaAt(fivePrayerTimes(host.coords, at, settings).at(prayer), prayer, settings.iqama);
}

export async function toggleFastDay(host: TimeHost, dateKey: string): Promise<void> {
  const on = !(host.fastingArmed.get(dateKey) ?? false);
  const armed = new Map(host.fastingArmed);
  armed.set(dateKey, on);
  host.fastingArmed = armed;
  if (on && !host.fastingReminders) host.fastingReminders = true;
  const kept = [...armed].filter(([, v]) => v).map(([k]) => k);
  await host.preferences.setStringList(KEYS.fastingArmed, kept);
  await host.preferences.setBool(KEYS.fastingReminders, host.fastingReminders);
  host.notifyListeners();
  await rescheduleFasting(host);
}

/** A day switched off in this run still counts as armed here, so its reminders get cleared. */
export async function rescheduleFasting(host: TimeHost): Promise<void> {
  const scheduler = host.notifications.scheduler;
  if (host.fastingReminders && host.fastingArmed.size > 0) {
    const texts = host.t;
    await scheduleFastingReminders(
      scheduler,
      host.platform.clock,
      fastAcceptedText(host),
      host.fastingArmed,
      texts.fastNotifBody,
      host.coords,
      texts.fastNotifTitle,
      host.prayerSettings,
    );
  } else {
    await cancelFastingReminders(scheduler);
  }
}

export function fastAcceptedText(host: TimeHost): string {
  return fastAcceptedTextFor(host.locale, host.t.fastAcceptedMeaning);
}

/** From maghrib to midnight of an armed fast day. */
export function fastAcceptedNow(host: TimeHost): boolean {
  const now = host.now();
  if (host.fastingArmed.get(dayKey(now)) !== true) return false;
  return now.getTime() >= fivePrayerTimes(host.coords, now, host.prayerSettings).maghrib.getTime();
}

export function loadWakeArmed(host: TimeHost, prefs: Preferences): void {
  host.wakeArmed = prefs.getBool(KEYS.wakeArmed) ?? false;
}

/** The preset (a stored name that is no preset reads as the last third) and the custom clock time. */
export function loadWakeSettings(host: TimeHost, prefs: Preferences): void {
  host.preset = memberNamed(ALARM_PRESETS, prefs.getString(KEYS.preset), 'lastThird');
  host.customMinutes = prefs.getInt(KEYS.customWakeMinutes) ?? 180;
}

export function loadFastingReminders(host: TimeHost, prefs: Preferences): void {
  host.fastingReminders = prefs.getBool(KEYS.fastingReminders) ?? false;
}

/** Only armed days are stored, so each stored day key is armed. */
export function loadFastingArmed(host: TimeHost, prefs: Preferences): void {
  host.fastingArmed = new Map((prefs.getStringList(KEYS.fastingArmed) ?? []).map((k) => [k, true]));
}

// Store operations of the settings page: language, calendar and the alarm-reliability pages.

import type { VelqaStore } from '../core/store';
import { CALENDAR_SYSTEMS, memberNamed, type CalendarSystem } from '../base/types';
import { KEYS } from '../base/keys';
import { isLanguageCode } from '../l10n/languages';
import type { Preferences } from '../platform/types';

/** The same language again still rewrites and reschedules: it re-issues every label in it. */
export async function setLocale(store: VelqaStore, code: string): Promise<void> {
  if (!isLanguageCode(code)) return;
  store.locale = code;
  await store.preferences.setString(KEYS.locale, code);
  store.notifyListeners();
  await store._rescheduleAll();
}

export async function setCalendar(store: VelqaStore, system: CalendarSystem): Promise<void> {
  store.calendar = system;
  await store.preferences.setString(KEYS.calendar, system);
  store.notifyListeners();
}

/** The exact-alarm page first, then, once the host has answered, the battery page. */
export async function openAlarmReliabilitySettings(store: VelqaStore): Promise<void> {
  await store.nativeAlarms.openExactAlarmSettings();
  await store.nativeAlarms.openBatterySettings();
}

/**
 * The app's own page in the system settings, where location can be allowed. The alarm host opens
 * it; without a host (a plain browser) there is no such page and nothing happens.
 */
export async function openAppSettings(store: VelqaStore): Promise<void> {
  try {
    await store.platform.alarmChannel.invoke('openAppSettings');
  } catch {
    // Nothing to open it with.
  }
}

/** The location row: a fresh fix, then the system page when the place is still not from GPS. */
export async function refreshLocationFromSettings(store: VelqaStore): Promise<void> {
  try {
    await store.refreshCoords();
  } catch (e) {
    store.platform.log.debug(
      `settings: location refresh stopped: ${e instanceof Error ? e.message : String(e)}`,
    );
    return;
  }
  if (store.locationSource !== 'gps') await openAppSettings(store);
}

/** A stored code other than the four languages reads as English. */
export function loadLocale(store: VelqaStore, prefs: Preferences): void {
  const code = prefs.getString(KEYS.locale);
  store.locale = isLanguageCode(code) ? code : 'en';
}

/** A stored name that is no calendar reads as the Hijri calendar. */
export function loadCalendar(store: VelqaStore, prefs: Preferences): void {
  store.calendar = memberNamed(CALENDAR_SYSTEMS, prefs.getString(KEYS.calendar), 'hijri');
}

// Store operations of the settings page: language, calendar and the alarm-reliability pages.

import type { StoreKernel } from '../base/kernel';
import { CALENDAR_SYSTEMS, memberNamed, type CalendarSystem, type LocationSource } from '../base/types';
import { errorText } from '../base/errors';
import { KEYS } from '../base/keys';
import { isLanguageCode } from '../l10n/languages';
import { loadLanguage } from '../l10n/packs';
import type { Preferences } from '../platform/types';
import type { NativeAlarms } from '../alarms/native_alarms';

/** What the settings page's operations read and change, and what they ask of other features. */
export interface SettingsHost extends StoreKernel {
  locale: string;
  calendar: CalendarSystem;
  readonly locationSource: LocationSource;
  readonly nativeAlarms: NativeAlarms;
  _rescheduleAll(): Promise<void>;
  refreshCoords(): Promise<void>;
}

/** The same language again still rewrites and reschedules: it re-issues every label in it. */
export async function setLocale(store: SettingsHost, code: string): Promise<void> {
  if (!isLanguageCode(code)) return;
  // The page changes language in one step, never through English first.
  await loadLanguage(code).catch((e: unknown) => store.platform.log.debug(`language: ${errorText(e)}`));
  store.locale = code;
  await store.preferences.setString(KEYS.locale, code);
  store.notifyListeners();
  await store._rescheduleAll();
}

export async function setCalendar(store: SettingsHost, system: CalendarSystem): Promise<void> {
  store.calendar = system;
  await store.preferences.setString(KEYS.calendar, system);
  store.notifyListeners();
}

/** The exact-alarm page first, then, once the host has answered, the battery page. */
export async function openAlarmReliabilitySettings(store: SettingsHost): Promise<void> {
  await store.nativeAlarms.openExactAlarmSettings();
  await store.nativeAlarms.openBatterySettings();
}

/**
 * The app's own page in the system settings, where location can be allowed. The alarm host opens
 * it; without a host (a plain browser) there is no such page and nothing happens.
 */
export async function openAppSettings(store: SettingsHost): Promise<void> {
  try {
    await store.platform.alarmChannel.invoke('openAppSettings');
  } catch {
    // Nothing to open it with.
  }
}

/** The location row: a fresh fix, then the system page when the place is still not from GPS. */
export async function refreshLocationFromSettings(store: SettingsHost): Promise<void> {
  try {
    await store.refreshCoords();
  } catch (e) {
    store.platform.log.debug(`settings: location refresh stopped: ${errorText(e)}`);
    return;
  }
  if (store.locationSource !== 'gps') await openAppSettings(store);
}

/** A stored code other than the four languages reads as English. */
/**
 * The first screen waits for its language, and the language is set only once its wording is here,
 * so nothing drawn meanwhile takes English for it. One that cannot load reads in English.
 */
export async function loadLocale(store: SettingsHost, prefs: Preferences): Promise<void> {
  const code = prefs.getString(KEYS.locale);
  const locale = isLanguageCode(code) ? code : 'en';
  try {
    await loadLanguage(locale);
  } finally {
    store.locale = locale;
  }
}

/** A stored name that is no calendar reads as the Hijri calendar. */
export function loadCalendar(store: SettingsHost, prefs: Preferences): void {
  store.calendar = memberNamed(CALENDAR_SYSTEMS, prefs.getString(KEYS.calendar), 'hijri');
}

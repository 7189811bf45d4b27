// The own star: its brightness grows with acts of worship and fades with time away.

import type { Preferences } from '../platform/types';
import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { StarCredit } from '../base/types';
import type { NativeAlarms } from '../alarms/native_alarms';
import { clamp, fadedBrightness, STAR_MAX, STAR_MIN } from './sky_brightness';

/** What the star's operations read and change in the store. */
export interface SkyHost extends StoreKernel {
  starBrightness: number;
  viewportFlux: number;
  skyDrivesScreen: boolean;
  readonly nativeAlarms: NativeAlarms;
}

const GROWTH: Readonly<Record<StarCredit, number>> = {
  answeredCall: 0.04,
  nightWake: 0.08,
  remembrance: 0.01,
  dhikrSet: 0.03,
  touch: 0,
};

/** The credits of the store's `growStar(fromCall, fromNightWake, { fromDhikr, fromDhikrSet })`. */
export function starCredits(
  fromCall: boolean,
  fromNightWake: boolean,
  { fromDhikr = false, fromDhikrSet = false }: { fromDhikr?: boolean; fromDhikrSet?: boolean } = {},
): StarCredit[] {
  const credits: StarCredit[] = [];
  if (fromNightWake) credits.push('nightWake');
  if (fromCall) credits.push('answeredCall');
  if (fromDhikr) credits.push('remembrance');
  if (fromDhikrSet) credits.push('dhikrSet');
  return credits;
}

/** Lights the own star for acts of worship; with no credit (or "touch") it only restarts the fade. */
export async function growStar(store: SkyHost, credits: readonly StarCredit[]): Promise<void> {
  let b = store.starBrightness;
  for (const credit of credits) b += GROWTH[credit];
  store.starBrightness = clamp(b, STAR_MIN, STAR_MAX);
  const nowMs = Math.floor(store.platform.clock.nowMs());
  const prefs = store.preferences;
  await prefs.setDouble(KEYS.starBrightness, store.starBrightness);
  await prefs.setInt(KEYS.starLastLit, nowMs);
  await prefs.setInt(KEYS.starFadedAt, nowMs);
  store.notifyListeners();
}

/** Applies the fade up to now. Its callers notify. */
export async function fadeStarForTimeAway(store: SkyHost, prefs: Preferences): Promise<void> {
  const nowMs = Math.floor(store.platform.clock.nowMs());
  const lastLit = prefs.getInt(KEYS.starLastLit);
  if (lastLit === null) {
    await prefs.setInt(KEYS.starLastLit, nowMs);
  } else {
    const fadedAt = prefs.getInt(KEYS.starFadedAt) ?? lastLit;
    store.starBrightness = fadedBrightness(
      new Date(fadedAt),
      new Date(lastLit),
      new Date(nowMs),
      store.starBrightness,
    );
    await prefs.setDouble(KEYS.starBrightness, store.starBrightness);
  }
  await prefs.setInt(KEYS.starFadedAt, nowMs);
}

/** Small changes of the sky's light are dropped so the screen does not flicker. */
export function setViewportFlux(store: SkyHost, value: number): void {
  const v = clamp(value, 0, 1);
  // Rounded to micro-units so 0.51 after 0.5 counts as the full hundredth it is meant to be.
  if (Math.round(Math.abs(v - store.viewportFlux) * 1e6) < 1e4) return;
  store.viewportFlux = v;
  store.notifyListeners();
}

export async function setSkyDrivesScreen(store: SkyHost, on: boolean): Promise<void> {
  if (on) {
    if (!(await store.nativeAlarms.systemBrightnessAllowed()))
      await store.nativeAlarms.requestSystemBrightness();
  } else {
    await store.nativeAlarms.restoreSystemBrightness();
  }
  store.skyDrivesScreen = on;
  await store.preferences.setBool(KEYS.skyScreenBrightness, on);
  store.notifyListeners();
}

export function loadSkyDrivesScreen(store: SkyHost, prefs: Preferences): void {
  store.skyDrivesScreen = prefs.getBool(KEYS.skyScreenBrightness) ?? false;
}

/** The stored brightness (0.45, an old default, and none read as 0.22), faded for time away. */
export async function loadStar(store: SkyHost, prefs: Preferences): Promise<void> {
  const stored = prefs.getDouble(KEYS.starBrightness);
  const value = stored === null || stored === 0.45 ? 0.22 : stored;
  store.starBrightness = clamp(value, STAR_MIN, STAR_MAX);
  await fadeStarForTimeAway(store, prefs);
  store.viewportFlux = store.starBrightness;
}

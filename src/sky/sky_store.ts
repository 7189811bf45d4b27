import type { Preferences } from '../platform/types';
import type { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { clamp, fadedBrightness, STAR_MAX, STAR_MIN } from './sky_brightness';

export interface StarCredits {
  readonly fromDhikr?: boolean;
  readonly fromDhikrSet?: boolean;
}

/** Lights the own star for an act of worship; with no credit it only restarts the fade. */
export async function growStar(
  store: VelqaStore,
  fromCall: boolean,
  fromNightWake: boolean,
  { fromDhikr = false, fromDhikrSet = false }: StarCredits = {},
): Promise<void> {
  let b = store.starBrightness;
  if (fromNightWake) b += 0.08;
  if (fromCall) b += 0.04;
  if (fromDhikr) b += 0.01;
  if (fromDhikrSet) b += 0.03;
  store.starBrightness = clamp(b, STAR_MIN, STAR_MAX);
  const nowMs = Math.floor(store.platform.clock.nowMs());
  const prefs = store.preferences;
  await prefs.setDouble(KEYS.starBrightness, store.starBrightness);
  await prefs.setInt(KEYS.starLastLit, nowMs);
  await prefs.setInt(KEYS.starFadedAt, nowMs);
  store.notifyListeners();
}

/** Applies the fade up to now. Its callers notify. */
export async function fadeStarForTimeAway(store: VelqaStore, prefs: Preferences): Promise<void> {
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
export function setViewportFlux(store: VelqaStore, value: number): void {
  const v = clamp(value, 0, 1);
  // Rounded to micro-units so 0.51 after 0.5 counts as the full hundredth it is meant to be.
  if (Math.round(Math.abs(v - store.viewportFlux) * 1e6) < 1e4) return;
  store.viewportFlux = v;
  store.notifyListeners();
}

export async function setSkyDrivesScreen(store: VelqaStore, on: boolean): Promise<void> {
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

export function loadSkyDrivesScreen(store: VelqaStore, prefs: Preferences): void {
  store.skyDrivesScreen = prefs.getBool(KEYS.skyScreenBrightness) ?? false;
}

/** The stored brightness (0.45, an old default, and none read as 0.22), faded for time away. */
export async function loadStar(store: VelqaStore, prefs: Preferences): Promise<void> {
  const stored = prefs.getDouble(KEYS.starBrightness);
  const value = stored === null || stored === 0.45 ? 0.22 : stored;
  store.starBrightness = clamp(value, STAR_MIN, STAR_MAX);
  await fadeStarForTimeAway(store, prefs);
  store.viewportFlux = store.starBrightness;
}

// Coarse coordinates (0.01°, stored), their source, a precise one-off fix and the place label.
// Location is always optional: every answer comes from a fix, the cache or the fallback point.

import type {
  Clock,
  Geocoder,
  LocationPermission,
  LocationProvider,
  Position,
  Preferences,
} from '../platform/types';
import { KEYS } from '../base/keys';
import {
  FALLBACK_COORDS,
  type Coords,
  type LocationSource,
  type PlaceLabel as PlaceLabelRecord,
} from '../base/types';

export type PlaceLabel = PlaceLabelRecord;

export interface LocationSnapshot {
  readonly coords: Coords;
  readonly source: LocationSource;
  /** The fix itself, unrounded, when there was one; kept in memory only, never stored or sent. */
  readonly precise?: Coords;
  readonly city: string | null;
  readonly neighborhood: string | null;
}

/** The ports location works through. */
export interface LocationDeps {
  readonly location: LocationProvider;
  readonly geocoder: Geocoder;
  readonly preferences: Preferences;
  readonly clock: Clock;
}

const SECOND_MS = 1000;
const STALE_LAST_KNOWN_MS = 172_800 * SECOND_MS;
const PRECISE_LAST_KNOWN_MS = 600 * SECOND_MS;
const REFRESH_FIX_LIMIT_MS = 12 * SECOND_MS;
const PRECISE_FIX_LIMIT_MS = 6 * SECOND_MS;
const QUIET_LIMIT_MS = 15 * SECOND_MS;
const LABEL_MAX = 80;

function isDenied(p: LocationPermission): boolean {
  return p === 'denied' || p === 'deniedForever';
}

/** Degrees to the nearest 0.01, halves away from zero. */
export function coarseCoord(x: number): number {
  return (Math.sign(x) * Math.round(Math.abs(x) * 100)) / 100;
}

function isCoordPair(lat: number | null, lng: number | null): boolean {
  return (
    lat !== null &&
    lng !== null &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    Math.abs(lat) <= 90 &&
    Math.abs(lng) <= 180
  );
}

/** The stored coarse coordinates, or the fallback point when either axis is missing or unusable. */
export function cachedOrFallback(prefs: Preferences): Coords {
  const lat = prefs.getDouble(KEYS.coarseLat);
  const lng = prefs.getDouble(KEYS.coarseLng);
  return isCoordPair(lat, lng) ? { lat: lat as number, lng: lng as number } : FALLBACK_COORDS;
}

/** True when a position from an earlier fix is stored; without one the app starts at the fallback point. */
export function hasCachedCoords(prefs: Preferences): boolean {
  return isCoordPair(prefs.getDouble(KEYS.coarseLat), prefs.getDouble(KEYS.coarseLng));
}

export function cachedPlaceLabel(prefs: Preferences): PlaceLabel {
  return { city: prefs.getString(KEYS.placeCity), neighborhood: prefs.getString(KEYS.placeNeighborhood) };
}

/** Checks, never requests. */
export async function locationSource(provider: LocationProvider): Promise<LocationSource> {
  if (!(await provider.serviceEnabled())) return 'serviceOff';
  if (isDenied(await provider.checkPermission())) return 'fallback';
  return 'gps';
}

function checkedPosition(p: Position): Position {
  if (!isCoordPair(p.lat, p.lng)) throw new Error(`unusable position ${p.lat}, ${p.lng}`);
  return p;
}

/**
 * A fresh coarse location, stored, with its place label. May ask for the permission once.
 * Provider failures (no fix in time) reach the caller.
 */
export async function refreshLocation(deps: LocationDeps): Promise<LocationSnapshot> {
  const { location, preferences } = deps;
  const cachedSnapshot = (source: LocationSource): LocationSnapshot => {
    const label = cachedPlaceLabel(preferences);
    return {
      coords: cachedOrFallback(preferences),
      source,
      city: label.city,
      neighborhood: label.neighborhood,
    };
  };
  if (!(await location.serviceEnabled())) return cachedSnapshot('serviceOff');
  let permission = await location.checkPermission();
  if (permission === 'denied') permission = await location.requestPermission();
  if (isDenied(permission)) return cachedSnapshot('fallback');

  let position = await location.lastKnown();
  if (position === null || deps.clock.nowMs() - position.at.getTime() >= STALE_LAST_KNOWN_MS) {
    try {
      position = await location.current({ highAccuracy: false, timeLimitMs: REFRESH_FIX_LIMIT_MS });
    } catch (e) {
      // A browser that could not be asked beforehand learns of a refusal only now.
      if (isDenied(await location.checkPermission())) return cachedSnapshot('fallback');
      throw e;
    }
  }
  const p = checkedPosition(position);
  const coords: Coords = { lat: coarseCoord(p.lat), lng: coarseCoord(p.lng) };
  await preferences.setDouble(KEYS.coarseLat, coords.lat);
  await preferences.setDouble(KEYS.coarseLng, coords.lng);
  const label = await resolvePlaceLabel(deps, coords);
  return {
    coords,
    source: 'gps',
    precise: { lat: p.lat, lng: p.lng },
    city: label.city,
    neighborhood: label.neighborhood,
  };
}

/** `work` raced against a clock timer; the timer is cancelled once either side settles. */
function withTimeout<T>(clock: Clock, ms: number, work: Promise<T>): Promise<T | null> {
  return new Promise<T | null>((resolve, reject) => {
    const timer = clock.setTimeout(() => resolve(null), ms);
    work.then(
      (v) => {
        timer.cancel();
        resolve(v);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e);
      },
    );
  });
}

/** A location refresh that never fails and asks for the permission only when told to. */
export async function quietLocation(
  deps: LocationDeps,
  askPermission: boolean,
): Promise<LocationSnapshot | null> {
  try {
    if (!(await deps.location.serviceEnabled())) return null;
    let permission = await deps.location.checkPermission();
    if (permission === 'denied' && askPermission) permission = await deps.location.requestPermission();
    if (isDenied(permission)) return null;
    return await withTimeout(deps.clock, QUIET_LIMIT_MS, refreshLocation(deps));
  } catch {
    return null;
  }
}

/** The exact position for features that need it; never rounded, never stored. */
export async function preciseFix(deps: LocationDeps): Promise<Coords | null> {
  try {
    const { location } = deps;
    if (!(await location.serviceEnabled())) return null;
    let permission = await location.checkPermission();
    if (permission === 'denied') permission = await location.requestPermission();
    if (isDenied(permission)) return null;
    const last = await location.lastKnown();
    const p =
      last !== null && deps.clock.nowMs() - last.at.getTime() < PRECISE_LAST_KNOWN_MS
        ? last
        : await location.current({ highAccuracy: true, timeLimitMs: PRECISE_FIX_LIMIT_MS });
    const checked = checkedPosition(p);
    return { lat: checked.lat, lng: checked.lng };
  } catch {
    return null;
  }
}

/** The first entry that is non-empty after trimming, trimmed. */
export function firstNonEmpty(list: ReadonlyArray<string | null | undefined>): string | null {
  for (const s of list) {
    const t = typeof s === 'string' ? s.trim() : '';
    if (t !== '') return t;
  }
  return null;
}

/** The first 80 UTF-16 code units. */
export function clipPlaceText(text: string): string {
  return text.length > LABEL_MAX ? text.slice(0, LABEL_MAX) : text;
}

/** City and neighbourhood of a point, stored as they come; any failure gives the cached label. */
export async function resolvePlaceLabel(deps: LocationDeps, coords: Coords): Promise<PlaceLabel> {
  const prefs = deps.preferences;
  try {
    const marks = await deps.geocoder.placemarks(coords.lat, coords.lng);
    if (!Array.isArray(marks) || marks.length === 0 || marks[0] == null) return cachedPlaceLabel(prefs);
    const m = marks[0];
    const city = firstNonEmpty([m.locality, m.subAdministrativeArea, m.administrativeArea]);
    let neighborhood = firstNonEmpty([m.subLocality, m.thoroughfare]);
    if (neighborhood === city) neighborhood = null;
    const clippedCity = city === null ? null : clipPlaceText(city);
    const clippedNeighborhood = neighborhood === null ? null : clipPlaceText(neighborhood);
    if (clippedCity !== null) await prefs.setString(KEYS.placeCity, clippedCity);
    if (clippedNeighborhood === null) await prefs.remove(KEYS.placeNeighborhood);
    else await prefs.setString(KEYS.placeNeighborhood, clippedNeighborhood);
    return { city: clippedCity, neighborhood: clippedNeighborhood };
  } catch {
    return cachedPlaceLabel(prefs);
  }
}

/** "Al Olaya · Riyadh"; one part alone when the other is missing or the two are equal. */
export function placeLabelDisplay(label: PlaceLabel): string | null {
  const city = label.city?.trim() ?? null;
  const neighborhood = label.neighborhood?.trim() ?? null;
  if (neighborhood && city && neighborhood !== city) return `${neighborhood} · ${city}`;
  return city !== null ? city : neighborhood;
}

/** Operations on the `PlaceLabel` record. */
export const PlaceLabel = {
  display: placeLabelDisplay,
} as const;

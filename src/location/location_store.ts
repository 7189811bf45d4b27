// Store operations of location: applying a fix and its place label to the store.

import type { StoreKernel } from '../base/kernel';
import { errorText } from '../base/errors';
import { FALLBACK_COORDS, type Coords, type LocationSource } from '../base/types';
import { KEYS } from '../base/keys';
import type { Me } from '../backend/models';
import type { Preferences } from '../platform/types';
import {
  cachedOrFallback,
  coarseCoord,
  cachedPlaceLabel,
  hasCachedCoords,
  locationSource,
  placeLabelDisplay,
  quietLocation,
  refreshLocation,
  resolvePlaceLabel,
  type LocationDeps,
  type LocationSnapshot,
} from './location';

/**
 * What the location operations read and change in the store, and the other features' operations
 * a new position sets going: the day's times, the rescheduling and the presence ping.
 */
export interface LocationHost extends StoreKernel {
  coords: Coords;
  /** The unrounded point of the last fix this run, for what needs the exact place (the qibla). */
  lastFix: Coords | null;
  locationSource: LocationSource;
  /**
   * True on a first start while the first fix is on its way: the coordinates are only the
   * fallback point, so screens show no time computed from them yet.
   */
  awaitingFix: boolean;
  city: string | null;
  neighborhood: string | null;
  /** The signed-in account; its city stands in while the place label has none. */
  readonly me: Me | null;
  recomputeDay(): void;
  _rescheduleNative(): Promise<void>;
  _rescheduleAll(): Promise<void>;
  pingPresenceQuietly(coords: Coords): Promise<void>;
}

/** A move below one 0.01° step of the stored coarse coordinates is no move. */
const MOVE_THRESHOLD_DEG = 0.009;

function locationDeps(host: LocationHost): LocationDeps {
  const p = host.platform;
  return { location: p.location, geocoder: p.geocoder, preferences: p.preferences, clock: p.clock };
}

function accountCity(host: LocationHost): string | null {
  return host.me?.city ?? null;
}

function nonEmpty(s: string | null | undefined): s is string {
  return typeof s === 'string' && s !== '';
}

/** Callers notify. */
export function applyPlace(host: LocationHost, snapshot: LocationSnapshot): void {
  if (nonEmpty(snapshot.city)) host.city = snapshot.city;
  host.neighborhood = snapshot.neighborhood;
  if (host.city === null) host.city = accountCity(host);
}

/** Looks the place label up again for the current coordinates; an empty answer changes nothing. */
export async function resolvePlaceQuietly(host: LocationHost): Promise<void> {
  try {
    const label = await resolvePlaceLabel(locationDeps(host), host.coords);
    if (label.city === null && label.neighborhood === null) return;
    host.city = label.city ?? host.city ?? accountCity(host);
    host.neighborhood = label.neighborhood ?? host.neighborhood;
    host.notifyListeners();
  } catch (e) {
    host.platform.log.debug(`place: lookup stopped: ${errorText(e)}`);
  }
}

/** A place the user picked by name: its coarse point and its name. */
export interface ChosenPlace {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
}

function isChosen(prefs: Preferences): boolean {
  return prefs.getBool(KEYS.placeChosen) === true;
}

/**
 * True while the coordinates are the built-in point: no fix was ever stored and no city chosen.
 * Such a user's times are Dammam's, and nothing of that point is sent anywhere.
 */
export function onFallbackPosition(host: LocationHost): boolean {
  return (
    host.locationSource !== 'chosen' &&
    host.coords.lat === FALLBACK_COORDS.lat &&
    host.coords.lng === FALLBACK_COORDS.lng
  );
}

/**
 * Makes a picked city the position until the user picks again or asks for a fix: stored like a
 * fix (0.01°), with its name as the place label and "chosen" as the source.
 */
export async function chooseCity(host: LocationHost, place: ChosenPlace): Promise<void> {
  if (!Number.isFinite(place.lat) || !Number.isFinite(place.lng)) return;
  if (Math.abs(place.lat) > 90 || Math.abs(place.lng) > 180) return;
  const name = place.name.trim().slice(0, 80);
  const coords: Coords = { lat: coarseCoord(place.lat), lng: coarseCoord(place.lng) };
  const prefs = host.preferences;
  await prefs.setDouble(KEYS.coarseLat, coords.lat);
  await prefs.setDouble(KEYS.coarseLng, coords.lng);
  if (name !== '') await prefs.setString(KEYS.placeCity, name);
  await prefs.remove(KEYS.placeNeighborhood);
  await prefs.setBool(KEYS.placeChosen, true);
  host.coords = coords;
  host.lastFix = null;
  host.locationSource = 'chosen';
  if (name !== '') host.city = name;
  host.neighborhood = null;
  host.recomputeDay();
  host.notifyListeners();
  await host._rescheduleAll();
  await host.pingPresenceQuietly(host.coords);
}

/** The user asked for a fresh location. Failures reach the caller with the store unchanged. */
export async function refreshCoords(host: LocationHost): Promise<void> {
  const snapshot = await refreshLocation(locationDeps(host));
  // Without a fix the chosen city stays, as does its label.
  if (snapshot.source !== 'gps' && host.locationSource === 'chosen') return;
  if (snapshot.source === 'gps') await host.preferences.remove(KEYS.placeChosen);
  host.lastFix = snapshot.precise ?? host.lastFix;
  host.coords = snapshot.coords;
  host.locationSource = snapshot.source;
  applyPlace(host, snapshot);
  host.recomputeDay();
  host.notifyListeners();
  await host._rescheduleNative();
  await host.pingPresenceQuietly(host.coords);
}

/**
 * The point the qibla is taken from: the unrounded last fix while it belongs to the current
 * position, else the stored one. At the Kaaba 0.01° is 1 km: rounded, the direction is off.
 */
export function qiblaPlace(host: LocationHost): Coords {
  const fix = host.lastFix;
  if (fix === null) return host.coords;
  const near = Math.abs(fix.lat - host.coords.lat) <= 0.01 && Math.abs(fix.lng - host.coords.lng) <= 0.01;
  return near ? fix : host.coords;
}

export function placeDisplay(host: LocationHost): string | null {
  return placeLabelDisplay({ city: host.city ?? accountCity(host), neighborhood: host.neighborhood });
}

/** The quiet refresh of boot and resume; the day is recomputed only for a real move. */
export async function locateQuietly(host: LocationHost, askPermission: boolean): Promise<void> {
  // A chosen city stays until the user asks for a fix.
  if (isChosen(host.preferences)) return;
  try {
    const snapshot = await quietLocation(locationDeps(host), askPermission);
    if (snapshot === null) {
      // A refusal seen only now (a browser that cannot be asked beforehand) shows as one.
      const source = await locationSource(host.platform.location);
      if (source !== host.locationSource) {
        host.locationSource = source;
        host.notifyListeners();
      }
      return;
    }
    host.locationSource = snapshot.source;
    host.lastFix = snapshot.precise ?? host.lastFix;
    applyPlace(host, snapshot);
    const moved =
      Math.abs(snapshot.coords.lat - host.coords.lat) > MOVE_THRESHOLD_DEG ||
      Math.abs(snapshot.coords.lng - host.coords.lng) > MOVE_THRESHOLD_DEG;
    if (moved) {
      host.coords = snapshot.coords;
      host.recomputeDay();
    }
    host.awaitingFix = false;
    host.notifyListeners();
    if (moved) {
      await host._rescheduleAll();
      await host.pingPresenceQuietly(host.coords);
    }
  } catch (e) {
    host.platform.log.debug(`locate: stopped: ${errorText(e)}`);
  } finally {
    // No fix came (none, refused, failed): the fallback point is what there is, so show its times.
    if (host.awaitingFix) {
      host.awaitingFix = false;
      host.notifyListeners();
    }
  }
}

export function loadCachedCoords(host: LocationHost, prefs: Preferences): void {
  host.coords = cachedOrFallback(prefs);
  host.awaitingFix = !hasCachedCoords(prefs);
}

export async function loadLocationSource(host: LocationHost): Promise<void> {
  host.locationSource = await currentLocationSource(host);
}

/** Where the position comes from now: a chosen city, else what the location service says. Asks nothing. */
export async function currentLocationSource(host: LocationHost): Promise<LocationSource> {
  return isChosen(host.preferences) ? 'chosen' : locationSource(host.platform.location);
}

export function loadCachedPlaceLabel(host: LocationHost, prefs: Preferences): void {
  const label = cachedPlaceLabel(prefs);
  host.city = label.city;
  host.neighborhood = label.neighborhood;
}

/**
 * The app's own page in the system settings, where location can be allowed. The alarm host opens
 * it; without a host (a plain browser) there is no such page and nothing happens.
 */
async function openAppSettings(host: LocationHost): Promise<void> {
  try {
    await host.platform.alarmChannel.invoke('openAppSettings');
  } catch {
    // Nothing to open it with.
  }
}

/** The settings page's location row: a fresh fix, then the system page when the place is still not from GPS. */
export async function refreshLocationFromSettings(host: LocationHost): Promise<void> {
  try {
    await refreshCoords(host);
  } catch (e) {
    host.platform.log.debug(`settings: location refresh stopped: ${errorText(e)}`);
    return;
  }
  if (host.locationSource !== 'gps') await openAppSettings(host);
}

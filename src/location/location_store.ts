// Store operations of location: applying a fix and its place label to the store.

import type { StoreKernel } from '../base/kernel';
import { errorText } from '../base/errors';
import type { Coords, LocationSource } from '../base/types';
import type { Me } from '../backend/models';
import type { Preferences } from '../platform/types';
import {
  cachedOrFallback,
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

/** The user asked for a fresh location. Failures reach the caller with the store unchanged. */
export async function refreshCoords(host: LocationHost): Promise<void> {
  const snapshot = await refreshLocation(locationDeps(host));
  host.coords = snapshot.coords;
  host.locationSource = snapshot.source;
  applyPlace(host, snapshot);
  host.recomputeDay();
  host.notifyListeners();
  await host._rescheduleNative();
  await host.pingPresenceQuietly(host.coords);
}

export function placeDisplay(host: LocationHost): string | null {
  return placeLabelDisplay({ city: host.city ?? accountCity(host), neighborhood: host.neighborhood });
}

/** The quiet refresh of boot and resume; the day is recomputed only for a real move. */
export async function locateQuietly(host: LocationHost, askPermission: boolean): Promise<void> {
  try {
    const snapshot = await quietLocation(locationDeps(host), askPermission);
    if (snapshot === null) return;
    host.locationSource = snapshot.source;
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
  host.locationSource = await locationSource(host.platform.location);
}

export function loadCachedPlaceLabel(host: LocationHost, prefs: Preferences): void {
  const label = cachedPlaceLabel(prefs);
  host.city = label.city;
  host.neighborhood = label.neighborhood;
}

// Store operations of location: applying a fix and its place label to the store.

import type { VelqaStore } from '../core/store';
import { recomputeDay } from '../time/time_store';
import { pingPresenceQuietly } from '../backend/account';
import {
  cachedOrFallback,
  cachedPlaceLabel,
  locationSource,
  placeLabelDisplay,
  quietLocation,
  refreshLocation,
  resolvePlaceLabel,
  type LocationDeps,
  type LocationSnapshot,
} from './location';
import type { Preferences } from '../platform/types';

/** A move below one 0.01° step of the stored coarse coordinates is no move. */
const MOVE_THRESHOLD_DEG = 0.009;

function deps(store: VelqaStore): LocationDeps {
  const p = store.platform;
  return { location: p.location, geocoder: p.geocoder, preferences: p.preferences, clock: p.clock };
}

function accountCity(store: VelqaStore): string | null {
  return store.me?.city ?? null;
}

function nonEmpty(s: string | null | undefined): s is string {
  return typeof s === 'string' && s !== '';
}

/** Callers notify. */
export function applyPlace(store: VelqaStore, snapshot: LocationSnapshot): void {
  if (nonEmpty(snapshot.city)) store.city = snapshot.city;
  store.neighborhood = snapshot.neighborhood;
  if (store.city === null) store.city = accountCity(store);
}

/** Looks the place label up again for the current coordinates; an empty answer changes nothing. */
export async function resolvePlaceQuietly(store: VelqaStore): Promise<void> {
  try {
    const label = await resolvePlaceLabel(deps(store), store.coords);
    if (label.city === null && label.neighborhood === null) return;
    store.city = label.city ?? store.city ?? accountCity(store);
    store.neighborhood = label.neighborhood ?? store.neighborhood;
    store.notifyListeners();
  } catch (e) {
    store.platform.log.debug(`place: lookup stopped: ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The user asked for a fresh location. Failures reach the caller with the store unchanged. */
export async function refreshCoords(store: VelqaStore): Promise<void> {
  const snapshot = await refreshLocation(deps(store));
  store.coords = snapshot.coords;
  store.locationSource = snapshot.source;
  applyPlace(store, snapshot);
  recomputeDay(store);
  store.notifyListeners();
  await store._rescheduleNative();
  await pingPresenceQuietly(store, store.coords);
}

export function placeDisplay(store: VelqaStore): string | null {
  return placeLabelDisplay({ city: store.city ?? accountCity(store), neighborhood: store.neighborhood });
}

/** The quiet refresh of boot and resume; the day is recomputed only for a real move. */
export async function locateQuietly(store: VelqaStore, askPermission: boolean): Promise<void> {
  try {
    const snapshot = await quietLocation(deps(store), askPermission);
    if (snapshot === null) return;
    store.locationSource = snapshot.source;
    applyPlace(store, snapshot);
    const moved =
      Math.abs(snapshot.coords.lat - store.coords.lat) > MOVE_THRESHOLD_DEG ||
      Math.abs(snapshot.coords.lng - store.coords.lng) > MOVE_THRESHOLD_DEG;
    if (moved) {
      store.coords = snapshot.coords;
      recomputeDay(store);
    }
    store.notifyListeners();
    if (moved) {
      await store._rescheduleAll();
      await pingPresenceQuietly(store, store.coords);
    }
  } catch (e) {
    store.platform.log.debug(`locate: stopped: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function loadCachedCoords(store: VelqaStore, prefs: Preferences): void {
  store.coords = cachedOrFallback(prefs);
}

export async function loadLocationSource(store: VelqaStore): Promise<void> {
  store.locationSource = await locationSource(store.platform.location);
}

export function loadCachedPlaceLabel(store: VelqaStore, prefs: Preferences): void {
  const label = cachedPlaceLabel(prefs);
  store.city = label.city;
  store.neighborhood = label.neighborhood;
}

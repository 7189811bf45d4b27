// Building the caller's sky: which stars, in which order, and what each says.

import {
  boxAround,
  coarseDistanceKm,
  haversineKm,
  pairUnit,
  scopeFor,
  screenBearing,
  SKY_RADIUS_KM,
  type Cell,
  type Scope,
} from './geo';
import { glowOf } from './glow';
import type { NearbyRow, Store } from './db/store';

export interface StarJson {
  readonly token: string;
  readonly scope: Scope;
  readonly bearing: number;
  readonly ring: number;
  readonly glow: number;
  readonly city: string | null;
  readonly timezone: string;
  readonly distanceKm: number;
}

/** Radii searched in turn; the first that holds enough stars ends the search. */
export const SEARCH_RADII_KM: readonly number[] = [1.5, 5, 20, SKY_RADIUS_KM];

/** How long after its last ping a star still shows in others' skies. */
export const PRESENCE_WINDOW_MS = 14 * 24 * 60 * 60 * 1000;

const round = (v: number, places: number): number => {
  const f = 10 ** places;
  return Math.round(v * f) / f;
};

/** What the viewer is told about one peer. */
export function starFor(viewerId: string, viewer: Cell, peer: NearbyRow, km: number, now: number): StarJson {
  const sameCell = peer.cell.latE2 === viewer.latE2 && peer.cell.lngE2 === viewer.lngE2;
  const distanceKm = coarseDistanceKm(km);
  let scope: Scope;
  let ring: number;
  if (distanceKm === 1) {
    // Within a kilometre nothing finer than "near" is said: the ring is a stable
    // placement of this peer for this viewer, not a measurement.
    scope = 'circle';
    ring = pairUnit(viewerId, peer.starToken, 'ring');
  } else {
    ({ scope, ring } = scopeFor(distanceKm));
  }
  const bearing = sameCell
    ? pairUnit(viewerId, peer.starToken, 'bearing') * 360 - 180
    : screenBearing(viewer, peer.cell);
  return {
    token: peer.starToken,
    scope,
    bearing: Math.round(bearing) === -180 ? 180 : Math.round(bearing),
    ring: round(ring, 3),
    glow: round(glowOf(peer.light, now), 3),
    city: peer.city,
    timezone: peer.timezone,
    distanceKm,
  };
}

/** The nearest `limit` recently present peers within the sky's radius, nearest first. */
export async function buildSky(
  store: Store,
  viewerId: string,
  viewer: Cell,
  limit: number,
  now: number,
): Promise<StarJson[]> {
  let best: { row: NearbyRow; km: number }[] = [];
  for (const radius of SEARCH_RADII_KM) {
    const box = boxAround(viewer, radius);
    const rows = await store.nearby({
      accountId: viewerId,
      centre: viewer,
      minLatE2: box.minLatE2,
      maxLatE2: box.maxLatE2,
      lngRanges: box.lngRanges,
      seenSince: now - PRESENCE_WINDOW_MS,
      // The database orders on a flat approximation; a margin lets the exact sort below correct it.
      limit: limit * 2 + 8,
    });
    best = rows
      .map((row) => ({ row, km: haversineKm(viewer, row.cell) }))
      .filter((c) => c.km <= radius)
      .sort((a, b) => a.km - b.km || (a.row.starToken < b.row.starToken ? -1 : 1));
    if (best.length >= limit) break;
  }
  return best.slice(0, limit).map((c) => starFor(viewerId, viewer, c.row, c.km, now));
}

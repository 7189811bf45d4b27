// Building the caller's sky: which stars, in which order, and what each says.
// Everything a viewer learns of a peer is measured to the shown place of the
// peer's area and told in bins (sky_privacy.ts), never to its cell.

import {
  boxAround,
  haversineKm,
  pairPrefix,
  pairUnitAfter,
  scopeFor,
  screenBearing,
  SKY_RADIUS_KM,
  type Cell,
  type Scope,
} from './geo';
import { glowOf } from './glow';
import { CITY_MIN_STARS, cleanLabel, labelKey } from './labels';
import { binnedBearing, binnedDistanceKm, dayOf, fractionPrefix, SkyKeys } from './sky_privacy';
import type { RandomBytes } from './tokens';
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
export const SEARCH_RADII_KM: readonly number[] = [0.8, 1.5, 3, 5, 10, 20, 40, SKY_RADIUS_KM];

/** How long after its last ping a star still shows in others' skies; older presence is deleted. */
export const PRESENCE_WINDOW_MS = 30 * 24 * 60 * 60 * 1000;

/** Glow is told in these steps: finer values would follow a star from one day's id to the next. */
export const GLOW_STEP = 0.05;

export interface RankedPeer {
  readonly row: NearbyRow;
  readonly alias: string;
  /** Kilometres from the viewer's cell to the peer's shown cell. */
  readonly km: number;
}

/** The sky's keys, from the secret every server process shares through the database. */
export async function openSkyKeys(store: Store, random: RandomBytes): Promise<SkyKeys> {
  const secret = await store.serverKey('sky', Buffer.from(random(32)).toString('hex'));
  return new SkyKeys(Buffer.from(secret, 'hex'));
}

/**
 * Shown cells for presence stored without one or with one of an older rule
 * (demonstration stars, rows from before shown places were fixed per area).
 */
export function fillShownCells(store: Store, keys: SkyKeys): Promise<number> {
  return store.fillShownCells((own) => keys.shownCell(own));
}

/**
 * Per area of 0.1 degree, the index of the search radius that last ended a
 * search there: the first that found a full sky, or the last radius when none
 * did (a sparse area). A hint is trusted for RADIUS_HINT_MS, so an area that
 * fills up is searched from the smallest radius again.
 */
const radiusHints = new Map<string, { readonly index: number; readonly at: number }>();
const RADIUS_HINT_LIMIT = 100_000;
const RADIUS_HINT_MS = 5 * 60 * 1000;

function rememberRadius(area: string, index: number, now: number): void {
  if (radiusHints.size >= RADIUS_HINT_LIMIT) radiusHints.clear();
  radiusHints.set(area, { index, at: now });
}

/** The nearest `limit` recently present peers by their shown cells, nearest first. */
export async function rankSky(
  store: Store,
  keys: SkyKeys,
  viewerId: string,
  viewer: Cell,
  limit: number,
  now: number,
): Promise<RankedPeer[]> {
  let best: RankedPeer[] = [];
  const area = `${Math.floor(viewer.latE2 / 10)}|${Math.floor(viewer.lngE2 / 10)}`;
  // Starting at a radius that served this area before gives the same stars (the nearest `limit`
  // within a larger circle that holds at least `limit`, or, where even the last radius holds
  // fewer, all of those within it) with fewer searches.
  const hint = radiusHints.get(area);
  const start = hint !== undefined && Math.abs(now - hint.at) < RADIUS_HINT_MS ? hint.index : 0;
  for (let i = start; i < SEARCH_RADII_KM.length;) {
    const radius = SEARCH_RADII_KM[i];
    const box = boxAround(viewer, radius);
    const rows = await store.nearby({
      accountId: viewerId,
      centre: viewer,
      minLatE2: box.minLatE2,
      maxLatE2: box.maxLatE2,
      lngRanges: box.lngRanges,
      seenSince: now - PRESENCE_WINDOW_MS,
      // The database orders on a flat approximation, which is close within the sky's radius; the
      // margin lets the exact sort below correct it.
      limit: limit + 8,
    });
    best = [];
    for (const row of rows) {
      const km = haversineKm(viewer, row.cell);
      if (km <= radius) best.push({ row, alias: keys.alias(row.starToken, now), km });
    }
    best.sort((a, b) => a.km - b.km || (a.alias < b.alias ? -1 : 1));
    if (best.length >= limit || i === SEARCH_RADII_KM.length - 1) {
      rememberRadius(area, i, now);
      break;
    }
    // Too few so far: skip the radii whose area the density seen says cannot hold enough.
    const wanted = radius * Math.sqrt(limit / Math.max(1, best.length));
    i++;
    while (i < SEARCH_RADII_KM.length - 1 && SEARCH_RADII_KM[i] < wanted) i++;
  }
  return best.slice(0, limit);
}

/**
 * The hash prefixes of one viewer's per-peer fractions (sky_privacy.ts), kept for the viewer last
 * asked for: a sky asks for the same viewer once per star.
 */
let lastPrefixes = { viewerId: '', day: NaN, distance: 0, bearing: 0, ring: 0 };

function prefixesOf(viewerId: string, now: number): typeof lastPrefixes {
  const day = dayOf(now);
  if (lastPrefixes.viewerId !== viewerId || lastPrefixes.day !== day) {
    lastPrefixes = {
      viewerId,
      day,
      distance: fractionPrefix(viewerId, 'distance', now),
      bearing: fractionPrefix(viewerId, 'bearing', now),
      ring: pairPrefix(viewerId, 'ring'),
    };
  }
  return lastPrefixes;
}

/** What the viewer is told about one peer; its city is decided for the whole sky. */
export function starFor(viewerId: string, viewer: Cell, peer: RankedPeer, now: number): StarJson {
  const starToken = peer.row.starToken;
  const prefixes = prefixesOf(viewerId, now);
  const distanceKm = binnedDistanceKm(peer.km, pairUnitAfter(prefixes.distance, starToken));
  let scope: Scope;
  let ring: number;
  if (distanceKm === 1) {
    // Within a kilometre nothing finer than "near" is said: the ring is a placement, not a measurement.
    scope = 'circle';
    ring = pairUnitAfter(prefixes.ring, starToken);
  } else {
    ({ scope, ring } = scopeFor(distanceKm));
  }
  const bearing = binnedBearing(
    screenBearing(viewer, peer.row.cell),
    pairUnitAfter(prefixes.bearing, starToken),
  );
  return {
    token: peer.alias,
    scope,
    bearing,
    ring: Math.round(ring * 1000) / 1000,
    glow: Math.round(glowOf(peer.row.light, now) / GLOW_STEP) / (1 / GLOW_STEP),
    city: null,
    timezone: peer.row.timezone,
    distanceKm,
  };
}

/** The caller's sky: peers placed coarsely, a city shown only where enough of them share it. */
export async function buildSky(
  store: Store,
  keys: SkyKeys,
  viewerId: string,
  viewer: Cell,
  limit: number,
  now: number,
): Promise<StarJson[]> {
  const ranked = await rankSky(store, keys, viewerId, viewer, limit, now);
  const labels = ranked.map((p) => cleanLabel(p.row.city));
  const shared = new Map<string, number>();
  for (const label of labels) {
    if (label !== null) shared.set(labelKey(label), (shared.get(labelKey(label)) ?? 0) + 1);
  }
  return (
    ranked
      .map((peer, i) => {
        const label = labels[i];
        const city = label !== null && (shared.get(labelKey(label)) ?? 0) >= CITY_MIN_STARS ? label : null;
        return { ...starFor(viewerId, viewer, peer, now), city };
      })
      // In the told order: the order of the measured distances would say more than their bins.
      .sort((a, b) => a.distanceKm - b.distanceKm || (a.token < b.token ? -1 : 1))
  );
}

/** Whether `peerStarToken` is among the stars of the viewer's sky. */
export async function inSkyOf(
  store: Store,
  keys: SkyKeys,
  viewerId: string,
  viewer: Cell,
  peerStarToken: string,
  limit: number,
  now: number,
): Promise<boolean> {
  const ranked = await rankSky(store, keys, viewerId, viewer, limit, now);
  return ranked.some((p) => p.row.starToken === peerStarToken);
}

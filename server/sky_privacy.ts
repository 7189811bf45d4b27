// What the sky may say about a peer without giving away where the peer is.
//
// Three layers:
// - every peer is shown at the place of its area (a fixed block of cells,
//   AREA_E2 on a side): a point 3 to 6 km beyond the block's farthest edge,
//   in a direction kept by a server secret for that block alone. Everyone in
//   the block is shown there, every day while they stay in it, so no number
//   of days, viewers or observer accounts sharpens it towards anyone's own
//   place; skies are searched and ranked by shown places alone;
// - the distance and bearing to that point are given only as bins (distance
//   in steps that grow with range, bearing in 15-degree sectors), placed
//   inside the bin by a per-viewer, per-peer fraction of the day so that
//   stars in one bin do not pile up or jitter between answers;
// - the public star id is a daily encryption of the star's permanent token,
//   so yesterday's ids cannot be linked with today's.

import { createCipheriv, createDecipheriv, createHmac } from 'node:crypto';
import { clamp, haversineKm, normaliseDegrees, pairPrefix, pairUnit, type Cell } from './geo';

export const DAY_MS = 24 * 60 * 60 * 1000;
/** How far a shown place lies beyond the farthest point its area could hold. */
export const SHIFT_MIN_KM = 3;
export const SHIFT_MAX_KM = 6;
/** Side of an area in hundredths of a degree: two by two cells. */
export const AREA_E2 = 2;
export const BEARING_BIN_DEG = 15;
/** Each distance bin ends this many times farther than it starts. */
export const DISTANCE_BIN_RATIO = 1.3;

const KM_PER_DEGREE = 111.195;
const CACHE_LIMIT = 100_000;

/** The UTC day number of an instant. */
export function dayOf(now: number): number {
  return Math.floor(now / DAY_MS);
}

interface DayKeys {
  readonly alias: Buffer;
  readonly iv: Buffer;
}

export class SkyKeys {
  private readonly days = new Map<number, DayKeys>();
  /** Per day, each star token's public id. */
  private readonly aliases = new Map<number, Map<string, string>>();
  private aliasCount = 0;
  /** Never changes with the day: a place that moved daily could be averaged back to its cause. */
  private readonly placeKey: Buffer;
  private readonly places = new Map<string, Cell>();

  /** `secret`: at least 32 random bytes shared by every server process. */
  constructor(private readonly secret: Buffer) {
    if (secret.length < 32) throw new Error('the sky secret must hold at least 32 bytes');
    this.placeKey = createHmac('sha256', secret).update('area-place').digest();
  }

  /** A keyed digest of a network, so the database never holds an address. */
  networkKey(network: string): string {
    return createHmac('sha256', this.secret).update(`net:${network}`).digest('base64url').slice(0, 22);
  }

  private keysOf(day: number): DayKeys {
    let k = this.days.get(day);
    if (!k) {
      const derive = (use: string): Buffer =>
        createHmac('sha256', this.secret).update(`${use}:${day}`).digest();
      k = { alias: derive('alias'), iv: derive('alias-iv').subarray(0, 16) };
      if (this.days.size >= 4) this.days.clear();
      this.days.set(day, k);
    }
    return k;
  }

  /** The public id of a star for the day of `now`. */
  alias(starToken: string, now: number): string {
    const day = dayOf(now);
    let ofDay = this.aliases.get(day);
    const hit = ofDay?.get(starToken);
    if (hit !== undefined) return hit;
    const keys = this.keysOf(day);
    const cipher = createCipheriv('aes-256-cbc', keys.alias, keys.iv);
    const alias = `s_${Buffer.concat([cipher.update(starToken, 'utf8'), cipher.final()]).toString('base64url')}`;
    if (this.aliasCount >= CACHE_LIMIT) {
      this.aliases.clear();
      this.aliasCount = 0;
      ofDay = undefined;
    }
    if (ofDay === undefined) {
      ofDay = new Map();
      this.aliases.set(day, ofDay);
    }
    ofDay.set(starToken, alias);
    this.aliasCount++;
    return alias;
  }

  /**
   * Where every star pinging from `cell` is shown: the shown place of the
   * cell's area, at least SHIFT_MIN_KM from anything the area holds.
   */
  shownCell(cell: Cell): Cell {
    const area = areaOf(cell);
    const key = `${area.lat}|${area.lng}`;
    const hit = this.places.get(key);
    if (hit !== undefined) return hit;
    const h = createHmac('sha256', this.placeKey).update(key).digest();
    const angle = (h.readUInt32BE(0) / 0x100000000) * 2 * Math.PI;
    const spread = SHIFT_MIN_KM + (h.readUInt32BE(4) / 0x100000000) * (SHIFT_MAX_KM - SHIFT_MIN_KM);
    const centre = areaCentre(area);
    const km = reachKm(centre) + spread;
    const moved = shiftCell(centre, km * Math.cos(angle), km * Math.sin(angle));
    const lngE2 = Math.round(moved.lngE2);
    const shown = { latE2: Math.round(moved.latE2), lngE2: lngE2 === -18000 ? 18000 : lngE2 };
    if (this.places.size >= CACHE_LIMIT) this.places.clear();
    this.places.set(key, shown);
    return shown;
  }

  /** The permanent star token behind a public id of today or yesterday, or null. */
  starTokenOf(alias: string, now: number): string | null {
    if (!alias.startsWith('s_')) return null;
    const sealed = Buffer.from(alias.slice(2), 'base64url');
    if (sealed.length === 0 || sealed.length % 16 !== 0) return null;
    const today = dayOf(now);
    // A sky fetched just before midnight still names its stars for a while.
    for (const day of [today, today - 1]) {
      const keys = this.keysOf(day);
      try {
        const decipher = createDecipheriv('aes-256-cbc', keys.alias, keys.iv);
        const text = Buffer.concat([decipher.update(sealed), decipher.final()]).toString('utf8');
        if (/^s_[A-Za-z0-9_-]{8,60}$/.test(text)) return text;
      } catch {
        // Wrong day or not one of ours.
      }
    }
    return null;
  }
}

/** The block of AREA_E2 by AREA_E2 cells holding a cell. */
export function areaOf(cell: Cell): { readonly lat: number; readonly lng: number } {
  return { lat: Math.floor(cell.latE2 / AREA_E2), lng: Math.floor(cell.lngE2 / AREA_E2) };
}

/** The middle of what an area's cells cover (each cell reaches half a hundredth either way). */
function areaCentre(area: { readonly lat: number; readonly lng: number }): Cell {
  const mid = (AREA_E2 - 1) / 2;
  return { latE2: area.lat * AREA_E2 + mid, lngE2: area.lng * AREA_E2 + mid };
}

/**
 * The farthest a real place of the area can lie from its centre, plus the
 * rounding of the shown point to a whole cell, in kilometres.
 */
function reachKm(centre: Cell): number {
  const half = AREA_E2 / 2;
  // The corner nearer the equator is the wider one.
  const lat = Math.abs(centre.latE2) - half;
  const corner = haversineKm({ latE2: lat, lngE2: 0 }, { latE2: lat + 2 * half, lngE2: 2 * half }) / 2;
  const rounding = haversineKm({ latE2: lat, lngE2: 0 }, { latE2: lat + 0.5, lngE2: 0.5 });
  return corner + rounding;
}

/** A cell moved `northKm` and `eastKm` on a local flat approximation, longitude wrapped. */
export function shiftCell(cell: Cell, northKm: number, eastKm: number): Cell {
  const lat = cell.latE2 / 100 + northKm / KM_PER_DEGREE;
  const clampedLat = clamp(lat, -89.99, 89.99);
  const cos = Math.max(0.01, Math.cos((clampedLat * Math.PI) / 180));
  let lng = cell.lngE2 / 100 + eastKm / (KM_PER_DEGREE * cos);
  if (lng > 180) lng -= 360;
  if (lng < -180) lng += 360;
  return { latE2: clampedLat * 100, lngE2: lng * 100 };
}

/**
 * The distance told for `km`: 1.0 within a kilometre (the app spreads those by
 * their ring), otherwise a point of its bin chosen by `fraction`, in tenths.
 */
export function binnedDistanceKm(km: number, fraction: number): number {
  if (km < 1) return 1;
  const k = Math.floor(Math.log(km) / Math.log(DISTANCE_BIN_RATIO));
  const low = DISTANCE_BIN_RATIO ** k;
  const told = Math.round((low + clamp(fraction, 0, 1) * (low * DISTANCE_BIN_RATIO - low)) * 10) / 10;
  // A told 1.0 would read as "within a kilometre".
  return told <= 1 ? 1.1 : told;
}

/** The bearing told for `deg`: a point of its 15-degree sector chosen by `fraction`, whole degrees. */
export function binnedBearing(deg: number, fraction: number): number {
  const sector = Math.floor((normaliseDegrees(deg) + 180) / BEARING_BIN_DEG);
  const told = Math.round(-180 + (sector + clamp(fraction, 0, 0.999)) * BEARING_BIN_DEG);
  const d = normaliseDegrees(told);
  return d === -180 ? 180 : d;
}

/** The viewer's fraction for one peer and one use, stable through a day. */
export function pairFraction(viewerId: string, starToken: string, use: string, now: number): number {
  return pairUnit(viewerId, starToken, `${use}:${dayOf(now)}`);
}

/** pairFraction for one viewer, use and day, and any peer: pairUnitAfter(fractionPrefix(...), starToken). */
export function fractionPrefix(viewerId: string, use: string, now: number): number {
  return pairPrefix(viewerId, `${use}:${dayOf(now)}`);
}

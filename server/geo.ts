// Sky geometry. Positions are kept as whole hundredths of a degree ("e2"), so
// every distance and direction here is computed between coarse cells and can
// never say more about a user than the stored cell does.

export type Scope = 'circle' | 'neighborhood' | 'city';

export interface Cell {
  readonly latE2: number;
  readonly lngE2: number;
}

const EARTH_RADIUS_KM = 6371.0088;
const RAD = Math.PI / 180;

/** Bands of the app's star placement: the ring is the position inside its band. */
export const SCOPE_BANDS: readonly {
  readonly scope: Scope;
  readonly lowKm: number;
  readonly highKm: number;
}[] = [
  { scope: 'circle', lowKm: 0.2, highKm: 3 },
  { scope: 'neighborhood', lowKm: 3, highKm: 15 },
  { scope: 'city', lowKm: 15, highKm: 80 },
];

/** Farthest peer the sky answers, the outer edge of the "city" band. */
export const SKY_RADIUS_KM = 80;

/** Rounds a coordinate to 0.01 degree, as an integer count of hundredths. */
export function toE2(degrees: number): number {
  // Rounding the scaled value half away from zero keeps +x and -x symmetric.
  const scaled = Math.round(Math.abs(degrees) * 100);
  return degrees < 0 ? -scaled : scaled;
}

export function cellOf(lat: number, lng: number): Cell {
  let lngE2 = toE2(lng);
  if (lngE2 === -18000) lngE2 = 18000;
  return { latE2: toE2(lat), lngE2 };
}

export function haversineKm(a: Cell, b: Cell): number {
  const lat1 = (a.latE2 / 100) * RAD;
  const lat2 = (b.latE2 / 100) * RAD;
  const dLat = lat2 - lat1;
  const dLng = ((b.lngE2 - a.lngE2) / 100) * RAD;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(lat1) * Math.cos(lat2) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)));
}

/**
 * Direction from `from` to `to` in the sky's screen convention: degrees from
 * the screen's right towards its bottom, so east is 0, south 90 and north -90.
 * Given in (-180, 180].
 */
export function screenBearing(from: Cell, to: Cell): number {
  const lat1 = (from.latE2 / 100) * RAD;
  const lat2 = (to.latE2 / 100) * RAD;
  const dLng = ((to.lngE2 - from.lngE2) / 100) * RAD;
  const y = Math.sin(dLng) * Math.cos(lat2);
  const x = Math.cos(lat1) * Math.sin(lat2) - Math.sin(lat1) * Math.cos(lat2) * Math.cos(dLng);
  const compass = Math.atan2(y, x) / RAD; // clockwise from north
  return normaliseDegrees(compass - 90);
}

export function normaliseDegrees(deg: number): number {
  let d = deg % 360;
  if (d <= -180) d += 360;
  if (d > 180) d -= 360;
  return d;
}

export function scopeFor(km: number): { readonly scope: Scope; readonly ring: number } {
  for (const band of SCOPE_BANDS) {
    if (km <= band.highKm) {
      const ring = clamp((km - band.lowKm) / (band.highKm - band.lowKm), 0, 1);
      return { scope: band.scope, ring };
    }
  }
  return { scope: 'city', ring: 1 };
}

/**
 * The distance a peer is told: 1.0 for everyone within a kilometre (the app
 * spreads those by their ring), otherwise tenths of a kilometre. A rounded
 * 1.0 from farther away would be read as "within a kilometre", so it is 1.1.
 */
export function coarseDistanceKm(km: number): number {
  if (km < 1) return 1;
  const tenths = Math.round(km * 10) / 10;
  return tenths <= 1 ? 1.1 : tenths;
}

/** Slack on the box's edges (hundredths of a degree, about a metre) against rounding of the bounds. */
const BOX_EDGE_SLACK_E2 = 0.001;

/**
 * The cells (whole hundredths of a degree) that can lie within a radius of a
 * cell: the edges are rounded inwards to whole cells, since a cell beyond
 * them is farther than the radius (a latitude step alone spans its length of
 * meridian), so a search never reads rows that could only be filtered out.
 */
export function boxAround(
  centre: Cell,
  radiusKm: number,
): {
  readonly minLatE2: number;
  readonly maxLatE2: number;
  readonly lngRanges: readonly (readonly [number, number])[];
} {
  const dLat = (radiusKm / (EARTH_RADIUS_KM * RAD)) * 100;
  const minLatE2 = Math.max(-9000, Math.ceil(centre.latE2 - dLat - BOX_EDGE_SLACK_E2));
  const maxLatE2 = Math.min(9000, Math.floor(centre.latE2 + dLat + BOX_EDGE_SLACK_E2));
  // The widest latitude inside the box decides the longitude span.
  const edgeLat = Math.max(Math.abs(minLatE2), Math.abs(maxLatE2)) / 100;
  const cosEdge = Math.cos(edgeLat * RAD);
  if (cosEdge < 0.01) return { minLatE2, maxLatE2, lngRanges: [[-18000, 18000]] };
  const dLng = (radiusKm / (EARTH_RADIUS_KM * RAD * cosEdge)) * 100;
  if (dLng >= 18000) return { minLatE2, maxLatE2, lngRanges: [[-18000, 18000]] };
  const lo = Math.ceil(centre.lngE2 - dLng - BOX_EDGE_SLACK_E2);
  const hi = Math.floor(centre.lngE2 + dLng + BOX_EDGE_SLACK_E2);
  if (lo < -18000)
    return {
      minLatE2,
      maxLatE2,
      lngRanges: [
        [lo + 36000, 18000],
        [-18000, hi],
      ],
    };
  if (hi > 18000)
    return {
      minLatE2,
      maxLatE2,
      lngRanges: [
        [lo, 18000],
        [-18000, hi - 36000],
      ],
    };
  return { minLatE2, maxLatE2, lngRanges: [[lo, hi]] };
}

/**
 * A stable value in [0, 1) for a pair of ids. Peers in the same or a touching
 * cell have no meaningful direction or distance between them, so they are
 * placed by this instead; it reveals nothing and keeps a peer where it was.
 */
export function pairUnit(a: string, b: string, salt: string): number {
  return pairUnitAfter(pairPrefix(a, salt), b);
}

/** FNV-1a over `text`, continuing from the state `h`. */
function fnv1a(h: number, text: string): number {
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** The part of pairUnit's hash before `b`: one for every `b` of the same `a` and salt. */
export function pairPrefix(a: string, salt: string): number {
  return fnv1a(0x811c9dc5, `${salt}|${a}|`);
}

/** pairUnit(a, b, salt) from pairPrefix(a, salt). */
export function pairUnitAfter(prefix: number, b: string): number {
  return fnv1a(prefix, b) / 0x100000000;
}

export function clamp(v: number, lo: number, hi: number): number {
  return v < lo ? lo : v > hi ? hi : v;
}

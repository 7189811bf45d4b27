// Placement, camera and light of the star sky. Everything here is pure so the view and the
// painter only move numbers onto a canvas; the same numbers are tested without one.

import type { SkyStar } from '../backend/models';
import { clamp, STAR_MAX, STAR_MIN, viewportStarFlux, type PeerLight } from './sky_brightness';

export interface SkyPoint {
  readonly x: number;
  readonly y: number;
}

export interface SkySize {
  readonly width: number;
  readonly height: number;
}

/** The world point at the view's centre (km) and the zoom. */
export interface SkyCamera {
  readonly centerX: number;
  readonly centerY: number;
  readonly scale: number;
}

/**
 * The widest view: 24 km across the shortest side. The server shows a peer at the place of its
 * area, several kilometres from where it is, so real neighbours can be told up to about 14 km off.
 */
export const MIN_SKY_SCALE = 0.25;
export const MAX_SKY_SCALE = 75;
/** Peers this far outside the view still count; beyond it they are neither lit nor drawn. */
export const VIEW_MARGIN_PX = 40;
export const OWN_TAP_RADIUS_PX = 36;
export const PEER_TAP_RADIUS_PX = 40;
/** Squeezes the sky slightly in height. */
export const SKY_Y_SQUEEZE = 0.92;

// ---- placement ----

/** Server numbers arrive through JSON, which can still carry 1e400 (Infinity); such a value counts as absent. */
function finiteOrNull(v: number | null): number | null {
  return v !== null && Number.isFinite(v) ? v : null;
}

function finiteOr(v: number, fallback: number): number {
  return Number.isFinite(v) ? v : fallback;
}

function ring01(star: SkyStar): number {
  return clamp(finiteOr(star.ring, 0), 0, 1);
}

const SCOPE_BANDS: Readonly<Record<string, readonly [number, number]>> = {
  circle: [0.2, 3],
  neighborhood: [3, 15],
  city: [15, 80],
};
const FAR_BAND: readonly [number, number] = [80, 400];

/** The known distance, or one guessed from the peer's scope band and its ring within it. */
export function estimatePeerKm(star: SkyStar): number {
  const known = finiteOrNull(star.distanceKm);
  if (known !== null) return known;
  const [low, high] = Object.hasOwn(SCOPE_BANDS, star.scope) ? SCOPE_BANDS[star.scope] : FAR_BAND;
  return low + ring01(star) * (high - low);
}

/** The distance a peer is drawn at. The server rounds everyone within a kilometre up to 1, so those are spread by ring. */
export function peerDisplayKm(star: SkyStar): number {
  const d = finiteOrNull(star.distanceKm);
  if (d === null) return estimatePeerKm(star);
  if (d === 1.0) return 0.04 + 0.92 * ring01(star);
  return d;
}

/** World position (km): bearing measured from the screen's right towards its bottom. */
export function peerWorldKm(star: SkyStar): SkyPoint {
  const d = peerDisplayKm(star);
  const angle = (finiteOr(star.bearing, 0) * Math.PI) / 180;
  return { x: Math.cos(angle) * d, y: Math.sin(angle) * d * SKY_Y_SQUEEZE };
}

/** A peer with its world position and light, worked out once per sky rather than per frame. */
export interface PlacedPeer extends PeerLight {
  readonly star: SkyStar;
  readonly seed: number;
}

export function placePeers(stars: readonly SkyStar[]): readonly PlacedPeer[] {
  return stars.map((star) => {
    const { x, y } = peerWorldKm(star);
    return { star, x, y, glow: clamp(finiteOr(star.glow, 0), 0, 1), seed: tokenSeed(star.token) };
  });
}

/** Peers the automatic zoom tries to bring into view, nearest first. */
export const ZOOM_FIT_PEERS = 4;
/** How far inside the edge a peer brought into view by the automatic zoom stays. */
export const ZOOM_FIT_INSET_PX = 16;
/** The view assumed before the sky is laid out: a small phone's width, square, so no shape shows less. */
const SQUARE: SkySize = { width: 360, height: 360 };

/**
 * The automatic zoom. A close cluster (someone within 2 km) fills the view up to about its fourth
 * star. Otherwise the view widens, never narrows, until the nearest few peers (up to four) sit
 * inside it, judged by where each is drawn in a view of `size`; when not even the nearest fits at
 * the widest view, the sky stays at scale 1.
 */
export function smartSkyScale(stars: readonly SkyStar[], size: SkySize = SQUARE): number {
  const ds = stars
    .map(peerDisplayKm)
    .filter((d) => d > 0.01)
    .sort((a, b) => a - b);
  if (ds.length === 0) return 1;
  const near = ds.filter((d) => d <= 2);
  if (near.length >= 2) {
    const span = clamp((near.length >= 4 ? near[3] : near[near.length - 1]) * 2, 0.08, 3);
    return clamp(6 / span, MIN_SKY_SCALE, MAX_SKY_SCALE);
  }
  if (near.length === 1) return clamp(6 / clamp(ds[0] * 3, 0.08, 6), MIN_SKY_SCALE, MAX_SKY_SCALE);
  const fits = stars
    .filter((s) => peerDisplayKm(s) > 0.01)
    .map((s) => fitScale(peerWorldKm(s), size))
    .sort((a, b) => b - a)
    .slice(0, ZOOM_FIT_PEERS)
    .filter((s) => s >= MIN_SKY_SCALE);
  return fits.length === 0 ? 1 : Math.min(1, fits[fits.length - 1]);
}

/** The largest scale at which a world point lies inside a view of `size`, ZOOM_FIT_INSET_PX from its edges. */
function fitScale(p: SkyPoint, size: SkySize): number {
  const unit = pixelsPerKm(size, 1);
  const inset = Math.min(ZOOM_FIT_INSET_PX, Math.min(size.width, size.height) / 4);
  const byX = Math.abs(p.x) > 0 ? (size.width / 2 - inset) / (Math.abs(p.x) * unit) : Infinity;
  const byY = Math.abs(p.y) > 0 ? (size.height / 2 - inset) / (Math.abs(p.y) * unit) : Infinity;
  return Math.min(byX, byY);
}

/**
 * "You · Dhaka". The city is isolated (first-strong isolate): a Latin name in an Arabic line, or an
 * Arabic one in an English line, keeps its own direction without reordering the label around it.
 */
export function starHintLine(city: string | null | undefined, label: string): string {
  const c = (city ?? '').trim();
  return c === '' ? label : `${label} · \u2068${c}\u2069`;
}

// ---- camera ----

/** At scale 1 the shortest side spans 6 km. */
export function pixelsPerKm(size: SkySize, scale: number): number {
  return (Math.min(size.width, size.height) / 6) * scale;
}

export function worldToScreen(x: number, y: number, camera: SkyCamera, size: SkySize): SkyPoint {
  const ppk = pixelsPerKm(size, camera.scale);
  return { x: size.width / 2 + (x - camera.centerX) * ppk, y: size.height / 2 + (y - camera.centerY) * ppk };
}

/** Screen positions of the peers near the view, written into reusable buffers so a frame allocates nothing. */
export interface ProjectedPeers {
  count: number;
  readonly index: Int32Array;
  readonly sx: Float64Array;
  readonly sy: Float64Array;
}

export function projectedPeersFor(capacity: number): ProjectedPeers {
  return {
    count: 0,
    index: new Int32Array(capacity),
    sx: new Float64Array(capacity),
    sy: new Float64Array(capacity),
  };
}

/**
 * Projects every peer and keeps only those within `margin` pixels of the view; `out` must hold at
 * least `placed.length`.
 */
export function projectPeers(
  placed: readonly PlacedPeer[],
  camera: SkyCamera,
  size: SkySize,
  out: ProjectedPeers,
  margin: number = VIEW_MARGIN_PX,
): ProjectedPeers {
  const ppk = pixelsPerKm(size, camera.scale);
  const hx = size.width / 2 - camera.centerX * ppk;
  const hy = size.height / 2 - camera.centerY * ppk;
  const minX = -margin;
  const maxX = size.width + margin;
  const minY = -margin;
  const maxY = size.height + margin;
  let n = 0;
  for (let i = 0; i < placed.length; i++) {
    const p = placed[i];
    const sx = hx + p.x * ppk;
    const sy = hy + p.y * ppk;
    if (sx < minX || sx > maxX || sy < minY || sy > maxY) continue;
    out.index[n] = i;
    out.sx[n] = sx;
    out.sy[n] = sy;
    n++;
  }
  out.count = n;
  return out;
}

/**
 * Peers are drawn once into this many layers, by seed, and each layer twinkles by its opacity with
 * its own slow rhythm, so a drifting sky redraws nothing but the own star.
 */
export const TWINKLE_LAYERS = 3;

export function twinkleLayerOf(seed: number): number {
  return seed % TWINKLE_LAYERS;
}

/** Each layer's twinkle: seconds from full light to its dimmest, and where in that it starts. */
const TWINKLE_RHYTHMS: readonly { readonly period: number; readonly offset: number }[] = [
  { period: 1.9, offset: 0 },
  { period: 2.7, offset: 0.9 },
  { period: 3.7, offset: 2.3 },
];
/** A peer's twinkle swings its light by about a fifth. */
const TWINKLE_DEPTH = 0.2;

/**
 * The opacity of twinkle layer `layer` at `ms` of animation time: it eases from 1 down to
 * 1 - TWINKLE_DEPTH and back, each layer on its own incommensurate rhythm so the sky never pulses
 * as one. Its steepest change is about 0.17 a second, so a few steps a second draw it smoothly.
 */
export function twinkleOpacity(layer: number, ms: number): number {
  const rhythm = TWINKLE_RHYTHMS[layer % TWINKLE_RHYTHMS.length];
  const t = Math.max(0, ms) / 1000 + rhythm.offset;
  const swing = (t / rhythm.period) % 2;
  const along = swing <= 1 ? swing : 2 - swing;
  return 1 - TWINKLE_DEPTH * ((1 - Math.cos(Math.PI * along)) / 2);
}

/** Peers drawn at most; a fuller view merges its faint neighbours so 2,000 peers cost what 500 do. */
export const PEER_DRAW_BUDGET = 500;

/**
 * Bounds what is drawn by what can be seen. Under the budget every projected peer stays. Over it,
 * the view is cut into square cells of about one budget share each and the peers of a cell become
 * one point of light at its brightest peer, carrying the light of the others (glows add as
 * energies, so two equal stars shine like one a little brighter). The selected peer stays itself.
 * `glow` receives the glow to draw each kept peer with; `shown` is compacted in place.
 */
export function mergeFaintPeers(
  shown: ProjectedPeers,
  placed: readonly PlacedPeer[],
  size: SkySize,
  selectedToken: string | null,
  glow: Float64Array,
  budget: number = PEER_DRAW_BUDGET,
  margin: number = VIEW_MARGIN_PX,
): ProjectedPeers {
  const n = shown.count;
  if (n <= budget) {
    for (let i = 0; i < n; i++) glow[i] = placed[shown.index[i]].glow;
    return shown;
  }
  const w = size.width + 2 * margin;
  const h = size.height + 2 * margin;
  const cell = Math.sqrt((w * h) / budget);
  const cols = Math.max(1, Math.ceil(w / cell));
  const rows = Math.max(1, Math.ceil(h / cell));
  // Per cell: the entry of its brightest peer (-1 when empty) and the sum of squared glows.
  const best = new Int32Array(cols * rows).fill(-1);
  const energy = new Float64Array(cols * rows);
  const keep = new Uint8Array(n);
  for (let i = 0; i < n; i++) {
    const peer = placed[shown.index[i]];
    if (selectedToken !== null && peer.star.token === selectedToken) {
      keep[i] = 1;
      continue;
    }
    const cx = clamp(Math.floor((shown.sx[i] + margin) / cell), 0, cols - 1);
    const cy = clamp(Math.floor((shown.sy[i] + margin) / cell), 0, rows - 1);
    const c = cy * cols + cx;
    energy[c] += peer.glow * peer.glow;
    const b = best[c];
    if (b < 0 || peer.glow > placed[shown.index[b]].glow) best[c] = i;
  }
  const cellOf = new Int32Array(n).fill(-1);
  for (let c = 0; c < best.length; c++) {
    if (best[c] >= 0) {
      keep[best[c]] = 1;
      cellOf[best[c]] = c;
    }
  }
  let m = 0;
  for (let i = 0; i < n; i++) {
    if (!keep[i]) continue;
    const c = cellOf[i];
    glow[m] = c < 0 ? placed[shown.index[i]].glow : clamp(Math.sqrt(energy[c]), 0, 1);
    shown.index[m] = shown.index[i];
    shown.sx[m] = shown.sx[i];
    shown.sy[m] = shown.sy[i];
    m++;
  }
  shown.count = m;
  return shown;
}

/**
 * The transform that carries a layer drawn with camera `drawn` to where camera `now` shows it, in
 * view pixels: p' = a p + (bx, by). Pan and pinch move the drawn layer at the display's rate with
 * it; the layer itself is drawn again only at the sky's own slower pace.
 */
export function layerTransform(
  drawn: SkyCamera,
  now: SkyCamera,
  size: SkySize,
): { readonly a: number; readonly bx: number; readonly by: number } {
  const pd = pixelsPerKm(size, drawn.scale);
  const pn = pixelsPerKm(size, now.scale);
  const a = pd > 0 ? pn / pd : 1;
  return {
    a,
    bx: (size.width / 2) * (1 - a) + (drawn.centerX - now.centerX) * pn,
    by: (size.height / 2) * (1 - a) + (drawn.centerY - now.centerY) * pn,
  };
}

export function skyFlux(
  placed: readonly PlacedPeer[],
  camera: SkyCamera,
  size: SkySize,
  brightness: number,
): number {
  return viewportStarFlux(
    placed,
    camera.centerX,
    camera.centerY,
    size.height,
    brightness,
    camera.scale,
    size.width,
  );
}

/** How far the centre may wander: past the farthest peer by 6 km, and never less than 18 km. */
export function panBound(placed: readonly PeerLight[]): number {
  let longest = 12;
  for (const p of placed) longest = Math.max(longest, Math.hypot(p.x, p.y));
  return longest + 6;
}

export interface GestureStart extends SkyCamera {
  readonly focal: SkyPoint;
}

export interface GestureResult extends SkyCamera {
  /** The fingers changed the zoom, not just the position: automatic zoom stops. */
  readonly zoomed: boolean;
}

/** Pan and pinch: the world point under the fingers stays under them. */
export function gestureCamera(
  start: GestureStart,
  factor: number,
  focal: SkyPoint,
  size: SkySize,
  bound: number,
): GestureResult {
  const f = Number.isFinite(factor) && factor > 0 ? factor : 1;
  const scale = clamp(start.scale * f, MIN_SKY_SCALE, MAX_SKY_SCALE);
  const ppkStart = pixelsPerKm(size, start.scale);
  const ppkNow = pixelsPerKm(size, scale);
  const halfW = size.width / 2;
  const halfH = size.height / 2;
  const cx = start.centerX + (start.focal.x - halfW) / ppkStart - (focal.x - halfW) / ppkNow;
  const cy = start.centerY + (start.focal.y - halfH) / ppkStart - (focal.y - halfH) / ppkNow;
  return {
    scale,
    centerX: finiteOr(clamp(cx, -bound, bound), start.centerX),
    centerY: finiteOr(clamp(cy, -bound, bound), start.centerY),
    zoomed: Math.abs(f - 1) > 0.02,
  };
}

/** Back to the own star at the automatic zoom. */
export function recenterCamera(stars: readonly SkyStar[], size?: SkySize): SkyCamera {
  return { centerX: 0, centerY: 0, scale: smartSkyScale(stars, size) };
}

/** How many peers lie inside the view itself (what a screen reader is told is there). */
export function peersInView(placed: readonly PeerLight[], camera: SkyCamera, size: SkySize): number {
  const ppk = pixelsPerKm(size, camera.scale);
  let n = 0;
  for (const p of placed) {
    const sx = size.width / 2 + (p.x - camera.centerX) * ppk;
    const sy = size.height / 2 + (p.y - camera.centerY) * ppk;
    if (sx >= 0 && sx <= size.width && sy >= 0 && sy <= size.height) n++;
  }
  return n;
}

export type SkyPick =
  { readonly kind: 'own' } | { readonly kind: 'peer'; readonly index: number } | { readonly kind: 'none' };

/** The own star wins within its radius even when a peer lies closer; among peers the nearest, the earlier on a tie. */
export function pickStar(
  p: SkyPoint,
  placed: readonly PlacedPeer[],
  camera: SkyCamera,
  size: SkySize,
): SkyPick {
  const own = worldToScreen(0, 0, camera, size);
  if (Math.hypot(p.x - own.x, p.y - own.y) < OWN_TAP_RADIUS_PX) return { kind: 'own' };
  let best = -1;
  let bestD = PEER_TAP_RADIUS_PX;
  placed.forEach((peer, i) => {
    const s = worldToScreen(peer.x, peer.y, camera, size);
    const d = Math.hypot(p.x - s.x, p.y - s.y);
    if (d < bestD) {
      best = i;
      bestD = d;
    }
  });
  return best < 0 ? { kind: 'none' } : { kind: 'peer', index: best };
}

export const CAPTION_WIDTH_PX = 180;

/** Top-left corner of the caption box under a star, kept on screen (on a very narrow sky its start stays visible). */
export function captionBox(anchor: SkyPoint, size: SkySize): SkyPoint {
  const keep = (v: number, lo: number, hi: number) => Math.max(lo, Math.min(hi, v));
  return { x: keep(anchor.x - 90, 12, size.width - 192), y: keep(anchor.y + 16, 12, size.height - 36) };
}

/** A stable seed from a token (FNV-1a); it only sets the twinkle phase. */
export function tokenSeed(token: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < token.length; i++) {
    h ^= token.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

// ---- animation ----

const PULSE_MS = 3000;
const CLOCK_MS = 3_600_000;

/** 0 to 1 over 3 seconds and back again. */
export function pulseAt(elapsedMs: number): number {
  const p = (((elapsedMs % (2 * PULSE_MS)) + 2 * PULSE_MS) % (2 * PULSE_MS)) / PULSE_MS;
  return p <= 1 ? p : 2 - p;
}

/** Seconds within the hour-long clock that drives twinkle and drift. */
export function skyTimeAt(elapsedMs: number): number {
  return ((((elapsedMs % CLOCK_MS) + CLOCK_MS) % CLOCK_MS) / CLOCK_MS) * 3600;
}

// ---- light ----

export type Rgb = readonly [number, number, number];

export function hexRgb(hex: string): Rgb {
  const n = parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

export function mixRgb(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

export function rgba(c: Rgb, alpha: number): string {
  return `rgba(${Math.round(c[0])},${Math.round(c[1])},${Math.round(c[2])},${clamp(alpha, 0, 1)})`;
}

const BLACK: Rgb = [0, 0, 0];
const SKY_STOPS: readonly (readonly [number, Rgb])[] = [
  [0, hexRgb('#0A1020')],
  [0.55, hexRgb('#04050C')],
  [1, hexRgb('#020208')],
];
export const HAZE_COLOR = hexRgb('#A8C0FF');
const PEER_COOL = hexRgb('#9EB6FF');
const PEER_WARM = hexRgb('#FFE6B0');
const OWN_COOL = hexRgb('#8AA0D8');
const OWN_WARM = hexRgb('#FFF5E6');
const TWINKLE_WARM = hexRgb('#FFF1DC');
const TWINKLE_COOL = hexRgb('#B8CCFF');
export const RING_COLOR = hexRgb('#BAD0FF');

/** How far the own star lifts the sky out of black: t is linear in brightness, lift eases in. */
export function skyLift(brightness: number): { readonly t: number; readonly lift: number } {
  const t = clamp((clamp(brightness, STAR_MIN, STAR_MAX) - 0.2) / 0.8, 0, 1);
  return { t, lift: Math.pow(t, 1.5) };
}

export function backgroundStops(lift: number): readonly (readonly [number, Rgb])[] {
  return SKY_STOPS.map(([offset, c]) => [offset, mixRgb(BLACK, c, lift)] as const);
}

export function hazeLight(lift: number, time: number, size: SkySize) {
  return {
    dx: 4 * Math.sin(0.031 * time),
    dy: 3 * Math.sin(0.023 * time + 1.3),
    radius: 0.3 * size.width,
    opacity: lift * 0.1333,
    sigma: 40,
  };
}

export function peerColor(glow: number): Rgb {
  return mixRgb(PEER_COOL, PEER_WARM, clamp(glow * 0.55, 0, 1));
}

export function peerSize(glow: number, pulse: number, selected: boolean): number {
  const a = (glow * 0.35 + 0.08) * (pulse * 0.08 + 0.9);
  return clamp(selected ? a * 1.35 : a, 0.12, 0.55);
}

export function ownRing(pulse: number) {
  return { radius: pulse * 7 + 14, opacity: clamp(0.16 - pulse * 0.1, 0, 0.16), width: 0.6 };
}

export function ownStarLight(brightness: number) {
  const b = clamp(brightness, STAR_MIN, STAR_MAX);
  const { t } = skyLift(b);
  return {
    color: mixRgb(OWN_COOL, OWN_WARM, b * 0.85),
    size: clamp(t * 0.5 + 0.04 + t ** 3 * 1.06, 0.04, 1.6),
    strength: clamp(t * 2.5, 0, 1) * 0.72 + 0.28,
  };
}

/** Opacity profiles, as (stop, opacity) pairs at full strength; a layer scales them by one factor. */
export const HALO_STOPS: readonly (readonly [number, number])[] = [
  [0, 0.16],
  [0.25, 0.05],
  [0.55, 0.015],
  [1, 0],
];
export const GLOW_STOPS: readonly (readonly [number, number])[] = [
  [0, 0.85],
  [0.07, 0.32],
  [0.2, 0.1],
  [0.45, 0.03],
  [1, 0],
];

export interface StarOptions {
  readonly dim?: boolean;
  readonly emphasised?: boolean;
  readonly strength?: number;
  /** At the middle of its twinkle (w = 0, spikes at their mean length): a star drawn once for a layer the compositor twinkles. */
  readonly steady?: boolean;
}

/** Every layer of one star at one moment, in pixels; `opacity` multiplies the layer's profile. */
export interface StarLight {
  readonly color: Rgb;
  readonly size: number;
  readonly unit: number;
  readonly halo: { readonly radius: number; readonly opacity: number } | null;
  readonly glow: { readonly radius: number; readonly opacity: number };
  readonly spikes: { readonly halfLength: number; readonly peak: number; readonly width: number } | null;
  readonly core: { readonly radius: number; readonly opacity: number; readonly sigma: number };
  readonly point: { readonly radius: number; readonly opacity: number };
}

export function realisticStar(
  color: Rgb,
  size: number,
  pulse: number,
  seed: number,
  time: number,
  { dim = false, emphasised = false, strength = 1, steady = false }: StarOptions = {},
): StarLight {
  const phase = (seed % 1000) * 0.37;
  const w = steady
    ? 0
    : 0.5 * Math.sin(1.7 * time + phase) +
      0.3 * Math.sin(4.3 * time + 1.9 * phase) +
      0.2 * Math.sin(9.1 * time + 2.7 * phase);
  let a = size * (1 + w * (emphasised ? 0.06 : 0.1));
  const c = mixRgb(color, w > 0 ? TWINKLE_WARM : TWINKLE_COOL, Math.abs(w) * 0.12);
  a = clamp(a * (pulse * 0.06 + 0.94), 0.04, emphasised ? 1.6 : 0.85);
  const g = (dim ? 0.45 : 1) * strength;
  const k = emphasised ? 0.85 : 0.55;
  const h = k + Math.log(8 * a + 1) * k;
  let halo: StarLight['halo'] = null;
  if (emphasised && a > 0.6) {
    const v = clamp(a - 0.6, 0, 1);
    halo = { radius: h * (v * 10 + 12), opacity: v * g };
  }
  const l = clamp(a * 0.55 + 0.2, 0, 1);
  let spikes: StarLight['spikes'] = null;
  if (a > 0.35) {
    const s = clamp(a - 0.35, 0, 1);
    spikes = {
      halfLength: h * (s * 9 + 3) * (steady ? 1 : 1 + 0.12 * Math.sin(6.3 * time + phase)),
      peak: clamp((s * 0.3 + 0.08) * g, 0, 1),
      width: emphasised ? 0.8 : 0.6,
    };
  }
  return {
    color: c,
    size: a,
    unit: h,
    halo,
    glow: { radius: h * (a * 9 + 5), opacity: l * g },
    spikes,
    core: { radius: h * 0.9, opacity: clamp((a * 0.4 + 0.35) * g, 0, 1), sigma: h * 0.45 },
    point: { radius: h * 0.3, opacity: clamp((a * 0.2 + 0.75) * g, 0, 1) },
  };
}

// ---- soft shapes, for the sprites drawn once ----

/** Exponentially scaled Bessel I0 (e^-x I0(x), x >= 0), after Abramowitz and Stegun 9.8.1-2. */
function besselI0e(x: number): number {
  if (x < 3.75) {
    const y = (x / 3.75) ** 2;
    const i0 =
      1 +
      y * (3.5156229 + y * (3.0899424 + y * (1.2067492 + y * (0.2659732 + y * (0.0360768 + y * 0.0045813)))));
    return i0 * Math.exp(-x);
  }
  const y = 3.75 / x;
  return (
    (0.39894228 +
      y *
        (0.01328592 +
          y *
            (0.00225319 +
              y *
                (-0.00157565 +
                  y *
                    (0.00916281 +
                      y * (-0.02057706 + y * (0.02635537 + y * (-0.01647633 + y * 0.00392377)))))))) /
    Math.sqrt(x)
  );
}

/**
 * Opacity at distance r from the centre of a solid disc of the given radius after a Gaussian
 * blur of sigma: what a blur filter would give, computed once instead of blurring every frame.
 */
export function blurredDiscAlpha(r: number, radius: number, sigma: number): number {
  if (sigma <= 0) return r <= radius ? 1 : 0;
  // Each step must stay well under sigma or the sum ripples.
  const steps = Math.min(4096, Math.max(96, Math.ceil((4 * radius) / sigma)));
  const s2 = sigma * sigma;
  let sum = 0;
  for (let i = 0; i < steps; i++) {
    const rho = ((i + 0.5) / steps) * radius;
    // Radial density of the blurred point: rho/s2 * exp(-(r - rho)^2 / 2s2) * I0e(r rho / s2).
    sum += (rho / s2) * Math.exp(-((r - rho) ** 2) / (2 * s2)) * besselI0e((r * rho) / s2);
  }
  return clamp((sum * radius) / steps, 0, 1);
}

/** Opacity across a line of the given stroke width softened by a Gaussian of sigma, at offset y from its middle. */
export function blurredLineAlpha(y: number, width: number, sigma: number): number {
  const e = (v: number) => erf(v / (sigma * Math.SQRT2));
  return clamp(0.5 * (e(y + width / 2) - e(y - width / 2)), 0, 1);
}

function erf(x: number): number {
  // Abramowitz and Stegun 7.1.26; plenty for an 8-bit sprite.
  const t = 1 / (1 + 0.3275911 * Math.abs(x));
  const y =
    1 -
    ((((1.061405429 * t - 1.453152027) * t + 1.421413741) * t - 0.284496736) * t + 0.254829592) *
      t *
      Math.exp(-x * x);
  return x >= 0 ? y : -y;
}

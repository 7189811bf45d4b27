// The own star's light: how it fades with time away, the light of the visible sky,
// and the screen level that light stands for.

const DAY_MS = 86_400_000;

export const STAR_MIN = 0.2;
export const STAR_MAX = 1.0;

export function clamp(value: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, value));
}

/**
 * Brightness after the time away since the fade was last applied. The first day after the last
 * growth is a grace day; after it the light above the floor halves every week.
 */
export function fadedBrightness(fadedAt: Date, lastLit: Date, now: Date, brightness: number): number {
  const graceEnd = lastLit.getTime() + DAY_MS;
  const fadeStart = fadedAt.getTime() > graceEnd ? fadedAt.getTime() : graceEnd;
  if (!(now.getTime() > fadeStart)) return brightness;
  const weeks = Math.floor((now.getTime() - fadeStart) / 60_000) / 1440 / 7;
  return STAR_MIN + clamp(brightness - STAR_MIN, 0, 1) * Math.pow(0.5, weeks);
}

export interface PeerLight {
  readonly glow: number;
  /** Kilometres in the sky's world plane. */
  readonly x: number;
  readonly y: number;
}

/** The light of the sky as the view shows it: the own star mixed with the peers in (or near) view. */
export function viewportStarFlux(
  peers: readonly PeerLight[],
  centerX: number,
  centerY: number,
  height: number,
  brightness: number,
  scale: number,
  width: number,
): number {
  const pxPerKm = (Math.min(width, height) / 6) * scale;
  let sum = clamp(brightness, STAR_MIN, STAR_MAX);
  let count = 1;
  for (const p of peers) {
    const sx = width / 2 + (p.x - centerX) * pxPerKm;
    const sy = height / 2 + (p.y - centerY) * pxPerKm;
    if (sx < -40 || sx > width + 40 || sy < -40 || sy > height + 40) continue;
    sum += 0.08 + 0.35 * clamp(p.glow, 0, 1);
    count += 1;
  }
  return clamp((0.65 * sum) / count + 0.35 * clamp(count / 12, 0, 1), 0, 1);
}

export function screenBrightnessForFlux(flux: number): number {
  return clamp(0.12 + 0.73 * flux, 0.12, 0.85);
}

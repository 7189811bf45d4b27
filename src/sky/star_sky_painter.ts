// Draws one frame of the sky on a 2D canvas. Every soft shape (glow, halo, blurred core, spike,
// haze) is rendered once into a small sprite and then only stretched and faded per frame, so a
// frame is a handful of drawImage calls per star and no blur filter ever runs.

import {
  backgroundStops,
  blurredDiscAlpha,
  blurredLineAlpha,
  GLOW_STOPS,
  HALO_STOPS,
  HAZE_COLOR,
  hazeLight,
  ownRing,
  ownStarLight,
  peerColor,
  peerSize,
  projectedPeersFor,
  projectPeers,
  realisticStar,
  rgba,
  RING_COLOR,
  skyLift,
  worldToScreen,
  type PlacedPeer,
  type ProjectedPeers,
  type Rgb,
  type SkySize,
  type StarLight,
} from './star_sky';
import { clamp, STAR_MAX, STAR_MIN } from './sky_brightness';

export interface SkyPaintInput {
  readonly stars: readonly PlacedPeer[];
  readonly centerX: number;
  readonly centerY: number;
  readonly scale: number;
  readonly pulse: number;
  /** Seconds. */
  readonly time: number;
  readonly selectedToken: string | null;
  readonly brightness: number;
}

/** Stars by identity, the selection by value; pulse and time change every frame, so a shown sky repaints each one. */
export function shouldRepaint(prev: SkyPaintInput | null, next: SkyPaintInput): boolean {
  return (
    prev === null ||
    prev.stars !== next.stars ||
    prev.centerX !== next.centerX ||
    prev.centerY !== next.centerY ||
    prev.scale !== next.scale ||
    prev.pulse !== next.pulse ||
    prev.time !== next.time ||
    prev.selectedToken !== next.selectedToken ||
    prev.brightness !== next.brightness
  );
}

type Sprite = HTMLCanvasElement | OffscreenCanvas;
export type SpriteFactory = (width: number, height: number) => Sprite;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const MAX_COLOURED_SPRITES = 160;
/** Sprite extents relative to what they are drawn at. */
const CORE_EXTENT = 2.5; // the core disc of radius R blurred by R/2 fades out by 2.5 R
const SPIKE_SIGMA = 0.6;

function defaultFactory(width: number, height: number): Sprite {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return c;
}

function ctxOf(sprite: Sprite): Ctx2D | null {
  return sprite.getContext('2d') as Ctx2D | null;
}

/** Colours are kept to 32 levels a channel so the twinkle's small shifts share sprites. */
function colourKey(c: Rgb): number {
  const q = (v: number) => clamp(Math.round(v / 8), 0, 31);
  return (q(c[0]) << 10) | (q(c[1]) << 5) | q(c[2]);
}

function keyColour(key: number): Rgb {
  const v = (n: number) => Math.min(255, n * 8);
  return [v((key >> 10) & 31), v((key >> 5) & 31), v(key & 31)];
}

export class SkyPainter {
  private readonly coloured = new Map<number, Sprite>();
  private readonly white = new Map<string, Sprite>();
  private projected: ProjectedPeers = projectedPeersFor(0);
  private last: SkyPaintInput | null = null;
  private lastKey = '';
  private hazeKey = '';

  constructor(private readonly makeSprite: SpriteFactory = defaultFactory) {}

  /** Paints only when an input or the size changed; gives whether it painted. */
  paintIfNeeded(ctx: Ctx2D, input: SkyPaintInput, size: SkySize, dpr: number): boolean {
    const key = `${size.width}x${size.height}@${dpr}`;
    if (!shouldRepaint(this.last, input) && key === this.lastKey) return false;
    this.paint(ctx, input, size, dpr);
    this.last = input;
    this.lastKey = key;
    return true;
  }

  paint(ctx: Ctx2D, input: SkyPaintInput, size: SkySize, dpr: number): void {
    const { width, height } = size;
    const brightness = clamp(input.brightness, STAR_MIN, STAR_MAX);
    const { lift } = skyLift(brightness);
    const camera = input;
    const own = worldToScreen(0, 0, camera, size);

    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    const bg = ctx.createRadialGradient(
      own.x,
      own.y,
      0,
      own.x,
      own.y,
      Math.max(1, 0.9 * Math.min(width, height)),
    );
    for (const [offset, c] of backgroundStops(lift)) bg.addColorStop(offset, rgba(c, 1));
    ctx.fillStyle = bg;
    ctx.fillRect(0, 0, width, height);

    ctx.globalCompositeOperation = 'lighter';

    const haze = hazeLight(lift, input.time, size);
    if (haze.opacity > 0 && haze.radius > 0) {
      const sprite = this.hazeSprite(haze.radius, haze.sigma);
      const ext = haze.radius + 3 * haze.sigma;
      if (sprite) {
        ctx.globalAlpha = clamp(haze.opacity, 0, 1);
        ctx.drawImage(sprite, own.x + haze.dx - ext, own.y + haze.dy - ext, 2 * ext, 2 * ext);
      }
    }

    const placed = input.stars;
    if (this.projected.index.length < placed.length) this.projected = projectedPeersFor(placed.length);
    const shown = projectPeers(placed, camera, size, this.projected);
    const sel = input.selectedToken;
    for (let i = 0; i < shown.count; i++) {
      const peer = placed[shown.index[i]];
      const selected = sel !== null && peer.star.token === sel;
      const light = realisticStar(
        peerColor(peer.glow),
        peerSize(peer.glow, input.pulse, selected),
        input.pulse,
        peer.seed,
        input.time,
        {
          dim: sel !== null && !selected,
        },
      );
      this.drawStar(ctx, light, shown.sx[i], shown.sy[i], dpr, false);
    }

    const ring = ownRing(input.pulse);
    if (ring.opacity > 0) {
      ctx.globalAlpha = 1;
      ctx.strokeStyle = rgba(RING_COLOR, ring.opacity);
      ctx.lineWidth = ring.width;
      ctx.beginPath();
      ctx.arc(own.x, own.y, ring.radius, 0, Math.PI * 2);
      ctx.stroke();
    }

    const mine = ownStarLight(brightness);
    this.drawStar(
      ctx,
      realisticStar(mine.color, mine.size, input.pulse, 7, input.time, {
        emphasised: true,
        strength: mine.strength,
      }),
      own.x,
      own.y,
      dpr,
      true,
    );
    ctx.globalAlpha = 1;
    ctx.globalCompositeOperation = 'source-over';
  }

  private drawStar(ctx: Ctx2D, s: StarLight, x: number, y: number, dpr: number, large: boolean): void {
    if (s.halo) {
      const sprite = this.profileSprite(HALO_STOPS, s.color, true);
      if (sprite) {
        ctx.globalAlpha = clamp(s.halo.opacity * HALO_STOPS[0][1], 0, 1);
        ctx.drawImage(sprite, x - s.halo.radius, y - s.halo.radius, 2 * s.halo.radius, 2 * s.halo.radius);
      }
    }
    const glow = this.profileSprite(GLOW_STOPS, s.color, large);
    if (glow) {
      ctx.globalAlpha = clamp(s.glow.opacity * GLOW_STOPS[0][1], 0, 1);
      ctx.drawImage(glow, x - s.glow.radius, y - s.glow.radius, 2 * s.glow.radius, 2 * s.glow.radius);
    }
    if (s.spikes) {
      const { halfLength: l, peak, width } = s.spikes;
      const ext = width / 2 + 3 * SPIKE_SIGMA;
      const h = this.spikeSprite(width, dpr, false);
      const v = this.spikeSprite(width, dpr, true);
      ctx.globalAlpha = peak;
      if (h) ctx.drawImage(h, x - l, y - ext, 2 * l, 2 * ext);
      if (v) ctx.drawImage(v, x - ext, y - l, 2 * ext, 2 * l);
    }
    const core = this.coreSprite();
    if (core) {
      const ext = s.core.radius * CORE_EXTENT;
      ctx.globalAlpha = s.core.opacity;
      ctx.drawImage(core, x - ext, y - ext, 2 * ext, 2 * ext);
    }
    const point = this.pointSprite();
    if (point) {
      const r = s.point.radius;
      ctx.globalAlpha = s.point.opacity;
      ctx.drawImage(point, x - r, y - r, 2 * r, 2 * r);
    }
  }

  /** A radial profile in one colour, normalised to a peak of 1 so faint layers keep their 8-bit steps. */
  private profileSprite(
    stops: readonly (readonly [number, number])[],
    colour: Rgb,
    large: boolean,
  ): Sprite | null {
    const ck = colourKey(colour);
    const key = (ck << 3) | (stops === HALO_STOPS ? 4 : 0) | (large ? 2 : 0);
    const hit = this.coloured.get(key);
    if (hit) return hit;
    const res = large ? 128 : 64;
    const sprite = this.makeSprite(res, res);
    const c = ctxOf(sprite);
    if (!c) return null;
    const half = res / 2;
    const g = c.createRadialGradient(half, half, 0, half, half, half);
    const peak = stops[0][1];
    const col = keyColour(ck);
    for (const [offset, op] of stops) g.addColorStop(offset, rgba(col, op / peak));
    c.fillStyle = g;
    c.fillRect(0, 0, res, res);
    if (this.coloured.size >= MAX_COLOURED_SPRITES) {
      const oldest = this.coloured.keys().next().value;
      if (oldest !== undefined) this.coloured.delete(oldest);
    }
    this.coloured.set(key, sprite);
    return sprite;
  }

  private whiteSprite(key: string, width: number, height: number, draw: (c: Ctx2D) => void): Sprite | null {
    const hit = this.white.get(key);
    if (hit) return hit;
    const sprite = this.makeSprite(width, height);
    const c = ctxOf(sprite);
    if (!c) return null;
    draw(c);
    this.white.set(key, sprite);
    return sprite;
  }

  private coreSprite(): Sprite | null {
    return this.whiteSprite('core', 64, 64, (c) => {
      const g = c.createRadialGradient(32, 32, 0, 32, 32, 32);
      const steps = 24;
      for (let i = 0; i <= steps; i++) {
        const r = (i / steps) * CORE_EXTENT;
        g.addColorStop(i / steps, `rgba(255,255,255,${blurredDiscAlpha(r, 1, 0.5)})`);
      }
      c.fillStyle = g;
      c.fillRect(0, 0, 64, 64);
    });
  }

  private pointSprite(): Sprite | null {
    return this.whiteSprite('point', 32, 32, (c) => {
      c.fillStyle = '#ffffff';
      c.beginPath();
      c.arc(16, 16, 15.5, 0, Math.PI * 2);
      c.fill();
    });
  }

  /** A white line fading out to both ends, softened across by the spike blur; one per stroke width and pixel ratio. */
  private spikeSprite(width: number, dpr: number, vertical: boolean): Sprite | null {
    const ext = width / 2 + 3 * SPIKE_SIGMA;
    const along = 128;
    const across = Math.max(4, Math.ceil(2 * ext * dpr * 2));
    const w = vertical ? across : along;
    const h = vertical ? along : across;
    return this.whiteSprite(`spike:${width}:${dpr}:${vertical ? 'v' : 'h'}`, w, h, (c) => {
      const img = c.createImageData(w, h);
      for (let j = 0; j < across; j++) {
        const off = ((j + 0.5) / across - 0.5) * 2 * ext;
        const a = blurredLineAlpha(off, width, SPIKE_SIGMA);
        for (let i = 0; i < along; i++) {
          const u = (i + 0.5) / along;
          const alpha = Math.round(255 * a * (1 - Math.abs(2 * u - 1)));
          const p = vertical ? (i * w + j) * 4 : (j * w + i) * 4;
          img.data[p] = 255;
          img.data[p + 1] = 255;
          img.data[p + 2] = 255;
          img.data[p + 3] = alpha;
        }
      }
      c.putImageData(img, 0, 0);
    });
  }

  private hazeSprite(radius: number, sigma: number): Sprite | null {
    const r = Math.round(radius);
    const key = `haze:${r}:${sigma}`;
    // One haze at a time: a resized sky drops the old one.
    if (this.hazeKey !== key) this.white.delete(this.hazeKey);
    this.hazeKey = key;
    return this.whiteSprite(key, 128, 128, (c) => {
      const ext = r + 3 * sigma;
      const g = c.createRadialGradient(64, 64, 0, 64, 64, 64);
      const steps = 24;
      for (let i = 0; i <= steps; i++) {
        g.addColorStop(i / steps, rgba(HAZE_COLOR, blurredDiscAlpha((i / steps) * ext, r, sigma)));
      }
      c.fillStyle = g;
      c.fillRect(0, 0, 128, 128);
    });
  }
}

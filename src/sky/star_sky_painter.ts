// Draws the light of the sky (peers, the own star's ring, the own star) on a 2D canvas of its own,
// over a transparent ground: the background gradient and the haze are separate layers drawn once,
// and the compositor lays this layer over them. Every soft shape (glow, halo, blurred core, spike,
// haze) is rendered once into a small sprite and then only stretched and faded, so no blur filter
// ever runs.

import {
  blurredDiscAlpha,
  blurredLineAlpha,
  GLOW_STOPS,
  HALO_STOPS,
  HAZE_COLOR,
  mergeFaintPeers,
  PEER_DRAW_BUDGET,
  ownRing,
  ownStarLight,
  peerColor,
  peerSize,
  projectedPeersFor,
  projectPeers,
  realisticStar,
  rgba,
  RING_COLOR,
  twinkleLayerOf,
  VIEW_MARGIN_PX,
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

type Sprite = HTMLCanvasElement | OffscreenCanvas;
export type SpriteFactory = (width: number, height: number) => Sprite;
type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

const MAX_COLOURED_SPRITES = 160;
/** A peer within this of its layer's edge would have its light cut there: it is left to the next drawing. */
const EDGE_CUT_PX = 8;
/** Sprite extents relative to what they are drawn at. */
const CORE_EXTENT = 2.5; // the core disc of radius R blurred by R/2 fades out by 2.5 R
const SPIKE_SIGMA = 0.6;
/** The middle of the pulse, at which peers are drawn for layers that twinkle on the compositor. */
const STEADY_PULSE = 0.5;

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

/**
 * The haze's soft disc as a CSS gradient over a square of side 2 × (radius + 3 sigma): the opacity
 * a blur of the disc would give, sampled once, so the page draws it and nothing repaints it.
 */
export function hazeGradient(radius: number, sigma: number): string {
  const ext = radius + 3 * sigma;
  const steps = 24;
  const stops: string[] = [];
  for (let i = 0; i <= steps; i++) {
    const a = blurredDiscAlpha((i / steps) * ext, radius, sigma);
    stops.push(`${rgba(HAZE_COLOR, a)} ${((i / steps) * 100).toFixed(2)}%`);
  }
  return `radial-gradient(circle closest-side, ${stops.join(', ')})`;
}

export class SkyPainter {
  private readonly coloured = new Map<number, Sprite>();
  private readonly white = new Map<string, Sprite>();
  private projected: ProjectedPeers = projectedPeersFor(0);
  private glows = new Float64Array(0);
  /** Peers drawn in the last paint, after merging; for the benchmark and tests. */
  lastDrawn = 0;

  constructor(private readonly makeSprite: SpriteFactory = defaultFactory) {}

  /**
   * Paints the peers, each at the middle of its twinkle, into their twinkle layers (`layers[i]`
   * gets the peers of `twinkleLayerOf(seed) === i`; a single layer takes them all). Each layer is
   * cleared first and reaches `margin` pixels past the view on every side, so a pan shows drawn
   * stars at the edges until the next paint.
   */
  paintPeers(layers: readonly Ctx2D[], input: SkyPaintInput, size: SkySize, dpr: number, margin = 0): void {
    for (const ctx of layers) {
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.globalCompositeOperation = 'source-over';
      ctx.globalAlpha = 1;
      ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
      ctx.setTransform(dpr, 0, 0, dpr, margin * dpr, margin * dpr);
      ctx.globalCompositeOperation = 'lighter';
    }
    const placed = input.stars;
    if (this.projected.index.length < placed.length) {
      this.projected = projectedPeersFor(placed.length);
      this.glows = new Float64Array(placed.length);
    }
    const sel = input.selectedToken;
    const reach = Math.max(VIEW_MARGIN_PX, margin - EDGE_CUT_PX);
    const shown = mergeFaintPeers(
      projectPeers(placed, input, size, this.projected, reach),
      placed,
      size,
      sel,
      this.glows,
      PEER_DRAW_BUDGET,
      reach,
    );
    this.lastDrawn = shown.count;
    // Peers are drawn at the middle of the breathing pulse too: a redraw after a pan must not
    // make them jump in size.
    const pulse = STEADY_PULSE;
    for (let i = 0; i < shown.count; i++) {
      const peer = placed[shown.index[i]];
      const selected = sel !== null && peer.star.token === sel;
      const glow = this.glows[i];
      const light = realisticStar(
        peerColor(glow),
        peerSize(glow, pulse, selected),
        pulse,
        peer.seed,
        input.time,
        { dim: sel !== null && !selected, steady: true },
      );
      const ctx = layers.length === 1 ? layers[0] : layers[twinkleLayerOf(peer.seed)];
      this.drawStar(ctx, light, shown.sx[i], shown.sy[i], dpr, false);
    }
    for (const ctx of layers) {
      ctx.globalAlpha = 1;
      ctx.globalCompositeOperation = 'source-over';
    }
  }

  /** The own star and its ring at the centre of a small canvas `half` pixels from centre to edge. */
  paintOwn(ctx: Ctx2D, input: SkyPaintInput, dpr: number, half: number): void {
    const brightness = clamp(input.brightness, STAR_MIN, STAR_MAX);
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = 'source-over';
    ctx.globalAlpha = 1;
    ctx.clearRect(0, 0, ctx.canvas.width, ctx.canvas.height);
    ctx.setTransform(dpr, 0, 0, dpr, half * dpr, half * dpr);
    ctx.globalCompositeOperation = 'lighter';
    const ring = ownRing(input.pulse);
    if (ring.opacity > 0) {
      ctx.strokeStyle = rgba(RING_COLOR, ring.opacity);
      ctx.lineWidth = ring.width;
      ctx.beginPath();
      ctx.arc(0, 0, ring.radius, 0, Math.PI * 2);
      ctx.stroke();
    }
    const mine = ownStarLight(brightness);
    this.drawStar(
      ctx,
      realisticStar(mine.color, mine.size, input.pulse, 7, input.time, {
        emphasised: true,
        strength: mine.strength,
      }),
      0,
      0,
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
}

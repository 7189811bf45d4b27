// The compass dial of the qibla page and of the small dial on the worship tab, drawn on a canvas.

import { useEffect, useRef, useState } from 'react';
import { signedTurn } from './qibla';

export interface CompassInput {
  /** True heading of the phone; 0 when there is none. */
  readonly heading: number;
  readonly bearing: number;
  readonly hasHeading: boolean;
  readonly aligned: boolean;
  /** North, east, south, west. */
  readonly letters: readonly [string, string, string, string];
  readonly mini: boolean;
}

/** The drawing calls the dial needs; a browser canvas context has them all. */
export type DialContext = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'beginPath'
  | 'closePath'
  | 'arc'
  | 'moveTo'
  | 'lineTo'
  | 'fill'
  | 'stroke'
  | 'fillRect'
  | 'fillText'
  | 'clearRect'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'lineCap'
  | 'lineJoin'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'globalAlpha'
  | 'filter'
>;

const GOLD = '#d9b35b';
const LIGHT_BLUE = '#8cc1d2';
const LIGHT = '#e2e9eb';
const GREY = '#8f9c9f';
const DARK_GREY = '#3a4549';
const DISC = '#0e1316';
const NORTH = '#e0735f';
const KAABA_TOP = '#4a4f54';
const KAABA_FRONT = '#2b2f33';
const KAABA_RIGHT = '#1a1d20';

const rad = (d: number) => (d * Math.PI) / 180;

type Point = readonly [number, number];

/** Where compass direction `d` lies at radius `r`: the phone's own direction is always at the top. */
export function dialPoint(cx: number, cy: number, r: number, d: number, heading: number): Point {
  const a = rad(d - heading - 90);
  return [cx + r * Math.cos(a), cy + r * Math.sin(a)];
}

/** The letter size: single letters and short labels large, whole words small. */
export function letterSize(label: string): number {
  return [...label].length < 4 ? 16 : 12;
}

export interface KaabaFaces {
  readonly front: readonly Point[];
  readonly top: readonly Point[];
  readonly right: readonly Point[];
  readonly band: readonly Point[];
  readonly bandSide: readonly Point[];
  readonly door: readonly Point[];
}

/** A cube in oblique projection, depth 0.28 of its size, with the gold band and the door. */
export function kaabaFaces(px: number, py: number, s: number): KaabaFaces {
  const d = 0.28 * s;
  const h = 0.92 * s;
  const left = px - d / 2 - s / 2;
  const right = left + s;
  const top = py + d / 2 - h / 2;
  const bottom = top + h;
  const up = ([x, y]: Point): Point => [x + d, y - d];
  const tl: Point = [left, top];
  const tr: Point = [right, top];
  const br: Point = [right, bottom];
  const bandTop = top + 0.2 * h;
  const bandH = 0.12 * h;
  return {
    front: [tl, tr, br, [left, bottom]],
    top: [tl, up(tl), up(tr), tr],
    right: [tr, up(tr), up(br), br],
    band: [
      [left, bandTop],
      [right, bandTop],
      [right, bandTop + bandH],
      [left, bandTop + bandH],
    ],
    bandSide: [
      [right, bandTop],
      up([right, bandTop]),
      up([right, bandTop + bandH]),
      [right, bandTop + bandH],
    ],
    door: [
      [left + 0.58 * s, top + 0.45 * h],
      [left + 0.78 * s, top + 0.45 * h],
      [left + 0.78 * s, top + 0.83 * h],
      [left + 0.58 * s, top + 0.83 * h],
    ],
  };
}

function polygon(ctx: DialContext, points: readonly Point[]): void {
  ctx.beginPath();
  points.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  ctx.closePath();
}

function fillPolygon(ctx: DialContext, points: readonly Point[], color: string, alpha = 1): void {
  ctx.save();
  ctx.globalAlpha = alpha;
  ctx.fillStyle = color;
  polygon(ctx, points);
  ctx.fill();
  ctx.restore();
}

function paintKaaba(ctx: DialContext, p: Point, mini: boolean): void {
  const k = kaabaFaces(p[0], p[1], mini ? 13 : 30);
  fillPolygon(ctx, k.top, KAABA_TOP);
  fillPolygon(ctx, k.right, KAABA_RIGHT);
  fillPolygon(ctx, k.front, KAABA_FRONT);
  fillPolygon(ctx, k.band, GOLD, 0.7);
  fillPolygon(ctx, k.bandSide, GOLD, 0.7);
  if (!mini) fillPolygon(ctx, k.door, GOLD, 0.85);
  ctx.save();
  ctx.strokeStyle = GREY;
  ctx.lineWidth = mini ? 0.8 : 1.2;
  ctx.lineJoin = 'round';
  for (const face of [k.top, k.right, k.front]) {
    polygon(ctx, face);
    ctx.stroke();
  }
  ctx.restore();
}

/** Paints the whole dial into a square of side `size` (in the context's units). */
export function paintCompass(ctx: DialContext, size: number, input: CompassInput): void {
  const { heading, bearing, hasHeading, aligned, letters, mini } = input;
  const c = size / 2;
  const R = size / 2 - (mini ? 4 : 6);
  ctx.clearRect(0, 0, size, size);

  ctx.save();
  ctx.fillStyle = DISC;
  ctx.beginPath();
  ctx.arc(c, c, R, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = aligned ? GOLD : DARK_GREY;
  ctx.lineWidth = aligned ? 2.5 : 1.5;
  ctx.stroke();
  ctx.restore();

  if (!mini) {
    ctx.save();
    for (let d = 0; d < 360; d += 5) {
      const major = d % 30 === 0;
      const [x1, y1] = dialPoint(c, c, R - 6, d, heading);
      const [x2, y2] = dialPoint(c, c, major ? R - 18 : R - 11, d, heading);
      ctx.strokeStyle = major ? GREY : DARK_GREY;
      ctx.lineWidth = major ? 2 : 1;
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    }
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    letters.forEach((label, i) => {
      const [x, y] = dialPoint(c, c, R - 38, i * 90, heading);
      ctx.font = `600 ${letterSize(label)}px system-ui, sans-serif`;
      ctx.fillStyle = i === 0 ? NORTH : GREY;
      ctx.fillText(label, x, y);
    });
    ctx.restore();
  }

  if (hasHeading && !aligned) {
    const sweep = rad(signedTurn(heading, bearing));
    const start = -Math.PI / 2;
    ctx.save();
    ctx.globalAlpha = 0.45;
    ctx.strokeStyle = LIGHT_BLUE;
    ctx.lineWidth = mini ? 2 : 3;
    ctx.lineCap = 'round';
    ctx.beginPath();
    ctx.arc(c, c, mini ? R - 8 : R - 58, start, start + sweep, sweep < 0);
    ctx.stroke();
    ctx.restore();
  }

  const p = dialPoint(c, c, mini ? R - 14 : R - 58, bearing, heading);
  ctx.save();
  ctx.globalAlpha = aligned ? 0.9 : 0.55;
  ctx.strokeStyle = aligned ? GOLD : LIGHT_BLUE;
  ctx.lineWidth = mini ? 1.5 : 2.5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(c, c);
  ctx.lineTo(p[0], p[1]);
  ctx.stroke();
  ctx.restore();

  ctx.save();
  ctx.fillStyle = LIGHT;
  ctx.beginPath();
  ctx.arc(c, c, mini ? 2.5 : 5, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();

  const topY = c - R - (mini ? 1 : 2);
  const b = mini ? 5 : 9;
  const h = mini ? 8 : 14;
  fillPolygon(
    ctx,
    [
      [c - b, topY],
      [c + b, topY],
      [c, topY + h + 2],
    ],
    aligned ? GOLD : LIGHT,
  );

  if (aligned && !mini) {
    ctx.save();
    ctx.globalAlpha = 0.18;
    ctx.fillStyle = GOLD;
    ctx.filter = 'blur(12px)';
    ctx.beginPath();
    ctx.arc(p[0], p[1], 30, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }

  paintKaaba(ctx, p, mini);
}

export interface CompassPainterProps extends CompassInput {
  /** Side in CSS pixels when the element cannot be measured; otherwise the element's own width. */
  readonly size: number;
  readonly className?: string;
}

function contextOf(el: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return el.getContext('2d');
  } catch {
    return null;
  }
}

/** A square canvas repainted when the heading, the bearing, the alignment or the heading's presence changes. */
export function CompassCanvas(props: CompassPainterProps) {
  const { heading, bearing, hasHeading, aligned, letters, mini, size, className } = props;
  const ref = useRef<HTMLCanvasElement>(null);
  const [measured, setMeasured] = useState<number | null>(null);

  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      const w = el.clientWidth;
      if (w > 0) setMeasured(w);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const side = measured ?? size;
  const [n, e, s, w] = letters;
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const ctx = contextOf(el);
    if (!ctx) return;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const px = Math.round(side * ratio);
    if (el.width !== px) el.width = px;
    if (el.height !== px) el.height = px;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    paintCompass(ctx, side, { heading, bearing, hasHeading, aligned, letters: [n, e, s, w], mini });
  }, [side, heading, bearing, hasHeading, aligned, n, e, s, w, mini]);

  return (
    <canvas
      ref={ref}
      className={className}
      style={{ inlineSize: '100%', aspectRatio: '1' }}
      aria-hidden="true"
    />
  );
}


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

/** Where compass direction `direction` lies at radius `r`: the phone's own direction is always at the top. */
export function dialPoint(cx: number, cy: number, r: number, direction: number, heading: number): Point {
  const angle = rad(direction - heading - 90);
  return [cx + r * Math.cos(angle), cy + r * Math.sin(angle)];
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
export function kaabaFaces(px: number, py: number, size: number): KaabaFaces {
  const depth = 0.28 * size;
  const height = 0.92 * size;
  const left = px - depth / 2 - size / 2;
  const right = left + size;
  const top = py + depth / 2 - height / 2;
  const bottom = top + height;
  const up = ([x, y]: Point): Point => [x + depth, y - depth];
  const topLeft: Point = [left, top];
  const topRight: Point = [right, top];
  const bottomRight: Point = [right, bottom];
  const bandTop = top + 0.2 * height;
  const bandH = 0.12 * height;
  return {
    front: [topLeft, topRight, bottomRight, [left, bottom]],
    top: [topLeft, up(topLeft), up(topRight), topRight],
    right: [topRight, up(topRight), up(bottomRight), bottomRight],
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
      [left + 0.58 * size, top + 0.45 * height],
      [left + 0.78 * size, top + 0.45 * height],
      [left + 0.78 * size, top + 0.83 * height],
      [left + 0.58 * size, top + 0.83 * height],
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

function paintKaaba(ctx: DialContext, at: Point, mini: boolean): void {
  const faces = kaabaFaces(at[0], at[1], mini ? 13 : 30);
  fillPolygon(ctx, faces.top, KAABA_TOP);
  fillPolygon(ctx, faces.right, KAABA_RIGHT);
  fillPolygon(ctx, faces.front, KAABA_FRONT);
  fillPolygon(ctx, faces.band, GOLD, 0.7);
  fillPolygon(ctx, faces.bandSide, GOLD, 0.7);
  if (!mini) fillPolygon(ctx, faces.door, GOLD, 0.85);
  ctx.save();
  ctx.strokeStyle = GREY;
  ctx.lineWidth = mini ? 0.8 : 1.2;
  ctx.lineJoin = 'round';
  for (const face of [faces.top, faces.right, faces.front]) {
    polygon(ctx, face);
    ctx.stroke();
  }
  ctx.restore();
}

/** Paints the whole dial into a square of side `size` (in the context's units). */
export function paintCompass(
  ctx: DialContext,
  size: number,
  input: CompassInput,
  /** The page's font stack, so the letters are drawn in the interface language's face. */
  fontFamily = 'sans-serif',
): void {
  const { heading, bearing, hasHeading, aligned, letters, mini } = input;
  const centre = size / 2;
  const radius = size / 2 - (mini ? 4 : 6);
  ctx.clearRect(0, 0, size, size);

  ctx.save();
  ctx.fillStyle = DISC;
  ctx.beginPath();
  ctx.arc(centre, centre, radius, 0, 2 * Math.PI);
  ctx.fill();
  ctx.strokeStyle = aligned ? GOLD : DARK_GREY;
  ctx.lineWidth = aligned ? 2.5 : 1.5;
  ctx.stroke();
  ctx.restore();

  if (!mini) {
    ctx.save();
    for (let d = 0; d < 360; d += 5) {
      const major = d % 30 === 0;
      const [x1, y1] = dialPoint(centre, centre, radius - 6, d, heading);
      const [x2, y2] = dialPoint(centre, centre, major ? radius - 18 : radius - 11, d, heading);
      ctx.strokeStyle = major ? GREY : DARK_GREY;
      ctx.lineWidth = major ? 2 : 1;
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    }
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
    ctx.arc(centre, centre, mini ? radius - 8 : radius - 58, start, start + sweep, sweep < 0);
    ctx.stroke();
    ctx.restore();
  }

  const kaaba = dialPoint(centre, centre, mini ? radius - 14 : radius - 58, bearing, heading);
  ctx.save();
  ctx.globalAlpha = aligned ? 0.9 : 0.55;
  ctx.strokeStyle = aligned ? GOLD : LIGHT_BLUE;
  ctx.lineWidth = mini ? 1.5 : 2.5;
  ctx.lineCap = 'round';
  ctx.beginPath();
  ctx.moveTo(centre, centre);
  ctx.lineTo(kaaba[0], kaaba[1]);
  ctx.stroke();
  ctx.restore();

  ctx.save();
  ctx.fillStyle = LIGHT;
  ctx.beginPath();
  ctx.arc(centre, centre, mini ? 2.5 : 5, 0, 2 * Math.PI);
  ctx.fill();
  ctx.restore();

  const topY = centre - radius - (mini ? 1 : 2);
  const halfBase = mini ? 5 : 9;
  const tipHeight = mini ? 8 : 14;
  fillPolygon(
    ctx,
    [
      [centre - halfBase, topY],
      [centre + halfBase, topY],
      [centre, topY + tipHeight + 2],
    ],
    aligned ? GOLD : LIGHT,
  );

  if (aligned && !mini) {
    ctx.save();
    ctx.globalAlpha = 0.18;
    ctx.fillStyle = GOLD;
    ctx.filter = 'blur(12px)';
    ctx.beginPath();
    ctx.arc(kaaba[0], kaaba[1], 30, 0, 2 * Math.PI);
    ctx.fill();
    ctx.restore();
  }

  paintKaaba(ctx, kaaba, mini);

  // The letters come last, so the Kaaba never covers one, and stand aside when it is near.
  if (!mini) {
    ctx.save();
    ctx.textAlign = 'center';
    ctx.textBaseline = 'middle';
    const letterRadius = radius - 38;
    const kaabaRadius = radius - 58;
    letters.forEach((label, i) => {
      const clearance = labelClearance(label, letterRadius, kaabaRadius);
      const direction = letterDirection(i * 90, bearing, clearance);
      const [x, y] = dialPoint(centre, centre, letterRadius, direction, heading);
      ctx.font = `600 ${letterSize(label)}px ${fontFamily}`;
      ctx.fillStyle = i === 0 ? NORTH : GREY;
      ctx.fillText(label, x, y);
    });
    ctx.restore();
  }
}

/** How far (degrees) a letter keeps from the Kaaba's direction, so the glyph and the letter never meet. */
export const LETTER_CLEARANCE_DEG = 16;

/**
 * Where a compass letter is drawn: at its own direction, unless the Kaaba lies closer than the
 * clearance, in which case the letter moves aside along its circle, away from the Kaaba.
 */
export function letterDirection(
  direction: number,
  bearing: number,
  clearance = LETTER_CLEARANCE_DEG,
): number {
  const apart = signedTurn(bearing, direction);
  if (Math.abs(apart) >= clearance) return direction;
  return bearing + (apart < 0 ? -clearance : clearance);
}

/** How far the big dial's Kaaba reaches from its point, whichever way the dial is turned. */
const KAABA_REACH = Math.hypot(30 * 1.28, 30 * 1.2) / 2;

/**
 * The room a label takes around its point, whichever way the dial is turned: a whole word (the
 * Urdu directions in Nastaliq, whose lines run tall) reaches much further than a single letter.
 */
export function labelReach(label: string): number {
  const size = letterSize(label);
  return Math.hypot([...label].length * size * 0.75, size * 2.2) / 2;
}

/**
 * The angle (degrees) a label keeps from the Kaaba so their boxes never meet at any heading: the
 * two points, on circles of the given radii, stay at least their two reaches apart.
 */
export function labelClearance(label: string, letterRadius: number, kaabaRadius: number): number {
  const apart = KAABA_REACH + labelReach(label);
  const cos = (letterRadius ** 2 + kaabaRadius ** 2 - apart ** 2) / (2 * letterRadius * kaabaRadius);
  const needed = cos <= -1 ? 180 : cos >= 1 ? 0 : (Math.acos(cos) * 180) / Math.PI;
  return Math.max(LETTER_CLEARANCE_DEG, needed);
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
    const canvas = ref.current;
    if (!canvas || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => {
      const width = canvas.clientWidth;
      if (width > 0) setMeasured(width);
    });
    observer.observe(canvas);
    return () => observer.disconnect();
  }, []);

  const side = measured ?? size;
  const [north, east, south, west] = letters;
  useEffect(() => {
    const canvas = ref.current;
    if (!canvas) return;
    const ctx = contextOf(canvas);
    if (!ctx) return;
    const ratio = typeof window !== 'undefined' ? window.devicePixelRatio || 1 : 1;
    const pixels = Math.round(side * ratio);
    if (canvas.width !== pixels) canvas.width = pixels;
    if (canvas.height !== pixels) canvas.height = pixels;
    ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
    const fontFamily = getComputedStyle(canvas).fontFamily || 'sans-serif';
    paintCompass(
      ctx,
      side,
      { heading, bearing, hasHeading, aligned, letters: [north, east, south, west], mini },
      fontFamily,
    );
  }, [side, heading, bearing, hasHeading, aligned, north, east, south, west, mini]);

  return (
    <canvas
      ref={ref}
      className={className}
      style={{ inlineSize: '100%', aspectRatio: '1' }}
      aria-hidden="true"
    />
  );
}

import { describe, expect, it } from 'vitest';
import { VelqaStrings } from '../l10n/strings';
import {
  dialPoint,
  kaabaFaces,
  LETTER_CLEARANCE_DEG,
  letterDirection,
  letterSize,
  paintCompass,
  type CompassInput,
  type DialContext,
} from './compass_painter';

interface Call {
  readonly op: string;
  readonly args: readonly unknown[];
  readonly font: string;
  readonly alpha: number;
}

/** A canvas context that only remembers what it was asked to draw. */
function recorder(): { ctx: DialContext; calls: Call[] } {
  const calls: Call[] = [];
  const state: Record<string, unknown> = { font: '', globalAlpha: 1 };
  const ctx = new Proxy(state, {
    get(target, prop: string) {
      if (prop in target) return target[prop];
      return (...args: unknown[]) =>
        calls.push({ op: prop, args, font: String(target.font), alpha: Number(target.globalAlpha) });
    },
    set(target, prop: string, value) {
      target[prop] = value;
      return true;
    },
  }) as unknown as DialContext;
  return { ctx, calls };
}

const input: CompassInput = {
  heading: 0,
  bearing: 90,
  hasHeading: true,
  aligned: false,
  letters: ['N', 'E', 'S', 'W'],
  mini: false,
};

function paint(change: Partial<CompassInput>, size = 320) {
  const { ctx, calls } = recorder();
  paintCompass(ctx, size, { ...input, ...change });
  return calls;
}

describe('compass dial', () => {
  it.each([
    ['ur', 12],
    ['ar', 16],
    ['en', 16],
  ])('draws the %s compass labels at size %d', (lang, size) => {
    const letters = new VelqaStrings(lang).compassLetters;
    const texts = paint({ letters }).filter((c) => c.op === 'fillText');
    expect(texts.map((c) => c.args[0])).toEqual([...letters]);
    for (const c of texts) expect(c.font).toContain(`${size}px`);
    expect(letterSize('شمال')).toBe(12);
  });

  it('puts the phone direction at the top and turns the letters with the phone', () => {
    const [x, y] = dialPoint(160, 160, 100, 90, 90);
    expect(x).toBeCloseTo(160, 9);
    expect(y).toBeCloseTo(60, 9);
    const east = paint({ heading: 90 }).filter((c) => c.op === 'fillText')[1];
    expect(east.args[0]).toBe('E');
    expect(east.args[2] as number).toBeLessThan(160);
  });

  it.each([
    ['a right turn sweeps clockwise', { heading: 0, bearing: 90 }, Math.PI / 2, false],
    ['a left turn sweeps counter-clockwise', { heading: 90, bearing: 0 }, -Math.PI / 2, true],
  ])('%s', (_name, change, sweep, anticlockwise) => {
    const arcs = paint(change).filter((c) => c.op === 'arc' && c.alpha === 0.45);
    expect(arcs).toHaveLength(1);
    const [, , r, start, end, ccw] = arcs[0].args as number[];
    expect(r).toBe(320 / 2 - 6 - 58);
    expect(start).toBeCloseTo(-Math.PI / 2, 9);
    expect((end as number) - (start as number)).toBeCloseTo(sweep, 9);
    expect(Boolean(ccw)).toBe(anticlockwise);
  });

  it.each([
    ['aligned', { aligned: true }],
    ['without a heading', { hasHeading: false }],
  ])('shows no turn arc when %s', (_name, change) => {
    expect(paint(change).filter((c) => c.op === 'arc' && c.alpha === 0.45)).toEqual([]);
  });

  it.each([
    [270, 200, 270],
    [270, 265, 265 + LETTER_CLEARANCE_DEG],
    [270, 275, 275 - LETTER_CLEARANCE_DEG],
    [270, 270, 270 + LETTER_CLEARANCE_DEG],
    [0, 350, 350 + LETTER_CLEARANCE_DEG],
    [0, 5, 5 - LETTER_CLEARANCE_DEG],
  ])('a letter at %i° with the Kaaba at %i° is drawn at %i°', (letter, bearing, drawn) => {
    expect(letterDirection(letter, bearing)).toBe(drawn);
  });

  it('keeps the West label clear of the Kaaba when the qibla is near west, and over it in paint order', () => {
    const size = 320;
    const radius = size / 2 - 6;
    for (const bearing of [262, 268, 270, 274, 279]) {
      const calls = paint({ bearing, heading: 30 }, size);
      const west = calls.filter((c) => c.op === 'fillText')[3];
      const [kx, ky] = dialPoint(size / 2, size / 2, radius - 58, bearing, 30);
      const [wx, wy] = [west.args[1] as number, west.args[2] as number];
      expect(Math.hypot(wx - kx, wy - ky)).toBeGreaterThan(30);
      const lastKaabaFill = calls.map((c) => c.op).lastIndexOf('fill');
      expect(calls.indexOf(west)).toBeGreaterThan(lastKaabaFill);
    }
  });

  // A drawn label's box: its glyphs at three quarters of the size each, a Nastaliq line's height.
  const labelBox = (label: string, x: number, y: number) => {
    const w = ([...label].length * letterSize(label) * 0.75) / 2;
    const h = letterSize(label) * 1.1;
    return { left: x - w, right: x + w, top: y - h, bottom: y + h };
  };
  const kaabaBox = (x: number, y: number) => {
    const faces = kaabaFaces(x, y, 30);
    const points = [...faces.front, ...faces.top, ...faces.right];
    const xs = points.map((p) => p[0]);
    const ys = points.map((p) => p[1]);
    return { left: Math.min(...xs), right: Math.max(...xs), top: Math.min(...ys), bottom: Math.max(...ys) };
  };
  type Box = ReturnType<typeof kaabaBox>;
  const overlap = (a: Box, b: Box) =>
    a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

  it.each(['en', 'ar', 'ur'])(
    'never lets the Kaaba cover a %s compass label, at any heading, with the qibla near any direction',
    (lang) => {
      const size = 320;
      const radius = size / 2 - 6;
      const letters = new VelqaStrings(lang).compassLetters;
      const covered: string[] = [];
      for (const cardinal of [0, 90, 180, 270])
        for (const off of [-20, -12, -6, -2, 0, 3, 8, 14, 19])
          for (let heading = 0; heading < 360; heading += 15) {
            const bearing = (cardinal + off + 360) % 360;
            const texts = paint({ letters, bearing, heading }, size).filter((c) => c.op === 'fillText');
            const [kx, ky] = dialPoint(size / 2, size / 2, radius - 58, bearing, heading);
            for (const t of texts) {
              const label = t.args[0] as string;
              if (overlap(labelBox(label, t.args[1] as number, t.args[2] as number), kaabaBox(kx, ky)))
                covered.push(`${label} with the qibla at ${bearing}°, heading ${heading}°`);
            }
          }
      expect(covered).toEqual([]);
    },
  );

  it('leaves ticks, letters and the glow off the mini dial', () => {
    const calls = paint({ mini: true, aligned: true }, 72);
    expect(calls.filter((c) => c.op === 'fillText')).toEqual([]);
    expect(calls.filter((c) => c.op === 'arc' && c.args[2] === 30)).toEqual([]);
    const full = paint({ aligned: true });
    expect(full.filter((c) => c.op === 'arc' && c.args[2] === 30)).toHaveLength(1);
  });
});

describe('Kaaba glyph', () => {
  it('is a cube whose front is shifted half the depth down and left, with the door inside the front', () => {
    const k = kaabaFaces(100, 100, 30);
    const d = 0.28 * 30;
    expect(k.front[0][0]).toBeCloseTo(100 - d / 2 - 15, 9);
    expect(k.front[2][1] - k.front[0][1]).toBeCloseTo(0.92 * 30, 9);
    expect(k.top[2][0] - k.top[3][0]).toBeCloseTo(d, 9);
    expect(k.top[2][1] - k.top[3][1]).toBeCloseTo(-d, 9);
    const [left, top] = k.front[0];
    const [right, bottom] = k.front[2];
    for (const [x, y] of k.door) {
      expect(x).toBeGreaterThan(left);
      expect(x).toBeLessThan(right);
      expect(y).toBeGreaterThan(top);
      expect(y).toBeLessThan(bottom);
    }
  });
});

import { describe, expect, it } from 'vitest';
import type { SkyStar } from '../backend/models';
import {
  backgroundStops,
  blurredDiscAlpha,
  blurredLineAlpha,
  captionBox,
  estimatePeerKm,
  gestureCamera,
  hazeLight,
  layerTransform,
  mergeFaintPeers,
  ownStarLight,
  PEER_DRAW_BUDGET,
  panBound,
  peerDisplayKm,
  peerSize,
  peerWorldKm,
  placePeers,
  projectedPeersFor,
  projectPeers,
  pulseAt,
  realisticStar,
  skyLift,
  skyTimeAt,
  smartSkyScale,
  starHintLine,
  twinkleOpacity,
  TWINKLE_LAYERS,
  worldToScreen,
  type SkySize,
} from './star_sky';
import { StarSkyViewState } from './star_sky_state';
import { SkyPainter } from './star_sky_painter';

function star(over: Partial<SkyStar> = {}): SkyStar {
  return {
    token: 't',
    scope: 'circle',
    bearing: 0,
    ring: 0,
    glow: 0.5,
    city: null,
    distanceKm: null,
    ...over,
  };
}

/** Peers at the given distances straight to the right of the own star. */
function at(...km: number[]): SkyStar[] {
  return km.map((d, i) => star({ token: `p${i}`, distanceKm: d }));
}

const PHONE: SkySize = { width: 390, height: 600 };

describe('where a peer is drawn', () => {
  it.each([
    ['within a kilometre, spread by ring', { distanceKm: 1, ring: 0.5 }, 0.5],
    ['within a kilometre, ring below 0', { distanceKm: 1, ring: -3 }, 0.04],
    ['within a kilometre, ring above 1', { distanceKm: 1, ring: 7 }, 0.96],
    ['a known distance ignores the ring', { distanceKm: 0.5, ring: 0.9 }, 0.5],
    ['no distance, city band', { scope: 'city', ring: 0.25 }, 31.25],
    ['no distance, circle band floor', { scope: 'circle', ring: 0 }, 0.2],
    ['no distance, neighbourhood band, ring clamped', { scope: 'neighborhood', ring: 2 }, 15],
    ['no distance, unknown scope', { scope: 'planet', ring: 1 }, 400],
    ['a scope named like an object member is still unknown', { scope: 'constructor', ring: 0 }, 80],
    ['an overflowing distance counts as absent', { distanceKm: Infinity, scope: 'city', ring: 0 }, 15],
  ])('%s', (_name, over, km) => {
    expect(peerDisplayKm(star(over))).toBeCloseTo(km, 9);
  });

  it('the estimate keeps a known distance of exactly 1', () => {
    expect(estimatePeerKm(star({ distanceKm: 1, ring: 0.5 }))).toBe(1);
  });

  it.each([
    [0, 3, 3, 0],
    [90, 2, 0, 1.84],
    [180, 2, -2, 0],
    [270, 1.5, 0, -1.38],
  ])('bearing %s at %s km lies at (%s, %s)', (bearing, d, x, y) => {
    const p = peerWorldKm(star({ bearing, distanceKm: d }));
    expect(p.x).toBeCloseTo(x, 9);
    expect(p.y).toBeCloseTo(y, 9);
  });
});

describe('automatic zoom', () => {
  it.each([
    ['an empty sky', [], 1],
    ['the fourth near distance doubled', at(0.3, 0.5, 0.9, 1.2, 1.9), 2.5],
    ['the same, in any order', at(1.9, 1.2, 0.3, 0.9, 0.5), 2.5],
    ['two near: the last doubled', at(0.3, 0.5), 6],
    ['one near peer: tripled', at(0.5), 4],
    ['one near peer and a far one', at(40, 1.5), 6 / 4.5],
    ['nobody within 2 km, the nearest already in view', at(2.5), 1],
    ['peers at 0.005 km are ignored', at(0.005, 0.005, 0.5), 4],
    ['only peers at 0.005 km', at(0.005, 0.005), 1],
    ['a tight cluster stops at 75', at(0.02, 0.02, 0.02), 75],
    ['one very near peer stops at 75', at(0.02), 75],
    ['display distances count, not the rounded 1', [star({ distanceKm: 1, ring: 0.5 })], 4],
  ])('%s', (_name, stars, scale) => {
    expect(smartSkyScale(stars)).toBeCloseTo(scale, 9);
  });
});

describe('automatic zoom when nobody is told within 2 km', () => {
  const TALL: SkySize = { width: 390, height: 844 };
  /** Peers at these distances on one bearing (0 right, 90 down). */
  const along = (bearing: number, ...km: number[]): SkyStar[] =>
    km.map((d, i) => star({ token: `q${i}`, bearing, distanceKm: d }));

  it.each([
    // The fourth nearest, 8 km to the right, 16 px inside the 195 px half width.
    ['the fourth of five to the right', along(0, 5, 6, 7, 8, 9), TALL, 179 / (8 * 65)],
    // Downwards the tall view has room: 8 km squeezed to 7.36 km against a 422 px half height.
    ['the same below', along(90, 5, 6, 7, 8, 9), TALL, 406 / (8 * 0.92 * 65)],
    ['only the nearest can be brought into view', along(0, 5, 60, 70), TALL, 179 / (5 * 65)],
    ['nobody can be brought into view', along(0, 50, 60), TALL, 1],
    ['the nearest already in view: never closer than 1', along(0, 2.2, 2.4), TALL, 1],
    ['before layout a small square is assumed', along(0, 5), undefined, 164 / (5 * 60)],
  ])('%s', (_name, stars, size, scale) => {
    expect(smartSkyScale(stars, size)).toBeCloseTo(scale, 9);
  });

  it('leaves the nearest four inside the laid-out view wherever they lie', () => {
    const bearings = [-170, -95, -30, 0, 15, 60, 90, 135, 178];
    for (const b of bearings) {
      const stars = [5, 7, 9, 11, 40].map((d, i) =>
        star({ token: `r${i}`, bearing: b + i * 37, distanceKm: d }),
      );
      const state = new StarSkyViewState(stars, 0.5);
      state.layout(TALL);
      expect(state.scale).toBeGreaterThanOrEqual(0.25);
      const shown = state.placed.slice(0, 4).map((p) => worldToScreen(p.x, p.y, state, TALL));
      for (const p of shown) {
        expect(p.x).toBeGreaterThanOrEqual(0);
        expect(p.x).toBeLessThanOrEqual(TALL.width);
        expect(p.y).toBeGreaterThanOrEqual(0);
        expect(p.y).toBeLessThanOrEqual(TALL.height);
      }
      expect(state.peersInView).toBeGreaterThanOrEqual(4);
    }
  });

  it('a new shape of view fits them again unless the user has pinched', () => {
    const state = new StarSkyViewState(along(0, 5, 6, 7, 8), 0.5);
    state.layout(TALL);
    const portrait = state.scale;
    state.layout({ width: 844, height: 390 });
    expect(state.scale).toBeGreaterThan(portrait);
    state.gestureStart({ x: 10, y: 10 });
    state.gestureUpdate(1.5, { x: 10, y: 10 });
    const pinched = state.scale;
    state.layout(TALL);
    expect(state.scale).toBe(pinched);
  });
});

describe('pan and pinch', () => {
  const start = { centerX: 0, centerY: 0, scale: 1, focal: { x: 100, y: 200 } };

  it.each([
    [100, 75],
    [0.001, 0.25],
  ])('a factor of %s stops at scale %s', (factor, scale) => {
    expect(gestureCamera(start, factor, start.focal, PHONE, 18).scale).toBe(scale);
  });

  it.each([
    [2, { x: 100, y: 200 }],
    [0.5, { x: 300, y: 50 }],
    [3, { x: 250, y: 400 }],
  ])('the world point under the fingers stays there (factor %s)', (factor, focal) => {
    const s = { centerX: 1.5, centerY: -0.5, scale: 2, focal: { x: 120, y: 220 } };
    const before = {
      x: s.centerX + (s.focal.x - 195) / ((390 / 6) * 2),
      y: s.centerY + (s.focal.y - 300) / ((390 / 6) * 2),
    };
    const next = gestureCamera(s, factor, focal, PHONE, 1000);
    const under = worldToScreen(before.x, before.y, next, PHONE);
    expect(under.x).toBeCloseTo(focal.x, 6);
    expect(under.y).toBeCloseTo(focal.y, 6);
  });

  it.each([
    [1, false],
    [1.015, false],
    [1.03, true],
    [0.9, true],
  ])('a factor of %s zooms: %s', (factor, zoomed) => {
    expect(gestureCamera(start, factor, start.focal, PHONE, 18).zoomed).toBe(zoomed);
  });

  it.each([
    ['no peers: never less than 18 km', [], 18],
    ['near peers only', at(0.5, 3), 18],
    ['the farthest peer plus 6 km', [star({ scope: 'planet', ring: 1 })], 406],
    ['the squeezed vector length counts', [star({ bearing: 90, distanceKm: 100 })], 98],
    [
      'an overflowing distance leaves the bound finite',
      [star({ distanceKm: Infinity, scope: 'city', ring: 1 })],
      86,
    ],
  ])('bound: %s', (_name, stars, bound) => {
    expect(panBound(placePeers(stars))).toBeCloseTo(bound, 9);
  });

  it('a long pan stops at the bound on both axes', () => {
    const far = gestureCamera(start, 1, { x: 100 + 1e6, y: 200 - 1e6 }, PHONE, 18);
    expect([far.centerX, far.centerY]).toEqual([-18, 18]);
  });
});

describe('captions', () => {
  it.each([
    [null, 'someone', 'someone'],
    ['', 'someone', 'someone'],
    ['   ', 'someone', 'someone'],
    ['  Cairo ', 'someone', 'someone · \u2068Cairo\u2069'],
    ['Dhaka', 'you', 'you · \u2068Dhaka\u2069'],
    ['الرياض', 'you', 'you · \u2068الرياض\u2069'],
  ])('city %j with %s', (city, label, line) => {
    expect(starHintLine(city, label)).toBe(line);
  });

  it.each([
    ['under the star', { x: 200, y: 300 }, { x: 110, y: 316 }],
    ['at the start edge', { x: 20, y: 300 }, { x: 12, y: 316 }],
    ['at the end edge', { x: 385, y: 300 }, { x: 198, y: 316 }],
    ['above the top', { x: 200, y: -100 }, { x: 110, y: 12 }],
    ['at the bottom', { x: 200, y: 595 }, { x: 110, y: 564 }],
  ])('box %s', (_name, anchor, box) => {
    expect(captionBox(anchor, PHONE)).toEqual(box);
  });

  it('on a sky narrower than the box its start stays on screen', () => {
    expect(captionBox({ x: 50, y: 50 }, { width: 150, height: 300 }).x).toBe(12);
  });
});

/** A laid-out state with its reported light and picked stars recorded. */
function laidOut(stars: readonly SkyStar[], size: SkySize = PHONE, fixedScale?: number) {
  const flux: number[] = [];
  const picked: SkyStar[] = [];
  const state = new StarSkyViewState(stars, 0.22, {
    onFlux: (f) => flux.push(f),
    onStar: (s) => picked.push(s),
  });
  if (fixedScale !== undefined) {
    state.userZoomed = true;
    state.scale = fixedScale;
  }
  state.layout(size);
  return { state, flux, picked };
}

describe('taps', () => {
  // At scale 1 on this sky a kilometre is 65 px; the own star sits at (195, 300).
  const ppk = 65;

  it('a tap 30 px from the own star selects it even when a peer lies closer', () => {
    const { state, picked } = laidOut([star({ distanceKm: 30 / ppk, token: 'near' })], PHONE, 1);
    state.tap({ x: 225, y: 300 });
    expect([state.ownSelected, state.selectedStar, picked]).toEqual([true, null, []]);
  });

  it.each([
    [39, 'a'],
    [41, null],
  ])('a peer %s px away is picked: %s', (dx, token) => {
    const { state, picked } = laidOut([star({ token: 'a', distanceKm: 150 / ppk })].concat(at(50)));
    state.tap({ x: 195 + 150 + dx, y: 300 });
    expect(state.selectedStar?.token ?? null).toBe(token);
    expect(picked.map((s) => s.token)).toEqual(token ? [token] : []);
    expect(state.ownSelected).toBe(false);
  });

  it('on equal distances the earlier peer wins', () => {
    const d = 150 / ppk;
    const { state } = laidOut(
      [star({ token: 'first', distanceKm: d }), star({ token: 'second', distanceKm: d })].concat(at(50)),
    );
    state.tap({ x: 195 + 150, y: 310 });
    expect(state.selectedStar?.token).toBe('first');
  });

  it('a gesture clears the selection', () => {
    const { state } = laidOut(at(50));
    state.tap({ x: 195, y: 300 });
    state.gestureStart({ x: 10, y: 10 });
    expect([state.ownSelected, state.selectedStar]).toEqual([false, null]);
  });
});

describe('the view state', () => {
  it('an empty sky keeps scale 1 and reports the own-star term alone', () => {
    const { state, flux } = laidOut([]);
    expect(state.scale).toBe(1);
    expect(flux).toHaveLength(1);
    expect(flux[0]).toBeCloseTo(0.65 * 0.22 + 0.35 / 12, 9);
  });

  it('the first layout applies the automatic zoom', () => {
    const { state } = laidOut(at(0.5));
    expect(state.scale).toBeCloseTo(4, 9);
    expect(state.firstLayoutDone).toBe(true);
  });

  it('a view with no area yet reports nothing, so peers are not all counted as in view', () => {
    const { state, flux } = laidOut(at(300, 300, 300), { width: 0, height: 0 });
    expect(flux).toEqual([]);
    state.layout(PHONE);
    expect(flux).toHaveLength(1);
    expect(flux[0]).toBeCloseTo(0.65 * 0.22 + 0.35 / 12, 9);
  });

  it('the same size again reports nothing; a new one reports again', () => {
    const { state, flux } = laidOut([]);
    state.layout({ ...PHONE });
    state.layout({ width: 600, height: 390 });
    expect(flux).toHaveLength(2);
  });

  it('inputs report the light only when the list or the brightness changed', () => {
    const stars = at(0.5);
    const { state, flux } = laidOut(stars);
    state.setInputs(stars, 0.22);
    state.setInputs(stars, 0.5);
    state.setInputs([...stars], 0.5);
    expect(flux).toHaveLength(3);
  });

  it('a pinch stops the automatic zoom for new skies; a pure pan does not', () => {
    const panned = laidOut(at(0.5)).state;
    panned.gestureStart({ x: 100, y: 100 });
    panned.gestureUpdate(1.01, { x: 150, y: 120 });
    panned.setInputs(at(0.3, 0.5, 0.9, 1.2), 0.22);
    expect(panned.scale).toBeCloseTo(2.5, 9);

    const pinched = laidOut(at(0.5)).state;
    pinched.gestureStart({ x: 100, y: 100 });
    pinched.gestureUpdate(2, { x: 100, y: 100 });
    pinched.setInputs(at(0.3, 0.5, 0.9, 1.2), 0.22);
    expect(pinched.scale).toBeCloseTo(8, 9);
    expect(pinched.userZoomed).toBe(true);
  });

  it('recenter goes back to the own star at the automatic zoom and clears everything', () => {
    const { state, flux } = laidOut(at(0.5));
    state.gestureStart({ x: 100, y: 100 });
    state.gestureUpdate(3, { x: 300, y: 500 });
    state.tap(worldToScreen(0, 0, state, PHONE));
    expect(state.ownSelected).toBe(true);
    const reported = flux.length;
    state.recenter();
    expect([state.centerX, state.centerY, state.scale, state.userZoomed]).toEqual([0, 0, 4, false]);
    expect([state.ownSelected, state.selectedStar]).toEqual([false, null]);
    expect(flux.length).toBe(reported + 1);
  });
});

describe('light', () => {
  it('a star at 0.2 sits in a black sky with no haze', () => {
    const { lift } = skyLift(0.2);
    expect(backgroundStops(lift).map(([, c]) => c)).toEqual([
      [0, 0, 0],
      [0, 0, 0],
      [0, 0, 0],
    ]);
    expect(hazeLight(lift, 100, PHONE).opacity).toBe(0);
  });

  it('a star at full brightness reaches the full sky colours', () => {
    const stops = backgroundStops(skyLift(1).lift);
    expect(stops[0][1]).toEqual([0x0a, 0x10, 0x20]);
  });

  it.each([
    [0.2, 0.04, 0.28],
    [1, 1.6, 1],
  ])('own star at brightness %s: size %s, strength %s', (b, size, strength) => {
    const own = ownStarLight(b);
    expect(own.size).toBeCloseTo(size, 9);
    expect(own.strength).toBeCloseTo(strength, 9);
  });

  it.each([
    [0, 0, false, 0.12],
    [1, 1, false, 0.4214],
    [1, 1, true, 0.55],
  ])('peer size at glow %s, pulse %s, selected %s', (glow, pulse, selected, size) => {
    expect(peerSize(glow, pulse, selected)).toBeCloseTo(size, 4);
  });

  const times = [0, 0.4, 1.1, 7.3, 42, 1234.5];

  it.each(times)('at %s s a plain star stays within 0.85 and an emphasised one within 1.6', (time) => {
    const white = [255, 255, 255] as const;
    expect(realisticStar(white, 5, 1, 3, time).size).toBeLessThanOrEqual(0.85);
    expect(realisticStar(white, 5, 1, 3, time, { emphasised: true }).size).toBeLessThanOrEqual(1.6);
    expect(realisticStar(white, 0, 0, 3, time).size).toBeGreaterThanOrEqual(0.04);
  });

  it.each(times)('at %s s a dimmed star has 0.45 of the light of the same star undimmed', (time) => {
    const c = [158, 182, 255] as const;
    const plain = realisticStar(c, 0.5, 0.5, 99, time);
    const dim = realisticStar(c, 0.5, 0.5, 99, time, { dim: true });
    expect(dim.glow.opacity).toBeCloseTo(plain.glow.opacity * 0.45, 9);
    expect(dim.glow.radius).toBe(plain.glow.radius);
  });

  it.each([
    ['a faint plain star: no spikes, no halo', 0.2, false, false, false],
    ['a bright plain star: spikes, never a halo', 0.8, false, true, false],
    ['a bright emphasised star: spikes and halo', 1.5, true, true, true],
  ])('%s', (_name, size, emphasised, spikes, halo) => {
    const s = realisticStar([255, 255, 255], size, 0.5, 1, 0, { emphasised });
    expect([s.spikes !== null, s.halo !== null]).toEqual([spikes, halo]);
  });

  it.each([
    [0, 0],
    [1500, 0.5],
    [3000, 1],
    [4500, 0.5],
    [6000, 0],
  ])('pulse after %s ms is %s', (ms, pulse) => {
    expect(pulseAt(ms)).toBeCloseTo(pulse, 9);
  });

  it('the sky clock wraps every hour', () => {
    expect(skyTimeAt(3_600_000 + 1000)).toBeCloseTo(1, 9);
  });
});

describe('soft shapes', () => {
  it.each([
    // Centre of a blurred disc: 1 - exp(-R^2 / 2 sigma^2).
    ['centre of the core', 0, 1, 0.5, 1 - Math.exp(-2)],
    ['edge of a wide disc', 1000, 1000, 2, 0.5],
    ['far outside', 3, 1, 0.5, 0],
    ['no blur inside', 0.5, 1, 0, 1],
    ['no blur outside', 1.5, 1, 0, 0],
  ])('%s', (_name, r, radius, sigma, alpha) => {
    expect(blurredDiscAlpha(r, radius, sigma)).toBeCloseTo(alpha, 2);
  });

  it('a softened line keeps its ink', () => {
    let sum = 0;
    for (let y = -5; y <= 5; y += 0.01) sum += blurredLineAlpha(y, 0.8, 0.6) * 0.01;
    expect(sum).toBeCloseTo(0.8, 2);
  });
});

/** A canvas context that records what a frame asked of it. */
function recordingContext() {
  const calls: string[] = [];
  const gradient = { addColorStop: () => undefined };
  const ctx = new Proxy(
    {
      globalCompositeOperation: 'source-over',
      createRadialGradient: () => gradient,
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
    } as Record<string | symbol, unknown>,
    {
      get(target, prop) {
        if (prop in target) return target[prop];
        return (...args: unknown[]) =>
          calls.push(`${String(prop)}:${target.globalCompositeOperation}:${args.length}`);
      },
      set(target, prop, value) {
        target[prop] = value;
        return true;
      },
    },
  );
  return { ctx: ctx as unknown as CanvasRenderingContext2D, calls };
}

describe('painting', () => {
  const sprites = () => ({ getContext: () => recordingContext().ctx }) as unknown as HTMLCanvasElement;
  const frame = (stars: readonly SkyStar[]) => ({
    stars: placePeers(stars),
    centerX: 0,
    centerY: 0,
    scale: 1,
    pulse: 0.5,
    time: 12,
    selectedToken: null,
    brightness: 0.6,
  });

  it('peers far outside the view cost nothing to draw', () => {
    const one = recordingContext();
    new SkyPainter(sprites).paintPeers([one.ctx], frame(at(1)), PHONE, 2);
    const many = recordingContext();
    new SkyPainter(sprites).paintPeers(
      [many.ctx],
      frame([...at(1), ...at(...Array.from({ length: 200 }, (_, i) => 20 + i))]),
      PHONE,
      2,
    );
    expect(many.calls).toEqual(one.calls);
  });

  it('the star layers only add light: cleared first, then every drawing is additive', () => {
    const layers = [recordingContext(), recordingContext(), recordingContext()];
    const painter = new SkyPainter(sprites);
    painter.paintPeers(
      layers.map((l) => l.ctx),
      frame(Array.from({ length: 30 }, (_, i) => star({ token: `t${i}`, distanceKm: 1.5, bearing: i * 12 }))),
      PHONE,
      2,
    );
    for (const { calls } of layers) {
      expect(calls.find((c) => c.startsWith('clearRect'))).toBe('clearRect:source-over:4');
      expect(calls.some((c) => c.startsWith('fillRect'))).toBe(false);
      expect(
        calls.filter((c) => c.startsWith('drawImage')).every((c) => c.startsWith('drawImage:lighter')),
      ).toBe(true);
    }
    // Thirty peers spread over the three twinkle layers, none left out.
    expect(layers.every((l) => l.calls.some((c) => c.startsWith('drawImage')))).toBe(true);
    const own = recordingContext();
    painter.paintOwn(own.ctx, frame([]), 2, 80);
    expect(
      own.calls.filter((c) => c.startsWith('drawImage')).every((c) => c.startsWith('drawImage:lighter')),
    ).toBe(true);
  });

  it.each([
    // 3.0 km is the 390 px edge, 65 px a kilometre: 3.6 km lies 39 px past it, 4.5 km 97.5 px, 5.4 km 156 px.
    { margin: 48, km: 3.6, drawn: true },
    { margin: 48, km: 4.5, drawn: false },
    { margin: 150, km: 4.5, drawn: true },
    { margin: 150, km: 5.4, drawn: false },
  ])('a layer reaching $margin px past the view draws a peer at $km km: $drawn', ({ margin, km, drawn }) => {
    const layer = recordingContext();
    const painter = new SkyPainter(sprites);
    painter.paintPeers([layer.ctx], frame(at(km)), PHONE, 1, margin);
    expect(painter.lastDrawn).toBe(drawn ? 1 : 0);
  });

  it('the projection keeps exactly the peers the light counts', () => {
    const placed = placePeers([...at(2.9, 3.5, 3.6), star({ bearing: 90, distanceKm: 5.3 })]);
    const out = projectPeers(
      placed,
      { centerX: 0, centerY: 0, scale: 1 },
      PHONE,
      projectedPeersFor(placed.length),
    );
    // 3.5 km lies 32.5 px past the 390 px edge (kept), 3.6 km 39 px (kept), 5.3 km down lands 16.9 px below (kept).
    expect(Array.from(out.index.subarray(0, out.count))).toEqual([0, 1, 2, 3]);
    const beyond = projectPeers(
      placePeers(at(3.62)),
      { centerX: 0, centerY: 0, scale: 1 },
      PHONE,
      projectedPeersFor(1),
    );
    expect(beyond.count).toBe(0);
  });
});

describe('bounding what is drawn by what can be seen', () => {
  const SIZE: SkySize = { width: 390, height: 844 };
  const camera = { centerX: 0, centerY: 0, scale: 1 };
  /** `n` peers on a jittered grid over the whole view, deterministic. */
  const crowd = (n: number, glowOf: (i: number) => number = (i) => ((i * 0.618) % 1) * 0.9 + 0.05) =>
    Array.from({ length: n }, (_, i) => {
      const x = ((i * 0.7548) % 1) * 6.2 - 3.1;
      const y = ((i * 0.5698) % 1) * 13.4 - 6.7;
      return star({
        token: `c${i}`,
        distanceKm: Math.hypot(x, y / 0.92),
        bearing: (Math.atan2(y / 0.92, x) * 180) / Math.PI,
        glow: glowOf(i),
      });
    });
  const merged = (stars: SkyStar[], selected: string | null = null) => {
    const placed = placePeers(stars);
    const shown = projectPeers(placed, camera, SIZE, projectedPeersFor(placed.length));
    const before = shown.count;
    const glow = new Float64Array(placed.length);
    mergeFaintPeers(shown, placed, SIZE, selected, glow);
    return { placed, shown, before, glow };
  };

  it('leaves a sky within the budget as it is', () => {
    const { shown, before, glow, placed } = merged(crowd(300));
    expect(shown.count).toBe(before);
    expect(Array.from(glow.subarray(0, shown.count))).toEqual(
      Array.from(shown.index.subarray(0, shown.count)).map((i) => placed[i].glow),
    );
  });

  it('draws 2,000 peers in view as at most the budget of points, none brighter than full glow', () => {
    const { shown, before, glow } = merged(crowd(2000));
    expect(before).toBeGreaterThan(1500);
    expect(shown.count).toBeLessThanOrEqual(PEER_DRAW_BUDGET);
    expect(shown.count).toBeGreaterThan(PEER_DRAW_BUDGET / 2);
    expect(Math.max(...glow.subarray(0, shown.count))).toBeLessThanOrEqual(1);
  });

  it('keeps the light: a merged point carries its neighbours, and the brightest stands for them', () => {
    const { shown, glow, placed } = merged(crowd(2000, () => 0.2));
    // Equal faint peers: every kept point is at least as bright as one of them, most brighter.
    const kept = Array.from(glow.subarray(0, shown.count));
    expect(kept.every((g) => g >= 0.2 - 1e-9)).toBe(true);
    expect(kept.filter((g) => g > 0.2 + 1e-9).length).toBeGreaterThan(shown.count / 2);
    // The kept entries are real peers at their own screen positions.
    for (let i = 0; i < shown.count; i++) {
      const p = placed[shown.index[i]];
      const at = worldToScreen(p.x, p.y, camera, SIZE);
      expect(shown.sx[i]).toBeCloseTo(at.x, 9);
      expect(shown.sy[i]).toBeCloseTo(at.y, 9);
    }
  });

  it('never merges the selected peer away, even when it is the faintest', () => {
    const stars = crowd(2000);
    stars[7] = { ...stars[7], glow: 0 };
    const { shown, placed } = merged(stars, stars[7].token);
    const tokens = Array.from(shown.index.subarray(0, shown.count)).map((i) => placed[i].star.token);
    expect(tokens).toContain(stars[7].token);
  });
});

describe('moving a drawn layer with the camera', () => {
  it.each([
    ['a pan', { centerX: 0.4, centerY: -0.2, scale: 2 }, { centerX: -0.3, centerY: 0.5, scale: 2 }],
    ['a pinch', { centerX: 0.4, centerY: -0.2, scale: 2 }, { centerX: 0.1, centerY: 0.2, scale: 3.3 }],
    ['nothing', { centerX: 1, centerY: 1, scale: 1 }, { centerX: 1, centerY: 1, scale: 1 }],
  ])('after %s every world point lands where the new camera shows it', (_name, drawn, now) => {
    const t = layerTransform(drawn, now, PHONE);
    for (const [x, y] of [
      [0, 0],
      [2.5, -1],
      [-4, 3],
    ]) {
      const before = worldToScreen(x, y, drawn, PHONE);
      const after = worldToScreen(x, y, now, PHONE);
      expect(t.a * before.x + t.bx).toBeCloseTo(after.x, 9);
      expect(t.a * before.y + t.by).toBeCloseTo(after.y, 9);
    }
  });
});

describe('the twinkle of the peer layers', () => {
  it.each([
    { name: 'the first layer starts at full light', layer: 0, ms: 0, opacity: 1 },
    { name: 'and is dimmest after its 1.9 s', layer: 0, ms: 1900, opacity: 0.8 },
    { name: 'and halfway between in the middle', layer: 0, ms: 950, opacity: 0.9 },
    { name: 'and back at full light after twice that', layer: 0, ms: 3800, opacity: 1 },
    { name: 'the second layer starts a third into its 2.7 s', layer: 1, ms: 0, opacity: 0.95 },
    { name: 'the third layer is dimmest 1.4 s in', layer: 2, ms: 1400, opacity: 0.8 },
    { name: 'a layer past the last wraps to the first', layer: 3, ms: 1900, opacity: 0.8 },
    { name: 'a clock before its start stands at the start', layer: 0, ms: -500, opacity: 1 },
  ])('$name', ({ layer, ms, opacity }) => {
    expect(twinkleOpacity(layer, ms)).toBeCloseTo(opacity, 9);
  });

  it('swings each layer within a fifth of its light, the layers out of step', () => {
    const steps = Array.from({ length: 900 }, (_, i) => (i * 1000) / 15);
    for (let layer = 0; layer < TWINKLE_LAYERS; layer++) {
      const seen = steps.map((ms) => twinkleOpacity(layer, ms));
      expect(Math.min(...seen)).toBeGreaterThanOrEqual(0.8 - 1e-12);
      expect(Math.max(...seen)).toBeLessThanOrEqual(1);
    }
    // A minute at the drift's pace: the three never all stand at the same light.
    const together = steps.filter((ms) => {
      const [a, b, c] = [0, 1, 2].map((l) => twinkleOpacity(l, ms));
      return Math.abs(a - b) < 1e-3 && Math.abs(b - c) < 1e-3;
    });
    expect(together).toEqual([]);
  });
});

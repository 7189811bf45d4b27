import { bench, describe } from 'vitest';
import type { SkyStar } from '../backend/models';
import {
  peerColor,
  peerSize,
  placePeers,
  projectedPeersFor,
  projectPeers,
  pulseAt,
  realisticStar,
  skyFlux,
  skyTimeAt,
} from './star_sky';
import { SkyPainter } from './star_sky_painter';

const SIZE = { width: 390, height: 844 };
const SCOPES = ['circle', 'neighborhood', 'city', 'world'];

/** A deterministic crowd: most peers near, a tail far away, as a busy evening might give. */
function crowd(n: number): SkyStar[] {
  return Array.from({ length: n }, (_, i) => ({
    token: `peer-${i}`,
    scope: SCOPES[i % 4],
    bearing: (i * 137.5) % 360,
    ring: ((i * 7919) % 1000) / 1000,
    glow: ((i * 104729) % 1000) / 1000,
    city: null,
    distanceKm: i % 3 === 0 ? null : i % 5 === 0 ? 1 : 0.1 + ((i * 31) % 400) / 100,
  }));
}

/** A context that accepts every call and does nothing, so only our own per-frame work is timed. */
function nullContext(): CanvasRenderingContext2D {
  const gradient = { addColorStop: () => undefined };
  const target: Record<string | symbol, unknown> = {
    createRadialGradient: () => gradient,
    createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
  };
  const noop = () => undefined;
  return new Proxy(target, {
    get: (t, p) => (p in t ? t[p] : noop),
    set: (t, p, v) => ((t[p] = v), true),
  }) as unknown as CanvasRenderingContext2D;
}

for (const n of [0, 100, 500, 2000]) {
  describe(`one frame with ${n} peers`, () => {
    const placed = placePeers(crowd(n));
    const out = projectedPeersFor(placed.length);
    const camera = { centerX: 0, centerY: 0, scale: 2.5 };
    let ms = 0;

    bench('placement and light of every peer in view', () => {
      ms += 16.7;
      const pulse = pulseAt(ms);
      const time = skyTimeAt(ms);
      const shown = projectPeers(placed, camera, SIZE, out);
      for (let i = 0; i < shown.count; i++) {
        const p = placed[shown.index[i]];
        realisticStar(peerColor(p.glow), peerSize(p.glow, pulse, false), pulse, p.seed, time);
      }
    });

    bench('light of the sky for the store', () => {
      skyFlux(placed, camera, SIZE, 0.6);
    });

    const painter = new SkyPainter(
      () => ({ getContext: () => nullContext() }) as unknown as HTMLCanvasElement,
    );
    const ctx = nullContext();
    bench('all peers into their layers, canvas calls stubbed', () => {
      ms += 16.7;
      painter.paintPeers(
        [ctx, ctx, ctx],
        {
          stars: placed,
          ...camera,
          pulse: pulseAt(ms),
          time: skyTimeAt(ms),
          selectedToken: null,
          brightness: 0.6,
        },
        SIZE,
        2,
      );
    });
  });
}

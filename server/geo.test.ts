import { describe, expect, it } from 'vitest';
import {
  boxAround,
  cellOf,
  coarseDistanceKm,
  haversineKm,
  pairPrefix,
  pairUnit,
  pairUnitAfter,
  scopeFor,
  screenBearing,
  toE2,
} from './geo';

describe('coarse cells', () => {
  it.each([
    [21.4225, 2142],
    [21.425, 2143],
    [-21.425, -2143],
    [0.004999, 0],
    [-0.006, -1],
    [89.999, 9000],
  ])('rounds %d degrees to %d hundredths', (deg, e2) => {
    expect(toE2(deg)).toBe(e2);
  });

  it('writes the antimeridian one way only', () => {
    expect(cellOf(0, -179.999)).toEqual({ latE2: 0, lngE2: 18000 });
  });
});

describe('screen bearing', () => {
  const o = { latE2: 2142, lngE2: 3983 };
  it.each([
    ['north', -90, { latE2: 2152, lngE2: 3983 }],
    ['east', 0, { latE2: 2142, lngE2: 3993 }],
    ['south', 90, { latE2: 2132, lngE2: 3983 }],
    ['west', 180, { latE2: 2142, lngE2: 3973 }],
    ['north-east', -45, { latE2: 2152, lngE2: 3994 }],
  ])('points %s at %d degrees', (_name, expected, to) => {
    const diff = Math.abs(((screenBearing(o, to) - expected + 540) % 360) - 180);
    expect(diff).toBeLessThan(1);
  });

  it('crosses the antimeridian the short way', () => {
    expect(screenBearing({ latE2: 0, lngE2: 17999 }, { latE2: 0, lngE2: -17999 })).toBeCloseTo(0, 3);
    expect(haversineKm({ latE2: 0, lngE2: 17999 }, { latE2: 0, lngE2: -17999 })).toBeCloseTo(2.22, 2);
  });
});

describe('distance told to peers', () => {
  it.each([
    [0, 1],
    [0.999, 1],
    [1.02, 1.1],
    [1.2345, 1.2],
    [22.24, 22.2],
  ])('tells %d km as %d', (km, told) => {
    expect(coarseDistanceKm(km)).toBe(told);
  });

  it.each([
    [0.2, 'circle', 0],
    [3, 'circle', 1],
    [9, 'neighborhood', 0.5],
    [47.5, 'city', 0.5],
    [120, 'city', 1],
  ])('places %d km in band %s at ring %d', (km, scope, ring) => {
    const got = scopeFor(km);
    expect(got.scope).toBe(scope);
    expect(got.ring).toBeCloseTo(ring, 6);
  });
});

describe('search box', () => {
  it('splits at the antimeridian into two longitude ranges', () => {
    const box = boxAround({ latE2: 0, lngE2: 17990 }, 80);
    expect(box.lngRanges).toHaveLength(2);
    expect(box.lngRanges[1][0]).toBe(-18000);
  });

  it('covers every longitude near a pole', () => {
    expect(boxAround({ latE2: 8990, lngE2: 0 }, 80).lngRanges).toEqual([[-18000, 18000]]);
  });

  it('contains every cell within its radius', () => {
    const c = { latE2: 6000, lngE2: 1000 };
    const box = boxAround(c, 15);
    const [lo, hi] = box.lngRanges[0];
    for (let dLat = -20; dLat <= 20; dLat++) {
      for (let dLng = -40; dLng <= 40; dLng++) {
        const p = { latE2: c.latE2 + dLat, lngE2: c.lngE2 + dLng };
        if (haversineKm(c, p) > 15) continue;
        expect(p.latE2 >= box.minLatE2 && p.latE2 <= box.maxLatE2 && p.lngE2 >= lo && p.lngE2 <= hi).toBe(
          true,
        );
      }
    }
  });
});

describe('pair fractions', () => {
  // Values of the whole-text hash: a placement must not move when the server is upgraded mid-day.
  it.each([
    ['acc-1', 's_abcdefgh12', 'distance:20000', 0.476915234234184],
    ['acc-1', 's_zzzzzzzz99', 'bearing:20000', 0.7220919406972826],
    ['7f3e0c1a-9b1d-4c57-a1f0-2d4f', 's_QmFzZTY0dXJsX3Rva2Vu', 'ring', 0.1750530560966581],
    ['', '', '', 0.33338819560594857],
    ['مستخدم', 'نجمة', 'distance:1', 0.929986898554489],
  ])('%s and %s under %s: the same from the shared prefix', (a, b, salt, value) => {
    expect(pairUnit(a, b, salt)).toBe(value);
    expect(pairUnitAfter(pairPrefix(a, salt), b)).toBe(value);
  });
});

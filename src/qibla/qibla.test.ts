import { magvar } from 'magvar';
import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { FALLBACK_COORDS } from '../base/types';
import {
  compassToTrue,
  primeDeclination,
  kaabaDistanceKm,
  KAABA,
  magneticDeclination,
  phoneIsFlat,
  qiblaAligned,
  qiblaTrueBearing,
  signedTurn,
  trueHeading,
  modelDeclination,
  worldModelDeclination,
} from './qibla';

describe('qibla geometry', () => {
  it.each([
    [0, 0, 58.51],
    [26.4207, 50.0888, 244.11],
  ])('bearing from %d, %d is about %d', (lat, lng, bearing) => {
    expect(qiblaTrueBearing({ lat, lng })).toBeCloseTo(bearing, 2);
  });

  it('at the Kaaba itself the bearing is 0', () => {
    expect(qiblaTrueBearing({ ...KAABA })).toBe(0);
  });

  it.each([
    [-33.87, 151.21, 8.35],
    [34.05, -118.24, 8.59],
    [51.5, -0.13, -14.81],
  ])('model declination at %d, %d is about %d', (lat, lng, d) => {
    expect(magneticDeclination({ lat, lng })).toBeCloseTo(d, 2);
  });

  it('true heading adds the model declination and wraps', () => {
    const london = { lat: 51.5, lng: -0.13 };
    expect(trueHeading(london, 5)).toBeCloseTo(5 - 14.81 + 360, 2);
  });

  it.each([
    [350, 10, 20],
    [10, 350, -20],
    [0, 180, -180],
    [180, 0, -180],
    [90, 90, 0],
  ])('turn from %d to %d is %d', (heading, bearing, turn) => {
    expect(signedTurn(heading, bearing)).toBe(turn);
  });

  it.each([
    [0, 35, true],
    [0, 35.01, false],
    [20, -15, true],
    [10, 330, false],
  ])('heading %d, bearing %d aligned: %s', (heading, bearing, aligned) => {
    expect(qiblaAligned(heading, bearing)).toBe(aligned);
  });

  it.each([
    [0, 0, 9.8, true],
    [0, 0, -9.8, true],
    [4, 0, 9.8, false],
    [0, -3.9, 7.1, true],
    [0, 0, 7, false],
  ])('phone at (%d, %d, %d) flat: %s', (x, y, z, flat) => {
    expect(phoneIsFlat(x, y, z)).toBe(flat);
  });

  it('the Kaaba is 1181 km from the fallback point', () => {
    expect(kaabaDistanceKm(FALLBACK_COORDS)).toBe(1181);
  });
});

describe('declination from the host', () => {
  function setup(answer: unknown) {
    const p = fakePlatform();
    p.alarmChannel.answers.set('declination', answer);
    return { p, store: new VelqaStore(p) };
  }

  it('uses the host value only for the very place it was primed for', async () => {
    const { p, store } = setup(3);
    const here = { lat: 51.5, lng: -0.13 };
    await primeDeclination(store, here);
    expect(p.alarmChannel.callsOf('declination')).toEqual([{ lat: 51.5, lng: -0.13 }]);
    expect(compassToTrue(store, here, 10)).toBe(13);
    const equalButNew = { lat: 51.5, lng: -0.13 };
    expect(compassToTrue(store, equalButNew, 10)).toBeCloseTo(
      10 + modelDeclination(equalButNew, store.now()),
      9,
    );
    await primeDeclination(store, here);
    expect(p.alarmChannel.callsOf('declination')).toHaveLength(1);
  });

  it.each([
    ['a missing host', () => setup(null)],
    [
      'a failing host',
      () => {
        const s = setup(3);
        s.p.alarmChannel.failing.add('declination');
        return s;
      },
    ],
  ])('with %s the World Magnetic Model is used, not the dipole', async (_name, make) => {
    const { store } = make();
    const here = { lat: -33.87, lng: 151.21 };
    await primeDeclination(store, here);
    // Sydney: about 12.8° east in the model against 8.35° from the dipole.
    expect(compassToTrue(store, here, 350)).toBeCloseTo((350 + 12.8) % 360, 0);
    expect(Math.abs(magneticDeclination(here) - 12.8)).toBeGreaterThan(4);
  });
});

describe('the World Magnetic Model', () => {
  // WMM2025 test values: the first two from the model's technical report (NOAA NCEI / BGS,
  // WMM2025, test values at 2025.0), the third from NOAA's WMM2025_TestValues.txt. Declination
  // is published to 0.01°.
  it.each([
    [80, 0, 0, 2025.0, 1.28],
    [0, 120, 0, 2025.0, -0.16],
    [43, 93, 65, 2025.0, 0.5],
  ])('gives the published declination at %s°, %s° (%s km, %s)', (lat, lng, km, year, declination) => {
    expect(magvar(lat, lng, km, year)).toBeCloseTo(declination, 2);
  });

  it.each([
    ['Dammam', { lat: 26.42, lng: 50.09 }],
    ['Cairo', { lat: 30.04, lng: 31.24 }],
    ['Istanbul', { lat: 41.01, lng: 28.98 }],
    ['London', { lat: 51.5, lng: -0.13 }],
  ])('replaces the dipole, about 10° off or worse, at %s', (_name, here) => {
    const when = new Date(Date.UTC(2026, 11, 20));
    const wmm = worldModelDeclination(here, when)!;
    expect(Math.abs(wmm)).toBeLessThan(7);
    expect(Math.abs(magneticDeclination(here) - wmm)).toBeGreaterThan(9);
    expect(modelDeclination(here, when)).toBe(wmm);
  });

  it('falls back to the dipole only where the model gives no number', () => {
    const bad = { lat: Number.NaN, lng: 0 };
    expect(worldModelDeclination(bad, new Date())).toBeNull();
    expect(worldModelDeclination({ lat: 10, lng: 10 }, new Date(Number.NaN))).toBeNull();
    const here = { lat: 10, lng: 10 };
    expect(modelDeclination(here, new Date(Number.NaN))).toBe(magneticDeclination(here));
  });
});

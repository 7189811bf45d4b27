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
    expect(compassToTrue(store, equalButNew, 10)).toBeCloseTo(trueHeading(equalButNew, 10), 9);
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
  ])('with %s the model is used', async (_name, make) => {
    const { store } = make();
    const here = { lat: -33.87, lng: 151.21 };
    await primeDeclination(store, here);
    expect(compassToTrue(store, here, 350)).toBeCloseTo((350 + 8.35) % 360, 1);
  });
});

import { describe, expect, it } from 'vitest';
import { VelqaStrings } from '../l10n/strings';
import type { LocationSource } from '../base/types';
import {
  isolateDegrees,
  qiblaMessageText,
  qiblaReadout,
  smoothHeading,
  vectorHeading,
  type HeadingVector,
  type QiblaInput,
} from './qibla_view';

function smoothed(readings: readonly number[]): number[] {
  let v: HeadingVector | null = null;
  return readings.map((h) => vectorHeading((v = smoothHeading(v, h))));
}

/** Shortest angular distance between two headings. */
const apart = (a: number, b: number) => Math.abs(((a - b + 540) % 360) - 180);

describe('heading smoothing', () => {
  it('takes the first reading as it is', () => {
    expect(smoothed([123])[0]).toBeCloseTo(123, 9);
  });

  it.each([
    ['clockwise over north', 350, 10],
    ['counter-clockwise over north', 10, 350],
  ])('turns the short way %s', (_name, from, to) => {
    const path = smoothed([from, ...Array(30).fill(to)]);
    // Every step stays inside the 20° between the two readings, never the long way about.
    for (const h of path) expect(apart(h, from) + apart(h, to)).toBeCloseTo(20, 6);
    expect(apart(path[1], from)).toBeLessThan(5);
    expect(apart(path[path.length - 1], to)).toBeLessThan(0.1);
  });
});

const base: QiblaInput = {
  bearing: 100,
  heading: 100,
  flat: true,
  noSensor: false,
  accuracy: 5,
  locationSource: 'gps',
};

describe('qibla readout', () => {
  it.each<[string, Partial<QiblaInput>, string, boolean]>([
    ['no heading yet', { heading: null }, 'Waiting for the compass…', false],
    [
      'no heading and no compass',
      { heading: null, noSensor: true },
      'No compass on this device. Use the bearing below with a known direction.',
      false,
    ],
    ['upright while pointing at the qibla', { flat: false }, 'Hold the phone flat.', false],
    ['exactly 5° short', { heading: 95 }, 'This is the Qibla.', true],
    ['exactly 5° past', { heading: 105 }, 'This is the Qibla.', true],
    ['just over 5° short', { heading: 94.99 }, 'Turn right 5°', false],
    ['40° past', { heading: 140 }, 'Turn left 40°', false],
    ['across north', { heading: 350, bearing: 20 }, 'Turn right 30°', false],
    ['straight behind', { heading: 280 }, 'Turn left 180°', false],
  ])('%s', (_name, change, text, aligned) => {
    const r = qiblaReadout({ ...base, ...change });
    expect(qiblaMessageText(new VelqaStrings('en'), r.message)).toBe(text);
    expect(r.aligned).toBe(aligned);
  });

  it('keeps the turn of an upright phone for the dial', () => {
    expect(qiblaReadout({ ...base, heading: 70, flat: false }).turn).toBe(30);
  });

  it.each<[LocationSource, boolean]>([
    ['gps', false],
    ['fallback', true],
    ['serviceOff', true],
  ])('a %s place is approximate: %s', (locationSource, approx) => {
    expect(qiblaReadout({ ...base, locationSource }).approximatePlace).toBe(approx);
  });

  it.each<[number | null, boolean]>([
    [null, false],
    [29.9, false],
    [30, true],
    [45, true],
  ])('a reading %s° off asks for calibration: %s', (accuracy, calibrate) => {
    expect(qiblaReadout({ ...base, accuracy }).needsCalibration).toBe(calibrate);
  });
});

describe('isolateDegrees', () => {
  it.each([
    ['استدر يسارًا 22°', true, 'استدر يسارًا \u206622°\u2069'],
    ['قبلہ شمال سے 244°', true, 'قبلہ شمال سے \u2066244°\u2069'],
    ['Turn left 22°', false, 'Turn left 22°'],
  ])('%s (rtl %s)', (text, rtl, shown) => {
    expect(isolateDegrees(text, rtl)).toBe(shown);
  });
});

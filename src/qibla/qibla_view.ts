// What the qibla page shows for one moment: pure, so the page only wires sensors to it.

import type { LocationSource } from '../base/types';
import { signedTurn } from './qibla';

/** The smoothed magnetic heading as a unit vector, so the 0/360 seam never swings it the long way. */
export interface HeadingVector {
  readonly cos: number;
  readonly sin: number;
}

const SMOOTH_KEEP = 0.8;
/** The page's own, tighter test for "this is the qibla". */
export const ALIGNED_DEG = 5;
/** Readings this many degrees off or worse ask for a calibration. */
export const CALIBRATE_DEG = 30;

export function smoothHeading(previous: HeadingVector | null, headingDeg: number): HeadingVector {
  const angle = (headingDeg * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  if (previous === null) return { cos, sin };
  return {
    cos: SMOOTH_KEEP * previous.cos + (1 - SMOOTH_KEEP) * cos,
    sin: SMOOTH_KEEP * previous.sin + (1 - SMOOTH_KEEP) * sin,
  };
}

/** Degrees in [0, 360) of a smoothed vector. */
export function vectorHeading(vector: HeadingVector): number {
  const degrees = (Math.atan2(vector.sin, vector.cos) * 180) / Math.PI;
  return (((degrees + 360) % 360) + 360) % 360;
}

export type QiblaMessage =
  | { readonly kind: 'noSensor' }
  | { readonly kind: 'waiting' }
  | { readonly kind: 'holdFlat' }
  | { readonly kind: 'aligned' }
  | { readonly kind: 'right'; readonly degrees: number }
  | { readonly kind: 'left'; readonly degrees: number };

export interface QiblaInput {
  readonly bearing: number;
  /** True heading of the phone, or null while none is known. */
  readonly heading: number | null;
  readonly flat: boolean;
  readonly noSensor: boolean;
  readonly accuracy: number | null;
  readonly locationSource: LocationSource;
}

export interface QiblaReadout {
  readonly turn: number | null;
  readonly aligned: boolean;
  readonly approximatePlace: boolean;
  readonly needsCalibration: boolean;
  readonly message: QiblaMessage;
}

export function qiblaReadout(input: QiblaInput): QiblaReadout {
  const turn = input.heading === null ? null : signedTurn(input.heading, input.bearing);
  const aligned = turn !== null && input.flat && Math.abs(turn) <= ALIGNED_DEG;
  let message: QiblaMessage;
  if (turn === null) message = { kind: input.noSensor ? 'noSensor' : 'waiting' };
  else if (!input.flat) message = { kind: 'holdFlat' };
  else if (aligned) message = { kind: 'aligned' };
  else if (turn > 0) message = { kind: 'right', degrees: Math.round(Math.abs(turn)) };
  else message = { kind: 'left', degrees: Math.round(Math.abs(turn)) };
  return {
    turn,
    aligned,
    approximatePlace: input.locationSource !== 'gps',
    needsCalibration: input.accuracy !== null && input.accuracy >= CALIBRATE_DEG,
    message,
  };
}

export interface QiblaTexts {
  readonly qiblaNoSensor: string;
  readonly qiblaNoCompass: string;
  readonly qiblaHoldFlat: string;
  readonly qiblaAligned: string;
  qiblaTurnRight(degrees: number): string;
  qiblaTurnLeft(degrees: number): string;
}

export function qiblaMessageText(t: QiblaTexts, message: QiblaMessage): string {
  switch (message.kind) {
    case 'noSensor':
      return t.qiblaNoSensor;
    case 'waiting':
      return t.qiblaNoCompass;
    case 'holdFlat':
      return t.qiblaHoldFlat;
    case 'aligned':
      return t.qiblaAligned;
    case 'right':
      return t.qiblaTurnRight(message.degrees);
    case 'left':
      return t.qiblaTurnLeft(message.degrees);
  }
}

/**
 * Keeps "244°" in reading order inside a right-to-left line: left alone, the degree sign at the
 * end of an Arabic or Urdu sentence takes the line's direction and lands before the number.
 */
export function isolateDegrees(text: string, rtl: boolean): string {
  return rtl ? text.replace(/(\d+°)/g, '\u2066$1\u2069') : text;
}

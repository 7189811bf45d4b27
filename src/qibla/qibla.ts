// Direction and distance to the Kaaba, compass turns and the magnetic-to-true correction.
// Angles in degrees; bearings and headings clockwise from true north.

import { Slice, type Ports } from '../base/kernel';
import type { Coords } from '../base/types';
import { magvar } from 'magvar';
import { haversineM } from '../base/geodesy';
import type { NativeAlarms } from '../alarms/native_alarms';

export const KAABA: Coords = { lat: 21.4225, lng: 39.8262 };
/** The centred-dipole model's geomagnetic north pole. */
export const MODEL_POLE: Coords = { lat: 80.8, lng: -72.7 };
export const QIBLA_TOLERANCE_DEG = 35;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Floored remainder, always in [0, 360). */
function mod360(x: number): number {
  return ((x % 360) + 360) % 360;
}

/** Great-circle initial bearing from `from` to `to`, in (-180, 180]. */
function initialBearing(from: Coords, to: Coords): number {
  const phi = rad(from.lat);
  const phiT = rad(to.lat);
  const dLng = rad(to.lng - from.lng);
  const theta = Math.atan2(
    Math.sin(dLng) * Math.cos(phiT),
    Math.cos(phi) * Math.sin(phiT) - Math.sin(phi) * Math.cos(phiT) * Math.cos(dLng),
  );
  const d = deg(theta);
  return d === -180 ? 180 : d;
}

export function qiblaTrueBearing(coords: Coords): number {
  return mod360(initialBearing(coords, KAABA) + 360);
}

/** The dipole model's declination, east positive, in (-180, 180]. */
export function magneticDeclination(coords: Coords): number {
  return initialBearing(coords, MODEL_POLE);
}

/**
 * The World Magnetic Model's declination (east positive) at sea level on `when`, or null where
 * it gives no number. The model is made for 2025–2030; later dates still get its extrapolation,
 * which stays far closer than the dipole for some years.
 */
export function worldModelDeclination(coords: Coords, when: Date): number | null {
  try {
    if (!Number.isFinite(coords.lat) || !Number.isFinite(coords.lng) || !Number.isFinite(when.getTime())) {
      return null;
    }
    const d = magvar(coords.lat, coords.lng, 0, when);
    return Number.isFinite(d) ? d : null;
  } catch {
    return null;
  }
}

/** The best model declination: the World Magnetic Model, the dipole only where it gives none. */
export function modelDeclination(coords: Coords, when: Date): number {
  return worldModelDeclination(coords, when) ?? magneticDeclination(coords);
}

export function trueHeading(coords: Coords, heading: number): number {
  return mod360(heading + magneticDeclination(coords) + 360);
}

/** Degrees to turn from `heading` to face `bearing`, in [-180, 180): positive is clockwise. */
export function signedTurn(heading: number, bearing: number): number {
  return mod360(bearing - heading + 540) - 180;
}

export function qiblaAligned(heading: number, bearing: number): boolean {
  return Math.abs(signedTurn(heading, bearing)) <= QIBLA_TOLERANCE_DEG;
}

/** Lying flat, face up or face down: gravity across the screen, little in its plane (m/s²). */
export function phoneIsFlat(x: number, y: number, z: number): boolean {
  return Math.abs(z) > 7 && Math.abs(x) < 4 && Math.abs(y) < 4;
}

export function kaabaDistanceKm(coords: Coords): number {
  return Math.round(haversineM(coords.lat, coords.lng, KAABA.lat, KAABA.lng) / 1000);
}

/** The native host that knows the local declination. */
export interface QiblaDeps {
  readonly nativeAlarms: Pick<NativeAlarms, 'declination'>;
}

/** The compass correction: the host's declination, asked once for the place it was primed for. */
export class QiblaSlice extends Slice {
  #place: Coords | null = null;
  #value: number | null = null;

  constructor(
    ports: Ports,
    private readonly deps: QiblaDeps,
  ) {
    super(ports);
  }

  /** Asks the host for the declination at this very `coords` value, once; a host that fails gives none. */
  async primeDeclination(coords: Coords): Promise<void> {
    if (this.#place === coords) return;
    let value: number | null;
    try {
      value = await this.deps.nativeAlarms.declination(coords.lat, coords.lng);
    } catch {
      value = null;
    }
    this.#value = value;
    this.#place = coords;
  }

  /** The host's declination when it was primed for this very `coords`, the model's otherwise. */
  compassToTrue(coords: Coords, heading: number): number {
    const d =
      this.#place === coords && this.#value !== null ? this.#value : modelDeclination(coords, this.now());
    return mod360(heading + d + 360);
  }
}

/** What the compass components use of the app: the correction's two operations. */
export interface QiblaHost {
  primeDeclination(coords: Coords): Promise<void>;
  compassToTrue(coords: Coords, heading: number): number;
}

// The compass components hold the app, not the slice: these reach the correction through it.
export function primeDeclination(host: QiblaHost, coords: Coords): Promise<void> {
  return host.primeDeclination(coords);
}

export function compassToTrue(host: QiblaHost, coords: Coords, heading: number): number {
  return host.compassToTrue(coords, heading);
}

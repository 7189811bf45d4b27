// The qibla compass: distance to the Kaaba, the magnetic-to-true correction by the world model,
// and the phone's pose. The bearing geometry itself lives in base/bearing.

import { Slice, type Ports } from '../base/kernel';
import type { Coords } from '../base/types';
import { magvar } from 'magvar';
import { haversineM } from '../base/geodesy';
import { KAABA, magneticDeclination, mod360 } from '../base/bearing';
import type { NativeAlarms } from '../alarms/native_alarms';

export {
  KAABA,
  MODEL_POLE,
  QIBLA_TOLERANCE_DEG,
  magneticDeclination,
  qiblaAligned,
  qiblaTrueBearing,
  signedTurn,
  trueHeading,
} from '../base/bearing';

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

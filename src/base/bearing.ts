// The direction of the Kaaba and compass turns: plain spherical geometry, shared by the qibla
// compass and the prayer watch. Angles in degrees; bearings and headings clockwise from true north.

import type { Coords } from './types';

export const KAABA: Coords = { lat: 21.4225, lng: 39.8262 };
/** The centred-dipole model's geomagnetic north pole. */
export const MODEL_POLE: Coords = { lat: 80.8, lng: -72.7 };
export const QIBLA_TOLERANCE_DEG = 35;

const rad = (deg: number) => (deg * Math.PI) / 180;
const deg = (r: number) => (r * 180) / Math.PI;

/** Floored remainder, always in [0, 360). */
export function mod360(x: number): number {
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

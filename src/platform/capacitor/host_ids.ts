import { isCallIdentity, isIdentity } from '../call_identity';

/**
 * The alarm host's notifications: each under the identity of what it is (`callIdentity`), and the
 * positional ranges the host used before, which it only ever cancels. Everything else the plugin
 * holds is the app's own.
 */
const POSITIONAL_RANGES: ReadonlyArray<readonly [number, number]> = [
  [1000, 1139],
  [5000, 5014],
  [6000, 6034],
];

/** Ids the app's entries carry; the host schedules them under their identity instead. */
export function isHostEntryId(id: number): boolean {
  return POSITIONAL_RANGES.some(([from, to]) => id >= from && id <= to);
}

export function isHostId(id: number): boolean {
  return isIdentity(id) || isHostEntryId(id);
}

export function isCallId(id: number): boolean {
  return isCallIdentity(id) || (id >= 1000 && id <= 1139);
}

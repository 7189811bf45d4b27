import { CALL_ID_FIRST, CALL_ID_LAST, callIdKind } from '../call_identity';

/**
 * The id ranges of the alarm host's entries: prayer calls and before-adhan notices (callIdentity),
 * dhikr notices, and the calls and notices of older versions, numbered by their place in the list.
 * The host replaces exactly these; everything else the plugin holds is the app's own.
 */
const HOST_RANGES: ReadonlyArray<readonly [number, number]> = [
  [1000, 1139],
  [5000, 5014],
  [6000, 6034],
  [CALL_ID_FIRST, CALL_ID_LAST],
];

export function isHostId(id: number): boolean {
  return HOST_RANGES.some(([from, to]) => id >= from && id <= to);
}

export function isCallId(id: number): boolean {
  const kind = callIdKind(id);
  return (id >= 1000 && id <= 1139) || kind === 'adhan' || kind === 'iqama';
}

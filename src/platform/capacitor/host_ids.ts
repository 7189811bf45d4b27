import { CALL_ID_FIRST, CALL_ID_LAST, callId, callIdKind } from '../call_identity';
import type { AlarmEntry } from '../types';

/** The before-adhan notices' channel, which names the notice in a host entry. */
const BEFORE_ADHAN_CHANNEL = 'velqa-before-adhan';
/** The kind under which a notice of no prayer takes the shared last slot of its minute. */
const NO_PRAYER = '';

/**
 * The id a host entry's notification carries on the phone: what it is (prayer, kind and instant,
 * the id the web host and push give the same call), never its place in the list. The plugin
 * takes down a shown notification whose id is scheduled again, so an id that moved with the list
 * would take down a call still on screen.
 */
export function phoneIdOf(entry: AlarmEntry): number {
  if (entry.kind === 'prayer' && (entry.call === 'adhan' || entry.call === 'iqama'))
    return callId(entry.prayer, entry.call, entry.atMs);
  if (entry.call === BEFORE_ADHAN_CHANNEL) return callId(entry.prayer, 'beforeAdhan', entry.atMs);
  // A dhikr notice: one of its kind a minute, in the slot no call takes.
  return callId(NO_PRAYER, 'adhan', entry.atMs);
}

/**
 * The ranges the host used before its notifications carried identities, which it only ever
 * cancels; everything outside these and the identities is the app's own.
 */
const POSITIONAL_RANGES: ReadonlyArray<readonly [number, number]> = [
  [1000, 1139],
  [5000, 5014],
  [6000, 6034],
];

export function isHostId(id: number): boolean {
  return (
    (Number.isInteger(id) && id >= CALL_ID_FIRST && id <= CALL_ID_LAST) ||
    POSITIONAL_RANGES.some(([from, to]) => id >= from && id <= to)
  );
}

export function isCallId(id: number): boolean {
  const kind = callIdKind(id);
  return kind === 'adhan' || kind === 'iqama' || (id >= 1000 && id <= 1139);
}

// What names a call wherever it goes: the alarm host's claim, the notification's tag and id, the
// push entry. All come from what the call is (its prayer, its kind and its instant), never from its
// place in a list, so two tabs that planned at different moments, a push and a phone host agree on
// "this call". Pure, so every host can use it.

/** The kinds of timed thing that belong to one prayer. */
export type PrayerCallKind = 'adhan' | 'iqama' | 'beforeAdhan';

const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
const KINDS: readonly PrayerCallKind[] = ['adhan', 'iqama', 'beforeAdhan'];

/** Numeric ids of prayer calls lie here; every other notice keeps its ids below the first. */
export const CALL_ID_FIRST = 10_000;
export const CALL_ID_LAST = 99_999;
const SLOTS = 16;
/**
 * Minutes after which the ids come round again (5625 minutes, about 3.9 days). Two calls share an
 * id only when they are of one prayer and kind and a multiple of this apart to the minute, which the
 * same prayer on another day never is (it would have to drift by over two hours in four days).
 */
const ID_CYCLE_MINUTES = (CALL_ID_LAST - CALL_ID_FIRST + 1) / SLOTS;

export interface CallIdentity {
  /** A notification id from CALL_ID_FIRST to CALL_ID_LAST (the server takes ids below 100000). */
  readonly id: number;
  /** The claim and settle key every tab, the worker and push use. */
  readonly key: string;
  /** The notification tag: a second showing of the same call replaces the first. */
  readonly tag: string;
}

/**
 * The claim key of anything timed: `call` is the call kind or the notice's channel, `prayer` may be
 * empty for notices of no prayer.
 */
export function callKey(prayer: string, call: string, atMs: number): string {
  return `${prayer}/${call}@${Math.floor(atMs)}`;
}

/** The instant a key names, or NaN when it names none. */
export function callKeyInstant(key: string): number {
  const at = key.slice(key.lastIndexOf('@') + 1);
  return key.includes('@') && /^-?\d+$/.test(at) ? Number(at) : Number.NaN;
}

/** The tag of a call's notification (assets/sw_push.js writes the same). */
export function callTag(prayer: string, call: string, atMs: number): string {
  return `velqa-call-${prayer}-${call}-${Math.floor(atMs)}`;
}

/** The before-adhan notice comes this long ahead of its adhan. */
export const BEFORE_ADHAN_LEAD_MS = 30 * 60_000;

/** The tag of the before-adhan notice of the adhan due at `adhanAtMs`: its adhan's ring closes it. */
export function beforeAdhanTag(prayer: string, adhanAtMs: number): string {
  return callTag(prayer, 'beforeAdhan', adhanAtMs - BEFORE_ADHAN_LEAD_MS);
}

/**
 * How long after an ignored adhan its iqama stays silent: longer than any iqama wait, shorter than
 * the time to the same prayer of the next day.
 */
export const IGNORED_ADHAN_SILENCES_MS = 6 * 3_600_000;

/** The numeric id of a prayer's call of `kind` at `atMs`; unknown prayers share the last slots. */
export function callId(prayer: string, kind: PrayerCallKind, atMs: number): number {
  const p = PRAYERS.indexOf(prayer as (typeof PRAYERS)[number]);
  const slot = p < 0 ? SLOTS - 1 : p * KINDS.length + KINDS.indexOf(kind);
  const minute = Math.floor(atMs / 60_000);
  const cycle = ((minute % ID_CYCLE_MINUTES) + ID_CYCLE_MINUTES) % ID_CYCLE_MINUTES;
  return CALL_ID_FIRST + cycle * SLOTS + slot;
}

/** The kind a call id stands for, or null for an id outside the call range. */
export function callIdKind(id: number): PrayerCallKind | null {
  if (!Number.isInteger(id) || id < CALL_ID_FIRST || id > CALL_ID_LAST) return null;
  const slot = (id - CALL_ID_FIRST) % SLOTS;
  return slot === SLOTS - 1 ? null : KINDS[slot % KINDS.length];
}

export function callIdentity(prayer: string, kind: PrayerCallKind, atMs: number): CallIdentity {
  return {
    id: callId(prayer, kind, atMs),
    key: callKey(prayer, kind, atMs),
    tag: callTag(prayer, kind, atMs),
  };
}

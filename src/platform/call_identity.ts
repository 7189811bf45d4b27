// The notification id of a call or timed notice, made from what it is: its prayer, its kind and
// its minute. A reschedule that plans the same call again gives it the same id, and a call that
// has already rung keeps an id no later call takes, so scheduling never replaces (and so takes
// down) a notification that is still on screen. Both alarm hosts use it.

/** The prayers in their order of the day; the codes depend on it, so it never changes. */
export const IDENTITY_PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/** Every identity lies at or above this, clear of the app's own fixed id ranges. */
export const IDENTITY_FIRST_ID = 100_000_000;

/** The kinds a host entry can be; anything else shares the last slot. */
const KINDS = ['adhan', 'iqama', 'velqa-before-adhan', 'velqa-azkar'] as const;
const OTHER_KIND = KINDS.length;
/** Five prayers and "none" (a dhikr notice), times five kinds: 30 codes, in 32 slots a minute. */
const SLOTS_PER_MINUTE = 32;
const NO_PRAYER = IDENTITY_PRAYERS.length;
/**
 * Minutes wrap after about 114 years, which keeps every id below 2^31 (the largest id both
 * phones accept); nothing is ever planned that far apart.
 */
const MINUTE_CYCLE = 60_000_000;

export interface CallWhat {
  readonly prayer: string;
  /** "adhan" or "iqama" for a call; the channel for a notice. */
  readonly call: string;
  readonly atMs: number;
}

function kindIndex(call: string): number {
  const i = (KINDS as readonly string[]).indexOf(call);
  return i < 0 ? OTHER_KIND : i;
}

function prayerIndex(prayer: string): number {
  const i = (IDENTITY_PRAYERS as readonly string[]).indexOf(prayer);
  return i < 0 ? NO_PRAYER : i;
}

/** The id of a call or notice; two entries share one only when they are the same thing at the same minute. */
export function callIdentity(what: CallWhat): number {
  const minute = ((Math.floor(what.atMs / 60_000) % MINUTE_CYCLE) + MINUTE_CYCLE) % MINUTE_CYCLE;
  const code = kindIndex(what.call) * (NO_PRAYER + 1) + prayerIndex(what.prayer);
  return IDENTITY_FIRST_ID + minute * SLOTS_PER_MINUTE + code;
}

/** Whether an id is an identity at all. */
export function isIdentity(id: number): boolean {
  return Number.isInteger(id) && id >= IDENTITY_FIRST_ID;
}

/** Whether an identity is a ringing call (an adhan or an iqama), not a notice. */
export function isCallIdentity(id: number): boolean {
  if (!isIdentity(id)) return false;
  const kind = Math.floor(((id - IDENTITY_FIRST_ID) % SLOTS_PER_MINUTE) / (NO_PRAYER + 1));
  return kind === kindIndex('adhan') || kind === kindIndex('iqama');
}

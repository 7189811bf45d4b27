// The live adhan/iqama countdown and the two-week plan of prayer calls.

import { PRAYER_KEYS, type Coords, type IgnoredCall, type PrayerKey } from '../base/types';
import { fivePrayerTimes, prayerDays, type PrayerTimesDay } from './prayer';
import {
  DEFAULT_IQAMA,
  DEFAULT_PRAYER_SETTINGS,
  type PrayerMinutes,
  type PrayerSettings,
} from './prayer_settings';

const MINUTE_MS = 60_000;
const CUE_LEAD_MS = 30 * MINUTE_MS;
const PLAN_DAYS = 14;

/** The default minutes from each adhan to its iqama. */
export const IQAMA_OFFSET_MINUTES: Readonly<Record<PrayerKey, number>> = DEFAULT_IQAMA;

export type CallKind = 'adhan' | 'iqama';

export interface PrayerCue {
  readonly kind: CallKind;
  readonly prayer: PrayerKey;
  /** The instant the countdown runs to. */
  readonly at: Date;
  /** Milliseconds from now to `at`. */
  readonly remaining: number;
}

export interface PrayerCall {
  readonly prayer: PrayerKey;
  readonly at: Date;
  readonly call: CallKind;
}

/** What the cue needs to know of the store: whether an ignored call hides an iqama. */
export interface IqamaVisibility {
  iqamaCountdownHidden(prayer: string, adhanAt: Date): boolean;
  /** The user's calculation settings, iqama offsets among them; the defaults when absent. */
  readonly prayerSettings?: PrayerSettings;
}

function offsetMinutes(prayer: string, offsets: PrayerMinutes): number {
  return Object.prototype.hasOwnProperty.call(offsets, prayer) ? offsets[prayer as PrayerKey] : 20;
}

export function iqamaAt(adhanAt: Date, prayer: string, offsets: PrayerMinutes = IQAMA_OFFSET_MINUTES): Date {
  return new Date(adhanAt.getTime() + offsetMinutes(prayer, offsets) * MINUTE_MS);
}

/** An ignored call from ten minutes before the adhan up to its iqama hides that prayer's countdown. */
export function ignoredCallHidesIqama(
  ignored: IgnoredCall | null,
  prayer: string,
  adhanAt: Date,
  offsets: PrayerMinutes,
): boolean {
  if (ignored === null || ignored.prayer !== prayer) return false;
  const ignoredMs = ignored.at.getTime();
  return (
    ignoredMs >= adhanAt.getTime() - 10 * MINUTE_MS &&
    ignoredMs <= iqamaAt(adhanAt, prayer, offsets).getTime()
  );
}

/** The iqama of the prayer whose call rang at `at` (fajr when unknown), for the answered-call countdown. */
export function iqamaOfCall(coords: Coords, prayer: string, at: Date, settings: PrayerSettings): Date {
  return iqamaAt(fivePrayerTimes(coords, at, settings).at(prayer), prayer, settings.iqama);
}

function ms(d: Date): number {
  return Math.floor(d.getTime());
}

/**
 * The countdown to show now: to the next adhan when it is at most 30 minutes away, or to the
 * iqama of a prayer already called; none between an iqama and the half hour before the next adhan.
 */
export function nextPrayerCue(
  days: readonly PrayerTimesDay[],
  now: Date,
  visibility: IqamaVisibility,
): PrayerCue | null {
  const candidates = days
    .flatMap((day) => PRAYER_KEYS.map((prayer) => ({ prayer, at: day.at(prayer) })))
    .sort((a, b) => ms(a.at) - ms(b.at));
  const nowMs = ms(now);
  const offsets = visibility.prayerSettings?.iqama ?? IQAMA_OFFSET_MINUTES;
  for (const { prayer, at } of candidates) {
    const atMs = ms(at);
    if (nowMs < atMs) {
      return atMs - nowMs <= CUE_LEAD_MS ? { kind: 'adhan', prayer, at, remaining: atMs - nowMs } : null;
    }
    const iqama = iqamaAt(at, prayer, offsets);
    if (nowMs >= ms(iqama)) continue;
    if (visibility.iqamaCountdownHidden(prayer, at)) continue;
    return { kind: 'iqama', prayer, at: iqama, remaining: ms(iqama) - nowMs };
  }
  return null;
}

/**
 * Adhan and iqama calls of the next 14 calendar dates, each strictly after `now`, earliest first,
 * at most `limit`. Dates are stepped by the calendar, not by 24 hours: across a daylight-saving
 * change a 24-hour step from just after midnight lands on the same date twice or skips one.
 */
export function planPrayerCalls(
  limit: number,
  coords: Coords,
  now: Date,
  enabled: ReadonlyMap<string, boolean>,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): PrayerCall[] {
  const calls: PrayerCall[] = [];
  const nowMs = now.getTime();
  const prayers = PRAYER_KEYS.filter((prayer) => enabled.get(prayer) === true);
  const iqamaMs = prayers.map((prayer) => offsetMinutes(prayer, settings.iqama) * MINUTE_MS);
  for (const times of prayerDays(coords, now, PLAN_DAYS, settings)) {
    for (let j = 0; j < prayers.length; j++) {
      const prayer = prayers[j];
      const at = times.at(prayer);
      const atMs = at.getTime();
      if (atMs > nowMs) calls.push({ prayer, at, call: 'adhan' });
      const iqama = atMs + iqamaMs[j];
      if (iqama > nowMs) calls.push({ prayer, at: new Date(iqama), call: 'iqama' });
    }
  }
  calls.sort((a, b) => a.at.getTime() - b.at.getTime());
  return calls.slice(0, Math.max(0, Math.trunc(limit)));
}

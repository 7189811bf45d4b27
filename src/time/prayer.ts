// Prayer times for a place and a local date, the nights between them and the night-wake instants.

import {
  CalculationParameters,
  Coordinates,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
  Rounding,
} from 'adhan';
import { FALLBACK_COORDS, PRAYER_KEYS, type AlarmPreset, type Coords, type PrayerKey } from '../base/types';

const MINUTE_MS = 60_000;
const DAY_MS = 86_400_000;

/** The five prayer instants of one local date. */
export class PrayerTimesDay {
  constructor(
    readonly fajr: Date,
    readonly dhuhr: Date,
    readonly asr: Date,
    readonly maghrib: Date,
    readonly isha: Date,
  ) {
    Object.freeze(this);
  }

  /** The instant of a prayer by its key; anything that is not a prayer key reads as fajr. */
  at(key: string): Date {
    switch (key) {
      case 'dhuhr':
        return this.dhuhr;
      case 'asr':
        return this.asr;
      case 'maghrib':
        return this.maghrib;
      case 'isha':
        return this.isha;
      default:
        return this.fajr;
    }
  }
}

export interface Night {
  /** The dawn that ends the night. */
  readonly fajr: Date;
  /** The evening that starts it. */
  readonly maghrib: Date;
}

export interface NextPrayer {
  readonly at: Date;
  readonly prayer: PrayerKey;
}

/**
 * Fajr at 18.5°, isha 90 minutes after sunset, maghrib at sunset, Shafi asr, middle of the
 * night at high latitudes, no adjustments. Built by hand rather than from the library's preset
 * so a library update cannot slip in a seasonal change. Rounding is done here (see `toMinute`).
 */
function parameters(): CalculationParameters {
  const p = new CalculationParameters('Other', 18.5, 0, 90, 0);
  p.madhab = Madhab.Shafi;
  p.highLatitudeRule = HighLatitudeRule.MiddleOfTheNight;
  p.adjustments = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  p.methodAdjustments = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  p.polarCircleResolution = PolarCircleResolution.Unresolved;
  p.rounding = Rounding.None;
  return p;
}

const PARAMETERS = parameters();

// The library's own rounding looks at whole seconds only and keeps stray milliseconds from its
// night-portion rule, so instants are rounded to the minute here.
function toMinute(d: Date): number {
  return Math.round(d.getTime() / MINUTE_MS) * MINUTE_MS;
}

function isUsableDay(t: readonly number[]): boolean {
  for (let i = 0; i < t.length; i++) {
    if (!Number.isFinite(t[i])) return false;
    if (i > 0 && t[i] <= t[i - 1]) return false;
  }
  return true;
}

function timesAt(lat: number, lng: number, date: Date): number[] {
  const t = new PrayerTimes(new Coordinates(lat, lng), date, PARAMETERS);
  return [t.fajr, t.dhuhr, t.asr, t.maghrib, t.isha].map(toMinute);
}

const LATITUDE_STEP = 0.5;

/**
 * Near the poles the sun may not rise or set, or may stay so low that asr falls after sunset.
 * Such a day takes its times from the nearest latitude (same longitude, stepping toward the
 * equator) where all five exist in order, so every day has five valid, ordered instants.
 */
function resolvedTimes(coords: Coords, date: Date): number[] {
  const safe = Number.isFinite(coords.lat) && Number.isFinite(coords.lng) ? coords : FALLBACK_COORDS;
  const lng = ((((safe.lng + 180) % 360) + 360) % 360) - 180;
  let lat = Math.max(-90, Math.min(90, safe.lat));
  for (;;) {
    const t = timesAt(lat, lng, date);
    if (isUsableDay(t) || lat === 0) return t;
    lat = Math.abs(lat) <= LATITUDE_STEP ? 0 : lat - Math.sign(lat) * LATITUDE_STEP;
  }
}

/** The five prayer times of the local calendar date of `instant` at `coords`. */
export function fivePrayerTimes(coords: Coords, instant: Date): PrayerTimesDay {
  const date = new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
  const [fajr, dhuhr, asr, maghrib, isha] = resolvedTimes(coords, date).map((ms) => new Date(ms));
  return new PrayerTimesDay(fajr, dhuhr, asr, maghrib, isha);
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** The wake instant of the night from `maghrib` to `fajr` under a preset. */
export function wakeInstant(customMinutes: number, fajr: Date, maghrib: Date, preset: AlarmPreset): Date {
  const fajrMs = fajr.getTime() > maghrib.getTime() ? fajr.getTime() : fajr.getTime() + DAY_MS;
  const m = maghrib.getTime();
  const nightMs = Math.trunc(fajrMs - m);
  if (preset === 'lastThird') return new Date(m + roundHalfAwayFromZero((2 * nightMs) / 3));
  if (preset === 'middleThird') return new Date(m + roundHalfAwayFromZero(nightMs / 3));
  // A stored minute count outside the day is read as the same clock time, so the wake can never
  // land before maghrib.
  const minutes = ((Math.trunc(Number.isFinite(customMinutes) ? customMinutes : 180) % 1440) + 1440) % 1440;
  const hours = Math.floor(minutes / 60);
  let candidate = new Date(maghrib.getFullYear(), maghrib.getMonth(), maghrib.getDate(), hours, minutes % 60);
  if (candidate.getTime() <= m) {
    candidate = new Date(
      maghrib.getFullYear(),
      maghrib.getMonth(),
      maghrib.getDate() + 1,
      hours,
      minutes % 60,
    );
  }
  const latest = fajrMs - MINUTE_MS;
  return candidate.getTime() > latest ? new Date(latest) : candidate;
}

function localDate(y: number, m: number, d: number): Date {
  return new Date(y, m, d);
}

/** `count` nights, oldest first, beginning with the night `now` belongs to. */
export function nightsFrom(coords: Coords, now: Date, count: number): Night[] {
  const beforeDawn = now.getTime() < fivePrayerTimes(coords, now).fajr.getTime();
  const y = now.getFullYear();
  const mo = now.getMonth();
  const d = now.getDate();
  const shift = beforeDawn ? -1 : 0;
  const nights: Night[] = [];
  for (let i = 0; i < count; i++) {
    const evening = localDate(y, mo, d + shift + i);
    const morning = localDate(y, mo, d + shift + 1 + i);
    nights.push({
      fajr: fivePrayerTimes(coords, morning).fajr,
      maghrib: fivePrayerTimes(coords, evening).maghrib,
    });
  }
  return nights;
}

/** Up to `count` wake instants strictly after `now`, earliest first. */
export function upcomingWakes(
  coords: Coords,
  customMinutes: number,
  count: number,
  now: Date,
  preset: AlarmPreset,
): Date[] {
  const wakes: Date[] = [];
  if (count <= 0) return wakes;
  for (const night of nightsFrom(coords, now, count + 1)) {
    const w = wakeInstant(customMinutes, night.fajr, night.maghrib, preset);
    if (w.getTime() > now.getTime()) wakes.push(w);
    if (wakes.length >= count) break;
  }
  return wakes;
}

/** The first prayer of `day` strictly after `now`, or null after isha. */
export function nextPrayer(day: PrayerTimesDay, now: Date): NextPrayer | null {
  for (const prayer of PRAYER_KEYS) {
    const at = day.at(prayer);
    if (at.getTime() > now.getTime()) return { at, prayer };
  }
  return null;
}

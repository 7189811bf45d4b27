// Prayer times for a place and a local date, the nights between them and the night-wake instants.

import { FALLBACK_COORDS, PRAYER_KEYS, type AlarmPreset, type Coords, type PrayerKey } from '../base/types';
import {
  calculationParameters,
  DEFAULT_PRAYER_SETTINGS,
  timesSignature,
  type PrayerSettings,
} from './prayer_settings';
import { CalculatorSky, calculatorDhuhr, calculatorTimes } from './calculator_times';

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

// The library's own rounding looks at whole seconds only and keeps stray milliseconds from its
// night-portion rule, so instants are rounded to the minute here.
function toMinute(ms: number): number {
  return Math.round(ms / MINUTE_MS) * MINUTE_MS;
}

/** fajr, sunrise, dhuhr, asr, maghrib, isha of one date, as epoch milliseconds (NaN where none). */
type DayTimes = readonly number[];
const FAJR = 0;
const DHUHR = 2;
const ISHA = 5;

/**
 * The calculator's times of one calendar date. The calculation reads only the year, month and day
 * and answers in absolute instants, so a date's times do not depend on the device's zone and can
 * be cached by the date alone.
 */
function computedTimes(site: Site, n: number): DayTimes {
  const t = calculatorTimes(site.sky, n, site.parameters);
  return [
    toMinute(t.fajr),
    toMinute(t.sunrise),
    toMinute(t.dhuhr),
    toMinute(t.asr),
    toMinute(t.maghrib),
    toMinute(t.isha),
  ];
}

/** Places and settings remembered at once; past this the oldest is dropped. */
const SITE_LIMIT = 16;
/** Dates remembered per place; a map this full starts again. */
const DAY_LIMIT = 2048;

/** A place and settings: the part of a day's identity that stays the same from one date to the next. */
interface Site {
  readonly lat: number;
  readonly lng: number;
  readonly settings: PrayerSettings;
  /** The sun over this place, worked out once per Julian day and date and kept. */
  readonly sky: CalculatorSky;
  /** The calculator's parameters for these settings, made once: it only reads them. */
  readonly parameters: ReturnType<typeof calculationParameters>;
  /** The calculation's own times by day number. */
  readonly computed: Map<number, DayTimes>;
  /** The times served, after the high-latitude rule, by day number. */
  readonly resolved: Map<number, DayTimes>;
  /** The records handed out, by day number: immutable, so one serves every caller. */
  readonly days: Map<number, PrayerTimesDay>;
  /**
   * Runs of unusable dates found so far, by the usable dates on either side: every date strictly
   * between the two was checked and is unusable, so any of them blends between the same two.
   */
  readonly runs: Run[];
}

/** The usable dates either side of a run of unusable ones, with their times from their own noons. */
interface Run {
  readonly before: number;
  readonly after: number;
  readonly early: readonly number[];
  readonly late: readonly number[];
}

const sites = new Map<string, Site>();
/** The last place and settings asked for, by identity: the store asks with the same ones. */
let recent: { coords: Coords; settings: PrayerSettings; site: Site } | null = null;

/** Forgets every computed day; for measuring the computation itself. */
export function clearPrayerTimeCache(): void {
  sites.clear();
  recent = null;
}

function siteOf(coords: Coords, settings: PrayerSettings): Site {
  if (recent !== null && recent.coords === coords && recent.settings === settings) return recent.site;
  const site = siteByValue(coords, settings);
  recent = { coords, settings, site };
  return site;
}

function siteByValue(coords: Coords, settings: PrayerSettings): Site {
  const safe = Number.isFinite(coords.lat) && Number.isFinite(coords.lng) ? coords : FALLBACK_COORDS;
  const lng = Math.abs(safe.lng) <= 180 ? safe.lng : ((((safe.lng + 180) % 360) + 360) % 360) - 180;
  const lat = Math.max(-90, Math.min(90, safe.lat));
  const key = `${lat},${lng}|${timesSignature(settings)}`;
  let site = sites.get(key);
  if (!site) {
    if (sites.size >= SITE_LIMIT) sites.delete(sites.keys().next().value as string);
    site = {
      lat,
      lng,
      settings,
      sky: new CalculatorSky(lat, lng),
      parameters: calculationParameters(settings),
      computed: new Map(),
      resolved: new Map(),
      days: new Map(),
      runs: [],
    };
    sites.set(key, site);
  }
  return site;
}

/** Day numbers count calendar dates from 1970-01-01; only their differences and their y/m/d matter. */
function dayNumber(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m, d) / DAY_MS);
}

function computedDay(site: Site, n: number): DayTimes {
  let times = site.computed.get(n);
  if (!times) {
    times = computedTimes(site, n);
    if (site.computed.size >= DAY_LIMIT) site.computed.clear();
    site.computed.set(n, times);
  }
  return times;
}

/** A time that moves more than this from one date to the next is a step, not a drift. */
const STEP_LIMIT_MS = 30 * MINUTE_MS;

/** Whether any time that both dates have moves by more than the step limit between them. */
function steps(a: DayTimes, b: DayTimes): boolean {
  for (let i = 0; i < a.length; i++) {
    if (Number.isFinite(a[i]) && Number.isFinite(b[i]) && Math.abs(b[i] - a[i] - DAY_MS) > STEP_LIMIT_MS) {
      return true;
    }
  }
  return false;
}

/**
 * The margin, in degrees, by which the sun must clear the horizon rule below: ten times the
 * largest difference between the declination used there and the calculator's own (under 0.005°
 * on every date from 1900 to 2100).
 */
const POLAR_MARGIN_DEG = 0.05;
/** The sunrise and sunset altitude the calculator uses, in degrees. */
const HORIZON_DEG = -50 / 60;
const RAD = Math.PI / 180;

/**
 * Whether the sun plainly neither rises nor sets at this latitude on day `n` (calendar dates
 * counted from 1970-01-01): its altitude at the lower culmination stays above the horizon, or at
 * the upper one below it, by more than the margin. The calculator then has no sunrise and no sunset for the date, so the date is not
 * usable, and this says so without the full calculation. The declination is the almanac's
 * low-precision one at 0h UT of the date (the instant the calculator takes it at); near the
 * edge, or outside 1900 to 2100, this answers false and the calculation decides.
 */
export function plainlyPolar(lat: number, n: number): boolean {
  const days = n - 10_957; // day number of 2000-01-01 is 10957; 0h UT is JD 2451544.5
  if (days < -36_525 || days > 36_525) return false;
  const t = days - 0.5;
  const g = (357.528 + 0.9856003 * t) * RAD;
  const lambda = (280.46 + 0.9856474 * t + 1.915 * Math.sin(g) + 0.02 * Math.sin(2 * g)) * RAD;
  const epsilon = (23.439 - 0.0000004 * t) * RAD;
  const declination = Math.asin(Math.sin(epsilon) * Math.sin(lambda)) / RAD;
  const upper = 90 - Math.abs(lat - declination);
  const lower = Math.abs(lat + declination) - 90;
  return lower > HORIZON_DEG + POLAR_MARGIN_DEG || upper < HORIZON_DEG - POLAR_MARGIN_DEG;
}

/**
 * A date the calculation serves as it stands: six finite times in order, a night that ends after
 * isha (whether the next dawn is the next date's own or this date's carried a day on), and no
 * step to or from the dates beside it. Steps come where twilight is first reached or lost: the
 * day the sun first sinks to the fajr angle, the angle's time lands far from the middle of the
 * night that stood in for it the day before.
 */
function isUsable(site: Site, n: number): boolean {
  if (plainlyPolar(site.lat, n)) return false;
  const t = computedDay(site, n);
  for (let i = 0; i < t.length; i++) {
    if (!Number.isFinite(t[i])) return false;
    if (i > 0 && t[i] <= t[i - 1]) return false;
  }
  const next = computedDay(site, n + 1);
  const nextFajr = next[FAJR];
  const dawn = Number.isFinite(nextFajr) ? Math.min(nextFajr, t[FAJR] + DAY_MS) : t[FAJR] + DAY_MS;
  if (!(t[ISHA] < dawn - MINUTE_MS)) return false;
  return !steps(t, next) && !steps(computedDay(site, n - 1), t);
}

/** A year each way reaches past the longest run of dates the calculation cannot serve. */
const SEARCH_DAYS = 366;
/** Where not one date of the year is usable (near the poles), the times of this latitude serve. */
export const LAST_RESORT_LATITUDE = 65;

function usableDayFrom(site: Site, n: number, step: 1 | -1): number | null {
  for (let k = 1; k <= SEARCH_DAYS; k++) {
    if (isUsable(site, n + step * k)) return n + step * k;
  }
  return null;
}

/** The times of `day` as distances from its own noon. */
function fromNoon(times: DayTimes): number[] {
  return times.map((ms) => ms - times[DHUHR]);
}

/**
 * The times of one date. A usable date keeps the calculation's own times. Any other date (the
 * sun does not rise or set, twilight or the asr shadow is never reached, or isha would fall after
 * the next dawn) lies in a run of such dates between two usable ones at the same place; each of
 * its times keeps a distance from this date's own noon that moves evenly, date by date, from its
 * distance on the usable date before the run to its distance on the usable date after it. The
 * place and the method never change, both ends are ordered days with isha before the next dawn,
 * and every date between is an even blend of the two, so the times run on from day to day and
 * keep their order across every night.
 */
function resolvedDay(site: Site, n: number): DayTimes {
  let times = site.resolved.get(n);
  if (!times) {
    times = resolveDay(site, n);
    if (site.resolved.size >= DAY_LIMIT) site.resolved.clear();
    site.resolved.set(n, times);
  }
  return times;
}

/** Runs remembered per place; a list this long starts again. */
const RUN_LIMIT = 64;

/** The usable dates either side of the unusable date `n`, or null where a year each way has none. */
function runAround(site: Site, n: number): Run | null {
  for (const run of site.runs) if (run.before < n && n < run.after) return run;
  const before = usableDayFrom(site, n, -1);
  const after = usableDayFrom(site, n, 1);
  if (before === null || after === null) return null;
  const early = fromNoon(computedDay(site, before));
  const late = fromNoon(computedDay(site, after));
  const run = { before, after, early, late };
  if (site.runs.length >= RUN_LIMIT) site.runs.length = 0;
  site.runs.push(run);
  return run;
}

function resolveDay(site: Site, n: number): DayTimes {
  if (isUsable(site, n)) return computedDay(site, n);
  const run = runAround(site, n);
  if (run === null) {
    const lat = Math.sign(site.lat) * LAST_RESORT_LATITUDE;
    return resolvedDay(siteOf({ lat, lng: site.lng }, site.settings), n);
  }
  const { before, after, early, late } = run;
  const share = (n - before) / (after - before);
  const noon = noonOf(site, n);
  // The sun always crosses the meridian; were a noon ever missing, the blend of the two noons serves.
  const beforeNoon = computedDay(site, before)[DHUHR];
  const noonMs = Number.isFinite(noon)
    ? noon
    : beforeNoon + share * (computedDay(site, after)[DHUHR] - beforeNoon);
  const times = new Array<number>(early.length);
  for (let i = 0; i < early.length; i++) {
    times[i] = toMinute(Math.trunc(noonMs + early[i] + share * (late[i] - early[i])));
  }
  return times;
}

/** The calculation's dhuhr of day `n`: of a date inside a run, the blend needs nothing else. */
function noonOf(site: Site, n: number): number {
  const times = site.computed.get(n);
  return times ? times[DHUHR] : toMinute(calculatorDhuhr(site.sky, n, site.parameters));
}

/** The five prayer times of the local calendar date of `instant` at `coords`. */
export function fivePrayerTimes(
  coords: Coords,
  instant: Date,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): PrayerTimesDay {
  return dayOf(siteOf(coords, settings), localDayNumber(instant));
}

/**
 * The prayer times of `count` consecutive calendar dates from the local date of `first`, as
 * `fivePrayerTimes` gives them date by date.
 */
export function prayerDays(
  coords: Coords,
  first: Date,
  count: number,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): PrayerTimesDay[] {
  const site = siteOf(coords, settings);
  const n = localDayNumber(first);
  const days: PrayerTimesDay[] = [];
  for (let i = 0; i < count; i++) days.push(dayOf(site, n + i));
  return days;
}

function localDayNumber(instant: Date): number {
  return dayNumber(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

function dayOf(site: Site, n: number): PrayerTimesDay {
  let day = site.days.get(n);
  if (!day) {
    const t = resolvedDay(site, n);
    day = new PrayerTimesDay(new Date(t[0]), new Date(t[2]), new Date(t[3]), new Date(t[4]), new Date(t[5]));
    if (site.days.size >= DAY_LIMIT) site.days.clear();
    site.days.set(n, day);
  }
  return day;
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

/** `count` nights, oldest first, beginning with the night `now` belongs to. */
export function nightsFrom(
  coords: Coords,
  now: Date,
  count: number,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): Night[] {
  const site = siteOf(coords, settings);
  const today = localDayNumber(now);
  // Before today's dawn, the night is the one that began yesterday evening.
  const first = now.getTime() < dayOf(site, today).fajr.getTime() ? today - 1 : today;
  const nights: Night[] = [];
  for (let i = 0; i < count; i++) {
    nights.push({ fajr: dayOf(site, first + i + 1).fajr, maghrib: dayOf(site, first + i).maghrib });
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
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): Date[] {
  const wakes: Date[] = [];
  if (count <= 0) return wakes;
  for (const night of nightsFrom(coords, now, count + 1, settings)) {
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

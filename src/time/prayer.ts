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
    /** The end of fajr's time; no prayer of its own. Null where a caller made a day without it. */
    readonly sunrise: Date | null = null,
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
const SUNRISE = 1;
const DHUHR = 2;
const ASR = 3;
const MAGHRIB = 4;
const ISHA = 5;
const TIME_COUNT = 6;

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

/** A date's times after the blend, with which of them are the sky's own events. */
interface Blended {
  readonly times: DayTimes;
  /** Per time: the sun's own event, which the ordering below never moves. */
  readonly fixed: readonly boolean[];
}

/** A place and settings: the part of a day's identity that stays the same from one date to the next. */
interface Site {
  readonly lat: number;
  readonly lng: number;
  readonly settings: PrayerSettings;
  /** The sun over this place, worked out once per Julian day and date and kept. */
  readonly sky: CalculatorSky;
  /** The calculator's parameters for these settings, made once: it only reads them. */
  readonly parameters: ReturnType<typeof calculationParameters>;
  /** The share of the night the chosen twilight rule gives fajr, which also bounds isha. */
  readonly nightShare: number;
  /** The calculation's own times by day number. */
  readonly computed: Map<number, DayTimes>;
  /** The times the sky and the twilight rule give a date, NaN where they give none. */
  readonly given: Map<number, DayTimes>;
  /** The given times with the missing ones blended in, by day number. */
  readonly blended: Map<number, Blended>;
  /** The times from one noon to the next (asr, maghrib, isha, next fajr, next sunrise), in order. */
  readonly afternoons: Map<number, DayTimes>;
  /** The records handed out, by day number: immutable, so one serves every caller. */
  readonly days: Map<number, PrayerTimesDay>;
  /**
   * Per time, runs of dates without it found so far, by the dates either side that have it:
   * every date strictly between the two was checked, so any of them blends between the same two.
   */
  readonly runs: Run[][];
}

/** The dates either side of a run that have one time, with its distance from their own noons. */
interface Run {
  readonly before: number;
  readonly after: number;
  readonly early: number;
  readonly late: number;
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
    const parameters = calculationParameters(settings);
    site = {
      lat,
      lng,
      settings,
      sky: new CalculatorSky(lat, lng),
      parameters,
      nightShare: parameters.nightPortions().fajr,
      computed: new Map(),
      given: new Map(),
      blended: new Map(),
      afternoons: new Map(),
      days: new Map(),
      runs: Array.from({ length: TIME_COUNT }, () => []),
    };
    sites.set(key, site);
  }
  return site;
}

/** Day numbers count calendar dates from 1970-01-01; only their differences and their y/m/d matter. */
function dayNumber(y: number, m: number, d: number): number {
  return Math.round(Date.UTC(y, m, d) / DAY_MS);
}

/** The value kept in `map` for `n`, made by `make` the first time; a map this full starts again. */
function cached<T>(map: Map<number, T>, n: number, make: () => T): T {
  let value = map.get(n);
  if (value === undefined) {
    value = make();
    if (map.size >= DAY_LIMIT) map.clear();
    map.set(n, value);
  }
  return value;
}

function computedDay(site: Site, n: number): DayTimes {
  return cached(site.computed, n, () => computedTimes(site, n));
}

/** A fajr or isha that moves more than this from one date to the next is a step, not a drift. */
const STEP_LIMIT_MS = 30 * MINUTE_MS;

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
 * The calculation's isha, bounded to the night the way the twilight rule bounds fajr: a method
 * whose isha is a fixed time after maghrib would otherwise put it after the next dawn in summer.
 */
function boundedIsha(site: Site, n: number, t: DayTimes): number {
  if (!(site.parameters.ishaInterval > 0)) return t[ISHA];
  const nextSunrise = computedDay(site, n + 1)[SUNRISE];
  const bound = toMinute(t[MAGHRIB] + site.nightShare * (nextSunrise - t[MAGHRIB]));
  return Number.isFinite(bound) && bound < t[ISHA] ? bound : t[ISHA];
}

/** Whether `value` steps from the same time of a date beside it (either may be missing). */
function stepsFrom(value: number, beside: number, days: 1 | -1): boolean {
  return Number.isFinite(beside) && Math.abs(value - beside - days * DAY_MS) > STEP_LIMIT_MS;
}

/**
 * The times the sky gives a date, NaN for each it does not: where the sun rises and sets, its
 * sunrise, noon, asr (once the shadow is reached) and sunset are its own; fajr and isha are the
 * angle's or, where the sun does not sink to it, the twilight rule's, unless they fall outside
 * the night or step from the date beside (the day twilight is first reached or lost). Noon is
 * always the sun's.
 */
function givenDay(site: Site, n: number): DayTimes {
  return cached(site.given, n, () => {
    if (plainlyPolar(site.lat, n)) {
      const noon = toMinute(calculatorDhuhr(site.sky, n, site.parameters));
      return [NaN, NaN, noon, NaN, NaN, NaN];
    }
    const t = computedDay(site, n);
    const noon = t[DHUHR];
    const sunrise = t[SUNRISE] < noon ? t[SUNRISE] : NaN;
    const maghrib = t[MAGHRIB] > noon ? t[MAGHRIB] : NaN;
    if (!Number.isFinite(sunrise) || !Number.isFinite(maghrib)) return [NaN, NaN, noon, NaN, NaN, NaN];
    const asr = t[ASR] > noon && t[ASR] < maghrib ? t[ASR] : NaN;
    const before = computedDay(site, n - 1);
    const after = computedDay(site, n + 1);
    const fajr =
      t[FAJR] < sunrise && !stepsFrom(t[FAJR], before[FAJR], 1) && !stepsFrom(t[FAJR], after[FAJR], -1)
        ? t[FAJR]
        : NaN;
    const ishaOf = (m: number, times: DayTimes) =>
      Number.isFinite(times[MAGHRIB]) ? boundedIsha(site, m, times) : NaN;
    const ownIsha = ishaOf(n, t);
    const isha =
      ownIsha > maghrib &&
      !stepsFrom(ownIsha, ishaOf(n - 1, before), 1) &&
      !stepsFrom(ownIsha, ishaOf(n + 1, after), -1)
        ? ownIsha
        : NaN;
    return [fajr, sunrise, noon, asr, maghrib, isha];
  });
}

/** A year each way reaches past the longest run of dates without a time. */
const SEARCH_DAYS = 366;
/** Where a time is missing all year (near the poles), the times of this latitude serve. */
export const LAST_RESORT_LATITUDE = 65;
/** Runs remembered per place and time; a list this long starts again. */
const RUN_LIMIT = 64;

function dateWith(site: Site, n: number, i: number, step: 1 | -1): number | null {
  for (let k = 1; k <= SEARCH_DAYS; k++) {
    if (Number.isFinite(givenDay(site, n + step * k)[i])) return n + step * k;
  }
  return null;
}

/** The dates either side of `n` that have time `i`, or null where a year each way has none. */
function runAround(site: Site, n: number, i: number): Run | null {
  const runs = site.runs[i];
  for (const run of runs) if (run.before < n && n < run.after) return run;
  const before = dateWith(site, n, i, -1);
  const after = dateWith(site, n, i, 1);
  if (before === null || after === null) return null;
  const a = givenDay(site, before);
  const b = givenDay(site, after);
  const run = { before, after, early: a[i] - a[DHUHR], late: b[i] - b[DHUHR] };
  if (runs.length >= RUN_LIMIT) runs.length = 0;
  runs.push(run);
  return run;
}

/**
 * The given times of a date, each missing one blended: it keeps a distance from this date's own
 * noon that moves evenly, date by date, from its distance on the nearest date before that has it
 * to its distance on the nearest date after. The sun's own events are marked fixed.
 */
function blendedDay(site: Site, n: number): Blended {
  return cached(site.blended, n, () => {
    const given = givenDay(site, n);
    const noon = given[DHUHR];
    const times = given.slice();
    const fixed = given.map((t, i) => i !== FAJR && i !== ISHA && Number.isFinite(t));
    for (let i = 0; i < TIME_COUNT; i++) {
      if (Number.isFinite(times[i])) continue;
      const run = runAround(site, n, i);
      if (run === null) {
        const lat = Math.sign(site.lat) * LAST_RESORT_LATITUDE;
        return blendedDay(siteOf({ lat, lng: site.lng }, site.settings), n);
      }
      const share = (n - run.before) / (run.after - run.before);
      times[i] = toMinute(Math.trunc(noon + run.early + share * (run.late - run.early)));
    }
    return { times, fixed };
  });
}

/**
 * The times from noon of day `n` to noon of the next: asr, maghrib, isha, the next fajr and the
 * next sunrise, strictly in order a minute apart at least. The sun's own events stay where they
 * are; each other time is pushed just past the one before it and then pulled just short of the
 * one after it, so a blended or rule time never crosses a real event. A real event with no room
 * for the times that must come before it (a night of a minute or two) is ordered like the rest.
 */
function afternoonOf(site: Site, n: number): DayTimes {
  return cached(site.afternoons, n, () => {
    const today = blendedDay(site, n);
    const next = blendedDay(site, n + 1);
    const times = [
      today.times[DHUHR],
      today.times[ASR],
      today.times[MAGHRIB],
      today.times[ISHA],
      next.times[FAJR],
      next.times[SUNRISE],
      next.times[DHUHR],
    ];
    const fixed = [true, today.fixed[ASR], today.fixed[MAGHRIB], false, false, next.fixed[SUNRISE], true];
    let last = 0;
    for (let k = 1; k < times.length - 1; k++) {
      if (!fixed[k]) continue;
      if (
        times[k] - times[last] < (k - last) * MINUTE_MS ||
        times[times.length - 1] - times[k] < (times.length - 1 - k) * MINUTE_MS
      ) {
        fixed[k] = false;
      } else {
        last = k;
      }
    }
    for (let k = 1; k < times.length - 1; k++) {
      if (!fixed[k]) times[k] = Math.max(times[k], times[k - 1] + MINUTE_MS);
    }
    for (let k = times.length - 2; k > 0; k--) {
      if (!fixed[k]) times[k] = Math.min(times[k], times[k + 1] - MINUTE_MS);
    }
    return times.slice(1, times.length - 1);
  });
}

/**
 * The times of one date: the sun's own events as the calculation has them, the rest from the
 * twilight rule or the blend, all in order across the nights either side.
 */
function resolvedDay(site: Site, n: number): DayTimes {
  const before = afternoonOf(site, n - 1);
  const after = afternoonOf(site, n);
  return [before[3], before[4], blendedDay(site, n).times[DHUHR], after[0], after[1], after[2]];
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
    day = new PrayerTimesDay(
      new Date(t[FAJR]),
      new Date(t[DHUHR]),
      new Date(t[ASR]),
      new Date(t[MAGHRIB]),
      new Date(t[ISHA]),
      new Date(t[SUNRISE]),
    );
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

// The `adhan` package's prayer times of a date (adhan-js 4.4, MIT licence, (c) 2016 Batoul Apps),
// computed the way its `PrayerTimes` does, step for step and operation for operation, so every instant comes out identical. What differs is the
// bookkeeping: `PrayerTimes` works out the sun's coordinates of six Julian days for each date (three
// for the date and three more for its morrow's sunrise) and allocates some twenty `Date`s; here the
// coordinates of each Julian day and the rise, transit and set of each date are worked out once per
// place and kept, and instants stay plain numbers. Consecutive dates, which is what a reschedule
// asks for, then cost about one Julian day of coordinates each.
// Only what the app's parameter sets use is carried over: no polar-circle resolution and no
// rounding (`calculationParameters` turns both off); any other parameter set is handed to the
// package itself.

import {
  Coordinates,
  Madhab,
  PolarCircleResolution,
  PrayerTimes,
  Rounding,
  Shafaq,
  type CalculationParameters,
} from 'adhan';

const DAY_MS = 86_400_000;
/** The Julian day of 1970-01-01 at 0h UT: day numbers count from there. */
const UNIX_EPOCH_JD = 2440587.5;
/** The altitude of the sun's upper limb at rising and setting, with refraction, in degrees. */
const SOLAR_ALTITUDE = -50.0 / 60.0;
const MOONSIGHTING_HIGH_LATITUDE = 55;

// The package's own conversions and arithmetic are kept in its order of operations throughout
// (`d * Math.PI / 180`, not `d * (Math.PI / 180)`), so the results match it bit for bit rather
// than nearly.
function degreesToRadians(degrees: number): number {
  return (degrees * Math.PI) / 180.0;
}
function radiansToDegrees(radians: number): number {
  return (radians * 180.0) / Math.PI;
}
function normalizeToScale(num: number, max: number): number {
  return num - max * Math.floor(num / max);
}
function unwindAngle(angle: number): number {
  return normalizeToScale(angle, 360.0);
}
function quadrantShiftAngle(angle: number): number {
  if (angle >= -180 && angle <= 180) return angle;
  return angle - 360 * Math.round(angle / 360);
}

/** The sun's place at 0h UT of one Julian day. */
interface SolarCoordinates {
  readonly declination: number;
  readonly rightAscension: number;
  readonly apparentSiderealTime: number;
  /** Sine and cosine of the declination, which every hour angle of the day reads. */
  readonly sinDeclination: number;
  readonly cosDeclination: number;
}

/** Meeus, Astronomical Algorithms, chapters 12, 22 and 25, as the package has them. */
function solarCoordinates(julianDay: number): SolarCoordinates {
  const T = (julianDay - 2451545.0) / 36525;
  const L0 = unwindAngle(280.4664567 + 36000.76983 * T + 0.0003032 * Math.pow(T, 2));
  const Lp = unwindAngle(218.3165 + 481267.8813 * T);
  const Omega = unwindAngle(
    125.04452 - 1934.136261 * T + 0.0020708 * Math.pow(T, 2) + Math.pow(T, 3) / 450000,
  );
  const M = unwindAngle(357.52911 + 35999.05029 * T - 0.0001537 * Math.pow(T, 2));
  const Mrad = degreesToRadians(M);
  const center =
    (1.914602 - 0.004817 * T - 0.000014 * Math.pow(T, 2)) * Math.sin(Mrad) +
    (0.019993 - 0.000101 * T) * Math.sin(2 * Mrad) +
    0.000289 * Math.sin(3 * Mrad);
  const omegaApparent = 125.04 - 1934.136 * T;
  const Lambda = degreesToRadians(
    unwindAngle(L0 + center - 0.00569 - 0.00478 * Math.sin(degreesToRadians(omegaApparent))),
  );
  const JD = T * 36525 + 2451545.0;
  const Theta0 = unwindAngle(
    280.46061837 +
      360.98564736629 * (JD - 2451545) +
      0.000387933 * Math.pow(T, 2) -
      Math.pow(T, 3) / 38710000,
  );
  const dPsi =
    (-17.2 / 3600) * Math.sin(degreesToRadians(Omega)) -
    (1.32 / 3600) * Math.sin(2 * degreesToRadians(L0)) -
    (0.23 / 3600) * Math.sin(2 * degreesToRadians(Lp)) +
    (0.21 / 3600) * Math.sin(2 * degreesToRadians(Omega));
  const dEpsilon =
    (9.2 / 3600) * Math.cos(degreesToRadians(Omega)) +
    (0.57 / 3600) * Math.cos(2 * degreesToRadians(L0)) +
    (0.1 / 3600) * Math.cos(2 * degreesToRadians(Lp)) -
    (0.09 / 3600) * Math.cos(2 * degreesToRadians(Omega));
  const Epsilon0 =
    23.439291 - 0.013004167 * T - 0.0000001639 * Math.pow(T, 2) + 0.0000005036 * Math.pow(T, 3);
  const EpsilonApparent = degreesToRadians(Epsilon0 + 0.00256 * Math.cos(degreesToRadians(omegaApparent)));
  const declination = radiansToDegrees(Math.asin(Math.sin(EpsilonApparent) * Math.sin(Lambda)));
  return {
    declination,
    rightAscension: unwindAngle(
      radiansToDegrees(Math.atan2(Math.cos(EpsilonApparent) * Math.sin(Lambda), Math.cos(Lambda))),
    ),
    apparentSiderealTime: Theta0 + (dPsi * 3600 * Math.cos(degreesToRadians(Epsilon0 + dEpsilon))) / 3600,
    sinDeclination: Math.sin(degreesToRadians(declination)),
    cosDeclination: Math.cos(degreesToRadians(declination)),
  };
}

function interpolate(y2: number, y1: number, y3: number, n: number): number {
  const a = y2 - y1;
  const b = y3 - y2;
  const c = b - a;
  return y2 + (n / 2) * (a + b + n * c);
}

function interpolateAngles(y2: number, y1: number, y3: number, n: number): number {
  const a = unwindAngle(y2 - y1);
  const b = unwindAngle(y3 - y2);
  const c = b - a;
  return y2 + (n / 2) * (a + b + n * c);
}

/** The sun over one place on one date: its three days of coordinates and the hours of its events. */
class SolarDay {
  /** Hours from 0h UT of the date; NaN where the event does not happen. */
  readonly transit: number;
  readonly sunrise: number;
  readonly sunset: number;

  constructor(
    readonly sky: CalculatorSky,
    readonly today: SolarCoordinates,
    readonly yesterday: SolarCoordinates,
    readonly tomorrow: SolarCoordinates,
    readonly approxTransit: number,
  ) {
    this.transit = correctedTransit(approxTransit, sky.longitude, today, yesterday, tomorrow);
    this.sunrise = this.hourAngle(SOLAR_ALTITUDE, false);
    this.sunset = this.hourAngle(SOLAR_ALTITUDE, true);
  }

  /** Hours from 0h UT at which the sun stands at `angle` degrees, before or after the transit. */
  hourAngle(angle: number, afterTransit: boolean): number {
    const { sinLatitude, cosLatitude } = this.sky;
    const today = this.today;
    const Lw = this.sky.longitude * -1;
    const term1 = Math.sin(degreesToRadians(angle)) - sinLatitude * today.sinDeclination;
    const term2 = cosLatitude * today.cosDeclination;
    const H0 = radiansToDegrees(Math.acos(term1 / term2));
    const m = afterTransit ? this.approxTransit + H0 / 360 : this.approxTransit - H0 / 360;
    const Theta = unwindAngle(today.apparentSiderealTime + 360.985647 * m);
    const a = unwindAngle(
      interpolateAngles(today.rightAscension, this.yesterday.rightAscension, this.tomorrow.rightAscension, m),
    );
    const delta = interpolate(today.declination, this.yesterday.declination, this.tomorrow.declination, m);
    const H = Theta - Lw - a;
    const cosDelta = Math.cos(degreesToRadians(delta));
    const h = radiansToDegrees(
      Math.asin(
        sinLatitude * Math.sin(degreesToRadians(delta)) +
          cosLatitude * cosDelta * Math.cos(degreesToRadians(H)),
      ),
    );
    const term3 = h - angle;
    const term4 = 360 * cosDelta * cosLatitude * Math.sin(degreesToRadians(H));
    return (m + term3 / term4) * 24;
  }

  /** The afternoon hour at which a thing's shadow is `shadowLength` times its height plus its noon shadow. */
  afternoon(shadowLength: number): number {
    const tangent = Math.abs(this.sky.latitude - this.today.declination);
    const inverse = shadowLength + Math.tan(degreesToRadians(tangent));
    return this.hourAngle(radiansToDegrees(Math.atan(1.0 / inverse)), true);
  }
}

/**
 * A place with its own memory of the sky: the coordinates by Julian day and the solar days by day
 * number, shared by every date asked for there.
 */
export class CalculatorSky {
  readonly coordinates: Coordinates;
  readonly sinLatitude: number;
  readonly cosLatitude: number;
  private readonly coords = new Map<number, SolarCoordinates>();
  private readonly days = new Map<number, SolarDay>();

  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {
    this.coordinates = new Coordinates(latitude, longitude);
    this.sinLatitude = Math.sin(degreesToRadians(latitude));
    this.cosLatitude = Math.cos(degreesToRadians(latitude));
  }

  private coordinatesAt(julianDay: number): SolarCoordinates {
    let c = this.coords.get(julianDay);
    if (c === undefined) {
      c = solarCoordinates(julianDay);
      if (this.coords.size >= SKY_LIMIT) this.coords.clear();
      this.coords.set(julianDay, c);
    }
    return c;
  }

  /** The solar day of day number `n` (calendar dates counted from 1970-01-01). */
  day(n: number): SolarDay {
    let d = this.days.get(n);
    if (d === undefined) {
      const jd = n + UNIX_EPOCH_JD;
      const today = this.coordinatesAt(jd);
      const m0 = approximateTransit(this.longitude, today.apparentSiderealTime, today.rightAscension);
      d = new SolarDay(this, today, this.coordinatesAt(jd - 1), this.coordinatesAt(jd + 1), m0);
      if (this.days.size >= SKY_LIMIT) this.days.clear();
      this.days.set(n, d);
    }
    return d;
  }
}

/** Julian days and dates kept per place; a map this full starts again. */
const SKY_LIMIT = 4096;

function approximateTransit(longitude: number, siderealTime: number, rightAscension: number): number {
  const m0 = normalizeToScale((rightAscension + longitude * -1 - siderealTime) / 360, 1);
  const expectedTransit = normalizeToScale((12.0 - longitude / 15.0) / 24.0, 1);
  if (m0 - expectedTransit > 0.5) return m0 - 1.0;
  if (expectedTransit - m0 > 0.5) return m0 + 1.0;
  return m0;
}

function correctedTransit(
  m0: number,
  longitude: number,
  today: SolarCoordinates,
  yesterday: SolarCoordinates,
  tomorrow: SolarCoordinates,
): number {
  const Lw = longitude * -1;
  const Theta = unwindAngle(today.apparentSiderealTime + 360.985647 * m0);
  const a = unwindAngle(
    interpolateAngles(today.rightAscension, yesterday.rightAscension, tomorrow.rightAscension, m0),
  );
  const H = quadrantShiftAngle(Theta - Lw - a);
  return (m0 + H / -360) * 24;
}

/**
 * The package's `TimeComponents(hours).utcDate(...)`: whole hours, minutes and seconds (each
 * floored) after the start of the date, as epoch milliseconds; NaN stays NaN.
 */
function utcAt(dayStartMs: number, num: number): number {
  const hours = Math.floor(num);
  const minutes = Math.floor((num - hours) * 60);
  const seconds = Math.floor((num - (hours + minutes / 60)) * 60 * 60);
  return dayStartMs + hours * 3_600_000 + minutes * 60_000 + seconds * 1000;
}

/** `new Date(ms + seconds * 1000).getTime()`: a Date keeps whole milliseconds, cut towards zero. */
function plusSeconds(ms: number, seconds: number): number {
  return Math.trunc(ms + seconds * 1000);
}

function isLeapYear(year: number): boolean {
  if (year % 4 !== 0) return false;
  return !(year % 100 === 0 && year % 400 !== 0);
}

function daysSinceSolstice(dayOfYear: number, year: number, latitude: number): number {
  const daysInYear = isLeapYear(year) ? 366 : 365;
  if (latitude >= 0) {
    const d = dayOfYear + 10;
    return d >= daysInYear ? d - daysInYear : d;
  }
  const d = dayOfYear - (isLeapYear(year) ? 173 : 172);
  return d < 0 ? d + daysInYear : d;
}

/** The Moonsighting Committee's season curve through a, b, c, d, in minutes. */
function seasonMinutes(dyy: number, a: number, b: number, c: number, d: number): number {
  if (dyy < 91) return a + ((b - a) / 91.0) * dyy;
  if (dyy < 137) return b + ((c - b) / 46.0) * (dyy - 91);
  if (dyy < 183) return c + ((d - c) / 46.0) * (dyy - 137);
  if (dyy < 229) return d + ((c - d) / 46.0) * (dyy - 183);
  if (dyy < 275) return c + ((b - c) / 46.0) * (dyy - 229);
  return b + ((a - b) / 91.0) * (dyy - 275);
}

function seasonAdjustedMorningTwilight(latitude: number, dyy: number, sunrise: number): number {
  const l = Math.abs(latitude);
  const adjustment = seasonMinutes(
    dyy,
    75 + (28.65 / 55.0) * l,
    75 + (19.44 / 55.0) * l,
    75 + (32.74 / 55.0) * l,
    75 + (48.1 / 55.0) * l,
  );
  return plusSeconds(sunrise, Math.round(adjustment * -60.0));
}

function seasonAdjustedEveningTwilight(
  latitude: number,
  dyy: number,
  sunset: number,
  shafaq: string,
): number {
  const l = Math.abs(latitude);
  const adjustment =
    shafaq === Shafaq.Ahmer
      ? seasonMinutes(
          dyy,
          62 + (17.4 / 55.0) * l,
          62 - (7.16 / 55.0) * l,
          62 + (5.12 / 55.0) * l,
          62 + (19.44 / 55.0) * l,
        )
      : shafaq === Shafaq.Abyad
        ? seasonMinutes(
            dyy,
            75 + (25.6 / 55.0) * l,
            75 + (7.16 / 55.0) * l,
            75 + (36.84 / 55.0) * l,
            75 + (81.84 / 55.0) * l,
          )
        : seasonMinutes(
            dyy,
            75 + (25.6 / 55.0) * l,
            75 + (2.05 / 55.0) * l,
            75 - (9.21 / 55.0) * l,
            75 + (6.14 / 55.0) * l,
          );
  return plusSeconds(sunset, Math.round(adjustment * 60.0));
}

/** The Moonsighting Committee's days since the winter solstice, for the date of day number `n`. */
function daysSinceSolsticeOf(n: number, latitude: number): number {
  const year = new Date(n * DAY_MS).getUTCFullYear();
  const dayOfYear = n - Math.round(Date.UTC(year, 0, 1) / DAY_MS) + 1;
  return daysSinceSolstice(dayOfYear, year, latitude);
}

/** The six instants of one date, as epoch milliseconds (NaN where there is none). */
export interface CalculatorTimes {
  readonly fajr: number;
  readonly sunrise: number;
  readonly dhuhr: number;
  readonly asr: number;
  readonly maghrib: number;
  readonly isha: number;
}

/** Whether these parameters are ones this module computes itself rather than handing over. */
function handledHere(p: CalculationParameters): boolean {
  return p.polarCircleResolution === PolarCircleResolution.Unresolved && p.rounding === Rounding.None;
}

/**
 * The times `new PrayerTimes(coordinates, date, p)` gives for the calendar date of day number `n`,
 * as epoch milliseconds.
 */
export function calculatorTimes(sky: CalculatorSky, n: number, p: CalculationParameters): CalculatorTimes {
  if (!handledHere(p)) {
    const d = new Date(n * DAY_MS);
    const t = new PrayerTimes(
      sky.coordinates,
      new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()),
      p,
    );
    return {
      fajr: t.fajr.getTime(),
      sunrise: t.sunrise.getTime(),
      dhuhr: t.dhuhr.getTime(),
      asr: t.asr.getTime(),
      maghrib: t.maghrib.getTime(),
      isha: t.isha.getTime(),
    };
  }
  const latitude = sky.latitude;
  const dayStart = n * DAY_MS;
  const solar = sky.day(n);
  const dhuhrTime = utcAt(dayStart, solar.transit);
  const sunriseTime = utcAt(dayStart, solar.sunrise);
  const sunsetTime = utcAt(dayStart, solar.sunset);
  const asrTime = utcAt(dayStart, solar.afternoon(p.madhab === Madhab.Hanafi ? 2 : 1));
  const tomorrowSunrise = utcAt(dayStart + DAY_MS, sky.day(n + 1).sunrise);
  const night = (tomorrowSunrise - sunsetTime) / 1000;
  const moonsighting = p.method === 'MoonsightingCommittee';
  const moonsightingHigh = moonsighting && latitude >= MOONSIGHTING_HIGH_LATITUDE;
  const dyy = moonsighting ? daysSinceSolsticeOf(n, latitude) : 0;
  const portions = moonsighting ? null : p.nightPortions();

  let fajrTime = utcAt(dayStart, solar.hourAngle(-1 * p.fajrAngle, false));
  if (moonsightingHigh) fajrTime = plusSeconds(sunriseTime, -(night / 7));
  const safeFajr =
    portions === null
      ? seasonAdjustedMorningTwilight(latitude, dyy, sunriseTime)
      : plusSeconds(sunriseTime, -(portions.fajr * night));
  if (isNaN(fajrTime) || safeFajr > fajrTime) fajrTime = safeFajr;

  let ishaTime: number;
  if (p.ishaInterval > 0) {
    ishaTime = plusSeconds(sunsetTime, p.ishaInterval * 60);
  } else {
    ishaTime = utcAt(dayStart, solar.hourAngle(-1 * p.ishaAngle, true));
    if (moonsightingHigh) ishaTime = plusSeconds(sunsetTime, night / 7);
    const safeIsha =
      portions === null
        ? seasonAdjustedEveningTwilight(latitude, dyy, sunsetTime, p.shafaq)
        : plusSeconds(sunsetTime, portions.isha * night);
    if (isNaN(ishaTime) || safeIsha < ishaTime) ishaTime = safeIsha;
  }

  let maghribTime = sunsetTime;
  if (p.maghribAngle) {
    const angleBased = utcAt(dayStart, solar.hourAngle(-1 * p.maghribAngle, true));
    if (sunsetTime < angleBased && ishaTime > angleBased) maghribTime = angleBased;
  }

  const a = p.adjustments;
  const m = p.methodAdjustments;
  return {
    fajr: plusMinutes(fajrTime, a.fajr, m.fajr),
    sunrise: plusMinutes(sunriseTime, a.sunrise, m.sunrise),
    dhuhr: plusMinutes(dhuhrTime, a.dhuhr, m.dhuhr),
    asr: plusMinutes(asrTime, a.asr, m.asr),
    maghrib: plusMinutes(maghribTime, a.maghrib, m.maghrib),
    isha: plusMinutes(ishaTime, a.isha, m.isha),
  };
}

/** An instant moved by a user's and a method's minute adjustments, either of which may be absent. */
function plusMinutes(ms: number, adjustment: number | undefined, method: number | undefined): number {
  return plusSeconds(ms, ((adjustment || 0) + (method || 0)) * 60);
}

/** The dhuhr of `calculatorTimes` alone, for dates whose other times are not wanted. */
export function calculatorDhuhr(sky: CalculatorSky, n: number, p: CalculationParameters): number {
  if (!handledHere(p)) return calculatorTimes(sky, n, p).dhuhr;
  return plusMinutes(utcAt(n * DAY_MS, sky.day(n).transit), p.adjustments.dhuhr, p.methodAdjustments.dhuhr);
}

// An approximate Hijri calendar: each month begins on the day after the astronomical new moon
// as dated in UTC+9. No tables; close enough for white days and the count to Ramadan.

import { languageOf, type LanguageCode } from '../l10n/languages';

export interface HijriDate {
  readonly year: number;
  readonly month: number;
  readonly day: number;
}

const DAY_MS = 86_400_000;
const SYNODIC_MONTH = 29.530588861;
/** Lunation 0 (the new moon of 6 January 2000) opens Hijri month number 17049: Shawwal 1420. */
const MONTH_NUMBER_AT_K0 = 17049;
const K0_UTC_MIDNIGHT = Date.UTC(2000, 0, 6);
const RAMADAN = 9;

const RAD = Math.PI / 180;

function sinDeg(x: number): number {
  return Math.sin(x * RAD);
}

/** Julian Ephemeris Day of new moon `k`, from the main periodic terms of the Meeus formula. */
export function newMoonJde(k: number): number {
  const t = k / 1236.85;
  const t2 = t * t;
  const t3 = t2 * t;
  const jde0 = 2451550.09766 + 29.530588861 * k + 0.00015437 * t2;
  const m = 2.5534 + 29.1053567 * k - 0.0000014 * t2;
  const mp = 201.5643 + 385.81693528 * k + 0.0107582 * t2 + 0.00001238 * t3;
  const f = 160.7108 + 390.67050284 * k - 0.0016118 * t2;
  const om = 124.7746 - 1.56375588 * k + 0.0020672 * t2;
  const e = 1 - 0.002516 * t - 0.0000074 * t2;
  return (
    jde0 -
    0.4072 * sinDeg(mp) +
    0.17241 * e * sinDeg(m) +
    0.01608 * sinDeg(2 * mp) +
    0.01039 * sinDeg(2 * f) +
    0.00739 * e * sinDeg(mp - m) -
    0.00514 * e * sinDeg(mp + m) +
    0.00208 * e * e * sinDeg(2 * m) -
    0.00111 * sinDeg(mp - 2 * f) -
    0.00057 * sinDeg(mp + 2 * f) +
    0.00056 * e * sinDeg(2 * mp + m) -
    0.00042 * sinDeg(3 * mp) +
    0.00042 * e * sinDeg(m + 2 * f) +
    0.00038 * e * sinDeg(m - 2 * f) -
    0.00024 * e * sinDeg(2 * mp - m) -
    0.00017 * sinDeg(om)
  );
}

function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/** UTC midnight of the first day of Hijri month `k`: the day after the conjunction's UTC+9 date. */
export function hijriMonthStart(k: number): Date {
  const ms = roundHalfAwayFromZero((newMoonJde(k) - 2440587.5) * DAY_MS);
  const east = new Date(ms + 9 * 3_600_000);
  return new Date(Date.UTC(east.getUTCFullYear(), east.getUTCMonth(), east.getUTCDate() + 1));
}

function utcMidnightOfLocalDate(date: Date): number {
  return Date.UTC(date.getFullYear(), date.getMonth(), date.getDate());
}

/** The Hijri date of the local calendar date of `date`. */
export function approxHijri(date: Date): HijriDate {
  const d = utcMidnightOfLocalDate(date);
  const days = Math.trunc((d - K0_UTC_MIDNIGHT) / DAY_MS);
  let k = Math.floor(days / SYNODIC_MONTH);
  while (hijriMonthStart(k + 1).getTime() <= d) k++;
  while (hijriMonthStart(k).getTime() > d) k--;
  const day = Math.trunc((d - hijriMonthStart(k).getTime()) / DAY_MS) + 1;
  const n = k + MONTH_NUMBER_AT_K0;
  const year = Math.floor(n / 12);
  const month = (((n % 12) + 12) % 12) + 1;
  return { year, month, day };
}

/** The date whose computed Hijri date is shown for `date` under a user's shift of whole days. */
export function shiftedHijriDate(date: Date, days: number): Date {
  if (!Number.isInteger(days) || days === 0) return date;
  return new Date(
    date.getFullYear(),
    date.getMonth(),
    date.getDate() + days,
    date.getHours(),
    date.getMinutes(),
  );
}

export function approximateLunarDay(date: Date): number {
  return approxHijri(date).day;
}

/** Local midnight of 1 Ramadan of Hijri `year`. */
export function ramadanStart(year: number): Date {
  const s = hijriMonthStart(12 * year + (RAMADAN - 1) - MONTH_NUMBER_AT_K0);
  return new Date(s.getUTCFullYear(), s.getUTCMonth(), s.getUTCDate());
}

/**
 * Whole days from today to 1 Ramadan under the user's Hijri shift; 0 during Ramadan. Counted in
 * calendar dates, so a daylight-saving change on the way (a 23-hour day) does not drop a day.
 */
export function daysUntilRamadan(today: Date, hijriDays = 0): number {
  // The shifted date's computed Hijri date is the one shown for today: its distance to its own
  // 1 Ramadan is today's distance to the shown 1 Ramadan.
  const now = shiftedHijriDate(today, hijriDays);
  const h = approxHijri(now);
  if (h.month === RAMADAN) return 0;
  const target = ramadanStart(h.month < RAMADAN ? h.year : h.year + 1);
  const days = Math.round((utcMidnightOfLocalDate(target) - utcMidnightOfLocalDate(now)) / DAY_MS);
  return Math.max(0, days);
}

const MONTH_NAMES: Readonly<Record<LanguageCode, readonly string[]>> = {
  en: [
    'Muharram',
    'Safar',
    "Rabi' I",
    "Rabi' II",
    'Jumada I',
    'Jumada II',
    'Rajab',
    "Sha'ban",
    'Ramadan',
    'Shawwal',
    "Dhu al-Qi'dah",
    'Dhu al-Hijjah',
  ],
  ar: [
    'محرم',
    'صفر',
    'ربيع الأول',
    'ربيع الآخر',
    'جمادى الأولى',
    'جمادى الآخرة',
    'رجب',
    'شعبان',
    'رمضان',
    'شوال',
    'ذو القعدة',
    'ذو الحجة',
  ],
  ur: [
    'محرم',
    'صفر',
    'ربیع الاول',
    'ربیع الثانی',
    'جمادی الاول',
    'جمادی الثانی',
    'رجب',
    'شعبان',
    'رمضان',
    'شوال',
    'ذوالقعدہ',
    'ذوالحجہ',
  ],
  bn: [
    'মুহাররম',
    'সফর',
    'রবিউল আউয়াল',
    'রবিউস সানি',
    'জমাদিউল আউয়াল',
    'জমাদিউস সানি',
    'রজব',
    'শাবান',
    'রমজান',
    'শাওয়াল',
    'জিলকদ',
    'জিলহজ',
  ],
};

/** The month's name in a language; a month outside 1..12 is clamped, an unknown language is English. */
export function hijriMonthName(month: number, language: string): string {
  const names = MONTH_NAMES[languageOf(language)];
  const m = Number.isFinite(month) ? Math.min(12, Math.max(1, Math.trunc(month))) : 1;
  return names[m - 1];
}

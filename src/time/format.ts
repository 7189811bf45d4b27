// Dates, countdowns and digits as the four interface languages write them.

import type { CalendarSystem } from '../base/types';
import { approxHijri, hijriMonthName, shiftedHijriDate } from './hijri';
import { intlLocale, partSeparator } from '../l10n/languages';

const ARABIC_INDIC = ['٠', '١', '٢', '٣', '٤', '٥', '٦', '٧', '٨', '٩'];
const BENGALI = ['০', '১', '২', '৩', '৪', '৫', '৬', '৭', '৮', '৯'];

function replaceDigits(text: string, digits: readonly string[]): string {
  return text.replace(/[0-9]/g, (c) => digits[c.charCodeAt(0) - 48]);
}

/** Arabic-Indic digits for Arabic, Bengali digits for Bengali; every other language keeps its text. */
export function localDigits(text: string, language: string): string {
  if (language === 'ar') return replaceDigits(text, ARABIC_INDIC);
  if (language === 'bn') return replaceDigits(text, BENGALI);
  return text;
}

/** A number written in the digits `localDigits` gives the language, for a figure beside its text. */
export function localNumber(n: number, language: string): string {
  return localDigits(String(n), language);
}

/**
 * A whole number with the language's grouping ("1,181", "١٬١٨١", "১,১৮১"), in the same digits
 * as `localDigits`, so a figure never differs from the words around it.
 */
export function formatWholeNumber(n: number, language: string): string {
  if (!Number.isFinite(n)) return '';
  return localDigits(
    new Intl.NumberFormat(intlLocale(language), { useGrouping: true, maximumFractionDigits: 0 }).format(n),
    language,
  );
}

export function toArabicIndic(number: number): string {
  return replaceDigits(String(number), ARABIC_INDIC);
}

export function formatHijri(date: Date, language: string): string {
  const h = approxHijri(date);
  const name = hijriMonthName(h.month, language);
  switch (language) {
    case 'ar':
      return `${toArabicIndic(h.day)} ${name} ${toArabicIndic(h.year)} هـ`;
    case 'bn':
      return `${h.day} ${name} ${h.year} হিজরি`;
    case 'ur':
      return `${h.day} ${name} ${h.year} ھ`;
    default:
      return `${h.day} ${name} ${h.year} AH`;
  }
}

function weekdayName(date: Date, dateLocale: string): string {
  return new Intl.DateTimeFormat(intlLocale(dateLocale), { weekday: 'long' }).format(date);
}

/**
 * With weekday: weekday, day, abbreviated month and year joined by single spaces; the parts come
 * from one formatter so the month takes its in-date form. Without: the locale's long date.
 */
export function formatGregorian(date: Date, dateLocale: string, withWeekday = false): string {
  const locale = intlLocale(dateLocale);
  if (!withWeekday) {
    return new Intl.DateTimeFormat(locale, { year: 'numeric', month: 'long', day: 'numeric' }).format(date);
  }
  const parts = new Intl.DateTimeFormat(locale, {
    weekday: 'long',
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return [part('weekday'), part('day'), part('month'), part('year')].join(' ');
}

export function formatPreferredDate(
  date: Date,
  dateLocale: string,
  language: string,
  calendar: CalendarSystem,
  withWeekday = false,
  hijriDays = 0,
): string {
  if (calendar === 'gregorian') return formatGregorian(date, dateLocale, withWeekday);
  const hijri = formatHijri(shiftedHijriDate(date, hijriDays), language);
  return withWeekday ? `${weekdayName(date, dateLocale)}${partSeparator(language)}${hijri}` : hijri;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss" of a duration in milliseconds, clamped to 0..24 h; minutes may run past 99. */
export function formatMmSs(duration: number, language: string): string {
  const raw = Math.trunc(duration / 1000);
  const s = Number.isFinite(raw) ? Math.min(86_400, Math.max(0, raw)) : 0;
  return localDigits(`${pad2(Math.floor(s / 60))}:${pad2(s % 60)}`, language);
}

/** "in 2h 5m" and its translations; a duration already past reads as zero minutes. */
export function formatInDuration(duration: number, language: string): string {
  const ms = Number.isFinite(duration) ? Math.max(0, duration) : 0;
  const h = Math.trunc(ms / 3_600_000);
  const m = Math.trunc(ms / 60_000) % 60;
  switch (language) {
    case 'ar':
      return localDigits(h > 0 ? `خلال ${h} س ${m} د` : `خلال ${m} د`, 'ar');
    case 'bn':
      return localDigits(h > 0 ? `${h} ঘণ্টা ${m} মিনিটে` : `${m} মিনিটে`, 'bn');
    case 'ur':
      return h > 0 ? `${h} گھنٹے ${m} منٹ میں` : `${m} منٹ میں`;
    default:
      return h > 0 ? `in ${h}h ${m}m` : `in ${m}m`;
  }
}

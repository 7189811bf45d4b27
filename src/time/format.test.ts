import { describe, expect, it } from 'vitest';
import {
  toArabicIndic,
  formatGregorian,
  formatHijri,
  formatInDuration,
  formatMmSs,
  formatPreferredDate,
  formatWholeNumber,
  localDigits,
  localNumber,
} from './format';

const DEC_16_2026 = new Date(2026, 11, 16, 10);
const LATIN_DIGIT = /[0-9]/;

describe('formatHijri', () => {
  it.each<[string, string]>([
    ['en', '7 Rajab 1448 AH'],
    ['ar', '٧ رجب ١٤٤٨ هـ'],
    ['bn', '7 রজব 1448 হিজরি'],
    ['ur', '7 رجب 1448 ھ'],
  ])('%s', (language, want) => {
    expect(formatHijri(DEC_16_2026, language)).toBe(want);
  });
});

describe('formatGregorian and formatPreferredDate', () => {
  it.each<[string, boolean, string]>([
    ['en', true, 'Wednesday 16 Dec 2026'],
    ['en', false, 'December 16, 2026'],
    ['xx', false, 'December 16, 2026'],
  ])('%s with weekday %s', (locale, withWeekday, want) => {
    expect(formatGregorian(DEC_16_2026, locale, withWeekday)).toBe(want);
  });

  it.each([true, false])('writes Arabic dates in Arabic-Indic digits only (weekday %s)', (withWeekday) => {
    const text = formatGregorian(DEC_16_2026, 'ar', withWeekday);
    expect(text).toContain('١٦');
    expect(text).toContain('٢٠٢٦');
    expect(text).not.toMatch(LATIN_DIGIT);
  });

  it('writes Bengali dates in Bengali digits', () => {
    expect(formatGregorian(DEC_16_2026, 'bn')).toContain('১৬');
  });

  it.each<[string, string, 'hijri' | 'gregorian', boolean, string]>([
    ['en', 'en', 'hijri', true, 'Wednesday · 7 Rajab 1448 AH'],
    ['en', 'en', 'hijri', false, '7 Rajab 1448 AH'],
    ['en', 'en', 'gregorian', true, 'Wednesday 16 Dec 2026'],
  ])('%s %s %s weekday %s', (dateLocale, language, calendar, withWeekday, want) => {
    expect(formatPreferredDate(DEC_16_2026, dateLocale, language, calendar, withWeekday)).toBe(want);
  });

  it('keeps an Arabic Hijri date with its weekday free of Latin digits', () => {
    expect(formatPreferredDate(DEC_16_2026, 'ar', 'ar', 'hijri', true)).not.toMatch(LATIN_DIGIT);
  });
});

describe('countdowns and digits', () => {
  it.each<[string, number, string, string]>([
    ['a negative duration', -5_000, 'en', '00:00'],
    ['25 hours, clamped to a day', 25 * 3_600_000, 'en', '1440:00'],
    ['125 s in Arabic', 125_000, 'ar', '٠٢:٠٥'],
    ['125 s in Bengali', 125_000, 'bn', '০২:০৫'],
    ['a fraction of a second is dropped', 59_999, 'ur', '00:59'],
  ])('formatMmSs: %s', (_name, ms, language, want) => {
    expect(formatMmSs(ms, language)).toBe(want);
  });

  it.each<[number, string, string]>([
    [59 * 60_000 + 59_000, 'en', 'in 59m'],
    [61 * 60_000, 'en', 'in 1h 1m'],
    [2 * 3_600_000 + 5 * 60_000, 'en', 'in 2h 5m'],
    [61 * 60_000, 'ar', 'خلال ١ س ١ د'],
    [45 * 60_000, 'bn', '৪৫ মিনিটে'],
    [61 * 60_000, 'ur', '1 گھنٹے 1 منٹ میں'],
    [-90_000, 'en', 'in 0m'],
  ])('formatInDuration(%i, %s)', (ms, language, want) => {
    expect(formatInDuration(ms, language)).toBe(want);
  });

  it.each<[string, string, string]>([
    ['12:05', 'ar', '١٢:٠٥'],
    ['12:05', 'bn', '১২:০৫'],
    ['12:05', 'ur', '12:05'],
    ['a1b2', 'en', 'a1b2'],
    ['0123456789', 'ar', '٠١٢٣٤٥٦٧٨٩'],
    ['0123456789', 'bn', '০১২৩৪৫৬৭৮৯'],
    ['0123456789', 'ur', '0123456789'],
    ['0123456789', 'fr', '0123456789'],
    // Already-local digits, Latin letters and marks pass through untouched.
    ['٣٠ and 30°', 'ar', '٣٠ and ٣٠°'],
    ['৩৩ / 33', 'bn', '৩৩ / ৩৩'],
    ['\u2066244°\u2069', 'ar', '\u2066٢٤٤°\u2069'],
    ['', 'ar', ''],
  ])('localDigits(%s, %s)', (text, language, want) => {
    expect(localDigits(text, language)).toBe(want);
  });

  it.each<[number, string]>([
    [1448, '١٤٤٨'],
    [-30, '-٣٠'],
  ])('_toArabicIndic(%i)', (n, want) => {
    expect(toArabicIndic(n)).toBe(want);
  });

  it.each<[number, string, string]>([
    [0, 'bn', '০'],
    [33, 'bn', '৩৩'],
    [33, 'ar', '٣٣'],
    [100, 'ur', '100'],
    [7, 'en', '7'],
  ])('localNumber(%i, %s)', (n, language, want) => {
    expect(localNumber(n, language)).toBe(want);
  });

  // A figure beside words: grouped as the language groups, never mixing two sets of digits.
  it.each<[number, string, string]>([
    [1181, 'en', '1,181'],
    [1181, 'ar', '١٬١٨١'],
    [1181, 'bn', '১,১৮১'],
    [1181, 'ur', '1,181'],
    [791, 'ar', '٧٩١'],
    [791.6, 'en', '792'],
    [12_345, 'bn', '১২,৩৪৫'],
    [Number.NaN, 'ar', ''],
  ])('formatWholeNumber(%d, %s)', (n, language, want) => {
    expect(formatWholeNumber(n, language)).toBe(want);
  });
});

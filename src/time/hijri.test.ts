import { describe, expect, it } from 'vitest';
import {
  ramadanStart,
  hijriMonthStart,
  newMoonJde,
  approxHijri,
  approximateLunarDay,
  daysUntilRamadan,
  hijriMonthName,
} from './hijri';

function local(y: number, mo: number, d: number, h = 12): Date {
  return new Date(y, mo - 1, d, h);
}

describe('approximate Hijri calendar', () => {
  it('puts new moon 0 at 6 January 2000 about 18:15 UTC, so Shawwal 1420 starts on the 8th', () => {
    const ms = (newMoonJde(0) - 2440587.5) * 86_400_000;
    expect(Math.abs(ms - Date.UTC(2000, 0, 6, 18, 15))).toBeLessThan(120_000);
    expect(hijriMonthStart(0)).toEqual(new Date(Date.UTC(2000, 0, 8)));
  });

  it.each<[string, Date, { year: number; month: number; day: number }]>([
    ['8 January 2000', local(2000, 1, 8), { year: 1420, month: 10, day: 1 }],
    ['7 January 2000, the last day before', local(2000, 1, 7), { year: 1420, month: 9, day: 30 }],
    ['1 March 2025', local(2025, 3, 1), { year: 1446, month: 9, day: 1 }],
    ['18 February 2026', local(2026, 2, 18), { year: 1447, month: 9, day: 1 }],
    ['16 December 2026', local(2026, 12, 16), { year: 1448, month: 7, day: 7 }],
    ['a date before the reference new moon', local(1999, 12, 1), { year: 1420, month: 8, day: 23 }],
  ])('%s', (_name, date, want) => {
    expect(approxHijri(date)).toEqual(want);
    expect(approximateLunarDay(date)).toBe(want.day);
  });

  it('reads the local date of the instant (late evening in Riyadh is already the next day)', () => {
    expect(approxHijri(new Date(Date.UTC(2026, 11, 16, 22, 30))).day).toBe(8);
  });

  it('finds 1 Ramadan at local midnight', () => {
    expect(ramadanStart(1447)).toEqual(new Date(2026, 1, 18));
  });

  it('counts down to Ramadan one day per day, 0 through Ramadan, never negative, over three years', () => {
    let previous: number | null = null;
    let ramadanDays = 0;
    for (let i = 0; i < 3 * 355; i++) {
      const day = local(2025, 1, 1 + i);
      const n = daysUntilRamadan(day);
      expect(n).toBeGreaterThanOrEqual(0);
      if (approxHijri(day).month === 9) {
        expect(n).toBe(0);
        ramadanDays++;
      } else if (previous !== null && previous > 0) {
        expect(n).toBe(previous - 1);
      } else if (previous === 0) {
        // the first day after Ramadan counts to the next one
        expect(n).toBeGreaterThan(320);
      }
      previous = n;
    }
    expect(ramadanDays).toBeGreaterThanOrEqual(3 * 29);
  });

  it.each<[number, string, string]>([
    [0, 'en', 'Muharram'],
    [13, 'en', 'Dhu al-Hijjah'],
    [9, 'ar', 'رمضان'],
    [11, 'ur', 'ذوالقعدہ'],
    [1, 'bn', 'মুহাররম'],
    [9, 'fr', 'Ramadan'],
  ])('month %i in %s is %s', (month, language, want) => {
    expect(hijriMonthName(month, language)).toBe(want);
  });
});

// The calculator's own times against the `adhan` package's `PrayerTimes`, to the millisecond.

import { describe, expect, it } from 'vitest';
import { CalculationMethod, Coordinates, PrayerTimes, Rounding, Shafaq } from 'adhan';
import { CalculatorSky, calculatorTimes } from './calculator_times';
import {
  ASR_SCHOOLS,
  CALCULATION_METHODS,
  calculationParameters,
  prayerSettingsFrom,
  TWILIGHT_RULES,
} from './prayer_settings';

const DAY_MS = 86_400_000;
const KEYS = ['fajr', 'sunrise', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/** Near the equator, both tropics, mid and high latitudes either side, the date line, the poles' edge. */
const PLACES = [
  { name: 'Dhaka', lat: 23.71, lng: 90.41 },
  { name: 'Mecca', lat: 21.42, lng: 39.83 },
  { name: 'Sydney', lat: -33.87, lng: 151.21 },
  { name: 'London', lat: 51.51, lng: -0.13 },
  { name: 'Glasgow', lat: 55.86, lng: -4.25 },
  { name: 'Tromsø', lat: 69.65, lng: 18.96 },
  { name: 'Longyearbyen', lat: 78.22, lng: 15.65 },
  { name: 'Ushuaia', lat: -54.8, lng: -68.3 },
  { name: 'Suva, by the date line', lat: -18.14, lng: 178.44 },
  { name: 'Antarctic coast', lat: -70, lng: 10 },
] as const;

/** Day number of 2026-01-01. */
const FIRST = Math.round(Date.UTC(2026, 0, 1) / DAY_MS);

function libraryTimes(lat: number, lng: number, n: number, p: ReturnType<typeof calculationParameters>) {
  const d = new Date(n * DAY_MS);
  const t = new PrayerTimes(
    new Coordinates(lat, lng),
    new Date(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate()),
    p,
  );
  return KEYS.map((k) => t[k].getTime());
}

/** Dates (as day numbers) where the two disagree, with what each said. */
function disagreements(
  lat: number,
  lng: number,
  p: ReturnType<typeof calculationParameters>,
  days: readonly number[],
): string[] {
  const sky = new CalculatorSky(lat, lng);
  const out: string[] = [];
  for (const n of days) {
    const own = calculatorTimes(sky, n, p);
    const want = libraryTimes(lat, lng, n, p);
    KEYS.forEach((k, i) => {
      if (!Object.is(own[k], want[i])) out.push(`${n} ${k}: ${own[k]} against ${want[i]}`);
    });
  }
  return out;
}

describe('calculatorTimes', () => {
  // Every other date of a year and a half, in an order that jumps about, so the kept days of one
  // date are read by others that were not asked for next to it.
  const days = Array.from({ length: 280 }, (_, i) => FIRST - 10 + ((i * 197) % 560));

  describe.each(CALCULATION_METHODS)('%s', (method) => {
    it.each(PLACES)('$name, every school and twilight rule', ({ lat, lng }) => {
      const faults: string[] = [];
      for (const asrSchool of ASR_SCHOOLS) {
        for (const twilightRule of TWILIGHT_RULES) {
          const settings = prayerSettingsFrom({
            method,
            asrSchool,
            twilightRule,
            adjustments: { fajr: 2, dhuhr: -1, maghrib: 3, isha: -4 },
            iqama: {},
            hijriDays: 0,
          });
          faults.push(...disagreements(lat, lng, calculationParameters(settings), days));
        }
      }
      expect(faults).toEqual([]);
    });
  });

  it.each([Shafaq.General, Shafaq.Ahmer, Shafaq.Abyad])(
    'reads the Moonsighting %s shafaq as the library does',
    (shafaq) => {
      const p = CalculationMethod.MoonsightingCommittee();
      p.rounding = Rounding.None;
      p.shafaq = shafaq;
      expect([...disagreements(51.51, -0.13, p, days), ...disagreements(-54.8, -68.3, p, days)]).toEqual([]);
    },
  );

  it('hands parameters it does not model over to the library', () => {
    const p = CalculationMethod.Singapore();
    expect(p.rounding).toBe(Rounding.Up);
    expect(disagreements(1.35, 103.82, p, days.slice(0, 30))).toEqual([]);
  });
});

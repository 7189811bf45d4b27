// How prayer times are calculated for this user: the authority's method, the asr school, the
// twilight rule at high latitudes, minute adjustments, iqama offsets and the Hijri day shift.
// The defaults are the app's original fixed parameters, so an untouched install never moves.

import {
  CalculationMethod,
  CalculationParameters,
  HighLatitudeRule,
  Madhab,
  PolarCircleResolution,
  Rounding,
} from 'adhan';
import { memberNamed, PRAYER_KEYS, type PrayerKey } from '../base/types';

/**
 * The methods the calculator knows. "velqa" is the app's own parameter set (fajr 18.5°, isha 90
 * minutes after maghrib), equal to the Umm al-Qura values but built by hand so no seasonal change
 * of a library preset can slip in.
 */
export const CALCULATION_METHODS = [
  'velqa',
  'muslimWorldLeague',
  'egyptian',
  'karachi',
  'ummAlQura',
  'dubai',
  'moonsightingCommittee',
  'northAmerica',
  'kuwait',
  'qatar',
  'singapore',
  'tehran',
  'turkey',
] as const;
export type CalculationMethodName = (typeof CALCULATION_METHODS)[number];

export const ASR_SCHOOLS = ['shafi', 'hanafi'] as const;
export type AsrSchool = (typeof ASR_SCHOOLS)[number];

/** How fajr and isha are placed when the sun does not reach the twilight angle. */
export const TWILIGHT_RULES = ['middleOfTheNight', 'seventhOfTheNight', 'twilightAngle'] as const;
export type TwilightRule = (typeof TWILIGHT_RULES)[number];

export type PrayerMinutes = Readonly<Record<PrayerKey, number>>;

export interface PrayerSettings {
  readonly method: CalculationMethodName;
  readonly asrSchool: AsrSchool;
  readonly twilightRule: TwilightRule;
  /** Minutes added to each computed prayer time. */
  readonly adjustments: PrayerMinutes;
  /** Minutes from each adhan to its iqama. */
  readonly iqama: PrayerMinutes;
  /** Days added to the computed Hijri date. */
  readonly hijriDays: number;
}

export const ADJUSTMENT_LIMIT = 30;
export const IQAMA_LIMIT = 60;
export const HIJRI_LIMIT = 2;

export const DEFAULT_ADJUSTMENTS: PrayerMinutes = Object.freeze({
  fajr: 0,
  dhuhr: 0,
  asr: 0,
  maghrib: 0,
  isha: 0,
});
export const DEFAULT_IQAMA: PrayerMinutes = Object.freeze({
  fajr: 20,
  dhuhr: 20,
  asr: 20,
  maghrib: 10,
  isha: 20,
});

export const DEFAULT_PRAYER_SETTINGS: PrayerSettings = Object.freeze({
  method: 'velqa',
  asrSchool: 'shafi',
  twilightRule: 'middleOfTheNight',
  adjustments: DEFAULT_ADJUSTMENTS,
  iqama: DEFAULT_IQAMA,
  hijriDays: 0,
});

/** A whole number of minutes within ±limit (or 0..limit); anything else is `fallback`. */
export function boundedMinutes(value: unknown, low: number, high: number, fallback: number): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return fallback;
  return Math.min(high, Math.max(low, Math.round(value)));
}

export function withMinutes(
  minutes: PrayerMinutes,
  prayer: PrayerKey,
  value: number,
  low: number,
  high: number,
): PrayerMinutes {
  return Object.freeze({ ...minutes, [prayer]: boundedMinutes(value, low, high, minutes[prayer]) });
}

/** Settings from stored values; a missing or unusable value reads as its default. */
export function prayerSettingsFrom(stored: {
  method: string | null;
  asrSchool: string | null;
  twilightRule: string | null;
  adjustments: Partial<Record<PrayerKey, number | null>>;
  iqama: Partial<Record<PrayerKey, number | null>>;
  hijriDays: number | null;
}): PrayerSettings {
  const minutes = (
    values: Partial<Record<PrayerKey, number | null>>,
    defaults: PrayerMinutes,
    low: number,
    high: number,
  ): PrayerMinutes =>
    Object.freeze(
      Object.fromEntries(
        PRAYER_KEYS.map((k) => [k, boundedMinutes(values[k], low, high, defaults[k])]),
      ) as Record<PrayerKey, number>,
    );
  return Object.freeze({
    method: memberNamed(CALCULATION_METHODS, stored.method, DEFAULT_PRAYER_SETTINGS.method),
    asrSchool: memberNamed(ASR_SCHOOLS, stored.asrSchool, DEFAULT_PRAYER_SETTINGS.asrSchool),
    twilightRule: memberNamed(TWILIGHT_RULES, stored.twilightRule, DEFAULT_PRAYER_SETTINGS.twilightRule),
    adjustments: minutes(stored.adjustments, DEFAULT_ADJUSTMENTS, -ADJUSTMENT_LIMIT, ADJUSTMENT_LIMIT),
    iqama: minutes(stored.iqama, DEFAULT_IQAMA, 0, IQAMA_LIMIT),
    hijriDays: boundedMinutes(stored.hijriDays, -HIJRI_LIMIT, HIJRI_LIMIT, 0),
  });
}

const PRESETS: Readonly<Record<Exclude<CalculationMethodName, 'velqa'>, () => CalculationParameters>> = {
  muslimWorldLeague: CalculationMethod.MuslimWorldLeague,
  egyptian: CalculationMethod.Egyptian,
  karachi: CalculationMethod.Karachi,
  ummAlQura: CalculationMethod.UmmAlQura,
  dubai: CalculationMethod.Dubai,
  moonsightingCommittee: CalculationMethod.MoonsightingCommittee,
  northAmerica: CalculationMethod.NorthAmerica,
  kuwait: CalculationMethod.Kuwait,
  qatar: CalculationMethod.Qatar,
  singapore: CalculationMethod.Singapore,
  tehran: CalculationMethod.Tehran,
  turkey: CalculationMethod.Turkey,
};

const TWILIGHT: Readonly<Record<TwilightRule, CalculationParameters['highLatitudeRule']>> = {
  middleOfTheNight: HighLatitudeRule.MiddleOfTheNight,
  seventhOfTheNight: HighLatitudeRule.SeventhOfTheNight,
  twilightAngle: HighLatitudeRule.TwilightAngle,
};

const built = new WeakMap<PrayerSettings, CalculationParameters>();

/**
 * The calculator's parameter set for these settings, made once per settings record. The
 * library's own polar resolution and rounding stay off: days it cannot compute are resolved in
 * `prayer.ts`, and instants are rounded there.
 */
export function calculationParameters(settings: PrayerSettings): CalculationParameters {
  const cached = built.get(settings);
  if (cached) return cached;
  const p =
    settings.method === 'velqa'
      ? new CalculationParameters('Other', 18.5, 0, 90, 0)
      : PRESETS[settings.method]();
  if (settings.method === 'velqa') {
    p.methodAdjustments = { fajr: 0, sunrise: 0, dhuhr: 0, asr: 0, maghrib: 0, isha: 0 };
  }
  p.madhab = settings.asrSchool === 'hanafi' ? Madhab.Hanafi : Madhab.Shafi;
  p.highLatitudeRule = TWILIGHT[settings.twilightRule];
  p.adjustments = { ...settings.adjustments, sunrise: 0 };
  p.polarCircleResolution = PolarCircleResolution.Unresolved;
  p.rounding = Rounding.None;
  built.set(settings, p);
  return p;
}

/** A stable text of the settings that move prayer instants, for caching computed days. */
export function timesSignature(settings: PrayerSettings): string {
  const a = settings.adjustments;
  return `${settings.method}|${settings.asrSchool}|${settings.twilightRule}|${a.fajr},${a.dhuhr},${a.asr},${a.maghrib},${a.isha}`;
}

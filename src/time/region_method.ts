// The calculation method and asr school usual in a country, suggested once when the first real place
// is known. Sources are listed in the README ("Prayer times at every latitude").

import type { AsrSchool, CalculationMethodName } from './prayer_settings';

export interface RegionMethod {
  readonly method: CalculationMethodName;
  readonly asrSchool: AsrSchool;
}

const method = (m: CalculationMethodName, asrSchool: AsrSchool = 'shafi'): RegionMethod =>
  Object.freeze({ method: m, asrSchool });

const KARACHI_HANAFI = method('karachi', 'hanafi');
const SINGAPORE = method('singapore');
const NORTH_AMERICA = method('northAmerica');

/** By ISO 3166 country code; any other country gets the Muslim World League's. */
const BY_COUNTRY: Readonly<Record<string, RegionMethod>> = {
  PK: KARACHI_HANAFI,
  BD: KARACHI_HANAFI,
  IN: KARACHI_HANAFI,
  AF: KARACHI_HANAFI,
  US: NORTH_AMERICA,
  CA: NORTH_AMERICA,
  GB: method('muslimWorldLeague', 'hanafi'),
  EG: method('egyptian'),
  TR: method('turkey', 'hanafi'),
  AE: method('dubai'),
  QA: method('qatar'),
  KW: method('kuwait'),
  MY: SINGAPORE,
  SG: SINGAPORE,
  ID: SINGAPORE,
  BN: SINGAPORE,
  IR: method('tehran'),
};
const ELSEWHERE = method('muslimWorldLeague');

/**
 * The method usual in `country`; null where the defaults already are it (Saudi Arabia: the app's
 * own method is Umm al-Qura's fajr angle and isha interval) or the country is unknown.
 */
export function regionMethod(country: string | null | undefined): RegionMethod | null {
  if (typeof country !== 'string' || !/^[A-Z]{2}$/.test(country)) return null;
  if (country === 'SA') return null;
  return BY_COUNTRY[country] ?? ELSEWHERE;
}

/** The country's name in the interface language ("Bangladesh", "بنغلاديش"); the code where none is known. */
export function countryName(country: string, locale: string): string {
  try {
    return new Intl.DisplayNames([locale], { type: 'region' }).of(country) ?? country;
  } catch {
    return country;
  }
}

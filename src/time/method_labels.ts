// The calculation methods and asr schools by the names users know them by.

import type { VelqaStrings } from '../l10n/strings';
import type { AsrSchool, CalculationMethodName } from './prayer_settings';

type Texts = VelqaStrings;

/** Each method by the name its authority is known by, in the interface language. */
export function methodLabel(t: Texts, method: CalculationMethodName): string {
  switch (method) {
    case 'velqa':
      return t.methodVelqa;
    case 'muslimWorldLeague':
      return t.methodMuslimWorldLeague;
    case 'egyptian':
      return t.methodEgyptian;
    case 'karachi':
      return t.methodKarachi;
    case 'ummAlQura':
      return t.methodUmmAlQura;
    case 'dubai':
      return t.methodDubai;
    case 'moonsightingCommittee':
      return t.methodMoonsightingCommittee;
    case 'northAmerica':
      return t.methodNorthAmerica;
    case 'kuwait':
      return t.methodKuwait;
    case 'qatar':
      return t.methodQatar;
    case 'singapore':
      return t.methodSingapore;
    case 'tehran':
      return t.methodTehran;
    case 'turkey':
      return t.methodTurkey;
  }
}

export function schoolLabel(t: Texts, school: AsrSchool): string {
  return school === 'hanafi' ? t.asrHanafi : t.asrShafi;
}

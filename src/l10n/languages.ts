// The four interface languages, their own names, the product name in each script and the fonts.

export const LANGUAGE_CODES = ['en', 'ar', 'bn', 'ur'] as const;
export type LanguageCode = (typeof LANGUAGE_CODES)[number];

/** Each language's name in its own script, in the order of `LANGUAGE_CODES`. */
export const LANGUAGE_NAMES = ['English', 'العربية', 'বাংলা', 'اردو'] as const;

/** The product's name, written once per script so every text that names it agrees. */
export const PRODUCT_NAME: Readonly<Record<LanguageCode, string>> = {
  en: 'Velqa',
  ar: 'فيلقا',
  bn: 'ভেলকা',
  ur: 'ویلقا',
};

/** Quran verse text keeps this face whatever the interface language. */
export const QURAN_FONT_FAMILY = 'AmiriQuran';

/** The interface font of a language code; English, Arabic and unknown codes share one family. */
export function fontFamilyFor(code: string): string {
  if (code === 'bn') return 'NotoSansBengali';
  if (code === 'ur') return 'NotoNastaliqUrdu';
  return 'IBMPlexSansArabic';
}

/**
 * The language whose texts a code selects. The match is exact and case-sensitive:
 * "AR", "" or "fr" are English, because the store has already normalised the code it keeps.
 */
export function languageOf(code: string): LanguageCode {
  if (code === 'ar') return 'ar';
  if (code === 'bn') return 'bn';
  if (code === 'ur') return 'ur';
  return 'en';
}

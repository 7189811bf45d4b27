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
 * The CSS font stack of a language: its own face first, then web faces for every other script its
 * screens show (Arabic remembrance phrases, surah names and references inside Bengali and Urdu
 * screens), so no text falls to whatever the system has. Each face covers only its script's
 * range, so the browser fetches a face only when text of that script is on screen.
 */
export function fontStackFor(code: string): string {
  const own = fontFamilyFor(code);
  const arabic = own === 'IBMPlexSansArabic' ? [] : ["'IBMPlexSansArabic'"];
  return [`'${own}'`, ...arabic, "'AmiriQuranFallback'", 'sans-serif'].join(', ');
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

/**
 * The first of the device's languages (BCP 47 tags, most preferred first) that is one of the four,
 * in any region ("ur-PK", "bn_BD", "AR"); English when none is.
 */
export function firstInterfaceLanguage(tags: readonly unknown[]): LanguageCode {
  for (const tag of tags) {
    if (typeof tag !== 'string') continue;
    const primary = tag.trim().toLowerCase().split(/[-_]/)[0];
    if (isLanguageCode(primary)) return primary;
  }
  return 'en';
}

/**
 * What joins the parts of a line: " · ", except in Arabic and Urdu, where a middle dot beside
 * Arabic-Indic digits reads as their zero ("٢٠ · ٢٠" as "٢٠٠٢٠"): they join with the Arabic comma.
 */
export function partSeparator(code: string): string {
  return code === 'ar' || code === 'ur' ? '، ' : ' · ';
}

export function isLanguageCode(code: unknown): code is LanguageCode {
  return typeof code === 'string' && (LANGUAGE_CODES as readonly string[]).includes(code);
}

/** Arabic and Urdu are written right to left. */
export function isRtlLanguage(code: string): boolean {
  return code === 'ar' || code === 'ur';
}

/** The numbering system of each language's interface digits, in `Intl` terms. */
const INTERFACE_DIGITS: Readonly<Record<LanguageCode, string>> = {
  en: 'latn',
  ar: 'arab',
  bn: 'beng',
  ur: 'latn',
};

/**
 * Which digits an `Intl` locale asks for:
 * - `interface`: the interface's own digits, as the screens write them;
 * - `latn`: Western digits in the language's locale (a size beside Western-digit counts);
 * - `named`: the interface's digits named outright, for a reader that takes nothing but the digits
 *   from the tag (the native call screen): "en" for Western ones.
 */
export type LocaleDigits = 'interface' | 'latn' | 'named';

/**
 * The `Intl` locale of an interface language. Plain "ar" writes Latin digits in current locale
 * data while the rest of the Arabic interface writes Arabic-Indic ones, so Arabic asks for the
 * Arabic numbering system and a screen never mixes the two. An unknown code reads as English.
 */
export function intlLocale(code: string, digits: LocaleDigits = 'interface'): string {
  const language = languageOf(code);
  switch (digits) {
    case 'latn':
      return `${language}-u-nu-latn`;
    case 'named': {
      const own = INTERFACE_DIGITS[language];
      return own === 'latn' ? 'en' : `${language}-u-nu-${own}`;
    }
    case 'interface':
      return language === 'ar' ? 'ar-u-nu-arab' : language;
  }
}

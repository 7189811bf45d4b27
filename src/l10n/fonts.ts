// The interface fonts per script and the Quran font, registered under the family names the
// screens use. Each face covers only its script's range, so the browser fetches what a page shows.
import type { LanguageCode } from './languages';
import plexArabic400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-400-normal.woff2?url';
import plexArabic700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-arabic-700-normal.woff2?url';
import plexLatin400 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-400-normal.woff2?url';
import plexLatin700 from '@fontsource/ibm-plex-sans-arabic/files/ibm-plex-sans-arabic-latin-700-normal.woff2?url';
import bengali400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-400-normal.woff2?url';
import bengali700 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-bengali-700-normal.woff2?url';
import bengaliLatin400 from '@fontsource/noto-sans-bengali/files/noto-sans-bengali-latin-400-normal.woff2?url';
import nastaliq400 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-400-normal.woff2?url';
import nastaliq700 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-arabic-700-normal.woff2?url';
import nastaliqLatin400 from '@fontsource/noto-nastaliq-urdu/files/noto-nastaliq-urdu-latin-400-normal.woff2?url';
import amiriQuran from '@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.woff2?url';
import amiri from '@fontsource/amiri/files/amiri-arabic-400-normal.woff2?url';
import amiriLatinExt from '@fontsource/amiri/files/amiri-latin-ext-400-normal.woff2?url';

const ARABIC = 'U+0600-06FF,U+0750-077F,U+0870-08FF,U+200C-200E,U+2010-2011,U+FB50-FDFF,U+FE70-FEFC';
const LATIN =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+2000-206F,U+20AC,U+2122,U+2212';
const BENGALI = 'U+0951-0952,U+0964-0965,U+0980-09FE,U+200C-200D,U+20B9,U+25CC';
const LATIN_EXT =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

interface Face {
  readonly family: string;
  readonly url: string;
  readonly weight: string;
  readonly range: string;
}

const FACES: readonly Face[] = [
  { family: 'IBMPlexSansArabic', url: plexArabic400, weight: '400', range: ARABIC },
  { family: 'IBMPlexSansArabic', url: plexArabic700, weight: '700', range: ARABIC },
  { family: 'IBMPlexSansArabic', url: plexLatin400, weight: '400', range: LATIN },
  { family: 'IBMPlexSansArabic', url: plexLatin700, weight: '700', range: LATIN },
  { family: 'NotoSansBengali', url: bengali400, weight: '400', range: BENGALI },
  { family: 'NotoSansBengali', url: bengali700, weight: '700', range: BENGALI },
  { family: 'NotoSansBengali', url: bengaliLatin400, weight: '400', range: LATIN },
  { family: 'NotoNastaliqUrdu', url: nastaliq400, weight: '400', range: ARABIC },
  { family: 'NotoNastaliqUrdu', url: nastaliq700, weight: '700', range: ARABIC },
  { family: 'NotoNastaliqUrdu', url: nastaliqLatin400, weight: '400', range: LATIN },
  // The Quran text's own spaces come from its face too; its stack has no Latin face to give them.
  { family: 'AmiriQuran', url: amiriQuran, weight: '400', range: `${ARABIC},U+0020,U+00A0` },
  // Amiri draws the few marks of the Quran text that Amiri Quran lacks (U+065E among them).
  { family: 'AmiriQuranFallback', url: amiri, weight: '400', range: ARABIC },
  // Behind every interface face: the transliteration marks ("tasmeeʿ") no interface face draws.
  { family: 'AmiriQuranFallback', url: amiriLatinExt, weight: '400', range: LATIN_EXT },
];

/** The faces, regular and bold, each language's interface draws its own script in. */
export const FIRST_SCREEN_FACES: Readonly<Record<LanguageCode, readonly string[]>> = {
  en: [plexLatin400, plexLatin700],
  ar: [plexArabic400, plexArabic700],
  bn: [bengali400, bengali700],
  ur: [nastaliq400, nastaliq700],
};

/** The faces `registerFonts` made, by file; empty where no page registered any (tests, Node). */
const registered = new Map<string, FontFace>();

/** Registers every face under its family; the browser fetches each when text of its range shows. */
export function registerFonts(fonts: FontFaceSet = document.fonts): void {
  for (const f of FACES) {
    const face = new FontFace(f.family, `url(${f.url}) format("woff2")`, {
      weight: f.weight,
      unicodeRange: f.range,
      display: 'swap',
    });
    fonts.add(face);
    registered.set(f.url, face);
  }
}

/**
 * Starts fetching `language`'s own faces: the first screen in it draws in them, and the browser
 * would otherwise ask for them only once that screen is laid out. Called as the language is known,
 * after the app's script has come, not from the page's head: over a slow network a preload there
 * shares the link with that script, and the first screen comes later for it.
 */
export function fetchLanguageFaces(language: LanguageCode): void {
  for (const url of FIRST_SCREEN_FACES[language]) {
    // A face that cannot be fetched now is asked for again when text needs it.
    registered
      .get(url)
      ?.load()
      .catch(() => undefined);
  }
}

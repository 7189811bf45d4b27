// Surah names in the interface language and ayah counts, generated from the Quran package with the
// rest of the shipped Quran data (scripts/build_quran.mjs).

import surahs from './surahs.json';

type SurahRow = readonly [ayahs: number, transliteration: string, en: string, bn: string, ur: string];
const ROWS = surahs as unknown as readonly SurahRow[];

function row(surah: number): SurahRow | null {
  return Number.isInteger(surah) ? (ROWS[surah - 1] ?? null) : null;
}

/** The surah's name in Latin letters ("An-Nas"), or null for a number that names none. */
export function surahTransliteration(surah: number): string | null {
  return row(surah)?.[1] ?? null;
}

/** The number of ayahs of a surah, 0 for a number that names none. */
export function surahAyahCount(surah: number): number {
  return row(surah)?.[0] ?? 0;
}

/**
 * The surah's name for readers of the language, beside its Arabic name: transliterated with its
 * meaning in English ("Al-Ikhlas · The Sincerity"); the meaning alone in Bengali and Urdu, in their
 * own script (a Latin transliteration would be the one foreign line on their page); none in Arabic.
 */
export function surahNameIn(surah: number, language: string): string | null {
  const r = row(surah);
  if (!r) return null;
  const [, transliteration, en, bn, ur] = r;
  switch (language) {
    case 'en':
      return `${transliteration} · ${en}`;
    case 'bn':
      return bn;
    case 'ur':
      return ur;
    default:
      return null;
  }
}

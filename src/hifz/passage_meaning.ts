// The meaning of a passage in the reader's language: English travels with the passage; Bengali and
// Urdu come from one small file per surah, fetched when first needed.

import type { AssetReader } from '../platform/types';
import { intlLocale } from '../l10n/languages';
import type { HifzByte } from './hifz_curriculum';

/** Languages with a translation of every ayah in the shipped data. */
const FETCHED_LANGUAGES = new Set(['bn', 'ur']);

const surahFiles = new Map<string, Promise<readonly string[] | null>>();

async function readMeanings(assets: AssetReader, path: string): Promise<readonly string[] | null> {
  try {
    const list: unknown = JSON.parse(await assets.loadText(path));
    return Array.isArray(list) && list.every((m) => typeof m === 'string') ? (list as string[]) : null;
  } catch {
    return null;
  }
}

function surahMeanings(
  assets: AssetReader,
  language: string,
  surah: number,
): Promise<readonly string[] | null> {
  const path = `quran/meanings/${language}/${surah}.json`;
  let known = surahFiles.get(path);
  if (!known) {
    known = readMeanings(assets, path);
    surahFiles.set(path, known);
    // A file that could not be had (offline, damaged) is asked for again next time.
    void known.then((list) => {
      if (list === null) surahFiles.delete(path);
    });
  }
  return known;
}

/** The meaning to show under the passage, or null where the language has none (Arabic) or it failed. */
export async function passageMeaning(
  assets: AssetReader,
  passage: Pick<HifzByte, 'surah' | 'fromAyah' | 'toAyah' | 'meaning'>,
  language: string,
): Promise<string | null> {
  if (language === 'en') return passage.meaning === '' ? null : passage.meaning;
  if (!FETCHED_LANGUAGES.has(language)) return null;
  const list = await surahMeanings(assets, language, passage.surah);
  if (!list || passage.toAyah > list.length || passage.fromAyah < 1) return null;
  return numberedVerses(list.slice(passage.fromAyah - 1, passage.toAyah), passage.fromAyah, language);
}

/** "(১) … (২) …": each verse's meaning after its number, in the interface's digits. */
function numberedVerses(meanings: readonly string[], firstAyah: number, language: string): string {
  const digits = new Intl.NumberFormat(intlLocale(language), { useGrouping: false });
  return meanings.map((text, i) => `(${digits.format(firstAyah + i)}) ${text.trim()}`).join(' ');
}

/** Forgets the fetched files. For tests only. */
export function forgetPassageMeanings(): void {
  surahFiles.clear();
}

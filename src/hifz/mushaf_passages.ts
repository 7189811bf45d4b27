// Turns one surah entry of the shipped mushaf file into its one-ayah passages. Kept apart from the
// curriculum so the worker that builds the whole-Quran track carries nothing else.

import type { HifzByte } from '../base/types';

/**
 * The passages of one `[surah, surahName, [[arabic, meaning], …]]` entry, one per ayah, without
 * al-Baqarah 1 to 16 (the track opens with the built-in passages there); null when the entry is
 * not in the file's format.
 */
export function passagesOfSurah(entry: unknown): HifzByte[] | null {
  if (!Array.isArray(entry)) return null;
  const [surah, surahName, ayahs] = entry as unknown[];
  if (!Number.isInteger(surah) || typeof surahName !== 'string' || !Array.isArray(ayahs)) return null;
  const list: HifzByte[] = [];
  for (let a = 0; a < ayahs.length; a++) {
    const ayah: unknown = ayahs[a];
    if (!Array.isArray(ayah)) return null;
    const [arabic, meaning] = ayah as unknown[];
    if (typeof arabic !== 'string' || typeof meaning !== 'string') return null;
    const n = a + 1;
    if (surah === 2 && n <= 16) continue;
    list.push({
      id: `local-m-${surah}-${n}`,
      surah: surah as number,
      surahName,
      fromAyah: n,
      toAyah: n,
      arabic,
      meaning,
    });
  }
  return list;
}

/** The surah entries of a decoded mushaf file, or null when it is not in the file's format. */
export function surahEntries(decoded: unknown): unknown[] | null {
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
  const s = (decoded as Record<string, unknown>).s;
  return Array.isArray(s) ? s : null;
}

/** What the mushaf worker tells the page, in order: progress and parts, then done or failed. */
export type MushafWorkerMessage =
  | { readonly kind: 'progress'; readonly fraction: number }
  | { readonly kind: 'part'; readonly passages: readonly HifzByte[] }
  | { readonly kind: 'done' }
  | { readonly kind: 'failed' };

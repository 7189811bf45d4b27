import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { BAQARAH_OPENING, JUZ_AMMA, NUZUL } from './hifz_curriculum';
import { mappedCodePoints } from './testing/font_cmap';

const require = createRequire(import.meta.url);
const font = (path: string) => new Uint8Array(readFileSync(require.resolve(path)));
const hex = (c: number) => `U+${c.toString(16).toUpperCase().padStart(4, '0')}`;

/** Every character the passage screen draws in the Quran font: the texts, the ornate ayah numbers. */
function quranCodePoints(): Set<number> {
  const mushaf = JSON.parse(
    readFileSync(new URL('../../assets/quran/mushaf.json', import.meta.url), 'utf8'),
  ) as {
    s: Array<[number, string, Array<[string, string]>]>;
  };
  const texts = [
    ...mushaf.s.flatMap((s) => [s[1], ...s[2].map((a) => a[0])]),
    ...[...BAQARAH_OPENING, ...JUZ_AMMA, ...NUZUL].flatMap((b) => [b.arabic, b.surahName]),
    '\uFD3F٠١٢٣٤٥٦٧٨٩\uFD3E',
  ];
  const out = new Set<number>();
  for (const t of texts) for (const ch of t) if (!/\s/.test(ch)) out.add(ch.codePointAt(0)!);
  return out;
}

describe.each([
  ['woff2', 'woff2'],
  ['woff', 'woff'],
])('the Quran font files (%s)', (_, ext) => {
  const quran = mappedCodePoints(font(`@fontsource/amiri-quran/files/amiri-quran-arabic-400-normal.${ext}`));
  const fallback = mappedCodePoints(font(`@fontsource/amiri/files/amiri-arabic-400-normal.${ext}`));
  const needed = quranCodePoints();

  it('draw every character of the shipped Quran text, with Amiri behind Amiri Quran', () => {
    const missing = [...needed].filter((c) => !quran.has(c) && !fallback.has(c)).map(hex);
    expect(missing).toEqual([]);
  });

  it('need the fallback, since Amiri Quran alone lacks U+065E', () => {
    const onlyInFallback = [...needed].filter((c) => !quran.has(c)).map(hex);
    expect(onlyInFallback).toContain('U+065E');
    expect(quran.has(0x0671) && quran.has(0x06dd)).toBe(true);
  });
});

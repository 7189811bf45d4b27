import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAssets } from '../platform/fake';
import { normalizeArabic } from './hifz_match';
import {
  resetFullMushaf,
  BAQARAH_OPENING,
  bytesForTrack,
  ensureFullMushaf,
  HIFZ_TRACKS,
  JUZ_AMMA,
  MUSHAF_ASSET,
  NUZUL,
  type HifzByte,
} from './hifz_curriculum';

const MUSHAF_TEXT = readFileSync(new URL('../../assets/quran/mushaf.json', import.meta.url), 'utf8');
const BASMALA = 'بسم الله الرحمن الرحيم';

function assetsWith(text?: string): FakeAssets & { reads: number } {
  const assets = new FakeAssets(
    text === undefined ? new Map() : new Map([[MUSHAF_ASSET, text]]),
  ) as FakeAssets & {
    reads: number;
  };
  assets.reads = 0;
  const load = assets.loadText.bind(assets);
  assets.loadText = (path: string) => {
    assets.reads++;
    return load(path);
  };
  return assets;
}

const ranges = (list: readonly HifzByte[]) => list.map((b) => `${b.fromAyah}-${b.toAyah}`);

beforeEach(() => resetFullMushaf());

describe('built-in passages', () => {
  it('keeps the tracks in their reading order', () => {
    expect(HIFZ_TRACKS).toEqual(['mushaf', 'juzAmma', 'nuzul']);
    expect(bytesForTrack('juzAmma')).toBe(JUZ_AMMA);
    expect(bytesForTrack('nuzul')).toBe(NUZUL);
  });

  it('opens al-Baqarah in 14 passages', () => {
    expect(BAQARAH_OPENING.map((b) => b.id)).toEqual(
      Array.from({ length: 14 }, (_, k) => `local-baqarah-${k}`),
    );
    expect(ranges(BAQARAH_OPENING).slice(9)).toEqual(['10-10', '11-12', '13-13', '14-14', '15-16']);
    expect(BAQARAH_OPENING[0]).toMatchObject({
      arabic: 'الٓمٓ',
      meaning: 'Alif, Lam, Meem.',
      surahName: 'البقرة',
    });
  });

  it('covers surahs 114 down to 78 exactly once in Juz Amma', () => {
    expect(JUZ_AMMA).toHaveLength(147);
    expect(JUZ_AMMA[0]).toMatchObject({
      id: 'local-juz30-114-0',
      surahName: 'الناس',
      fromAyah: 1,
      toAyah: 6,
    });
    expect(JUZ_AMMA.at(-1)).toMatchObject({
      id: 'local-juz30-78-10',
      surahName: 'النبأ',
      fromAyah: 40,
      toAyah: 40,
    });
    const surahs = [...new Set(JUZ_AMMA.map((b) => b.surah))];
    expect(surahs).toEqual(Array.from({ length: 37 }, (_, i) => 114 - i));
    for (const s of surahs) {
      const own = JUZ_AMMA.filter((b) => b.surah === s);
      own.forEach((b, k) => {
        expect(b.id).toBe(`local-juz30-${s}-${k}`);
        expect(b.fromAyah).toBe(k === 0 ? 1 : own[k - 1].toAyah + 1);
      });
    }
  });

  it.each([
    [98, ['1-4', '5-5', '6-7', '8-8']],
    [86, ['1-4', '5-8', '9-12', '13-17']],
    [85, ['1-4', '5-8', '9-10', '11-14', '15-18', '19-22']],
    [104, ['1-4', '5-9']],
  ])('cuts surah %i unevenly', (surah, expected) => {
    expect(ranges(JUZ_AMMA.filter((b) => b.surah === surah))).toEqual(expected);
  });

  it('has al-Fatiha with the basmala as the eighth revelation passage', () => {
    expect(NUZUL).toHaveLength(9);
    expect(NUZUL[7]).toMatchObject({
      id: 'local-nuzul-7',
      surah: 1,
      surahName: 'الفاتحة',
      fromAyah: 1,
      toAyah: 7,
    });
    expect(normalizeArabic(NUZUL[7].arabic.split(' ۝ ')[0])).toBe(BASMALA);
  });

  it('joins ayahs with the end-of-ayah sign and holds the basmala only in al-Fatiha', () => {
    for (const b of [...BAQARAH_OPENING, ...JUZ_AMMA, ...NUZUL]) {
      const signs = b.arabic.split(' ۝ ');
      expect(signs).toHaveLength(b.toAyah - b.fromAyah + 1);
      expect(signs.every((a) => a !== '' && !a.includes('۝'))).toBe(true);
      expect(normalizeArabic(b.arabic).includes(BASMALA)).toBe(b.surah === 1);
      expect(b.meaning).toMatch(/\S/);
    }
  });
});

describe('ensureFullMushaf', () => {
  it('leaves the built-in opening without the data file, and tries again next time', async () => {
    await ensureFullMushaf(assetsWith());
    const mushaf = bytesForTrack('mushaf');
    expect(mushaf).toHaveLength(14);
    expect(mushaf.at(-1)).toMatchObject({ fromAyah: 15, toAyah: 16 });

    const assets = assetsWith(MUSHAF_TEXT);
    await ensureFullMushaf(assets);
    expect(bytesForTrack('mushaf').length).toBeGreaterThan(14);
  });

  it('continues al-Baqarah after its built-in opening, one ayah per passage, to an-Nas', async () => {
    await ensureFullMushaf(assetsWith(MUSHAF_TEXT));
    const mushaf = bytesForTrack('mushaf');
    const ids = mushaf.map((b) => b.id);
    expect(ids[13]).toBe('local-baqarah-13');
    expect(ids[14]).toBe('local-m-2-17');
    expect(ids.filter((id) => /^local-m-2-(\d|1[0-6])$/.test(id))).toEqual([]);
    expect(mushaf.length).toBe(14 + 6236 - 7 - 16);
    expect(new Set(ids).size).toBe(ids.length);
    expect(mushaf.at(-1)).toMatchObject({ id: 'local-m-114-6', surah: 114, fromAyah: 6, toAyah: 6 });
    expect(mushaf.find((b) => b.id === 'local-m-3-1')).toMatchObject({ surah: 3, arabic: 'الٓمٓ' });
  });

  it.each([
    ['not JSON', '{"s": [[2, "البقرة", [['],
    ['no surahs', '{"surahs": []}'],
    ['a list at the top', '[]'],
    [
      'a number for the last ayah text',
      '{"s":[[2,"البقرة",[["a","b"]]],[3,"آل عمران",[["x","y"],[7,"z"]]]]}',
    ],
    ['a text for the surah number', '{"s":[["3","آل عمران",[["x","y"]]]]}'],
  ])('keeps the 14 built-in passages for a file with %s', async (_, text) => {
    await ensureFullMushaf(assetsWith(text));
    expect(bytesForTrack('mushaf')).toHaveLength(14);
  });

  it('reads the file once for overlapping and later calls, and reports progress up to the end', async () => {
    const assets = assetsWith(MUSHAF_TEXT);
    const seen: number[] = [];
    let pauses = 0;
    await Promise.all([
      ensureFullMushaf(assets, { onProgress: (f) => seen.push(f), pause: async () => void pauses++ }),
      ensureFullMushaf(assets),
    ]);
    await ensureFullMushaf(assets);
    expect(assets.reads).toBe(1);
    expect(pauses).toBeGreaterThan(0);
    expect(seen[0]).toBe(0);
    expect(seen.at(-1)).toBe(1);
    expect([...seen].sort((a, b) => a - b)).toEqual(seen);
  });
});

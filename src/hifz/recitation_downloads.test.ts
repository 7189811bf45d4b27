import { beforeEach, describe, expect, it } from 'vitest';
import { FakeAssets, FakeFileCache, FakeHttp, FakeLogger } from '../platform/fake';
import type { HifzByte } from './hifz_curriculum';
import { HifzRecitation } from './recitation';
import { downloadScopes, RecitationDownloads, type DownloadRow } from './recitation_downloads';
import { forgetPassageMeanings, passageMeaning } from './passage_meaning';
import { surahAyahCount, surahNameIn } from './surah_names';

function passage(surah: number, fromAyah: number, toAyah = fromAyah): HifzByte {
  return { id: 'p', surah, surahName: 'x', fromAyah, toAyah, arabic: '', meaning: 'In English.' };
}

describe('what can be kept offline', () => {
  it.each([
    [
      'part of a surah: the passage and the whole surah',
      passage(2, 255),
      [
        ['passage', 1],
        ['surah', 286],
      ],
    ],
    ['a whole surah: the surah alone', passage(114, 1, 6), [['surah', 6]]],
    ['an unknown surah: the passage alone', passage(0, 1), [['passage', 1]]],
  ])('%s', (_name, p, scopes) => {
    expect(downloadScopes(p).map((s) => [s.scope, s.keys.length])).toEqual(scopes);
  });
});

describe('downloading recitations', () => {
  let http: FakeHttp;
  let files: FakeFileCache;
  let downloads: RecitationDownloads;
  let seen: DownloadRow[][];
  const row = (scope: string) => downloads.rows.find((r) => r.scope === scope)!;

  beforeEach(async () => {
    http = new FakeHttp(() => ({ status: 200, headers: {}, body: new Uint8Array(3000) }));
    files = new FakeFileCache();
    const ports = { http, fileCache: files, assets: new FakeAssets(), log: new FakeLogger() };
    seen = [];
    // An-Nasr 1 is part of a three-ayah surah: both the passage and the surah can be kept.
    downloads = new RecitationDownloads(
      ports,
      new HifzRecitation(ports, 'https://r.test'),
      passage(110, 1),
      () => seen.push([...downloads.rows]),
    );
  });

  it('counts what is there, fetches the rest ayah by ayah with progress, and removes it', async () => {
    files.files.set('110002.mp3', new Uint8Array(2000));
    files.files.set('110003.mp3', new Uint8Array(100)); // too small to be a recording
    await downloads.refresh();
    expect(row('surah')).toMatchObject({ total: 3, saved: 1, bytes: 2000, running: false });

    await downloads.download('surah');
    expect(http.requests.map((r) => r.url)).toEqual([
      'https://r.test/110001.mp3',
      'https://r.test/110003.mp3',
    ]);
    expect(seen.map((rows) => rows.find((r) => r.scope === 'surah')!.saved)).toEqual([1, 1, 2, 3, 3]);
    expect(seen.at(-2)!.find((r) => r.scope === 'surah')!.running).toBe(true);
    expect(row('surah')).toMatchObject({ saved: 3, bytes: 8000, running: false, failed: false });
    expect(row('passage')).toMatchObject({ total: 1, saved: 1 });

    await downloads.remove('surah');
    expect([...files.files.keys()]).toEqual([]);
    expect(row('surah')).toMatchObject({ saved: 0, bytes: 0 });
  });

  it('stops on a failed fetch, keeps what came and says the download stopped', async () => {
    http.handler = (r) =>
      r.url.endsWith('110002.mp3')
        ? { status: 404, headers: {}, body: new Uint8Array(0) }
        : { status: 200, headers: {}, body: new Uint8Array(3000) };
    await downloads.download('surah');
    expect(row('surah')).toMatchObject({ saved: 1, failed: true, running: false });
    expect(http.requests).toHaveLength(2);
  });

  it('a closed screen stops the download after the ayah being fetched', async () => {
    http.handler = () => {
      downloads.dispose();
      return { status: 200, headers: {}, body: new Uint8Array(3000) };
    };
    await downloads.download('surah');
    expect(http.requests).toHaveLength(1);
  });
});

describe('names and meanings in the reader’s language', () => {
  it.each([
    ['en', 'Al-Ikhlas · The Sincerity'],
    ['bn', 'আন্তরিকতা'],
    ['ur', 'اخلاص'],
    ['ar', null],
  ])('al-Ikhlas in %s: %s', (language, name) => {
    expect(surahNameIn(112, language)).toBe(name);
  });

  it('knows every surah’s ayahs, and nothing of a surah that is not there', () => {
    expect([surahAyahCount(1), surahAyahCount(2), surahAyahCount(114)]).toEqual([7, 286, 6]);
    expect([surahAyahCount(0), surahAyahCount(115), surahNameIn(115, 'en')]).toEqual([0, 0, null]);
  });

  it('reads Bengali and Urdu meanings from the surah file, English from the passage, none in Arabic', async () => {
    forgetPassageMeanings();
    const assets = new FakeAssets(
      new Map([
        ['quran/meanings/bn/112.json', JSON.stringify(['এক', 'দুই', 'তিন', 'চার'])],
        ['quran/meanings/ur/112.json', 'not json'],
      ]),
    );
    const p = passage(112, 2, 3);
    // Each verse after its number, so the verses of a passage never run together.
    expect(await passageMeaning(assets, p, 'bn')).toBe('(২) দুই (৩) তিন');
    expect(await passageMeaning(assets, p, 'en')).toBe('In English.');
    expect(await passageMeaning(assets, p, 'ar')).toBeNull();
    // A damaged or missing file gives no meaning, and is read again next time.
    expect(await passageMeaning(assets, p, 'ur')).toBeNull();
    assets.files.set('quran/meanings/ur/112.json', JSON.stringify(['a', 'b', 'c', 'd']));
    expect(await passageMeaning(assets, p, 'ur')).toBe('(2) b (3) c');
    expect(await passageMeaning(assets, passage(112, 4, 4), 'ur')).toBe('(4) d');
    expect(await passageMeaning(assets, passage(112, 3, 9), 'bn')).toBeNull();
  });

  it('ships the meanings of every ayah in Bengali and Urdu', async () => {
    const { readFileSync } = await import('node:fs');
    for (const language of ['bn', 'ur']) {
      const list = JSON.parse(
        readFileSync(new URL(`../../assets/quran/meanings/${language}/2.json`, import.meta.url), 'utf8'),
      ) as string[];
      expect(list).toHaveLength(286);
      expect(list.every((m) => m.trim() !== '')).toBe(true);
    }
  });
});

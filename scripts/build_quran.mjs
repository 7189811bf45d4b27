// Builds the shipped Quran data from the installed quran-json package:
//   assets/quran/mushaf.json      every surah from al-Baqarah to an-Nas, one [arabic, meaning] per ayah
//   src/hifz/builtin_tracks.json  the built-in passages of the three memorization tracks
//   src/hifz/surahs.json          per surah: its ayah count, transliterated name and the name's meaning
//                                 in English, Bengali and Urdu
//   assets/quran/meanings/<language>/<surah>.json  the meaning of each ayah in Bengali and Urdu,
//                                 fetched by the app for one surah when it is shown in that language
// Run with `node scripts/build_quran.mjs`; the outputs are committed, so the app never needs the package
// at run time. The text is CC BY-SA 4.0 (see assets/quran/LICENSE.md) and so is everything derived here.
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const source = require.resolve('quran-json/dist/quran_en.json');
const quran = JSON.parse(readFileSync(source, 'utf8'));
/** The Bengali (Muhiuddin Khan) and Urdu (Abul A'la Maududi) translations of the same package. */
const translations = Object.fromEntries(
  ['bn', 'ur'].map((language) => [
    language,
    JSON.parse(readFileSync(require.resolve(`quran-json/dist/quran_${language}.json`), 'utf8')),
  ]),
);

const AYAH_END = '\u06DD';

// The app writes these three names with a plain alef, as the rest of its surah list does.
const NAME_FIXES = { 78: 'النبأ', 82: 'الانفطار', 84: 'الانشقاق' };

/** Ayah text as shipped: the one thin space inside a word (2:72) is a typesetting leftover. */
function cleanArabic(text) {
  return text
    .replace(/\u2009/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/** The translation drops the closing full stop of each ayah; a passage reads as sentences. */
function cleanMeaning(text) {
  const t = text.replace(/\s+/g, ' ').trim();
  return /[.!?"'”’]$/.test(t) ? t : `${t}.`;
}

function surah(n) {
  const s = quran[n - 1];
  if (!s || s.id !== n || s.verses.length !== s.total_verses)
    throw new Error(`surah ${n} is not as expected`);
  return s;
}

function surahName(n) {
  return NAME_FIXES[n] ?? surah(n).name;
}

function passage(id, n, from, to) {
  const verses = surah(n).verses;
  if (from < 1 || to < from || to > verses.length) throw new Error(`${id}: ayahs ${from}-${to} of ${n}`);
  const ayahs = verses.slice(from - 1, to);
  return {
    id,
    surah: n,
    surahName: surahName(n),
    fromAyah: from,
    toAyah: to,
    arabic: ayahs.map((v) => cleanArabic(v.text)).join(` ${AYAH_END} `),
    meaning: ayahs.map((v) => cleanMeaning(v.translation)).join(' '),
  };
}

/** "1-4, 5, 6-7" to [[1, 4], [5, 5], [6, 7]]. */
function ranges(text) {
  return text.split(',').map((part) => {
    const [a, b] = part.trim().split('-').map(Number);
    return [a, b ?? a];
  });
}

const BAQARAH_OPENING = ranges('1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11-12, 13, 14, 15-16');

const NUZUL = [
  [96, '1-5'],
  [96, '6-8'],
  [96, '9-14'],
  [96, '15-19'],
  [68, '1-4'],
  [73, '1-4'],
  [74, '1-5'],
  [1, '1-7'],
  [111, '1-5'],
];

const JUZ_AMMA = {
  114: '1-6',
  113: '1-5',
  112: '1-4',
  111: '1-5',
  110: '1-3',
  109: '1-6',
  108: '1-3',
  107: '1-4, 5-7',
  106: '1-4',
  105: '1-5',
  104: '1-4, 5-9',
  103: '1-3',
  102: '1-4, 5-8',
  101: '1-4, 5-8, 9-11',
  100: '1-4, 5-8, 9-11',
  99: '1-4, 5-8',
  98: '1-4, 5, 6-7, 8',
  97: '1-5',
  96: '1-4, 5-8, 9-12, 13-16, 17-19',
  95: '1-4, 5-8',
  94: '1-4, 5-8',
  93: '1-4, 5-8, 9-11',
  92: '1-4, 5-8, 9-12, 13-16, 17-21',
  91: '1-4, 5-8, 9-12, 13-15',
  90: '1-4, 5-8, 9-12, 13-16, 17-20',
  89: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-28, 29-30',
  88: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-26',
  87: '1-4, 5-8, 9-12, 13-16, 17-19',
  86: '1-4, 5-8, 9-12, 13-17',
  85: '1-4, 5-8, 9-10, 11-14, 15-18, 19-22',
  84: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25',
  83: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-28, 29-32, 33-36',
  82: '1-4, 5-8, 9-12, 13-16, 17-19',
  81: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-29',
  80: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-28, 29-32, 33-36, 37-40, 41-42',
  79: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-28, 29-32, 33-36, 37-40, 41-44, 45-46',
  78: '1-4, 5-8, 9-12, 13-16, 17-20, 21-24, 25-28, 29-32, 33-36, 37-39, 40',
};

const baqarah = BAQARAH_OPENING.map(([a, b], k) => passage(`local-baqarah-${k}`, 2, a, b));
const nuzul = NUZUL.map(([n, r], k) => passage(`local-nuzul-${k}`, n, ...ranges(r)[0]));
const juzAmma = [];
for (let n = 114; n >= 78; n--) {
  const parts = ranges(JUZ_AMMA[n]);
  let expected = 1;
  parts.forEach(([a, b], k) => {
    if (a !== expected) throw new Error(`surah ${n}: passage ${k} starts at ${a}, expected ${expected}`);
    expected = b + 1;
    juzAmma.push(passage(`local-juz30-${n}-${k}`, n, a, b));
  });
  if (expected !== surah(n).verses.length + 1) throw new Error(`surah ${n} is not covered to its end`);
}
if (juzAmma.length !== 147) throw new Error(`Juz Amma has ${juzAmma.length} passages`);

// Al-Fatiha stays out of the file: the whole-Quran track reads from al-Baqarah, and the file's surahs
// follow its built-in opening in file order.
const mushaf = {
  s: quran
    .filter((s) => s.id >= 2)
    .map((s) => [
      s.id,
      surahName(s.id),
      s.verses.map((v) => [cleanArabic(v.text), cleanMeaning(v.translation)]),
    ]),
};

mkdirSync(join(root, 'assets/quran'), { recursive: true });
writeFileSync(join(root, 'assets/quran/mushaf.json'), JSON.stringify(mushaf));

const tracks = { baqarah, juzAmma, nuzul };
writeFileSync(join(root, 'src/hifz/builtin_tracks.json'), `${JSON.stringify(tracks, null, 2)}\n`);

/** A translation's text as shipped: one line, single spaces. */
function cleanTranslation(text) {
  return text.replace(/\s+/g, ' ').trim();
}

const surahs = quran.map((s) => {
  const names = Object.fromEntries(
    Object.entries(translations).map(([language, t]) => {
      const other = t[s.id - 1];
      if (other.id !== s.id || other.verses.length !== s.verses.length)
        throw new Error(`${language} surah ${s.id} is not as expected`);
      return [language, cleanTranslation(other.translation)];
    }),
  );
  return [s.verses.length, s.transliteration, s.translation, names.bn, names.ur];
});
// One surah a line, as the formatter leaves it.
const surahLines = surahs.map((row) => `  [${row.map((v) => JSON.stringify(v)).join(', ')}]`);
writeFileSync(join(root, 'src/hifz/surahs.json'), `[\n${surahLines.join(',\n')}\n]\n`);

for (const [language, t] of Object.entries(translations)) {
  const folder = join(root, 'assets/quran/meanings', language);
  mkdirSync(folder, { recursive: true });
  for (const s of t) {
    writeFileSync(
      join(folder, `${s.id}.json`),
      JSON.stringify(s.verses.map((v) => cleanTranslation(v.translation))),
    );
  }
}

const ayahs = mushaf.s.reduce((n, s) => n + s[2].length, 0);
console.log(`mushaf.json: ${mushaf.s.length} surahs, ${ayahs} ayahs`);
console.log(`builtin_tracks.json: ${baqarah.length} + ${juzAmma.length} + ${nuzul.length} passages`);
console.log(`surahs.json: ${surahs.length} surahs; meanings in ${Object.keys(translations).join(', ')}`);

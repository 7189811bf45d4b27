// The recitation matcher's cost per recogniser update: on the longest ayah (2:282) and on al-Baqarah
// read as one passage while the heard text doubles. The floor is the least an update can do: read the
// heard text into words and compare them one by one with the passage's words.
// Run: npx tsx scripts/bench_match.ts
import { readFileSync } from 'node:fs';
import { followRecitation, passageWords, scoreRecitation, tokenizeArabic } from '../src/hifz/hifz_match';

const mushaf = JSON.parse(readFileSync(new URL('../assets/quran/mushaf.json', import.meta.url), 'utf8')) as {
  s: Array<[number, string, Array<[string, string]>]>;
};
const baqarah = mushaf.s.find((s) => s[0] === 2)![2].map((a) => a[0]);

/** What a recogniser writes: the letters without the marks, alif for alif wasla. */
function heardOf(uthmani: string): string {
  return uthmani
    .replace(/[\u064B-\u065F\u0670\u06D6-\u06ED]/g, '')
    .replace(/\u0671/g, '\u0627')
    .replace(/\s+/g, ' ')
    .trim();
}

function floor(heard: string, passage: string): number {
  const said = tokenizeArabic(heard);
  const target = passageWords(passage).tokens;
  let same = 0;
  for (let i = 0; i < said.length && i < target.length; i++) if (said[i] === target[i]) same++;
  return same;
}

/** Median milliseconds per call over batches of at least 100 ms. */
function time(fn: () => unknown): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    if (performance.now() - t0 >= 100) break;
    n *= 2;
  }
  const runs: number[] = [];
  for (let r = 0; r < 5; r++) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    runs.push((performance.now() - t0) / n);
  }
  return runs.sort((a, b) => a - b)[2];
}

interface Row {
  case: string;
  measured: number;
  floor: number;
  growth?: number;
}
const rows: Row[] = [];
/**
 * One recogniser update: the last words of the heard text are rewritten (a partial result becoming
 * final), so each call aligns three words anew after the ones already aligned.
 */
function update(heard: string, passage: string): () => void {
  const words = heard.split(' ');
  const variants = [words.join(' '), [...words.slice(0, -3), 'كتب', 'كتب', 'كتب'].join(' ')];
  let k = 0;
  return () => followRecitation(variants[k++ % 2], passage);
}

function measure(name: string, heard: string, passage: string, fn: () => unknown): number {
  passageWords(passage);
  const measured = time(fn);
  rows.push({ case: name, measured, floor: time(() => floor(heard, passage)) });
  return measured;
}

const longest = baqarah[281];
const heard282 = heardOf(longest);
const words282 = passageWords(longest);
measure(
  `2:282 update, ${tokenizeArabic(longest).length} words heard`,
  heard282,
  longest,
  update(heard282, longest),
);
// A table of its own each time: the whole heard text aligned from the first word.
measure('2:282 whole heard text aligned afresh', heard282, longest, () =>
  followRecitation(heard282, { ...words282 }),
);
measure('2:282 scoring the finished recitation', heard282, longest, () => scoreRecitation(heard282, longest));

const surah = baqarah.join(' \u06DD ');
const allWords = heardOf(baqarah.join(' ')).split(' ');
let before = 0;
for (const share of [8, 4, 2, 1]) {
  const heard = allWords.slice(0, Math.floor(allWords.length / share)).join(' ');
  const ms = measure(
    `al-Baqarah update, ${heard.split(' ').length} words heard`,
    heard,
    surah,
    update(heard, surah),
  );
  if (before > 0) rows[rows.length - 1].growth = ms / before;
  before = ms;
}

const fmt = (ms: number) => (ms < 1 ? `${(ms * 1000).toFixed(1)} µs` : `${ms.toFixed(2)} ms`);
console.table(
  rows.map((r) => ({
    case: r.case,
    measured: fmt(r.measured),
    floor: fmt(r.floor),
    ratio: (r.measured / r.floor).toFixed(1),
    'growth as heard doubles': r.growth === undefined ? '' : `×${r.growth.toFixed(2)}`,
  })),
);

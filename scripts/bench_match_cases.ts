// The recitation matcher's benchmark cases, run the same way in Node and, bundled, in Chromium.
// The floor is the least an update can do: read the heard text into words and compare them one by
// one with the passage's words.
import { followRecitation, passageWords, scoreRecitation, tokenizeArabic } from '../src/hifz/hifz_match';

export interface MatchRow {
  readonly case: string;
  readonly measured: number;
  readonly floor: number;
  /** Measured time over the case before it, as the heard text doubles. */
  readonly growth: number | null;
}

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

/** Median milliseconds per call over batches of at least `batchMs`. */
function time(fn: () => unknown, batchMs: number): number {
  let n = 1;
  for (;;) {
    const t0 = performance.now();
    for (let i = 0; i < n; i++) fn();
    if (performance.now() - t0 >= batchMs) break;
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

/** `baqarah`: the ayahs of al-Baqarah in order, Uthmani text. */
export function runMatchCases(baqarah: readonly string[], batchMs = 100): MatchRow[] {
  const rows: MatchRow[] = [];
  const measure = (name: string, heard: string, passage: string, fn: () => unknown, growthOf = false) => {
    passageWords(passage);
    const measured = time(fn, batchMs);
    const before = rows.at(-1);
    rows.push({
      case: name,
      measured,
      floor: time(() => floor(heard, passage), batchMs),
      growth: growthOf && before ? measured / before.measured : null,
    });
  };

  const longest = baqarah[281];
  const heard = heardOf(longest);
  const words = passageWords(longest);
  measure(`2:282 update, ${words.tokens.length} words heard`, heard, longest, update(heard, longest));
  // A table of its own each time: the whole heard text aligned from the first word.
  measure('2:282 whole heard text aligned afresh', heard, longest, () =>
    followRecitation(heard, { ...words }),
  );
  measure('2:282 scoring the finished recitation', heard, longest, () => scoreRecitation(heard, longest));
  // Ten words left out in the middle: the band is re-seated where the recitation picks up.
  const skipped = heard
    .split(' ')
    .filter((_, i) => i < 50 || i >= 60)
    .join(' ');
  measure('2:282 update, ten words skipped', skipped, longest, update(skipped, longest));

  const surah = baqarah.join(' \u06DD ');
  const all = heardOf(baqarah.join(' ')).split(' ');
  for (const share of [8, 4, 2, 1]) {
    const part = all.slice(0, Math.floor(all.length / share)).join(' ');
    const name = `al-Baqarah update, ${part.split(' ').length} words heard`;
    measure(name, part, surah, update(part, surah), share !== 8);
  }
  return rows;
}

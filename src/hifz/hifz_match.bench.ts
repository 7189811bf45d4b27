import { readFileSync } from 'node:fs';
import { bench, describe } from 'vitest';
import { advanceRecitation, scoreRecitation, tokenizeArabic } from './hifz_match';

const mushaf = JSON.parse(
  readFileSync(new URL('../../assets/quran/mushaf.json', import.meta.url), 'utf8'),
) as {
  s: Array<[number, string, Array<[string, string]>]>;
};
const longest = mushaf.s
  .flatMap((s) => s[2].map((a) => a[0]))
  .reduce((a, b) => (tokenizeArabic(b).length > tokenizeArabic(a).length ? b : a));
// What a recogniser gives for it: the letters without the marks.
const heard = longest
  .replace(/[\u064B-\u065F\u0670\u06D6-\u06ED]/g, '')
  .replace(/\u0671/g, '\u0627')
  .replace(/\s+/g, ' ')
  .trim();
const position = advanceRecitation(0, heard, longest);

describe(`the longest ayah (${tokenizeArabic(longest).length} words)`, () => {
  bench('advanceRecitation over the whole heard text', () => {
    advanceRecitation(0, heard, longest);
  });

  bench('scoring a finished recitation', () => {
    scoreRecitation(heard, longest, position);
  });
});

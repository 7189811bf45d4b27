import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  levenshtein,
  advanceRecitation,
  gradeOfScore,
  levenshteinSimilarity,
  normalizeArabic,
  recitationPasses,
  recitedTargetTokenCount,
  scoreRecitation,
  scriptCoverage,
  scriptTrace,
  similarityScore,
  tokenJaccard,
  tokenizeArabic,
  wholePassageHeard,
} from './hifz_match';

const IKHLAS = 'قل هو الله احد';

describe('normalizeArabic', () => {
  it.each([
    ['ٱلْحَمْدُ لِلَّهِ', 'الحمد لله'],
    ['إِيَّاكَ', 'اياك'],
    ['رَحْمَةً', 'رحمه'],
    ['عَلَىٰ', 'علي'],
    ['سبحان الله 33!', 'سبحان الله'],
    ['آمَنُوا۟ أَنتُمُ', 'امنوا انتم'],
    ['الـــرحمن', 'الرحمن'],
    // hamza on waw and yeh and the bare hamza stay
    ['يُؤۡمِنُونَ شَيۡءٖ سَآئِلٞ', 'يؤمنون شيء سائل'],
    // Persian and Urdu letter forms are outside the skeleton
    ['کتاب ی', 'تاب'],
    ['٣٣ آيه', '٣٣ ايه'],
    ['  قُلْ \n\t هُوَ  ', 'قل هو'],
  ])('%s → %s', (input, expected) => {
    expect(normalizeArabic(input)).toBe(expected);
  });

  it('drops a mark between two letters without splitting the word', () => {
    expect(tokenizeArabic('ٱلۡكِتَٰبُ')).toEqual(['الكتب']);
  });
});

describe('tokens and similarities', () => {
  it.each([['۝'], ['  '], [''], ['bismillah 786']])('%j has no tokens', (text) => {
    expect(tokenizeArabic(text)).toEqual([]);
  });

  it.each([
    ['', '', 0],
    ['', 'الله', 4],
    ['kitten', 'sitting', 3],
    ['الحمد', 'الحمد', 0],
    ['قل', 'قال', 1],
    ['abc', 'cab', 2],
  ])('edit distance of %j and %j is %i', (a, b, d) => {
    expect(levenshtein(a, b)).toBe(d);
    expect(levenshtein(b, a)).toBe(d);
  });

  it.each([
    ['', '', 1],
    ['', 'الله', 0],
    ['الحمد', 'الحمد', 1],
    ['ٱلْحَمْدُ', 'الحمد', 1],
    ['قل', 'قال', 2 / 3],
  ])('character similarity of %j and %j is %d', (a, b, s) => {
    expect(levenshteinSimilarity(a, b)).toBeCloseTo(s, 12);
  });

  it.each([
    [IKHLAS, 'قل هو الله', 0.75],
    ['', '', 1],
    ['الله', '', 0],
    ['الله الله الله', 'الله', 1],
  ])('token overlap of %j and %j is %d', (a, b, j) => {
    expect(tokenJaccard(a, b)).toBeCloseTo(j, 12);
  });

  it('combines overlap and character similarity half and half', () => {
    expect(similarityScore(IKHLAS, IKHLAS)).toBe(1);
    expect(similarityScore('قل هو الله', IKHLAS)).toBeCloseTo(0.5 * 0.75 + 0.5 * (1 - 4 / 14), 12);
  });
});

describe('following a recitation', () => {
  it.each([
    // [heard, start, advanced to, recited count]
    ['قل الله احد', 0, 4, 4],
    ['احد', 0, 0, 0],
    ['الله احد', 0, 4, 0],
    ['قل قل قل قل قل', 0, 1, 1],
    ['', 0, 0, 0],
    ['قول هوا الله احد', 0, 4, 4],
    ['الله احد', 2, 4, 0],
    ['احد', 9, 4, 0],
    ['قل', -3, 1, 1],
  ])('heard %j from %i reaches %i (recited count %i)', (heard, start, advanced, counted) => {
    expect(advanceRecitation(start, heard, IKHLAS)).toBe(advanced);
    expect(recitedTargetTokenCount(heard, IKHLAS)).toBe(counted);
  });

  it('measures coverage against the passage tokens', () => {
    expect(scriptCoverage('قل هو', IKHLAS)).toBe(0.5);
    expect(scriptCoverage('قل', '۝')).toBe(0);
  });

  it.each([
    [4, 3, false],
    [4, 4, true],
    [10, 8, false],
    [10, 9, true],
    [20, 16, false],
    [20, 17, true],
    [0, 0, false],
  ])('a passage of %i tokens at position %i is heard in full: %s', (tokens, position, whole) => {
    expect(wholePassageHeard(position, tokens)).toBe(whole);
  });
});

describe('scoring', () => {
  it.each([
    [0.75, 'smoothly'],
    [0.7499, 'hesitated'],
    [0.45, 'hesitated'],
    [0.4499, 'looked'],
    [0, 'looked'],
  ])('score %d grades %s', (score, grade) => {
    expect(gradeOfScore(score)).toBe(grade);
  });

  it.each([['bismillah'], ['   '], ['Qul huwa Allahu ahad 112']])('heard %j gives no score', (heard) => {
    expect(scoreRecitation(heard, IKHLAS, 0)).toBeNull();
  });

  it('lifts a recitation heard to the end but poorly matched to a pass', () => {
    const passage = 'الف باء تاء ثاء جيم حاء خاء دال ذال راء';
    const result = scoreRecitation('شين', passage, 9);
    expect(result).not.toBeNull();
    expect(result!.score).toBeCloseTo(0.7, 12);
    expect(result!.grade).toBe('hesitated');
    expect(recitationPasses(result!)).toBe(true);
  });

  it('does not pass a recitation that stopped halfway', () => {
    const result = scoreRecitation('قل هو', IKHLAS, advanceRecitation(0, 'قل هو', IKHLAS))!;
    expect(result.score).toBeLessThan(0.7);
    expect(recitationPasses(result)).toBe(false);
  });
});

describe('scriptTrace', () => {
  const passage = 'قُلْ هُوَ ٱللَّهُ أَحَدٌ ۝ ٱللَّهُ ٱلصَّمَدُ';

  it('lights an ayah sign together with the word before it', () => {
    const trace = scriptTrace(passage, 4);
    expect(trace.map((t) => t.recited)).toEqual([true, true, true, true, true, false, false]);
    expect(trace.map((t) => t.text).join('')).toBe(passage);
    expect(trace[6].text).toBe('ٱلصَّمَدُ');
    expect(trace[4].text).toBe('۝ ');
  });

  it.each([
    [0, [false, false, false, false, false, false, false]],
    [3, [true, true, true, false, false, false, false]],
    [6, [true, true, true, true, true, true, true]],
  ])('with %i words recited', (n, lit) => {
    expect(scriptTrace(passage, n).map((t) => t.recited)).toEqual(lit);
  });

  it('never lights a leading sign, and splits at runs of whitespace', () => {
    expect(scriptTrace('۝  قل', 1).map((t) => [t.text, t.recited])).toEqual([
      ['۝ ', false],
      ['قل', true],
    ]);
    expect(scriptTrace('   ', 3)).toEqual([]);
  });
});

// Real ayahs of the shipped mushaf, as a recogniser hears them: no marks, plain alef for alef wasla.
const mushaf = JSON.parse(
  readFileSync(new URL('../../assets/quran/mushaf.json', import.meta.url), 'utf8'),
) as {
  s: Array<[number, string, Array<[string, string]>]>;
};

function ayahText(surah: number, ayah: number): string {
  return mushaf.s.find((e) => e[0] === surah)![2][ayah - 1][0];
}

function unmarked(text: string): string {
  return text
    .replace(/[\u064B-\u065F\u0670\u06D6-\u06ED]/g, '')
    .replace(/\u0671/g, '\u0627')
    .replace(/\s+/g, ' ')
    .trim();
}

/** What the passage screen does: follow the recitation live, then score what was heard. */
function recite(heard: string, passage: string) {
  return scoreRecitation(heard, passage, advanceRecitation(0, heard, passage));
}

const AYAHS: ReadonlyArray<readonly [number, number]> = [
  [2, 1],
  [18, 85],
  [4, 68],
  [112, 1],
  [3, 48],
  [2, 18],
  [67, 1],
  [2, 9],
  [67, 2],
  [2, 31],
  [2, 17],
  [2, 23],
  [2, 22],
  [2, 30],
  [2, 25],
  [2, 26],
  [5, 44],
  [2, 255],
  [60, 10],
  [24, 31],
  [2, 282],
];

describe.each(AYAHS)('reciting %i:%i', (surah, ayah) => {
  const passage = ayahText(surah, ayah);
  const words = unmarked(passage).split(' ');

  it('passes smoothly with the unmarked text', () => {
    const result = recite(unmarked(passage), passage);
    expect(result?.grade).toBe('smoothly');
    expect(recitationPasses(result!)).toBe(true);
  });

  // The follower bridges up to two words the recogniser missed, so a gap of a quarter only shows
  // once a quarter is three words or more (and a word repeated just after the gap, as in 2:24, lets it
  // pick up again, which is why that ayah is not in this table).
  it.runIf(words.length >= 12)('does not pass with its first quarter missing or wrong', () => {
    const q = Math.ceil(words.length / 4);
    const missing = words.slice(q).join(' ');
    const wrong = [...Array<string>(q).fill('كتب'), ...words.slice(q)].join(' ');
    for (const heard of [missing, wrong]) {
      const result = recite(heard, passage)!;
      expect(recitationPasses(result)).toBe(false);
    }
  });

  it('does not pass with only its first half', () => {
    const half = words.slice(0, Math.floor(words.length / 2)).join(' ');
    if (half === '') return;
    expect(recitationPasses(recite(half, passage)!)).toBe(false);
  });

  it('asks for Arabic when heard in Latin letters', () => {
    expect(scoreRecitation('bismillahi rrahmani rrahim', passage, 0)).toBeNull();
  });
});

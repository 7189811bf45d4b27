import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  followRecitation,
  levenshtein,
  gradeOfScore,
  levenshteinSimilarity,
  normalizeArabic,
  passageTokenCount,
  recitationPasses,
  recitedTargetTokenCount,
  scoreRecitation,
  scriptCoverage,
  scriptTrace,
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
});

describe('following a recitation', () => {
  it.each([
    // [heard, position reached, marks]
    ['قل هو الله احد', 4, 'rrrr'],
    ['قل الله احد', 4, 'rmrr'],
    ['احد', 0, 'pppp'],
    ['الله احد', 4, 'mmrr'],
    ['قل قل قل قل قل', 1, 'rppp'],
    ['', 0, 'pppp'],
    // "هوا" is a spelling of "هو"; "قول" (a saying) is another word than "قل" (say).
    ['قول هوا الله احد', 4, 'wrrr'],
    ['قل هو الله', 3, 'rrrp'],
    ['قل كتب الله احد', 4, 'rwrr'],
    ['يا ايها الناس', 0, 'pppp'],
  ])('heard %j reaches %i with marks %s', (heard, position, marks) => {
    const follow = followRecitation(heard, IKHLAS);
    expect(follow.position).toBe(position);
    expect(follow.marks.map((m) => m[0]).join('')).toBe(marks);
  });

  it('stays in place through a restarted phrase and counts the repeats as stray words', () => {
    const follow = followRecitation('قل هو قل هو الله احد', IKHLAS);
    expect(follow.marks).toEqual(['right', 'right', 'right', 'right']);
    expect(follow.extraWords).toBe(2);
  });

  it('counts a word heard right, in order, from the start', () => {
    expect(recitedTargetTokenCount('قل الله احد', IKHLAS)).toBe(3);
    expect(scriptCoverage('قل هو', IKHLAS)).toBe(0.5);
    expect(scriptCoverage('قل', '۝')).toBe(0);
  });

  it.each([
    [4, 3, false],
    [4, 4, true],
    [10, 9, false],
    [10, 10, true],
    [0, 0, false],
  ])('a passage of %i words at position %i is heard to its end: %s', (tokens, position, whole) => {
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
    expect(scoreRecitation(heard, IKHLAS)).toBeNull();
  });

  it('does not lift a recitation that only reached the end to a pass', () => {
    const passage = 'الف باء تاء ثاء جيم حاء خاء دال ذال راء';
    const result = scoreRecitation('شين راء', passage)!;
    expect(result.score).toBeLessThan(0.7);
    expect(recitationPasses(result)).toBe(false);
  });

  it('does not pass a recitation that stopped halfway', () => {
    const result = scoreRecitation('قل هو', IKHLAS)!;
    expect(recitationPasses(result)).toBe(false);
    expect(result.marks).toEqual(['right', 'right', 'missed', 'missed']);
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

// Real passages, heard as a recogniser writes them: standard spelling, not the Uthmani script.
const mushaf = JSON.parse(
  readFileSync(new URL('../../assets/quran/mushaf.json', import.meta.url), 'utf8'),
) as {
  s: Array<[number, string, Array<[string, string]>]>;
};
const builtin = JSON.parse(readFileSync(new URL('./builtin_tracks.json', import.meta.url), 'utf8')) as {
  juzAmma: Array<{ id: string; arabic: string }>;
  nuzul: Array<{ id: string; arabic: string }>;
};

function ayahText(surah: number, ayah: number): string {
  return mushaf.s.find((e) => e[0] === surah)![2][ayah - 1][0];
}

function builtinText(id: string): string {
  return [...builtin.juzAmma, ...builtin.nuzul].find((b) => b.id === id)!.arabic;
}

/**
 * The standard spelling of an Uthmani text, for an ayah too long to write out: the dagger alif is a
 * written alif, the hamza before alif an alif with madda, the small letters and marks gone.
 */
function standardSpelling(uthmani: string): string {
  return uthmani
    .replace(/\u06DD/g, ' ')
    .replace(/\u0648\u0670/g, '\u0627')
    .replace(/\u0649\u0670(?=[\u0621-\u064A])/g, '\u0627')
    .replace(/\u0670/g, '\u0627')
    .replace(/\u0621\u064E?\u0627/g, '\u0622')
    .replace(/\u0671/g, '\u0627')
    .replace(/[\u064B-\u065F\u06D6-\u06ED\u0640]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

const PASSAGES: Record<string, { passage: string; heard: string }> = {
  'al-Fatiha': {
    passage: builtinText('local-nuzul-7'),
    heard:
      'بسم الله الرحمن الرحيم الحمد لله رب العالمين الرحمن الرحيم مالك يوم الدين إياك نعبد وإياك نستعين ' +
      'اهدنا الصراط المستقيم صراط الذين أنعمت عليهم غير المغضوب عليهم ولا الضالين',
  },
  'al-Ikhlas': {
    passage: builtinText('local-juz30-112-0'),
    heard: 'قل هو الله أحد الله الصمد لم يلد ولم يولد ولم يكن له كفوا أحد',
  },
  'an-Nas': {
    passage: builtinText('local-juz30-114-0'),
    heard:
      'قل أعوذ برب الناس ملك الناس إله الناس من شر الوسواس الخناس الذي يوسوس في صدور الناس من الجنة والناس',
  },
  'Ayat al-Kursi': {
    passage: ayahText(2, 255),
    heard:
      'الله لا إله إلا هو الحي القيوم لا تأخذه سنة ولا نوم له ما في السماوات وما في الأرض من ذا الذي ' +
      'يشفع عنده إلا بإذنه يعلم ما بين أيديهم وما خلفهم ولا يحيطون بشيء من علمه إلا بما شاء وسع كرسيه ' +
      'السماوات والأرض ولا يئوده حفظهما وهو العلي العظيم',
  },
  '2:282': { passage: ayahText(2, 282), heard: standardSpelling(ayahText(2, 282)) },
};
const NAMES = Object.keys(PASSAGES);

/** Every fourth word loses its last letter, as a hurried recogniser writes it. */
function sloppy(words: string[]): string[] {
  return words.map((w, i) => (i % 4 === 1 && w.length >= 4 ? w.slice(0, -1) : w));
}

type Case = readonly [string, (words: string[], other: string) => string, boolean];
const CASES: readonly Case[] = [
  ['correctly', (w) => w.join(' '), true],
  ['with one word clipped', (w) => w.map((x, i) => (i === 2 ? x.slice(0, -1) : x)).join(' '), true],
  ['with two words missed', (w) => w.filter((_, i) => i !== 1 && i !== w.length - 3).join(' '), true],
  ['every other word', (w) => w.filter((_, i) => i % 2 === 0).join(' '), false],
  ['three words in five', (w) => w.filter((_, i) => i % 5 < 3).join(' '), false],
  ['the first part only', (w) => w.slice(0, Math.ceil(w.length * 0.8)).join(' '), false],
  ['words reversed', (w) => [...w].reverse().join(' '), false],
  ['as another passage', (_, other) => other, false],
];

describe.each(NAMES)('reciting %s', (name) => {
  const { passage, heard } = PASSAGES[name];
  const words = heard.split(' ');
  const other = PASSAGES[NAMES[(NAMES.indexOf(name) + 1) % NAMES.length]].heard;

  it.each(CASES)('%s: passes %s', (_, make, passes) => {
    const result = scoreRecitation(make(words, other), passage)!;
    expect(recitationPasses(result)).toBe(passes);
    if (passes) expect(result.score).toBeGreaterThanOrEqual(0.7);
  });

  it('is followed to the last word and marks each word of the passage right', () => {
    const follow = followRecitation(heard, passage);
    expect(follow.position).toBe(passageTokenCount(passage));
    expect(follow.marks.every((m) => m === 'right')).toBe(true);
    expect(scoreRecitation(heard, passage)!.grade).toBe('smoothly');
  });

  it('says which words were missed', () => {
    const result = scoreRecitation(
      words.filter((_, i) => i !== 1 && i !== words.length - 3).join(' '),
      passage,
    )!;
    const missed = result.marks.flatMap((m, i) => (m === 'right' ? [] : [i]));
    // A lone "و" of the standard spelling is written joined to its word, so indices are the passage's.
    expect(missed).toHaveLength(2);
    expect(missed[0]).toBe(1);
  });

  it('asks for Arabic when heard in Latin letters', () => {
    expect(scoreRecitation('bismillahi rrahmani rrahim', passage)).toBeNull();
  });
});

describe('what a memoriser recites', () => {
  const passage282 = ayahText(2, 282);
  const words282 = standardSpelling(passage282).split(' ');

  it.each([
    // [first word left out, words left out, passes]
    [50, 10, true],
    [50, 6, true],
    [3, 12, true],
    [100, 19, true],
    [20, 25, false],
    [40, 60, false],
  ])(
    '2:282 with words %i.. (%i of them) left out is followed past the gap; passes %s',
    (from, count, passes) => {
      const heard = words282.filter((_, i) => i < from || i >= from + count).join(' ');
      const result = scoreRecitation(heard, passage282)!;
      const expected = words282.map((_, i) => (i >= from && i < from + count ? 'missed' : 'right'));
      expect(result.marks).toEqual(expected);
      expect(result.passed).toBe(passes);
      // While heard, the recitation is followed to the end, so listening stops by itself.
      const follow = followRecitation(heard, passage282);
      expect(follow.position).toBe(words282.length);
      expect(follow.marks).toEqual(expected);
    },
  );

  it('follows the words heard after a long gap as they come in', () => {
    const heard = [...words282.slice(0, 50), ...words282.slice(60, 75)].join(' ');
    const follow = followRecitation(heard, passage282);
    expect(follow.position).toBe(75);
    expect(follow.marks.slice(50, 60).every((m) => m === 'missed')).toBe(true);
    expect(follow.marks.slice(60, 75).every((m) => m === 'right')).toBe(true);
  });

  it('marks a misheard last word wrong, and lets it pass', () => {
    const result = scoreRecitation('تبارك الذي بيده الملك وهو على كل شيء عليم', ayahText(67, 1))!;
    expect(result.marks.at(-1)).toBe('wrong');
    expect(result.marks.slice(0, -1).every((m) => m === 'right')).toBe(true);
    expect(result.passed).toBe(true);
    const follow = followRecitation('تبارك الذي بيده الملك وهو على كل شيء عليم', ayahText(67, 1));
    expect(follow.marks.at(-2)).toBe('right');
  });

  it.each([0, 1, 2, 3, 4, 5, 6])('fails al-Fatiha with its ayah %i left out', (left) => {
    const passage = builtinText('local-nuzul-7');
    const ayahs = [
      'بسم الله الرحمن الرحيم',
      'الحمد لله رب العالمين',
      'الرحمن الرحيم',
      'مالك يوم الدين',
      'إياك نعبد وإياك نستعين',
      'اهدنا الصراط المستقيم',
      'صراط الذين أنعمت عليهم غير المغضوب عليهم ولا الضالين',
    ];
    const result = scoreRecitation(ayahs.filter((_, i) => i !== left).join(' '), passage)!;
    expect(result.passed).toBe(false);
    expect(result.marks.filter((m) => m === 'missed').length).toBe(ayahs[left].split(' ').length);
  });

  // Words of the mushaf a recogniser may hear for one another: another letter or an added one
  // makes another word, never a spelling of the passage's word.
  it.each([
    ['الضالين', 'الظالمين', builtinText('local-nuzul-7'), PASSAGES['al-Fatiha'].heard],
    ['محذورا', 'محظورا', ayahText(17, 57), standardSpelling(ayahText(17, 57))],
    ['يحسنون', 'يحسبون', ayahText(18, 104), standardSpelling(ayahText(18, 104))],
    ['ظلال', 'ضلال', ayahText(36, 56), standardSpelling(ayahText(36, 56))],
    ['أليم', 'عليم', ayahText(2, 10), standardSpelling(ayahText(2, 10))],
    ['ربك', 'ربكم', ayahText(96, 1), standardSpelling(ayahText(96, 1))],
  ])('marks %s heard as %s wrong', (word, heardAs, passage, recited) => {
    const at = recited.split(' ').indexOf(word);
    expect(at).toBeGreaterThanOrEqual(0);
    const heard = recited
      .split(' ')
      .map((w, i) => (i === at ? heardAs : w))
      .join(' ');
    const result = scoreRecitation(heard, passage)!;
    expect(result.marks.filter((m) => m === 'wrong')).toHaveLength(1);
    expect(followRecitation(heard, passage).marks.includes('right')).toBe(true);
  });

  it.each([
    ['يوده', 'يئوده', ayahText(2, 255)],
    ['لرءوف', 'لرؤوف', ayahText(2, 143)],
    ['مسولا', 'مسؤولا', ayahText(17, 34)],
    ['مسولا', 'مسئولا', ayahText(17, 34)],
  ])(
    "takes %s written %s, its hamza seated as a recogniser writes it, as the passage's word",
    (bare, written, passage) => {
      const words = standardSpelling(passage).split(' ');
      expect(words).toContain(bare);
      const heard = words.map((w) => (w === bare ? written : w)).join(' ');
      expect(scoreRecitation(heard, passage)!.marks.every((m) => m === 'right')).toBe(true);
    },
  );

  it("fails every fourth word clipped, as those are not the passage's words", () => {
    const { passage, heard } = PASSAGES['al-Fatiha'];
    const result = scoreRecitation(sloppy(heard.split(' ')).join(' '), passage)!;
    expect(result.passed).toBe(false);
    expect(result.marks.filter((m) => m === 'wrong').length).toBeGreaterThan(0);
  });
});

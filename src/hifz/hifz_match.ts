// Following and scoring a recitation: the recogniser gives plain Arabic without marks, with spelling
// variants, dropped and doubled words; both sides are brought to one letter skeleton first.

export type HifzGrade = 'smoothly' | 'hesitated' | 'looked';

export interface ScriptTraceToken {
  /** The display word as in the passage, followed by one space except for the last word. */
  readonly text: string;
  /** Reached by the recitation: heard right, heard wrong or skipped. */
  readonly recited: boolean;
  readonly mark: WordMark;
}

export interface GuidedMatchResult {
  readonly score: number;
  readonly grade: HifzGrade;
}

/** The Uthmani script writes the long a of "الصلاة" and "الزكاة" as a waw under a dagger alif. */
const WAW_ALEF = /\u0648\u0670/g;
const MARKS = /[\u064B-\u065F\u0670\u06D6-\u06ED]/g;
const TATWEEL = /\u0640/g;
const ALEF_FORMS = /[\u0623\u0625\u0622\u0671]/g;
const TEH_MARBUTA = /\u0629/g;
const ALEF_MAQSURA = /\u0649/g;
const NOT_SKELETON = /[^\u0621-\u063A\u0641-\u064A\u0660-\u0669\s]/g;
const SPACES = /\s+/g;
const ANY_ARABIC = /[\u0600-\u06FF]/;

/** Marks go first, so a mark between two letters never splits the word. */
export function normalizeArabic(text: string): string {
  return text
    .replace(WAW_ALEF, '\u0627')
    .replace(MARKS, '')
    .replace(TATWEEL, '')
    .replace(ALEF_FORMS, '\u0627')
    .replace(TEH_MARBUTA, '\u0647')
    .replace(ALEF_MAQSURA, '\u064A')
    .replace(NOT_SKELETON, ' ')
    .replace(SPACES, ' ')
    .trim();
}

export function tokenizeArabic(text: string): string[] {
  const normalized = normalizeArabic(text);
  return normalized === '' ? [] : normalized.split(' ').filter((token) => token !== '');
}

/** Edit distance in UTF-16 code units, two rows of (b.length + 1). */
export function levenshtein(a: string, b: string): number {
  if (a === b) return 0;
  if (a.length === 0) return b.length;
  if (b.length === 0) return a.length;
  let prev = new Array<number>(b.length + 1);
  let cur = new Array<number>(b.length + 1);
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const cost = ca === b.charCodeAt(j - 1) ? 0 : 1;
      cur[j] = Math.min(prev[j] + 1, cur[j - 1] + 1, prev[j - 1] + cost);
    }
    [prev, cur] = [cur, prev];
  }
  return prev[b.length];
}

export function levenshteinSimilarity(a: string, b: string): number {
  return similarityOfNormalized(normalizeArabic(a), normalizeArabic(b));
}

function similarityOfNormalized(a: string, b: string): number {
  if (a === '' && b === '') return 1;
  if (a === '' || b === '') return 0;
  return 1 - levenshtein(a, b) / Math.max(a.length, b.length);
}

export function tokenJaccard(a: string, b: string): number {
  return jaccardOfTokens(tokenizeArabic(a), tokenizeArabic(b));
}

function jaccardOfTokens(ta: readonly string[], tb: readonly string[]): number {
  const A = new Set(ta);
  const B = new Set(tb);
  if (A.size === 0 && B.size === 0) return 1;
  if (A.size === 0 || B.size === 0) return 0;
  let both = 0;
  for (const t of A) if (B.has(t)) both++;
  return both / (A.size + B.size - both);
}

// ---- comparing words ----
//
// Recognisers write standard spelling, the passage is in the Uthmani script. After normalisation the
// two still differ where the Uthmani script writes a long vowel with a small letter (dagger alif,
// gone in normalisation) or seats a hamza differently, so words are compared by a key that drops the
// alif inside a word and every hamza seat: "الكتاب" and "ٱلۡكِتَٰبُ" share the key "الكتب", "القرآن"
// and "ٱلۡقُرۡءَانُ" the key "القرن".

const HAMZA = /\u0621/g;
const WAW_HAMZA = /\u0624/g;
const YEH_HAMZA = /\u0626/g;
const INNER_ALEF = /(?!^)\u0627/g;

/** Keys of words seen lately: a recitation hands the same words over on every update. */
const keyMemo = new Map<string, string>();
const KEY_MEMO_SIZE = 20_000;

function wordKey(token: string): string {
  const known = keyMemo.get(token);
  if (known !== undefined) return known;
  const key = token
    .replace(HAMZA, '')
    .replace(WAW_HAMZA, '\u0648')
    .replace(YEH_HAMZA, '\u064A')
    .replace(INNER_ALEF, '');
  if (keyMemo.size >= KEY_MEMO_SIZE) keyMemo.clear();
  keyMemo.set(token, key);
  return key;
}

/** Two words are the same word when their similarity reaches this. */
export const WORD_MATCH = 0.62;

/** Reused rows of the word edit distance: the words are short, the comparisons many. */
let rowA = new Int32Array(32);
let rowB = new Int32Array(32);

function keyDistance(a: string, b: string): number {
  if (b.length + 1 > rowA.length) {
    rowA = new Int32Array(b.length * 2 + 2);
    rowB = new Int32Array(b.length * 2 + 2);
  }
  let prev = rowA;
  let cur = rowB;
  for (let j = 0; j <= b.length; j++) prev[j] = j;
  for (let i = 1; i <= a.length; i++) {
    cur[0] = i;
    const ca = a.charCodeAt(i - 1);
    for (let j = 1; j <= b.length; j++) {
      const diagonal = prev[j - 1] + (ca === b.charCodeAt(j - 1) ? 0 : 1);
      const up = prev[j] + 1;
      const left = cur[j - 1] + 1;
      cur[j] = diagonal < up ? (diagonal < left ? diagonal : left) : up < left ? up : left;
    }
    const t = prev;
    prev = cur;
    cur = t;
  }
  return prev[b.length];
}

/** Similarity of two word keys, 0 to 1; skips the edit distance when the lengths alone rule a match out. */
function keySimilarity(a: string, b: string): number {
  if (a === b) return 1;
  const longer = Math.max(a.length, b.length);
  if (longer === 0) return 1;
  if (Math.abs(a.length - b.length) / longer > 1 - WORD_MATCH) return 0;
  return 1 - keyDistance(a, b) / longer;
}

// ---- the passage and the heard text as word lists ----

/** A passage's words, normalised and keyed once. */
export interface PassageWords {
  readonly text: string;
  readonly tokens: readonly string[];
  readonly keys: readonly string[];
  /**
   * The other keys a word is right under, or null: where the mushaf writes a long vowel with a small
   * waw or ya ("دَاوُۥدَ"), a recogniser may write the letter or leave it out.
   */
  readonly otherKeys: readonly (readonly string[] | null)[];
  /** Index of the ayah each word belongs to; ayahs are parted by the end-of-ayah sign. */
  readonly ayahOf: readonly number[];
  /** Passage positions (1-based, ascending) of each key, for finding where a recitation picks up again. */
  readonly positionsOf: ReadonlyMap<string, readonly number[]>;
}

const passageMemo = new Map<string, PassageWords>();
const PASSAGE_MEMO_SIZE = 8;
const AYAH_SIGN = '\u06DD';
/** Small waw, small ya and small high ya: written or left out by a recogniser. */
const SMALL_LETTER = /\u06E5|\u06E6|\u06E7/;
const SMALL_LETTERS = /\u06E5|\u06E6|\u06E7/g;
/** "ٱلتَّوۡرَىٰةَ" is written "التوراة": a ya under a dagger alif inside a word is an alif. */
const YEH_ALEF = /\u0649\u0670(?=[\u0621-\u064A])/g;
const MAX_SMALL_LETTERS = 3;
/** "يَـُٔودُهُۥ": a hamza over a stretched joint sits on a seat, as "يئوده" or "مسؤولا" is written. */
const HAMZA_ON_JOINT = /\u0640[\u064B-\u0652]*\u0654/g;
/** "لَرَءُوفٞ": a hamza on the line before a waw is written on a waw seat, "لرؤوف". */
const HAMZA_BEFORE_WAW = /\u0621(?=[\u064B-\u0652]*\u0648)/g;
/** Other ways a recogniser writes a hamza the mushaf seats otherwise. */
const HAMZA_SEATS: readonly (readonly [RegExp, string])[] = [
  [HAMZA_ON_JOINT, '\u0626'],
  [HAMZA_ON_JOINT, '\u0624'],
  [HAMZA_BEFORE_WAW, '\u0624'],
];

function fullLetter(small: string): string {
  return small === '\u06E5' ? '\u0648' : '\u064A';
}

/** Keys of one word of the passage as it may be written: the first is its key. */
function spellingKeys(raw: string): string[] {
  const plain = raw.replace(YEH_ALEF, '\u0627');
  const base = tokenizeArabic(plain);
  if (base.length !== 1) return base.map(wordKey);
  const keys = [wordKey(base[0])];
  for (const [seat, letter] of HAMZA_SEATS) {
    const seatedText = plain.replace(seat, letter);
    if (seatedText === plain) continue;
    const seated = tokenizeArabic(seatedText);
    if (seated.length === 1 && !keys.includes(wordKey(seated[0]))) keys.push(wordKey(seated[0]));
  }
  const smalls = plain.match(SMALL_LETTERS)?.length ?? 0;
  if (smalls === 0 || smalls > MAX_SMALL_LETTERS || !SMALL_LETTER.test(plain)) return keys;
  // Every choice of writing each small letter in full or not.
  for (let choice = 1; choice < 1 << smalls; choice++) {
    let k = 0;
    const written = plain.replace(SMALL_LETTERS, (small) => ((choice >> k++) & 1 ? fullLetter(small) : small));
    const tokens = tokenizeArabic(written);
    if (tokens.length === 1) {
      const key = wordKey(tokens[0]);
      if (!keys.includes(key)) keys.push(key);
    }
  }
  return keys;
}

/** The passage is the same text on every update of a recitation, so its words are kept. */
export function passageWords(passage: string): PassageWords {
  const known = passageMemo.get(passage);
  if (known) return known;
  const tokens: string[] = [];
  const keys: string[] = [];
  const otherKeys: (readonly string[] | null)[] = [];
  const ayahOf: number[] = [];
  const positionsOf = new Map<string, number[]>();
  let ayah = 0;
  for (const raw of passage.split(SPACES)) {
    const wordTokens = tokenizeArabic(raw);
    const spellings = wordTokens.length === 1 ? spellingKeys(raw) : wordTokens.map(wordKey);
    wordTokens.forEach((token, t) => {
      tokens.push(token);
      const own = wordTokens.length === 1 ? spellings : [spellings[t]];
      keys.push(own[0]);
      otherKeys.push(own.length > 1 ? own.slice(1) : null);
      ayahOf.push(ayah);
      for (const key of own) {
        const at = positionsOf.get(key);
        if (at) at.push(tokens.length);
        else positionsOf.set(key, [tokens.length]);
      }
    });
    if (raw.includes(AYAH_SIGN) && tokens.length > 0 && ayahOf[ayahOf.length - 1] === ayah) ayah++;
  }
  const words: PassageWords = { text: passage, tokens, keys, otherKeys, ayahOf, positionsOf };
  if (passageMemo.size >= PASSAGE_MEMO_SIZE) passageMemo.delete(passageMemo.keys().next().value!);
  passageMemo.set(passage, words);
  return words;
}

/** The heard word is the passage word `w` (0-based) in one of its spellings. */
function isSpelling(words: PassageWords, w: number, heardKey: string): boolean {
  if (words.keys[w] === heardKey) return true;
  const other = words.otherKeys[w];
  return other !== null && other.includes(heardKey);
}

/**
 * Heard words as keys. A lone "يا" or "و" is joined to the next word, as the mushaf writes the
 * vocative and the conjunction ("يا أيها" is "يَٰٓأَيُّهَا").
 */
function heardKeys(heard: string): string[] {
  const tokens = tokenizeArabic(heard);
  const keys: string[] = [];
  for (let i = 0; i < tokens.length; i++) {
    const t = tokens[i];
    if ((t === '\u064A\u0627' || t === '\u0648') && i + 1 < tokens.length) {
      tokens[i + 1] = t + tokens[i + 1];
      continue;
    }
    keys.push(wordKey(t));
  }
  return keys;
}

// ---- following a recitation ----

/**
 * What became of each passage word: heard as it stands, heard as another word, skipped, or not yet
 * reached.
 */
export type WordMark = 'right' | 'wrong' | 'missed' | 'pending';

export interface RecitationFollow {
  /** Passage words up to and including the last one heard right. */
  readonly position: number;
  /** One mark per passage word; words after `position` are pending. */
  readonly marks: readonly WordMark[];
  /** Similarity of the heard word aligned with each passage word, 0 where none was. */
  readonly similarities: readonly number[];
  /** Heard words aligned with no passage word (repetitions, noise). */
  readonly extraWords: number;
}

// Alignment scores: a heard word on its passage word gains, a skipped passage word costs more than a
// repeated or stray heard word, so a recitation that restarts a phrase stays where it is. A heard word
// close to its passage word but not one of its spellings is another word: it sits on its place as a
// wrong word rather than be taken for a stray word and a skip.
const RIGHT_WORD = 1;
const NEAR_WORD = 0;
const STRAY_WORD = -0.3;
const SKIPPED_WORD = -0.5;
const WRONG_WORD = -0.6;
/** The band of passage words considered for each heard word, behind and ahead of the best so far. */
const BAND_BACK = 3;
const BAND_AHEAD = 12;
const BAND = BAND_BACK + BAND_AHEAD + 1;
/**
 * Heard words in a row that, heard right further on, show where a recitation picks up after a skip
 * longer than the band reaches; the band is then re-seated there.
 */
const ANCHOR = 3;
/** Places tried for an anchor, nearest first: a common word occurs hundreds of times in al-Baqarah. */
const ANCHOR_TRIES = 16;

const FROM_DIAGONAL = 0;
const FROM_ABOVE = 1;
const FROM_LEFT = 2;
/** From the row above's best place for a skip, skipping the passage words between. */
const FROM_JUMP = 3;
/** From `ANCHOR` rows above, skipping to the anchor, whose words were all heard right. */
const FROM_ANCHOR = 4;

const NEG = Number.NEGATIVE_INFINITY;

/**
 * The alignment table of one passage: row i holds the best score of the first i heard words ending
 * after passage word j, for j in [lo[i], lo[i] + BAND). A row depends only on the rows above and the
 * heard words, so when the recogniser extends the heard text, the rows of the unchanged words are kept
 * and only the new words are aligned. Each row also keeps its best place to skip on from (the cell
 * whose score less the cost of skipping to any later word is highest), so a path may leave the band:
 * a cell past the row above's band is reached by skipping from there, as a full table would.
 */
class AlignmentTable {
  said: string[] = [];
  lo = new Int32Array(64);
  best = new Int32Array(64);
  jumpBase = new Float64Array(64);
  jumpFrom = new Int32Array(64);
  values = new Float64Array(64 * BAND);
  from = new Uint8Array(64 * BAND);
  sims = new Float32Array(64 * BAND);

  constructor(readonly words: PassageWords) {
    const n = words.keys.length;
    this.values.fill(NEG, 0, BAND);
    for (let j = 0; j < BAND && j <= n; j++) {
      this.values[j] = j * SKIPPED_WORD;
      this.from[j] = FROM_LEFT;
    }
    this.jumpBase[0] = 0;
    this.jumpFrom[0] = 0;
  }

  /** Brings the table to the heard words, reusing the rows of the words it already holds. */
  update(said: string[]): void {
    let same = 0;
    while (same < said.length && same < this.said.length && said[same] === this.said[same]) same++;
    this.said = said;
    this.reserve(said.length + 1);
    for (let i = same + 1; i <= said.length; i++) {
      const fits = this.fillRow(i, this.rowStart(i), -1);
      if (fits || i < ANCHOR) continue;
      const anchor = this.findAnchor(i);
      if (anchor > 0) this.fillRow(i, Math.max(this.lo[i - 1], anchor - BAND_BACK), anchor);
    }
  }

  private rowStart(i: number): number {
    return Math.max(this.lo[i - 1], this.best[i - 1] - BAND_BACK);
  }

  /**
   * The passage word (1-based) the last `ANCHOR` heard words up to row i end on, all heard right,
   * past the best place of the row above with at least one word skipped; 0 when there is none.
   */
  private findAnchor(i: number): number {
    const { words, said } = this;
    const at = words.positionsOf.get(said[i - 1]);
    if (!at) return 0;
    const after = this.best[i - 1] + ANCHOR;
    let lowIndex = 0;
    let high = at.length;
    while (lowIndex < high) {
      const mid = (lowIndex + high) >> 1;
      if (at[mid] <= after) lowIndex = mid + 1;
      else high = mid;
    }
    for (let t = lowIndex; t < at.length && t < lowIndex + ANCHOR_TRIES; t++) {
      const q = at[t];
      // The skip to the anchor starts from the row before the anchor's words, never past it.
      if (this.jumpFrom[i - ANCHOR] > q - ANCHOR) continue;
      let all = true;
      for (let back = 1; back < ANCHOR && all; back++) all = isSpelling(words, q - 1 - back, said[i - 1 - back]);
      if (all) return q;
    }
    return 0;
  }

  private reserve(rows: number): void {
    if (rows <= this.lo.length) return;
    const size = Math.max(rows, this.lo.length * 2);
    const grow = <T extends Int32Array | Float64Array | Uint8Array | Float32Array>(
      old: T,
      make: (n: number) => T,
      per: number,
    ) => {
      const next = make(size * per);
      next.set(old);
      return next;
    };
    this.lo = grow(this.lo, (k) => new Int32Array(k), 1);
    this.best = grow(this.best, (k) => new Int32Array(k), 1);
    this.jumpBase = grow(this.jumpBase, (k) => new Float64Array(k), 1);
    this.jumpFrom = grow(this.jumpFrom, (k) => new Int32Array(k), 1);
    this.values = grow(this.values, (k) => new Float64Array(k), BAND);
    this.from = grow(this.from, (k) => new Uint8Array(k), BAND);
    this.sims = grow(this.sims, (k) => new Float32Array(k), BAND);
  }

  /**
   * Fills row i over [start, start + BAND); `anchor`, when positive, is the passage word the last
   * heard words were found on. Says whether the row's best cell has its heard word heard right.
   */
  private fillRow(i: number, start: number, anchor: number): boolean {
    const { words, values, from, sims } = this;
    const word = this.said[i - 1];
    const target = words.keys;
    const n = target.length;
    const prevLo = this.lo[i - 1];
    const jumpBase = this.jumpBase[i - 1];
    this.lo[i] = start;
    const above0 = (i - 1) * BAND;
    const row = i * BAND;
    let rowBest = NEG;
    let rowBestJ = start;
    let rowBestRight = false;
    let skipBest = NEG;
    let skipFrom = start;
    for (let k = 0; k < BAND; k++) {
      const j = start + k;
      if (j > n) {
        values[row + k] = NEG;
        continue;
      }
      const pk = j - prevLo;
      let value = (pk < BAND ? values[above0 + pk] : NEG) + STRAY_WORD;
      let way = FROM_ABOVE;
      let sim = 0;
      if (j > 0) {
        const dk = pk - 1;
        const diagonal = dk < 0 ? NEG : dk < BAND ? values[above0 + dk] : jumpBase + (j - 1) * SKIPPED_WORD;
        if (diagonal > NEG) {
          const right = isSpelling(words, j - 1, word);
          sim = right ? 1 : keySimilarity(word, target[j - 1]);
          const gain = right ? RIGHT_WORD : sim >= WORD_MATCH ? NEAR_WORD : WRONG_WORD;
          if (diagonal + gain > value) {
            value = diagonal + gain;
            way = dk < BAND ? FROM_DIAGONAL : FROM_JUMP;
          }
        }
        if (j === anchor) {
          const skipped = this.jumpBase[i - ANCHOR] + (j - ANCHOR) * SKIPPED_WORD + ANCHOR * RIGHT_WORD;
          if (skipped > value) {
            value = skipped;
            way = FROM_ANCHOR;
            sim = 1;
          }
        }
        if (k > 0 && values[row + k - 1] + SKIPPED_WORD > value) {
          value = values[row + k - 1] + SKIPPED_WORD;
          way = FROM_LEFT;
        }
      }
      values[row + k] = value;
      from[row + k] = way;
      sims[row + k] = sim;
      if (value > rowBest) {
        rowBest = value;
        rowBestJ = j;
        rowBestRight = way !== FROM_ABOVE && way !== FROM_LEFT && sim === 1;
      }
      const skipValue = value - j * SKIPPED_WORD;
      if (skipValue > skipBest) {
        skipBest = skipValue;
        skipFrom = j;
      }
    }
    this.best[i] = rowBestJ;
    this.jumpBase[i] = skipBest;
    this.jumpFrom[i] = skipFrom;
    return rowBestRight;
  }
}

/** The table of the passage recited last; a recitation updates it many times a second. */
let lastTable: AlignmentTable | null = null;

interface Path {
  readonly marks: WordMark[];
  readonly similarities: number[];
  readonly extraWords: number;
}

/**
 * Aligns the heard words with the passage words in order (a global alignment kept to a band around
 * the best path, re-seated where the recitation picks up after a long skip, so each heard word costs
 * the same whatever the passage's length, and words already aligned on an earlier update cost nothing).
 * `toEnd` ends the path on the passage's last word when the band reaches it (a finished recitation);
 * otherwise it ends where the heard text scores best. Words past the end are pending.
 */
function alignPath(said: string[], words: PassageWords, toEnd: boolean): Path {
  const n = words.keys.length;
  const m = said.length;
  if (lastTable?.words !== words) lastTable = new AlignmentTable(words);
  const table = lastTable;
  table.update(said);
  const { lo, from, sims, values, jumpFrom } = table;

  let endJ = 0;
  let endScore = NEG;
  for (let k = 0; k < BAND; k++) {
    const j = lo[m] + k;
    if (j <= n && values[m * BAND + k] > endScore) {
      endScore = values[m * BAND + k];
      endJ = j;
    }
  }
  if (toEnd && n - lo[m] < BAND && values[m * BAND + n - lo[m]] > NEG) endJ = n;

  const marks: WordMark[] = new Array<WordMark>(n).fill('pending');
  const similarities: number[] = new Array<number>(n).fill(0);
  let extraWords = 0;
  let i = m;
  let j = endJ;
  while (i > 0 || j > 0) {
    const k = j - lo[i];
    const way = i === 0 ? FROM_LEFT : from[i * BAND + k];
    if (way === FROM_DIAGONAL || way === FROM_JUMP) {
      const sim = sims[i * BAND + k];
      marks[j - 1] = sim === 1 ? 'right' : 'wrong';
      similarities[j - 1] = sim;
      i--;
      j--;
      if (way === FROM_JUMP) {
        const to = jumpFrom[i];
        for (let w = to; w < j; w++) marks[w] = 'missed';
        j = to;
      }
    } else if (way === FROM_ANCHOR) {
      for (let w = j - ANCHOR; w < j; w++) {
        marks[w] = 'right';
        similarities[w] = 1;
      }
      i -= ANCHOR;
      j -= ANCHOR;
      const to = jumpFrom[i];
      for (let w = to; w < j; w++) marks[w] = 'missed';
      j = to;
    } else if (way === FROM_ABOVE) {
      extraWords++;
      i--;
    } else {
      marks[j - 1] = 'missed';
      j--;
    }
  }
  return { marks, similarities, extraWords };
}

/**
 * Follows a recitation while it is heard: every passage word up to the last one heard right is right,
 * wrong or missed; a passage word the recitation jumped over counts as missed, never as passed, and
 * words after the last one heard right wait (the recogniser may still rewrite them).
 */
export function followRecitation(heard: string, passage: string | PassageWords): RecitationFollow {
  const words = typeof passage === 'string' ? passageWords(passage) : passage;
  const n = words.keys.length;
  const { marks, similarities, extraWords } = alignPath(heardKeys(heard), words, false);
  let position = 0;
  for (let w = n - 1; w >= 0; w--) {
    if (marks[w] === 'right') {
      position = w + 1;
      break;
    }
  }
  for (let w = position; w < n; w++) {
    marks[w] = 'pending';
    similarities[w] = 0;
  }
  return { position, marks, similarities, extraWords };
}

/** Jaccard index of the distinct keys of the two word lists. */
function keyOverlap(a: readonly string[], b: readonly string[]): number {
  const inA = new Set(a);
  const inB = new Set(b);
  let both = 0;
  for (const key of inA) if (inB.has(key)) both++;
  const union = inA.size + inB.size - both;
  return union === 0 ? 1 : both / union;
}

/** Passage words heard in order, from the start. */
export function recitedTargetTokenCount(heard: string, passage: string): number {
  return followRecitation(heard, passage).marks.filter((mark) => mark === 'right').length;
}

export function scriptCoverage(heard: string, passage: string): number {
  const total = passageWords(passage).tokens.length;
  return total === 0 ? 0 : recitedTargetTokenCount(heard, passage) / total;
}

/** The recitation has reached the passage's last word: listening can stop. */
export function wholePassageHeard(position: number, tokenCount: number): boolean {
  return tokenCount > 0 && position >= tokenCount;
}

export function passageTokenCount(passage: string): number {
  return passageWords(passage).tokens.length;
}

export function gradeOfScore(score: number): HifzGrade {
  if (score >= 0.75) return 'smoothly';
  if (score >= 0.45) return 'hesitated';
  return 'looked';
}

export const PASS_SCORE = 0.7;
/** Share of a passage's words that may be missed or misheard in a passing recitation. */
export const MISSABLE_SHARE = 0.15;

export interface ScoredRecitation extends GuidedMatchResult {
  /** Covered the passage in order to its end, with few enough words missed, and scored 0.7 or more. */
  readonly passed: boolean;
  /** One mark per passage word: right, wrong or missed (nothing is pending once scored). */
  readonly marks: readonly WordMark[];
}

/**
 * Score of a finished recitation, or null when the heard text holds no Arabic letter (the screen
 * then asks for Arabic). 0.65 of it is the share of passage words heard right in order, 0.35 how
 * alike the words are (distinct words in common, and the spelling of each aligned word). It passes
 * only when the passage was covered to its last word (a misheard last word after a heard one is
 * allowed), no more than 15 % of its words were missed or misheard and no ayah was left out whole.
 */
export function scoreRecitation(heard: string, passage: string): ScoredRecitation | null {
  const text = heard.trim();
  if (!ANY_ARABIC.test(text)) return null;
  const words = passageWords(passage);
  const total = words.tokens.length;
  const said = heardKeys(text);
  const path = alignPath(said, words, true);
  const marks = path.marks.map((mark): WordMark => (mark === 'pending' ? 'missed' : mark));
  if (total === 0) return { score: 0, grade: 'looked', passed: false, marks };
  let right = 0;
  let spelling = 0;
  for (let w = 0; w < total; w++) {
    if (marks[w] === 'right') right++;
    spelling += path.similarities[w];
  }
  const overlap = keyOverlap(said, words.keys);
  const score = clamp01((0.65 * right) / total + 0.35 * (0.5 * overlap + (0.5 * spelling) / total));
  const last = marks[total - 1];
  const reachedEnd = last === 'right' || (last === 'wrong' && (total === 1 || marks[total - 2] === 'right'));
  const fewMisses = total - right <= Math.floor(MISSABLE_SHARE * total);
  const passed = score >= PASS_SCORE && reachedEnd && fewMisses && !ayahLeftOut(words, marks);
  return { score, grade: gradeOfScore(score), passed, marks };
}

/** Some ayah of the passage has every word missed. */
function ayahLeftOut(words: PassageWords, marks: readonly WordMark[]): boolean {
  let allMissed = true;
  for (let w = 0; w < marks.length; w++) {
    if (marks[w] !== 'missed') allMissed = false;
    const ayahEnds = w === marks.length - 1 || words.ayahOf[w + 1] !== words.ayahOf[w];
    if (ayahEnds) {
      if (allMissed) return true;
      allMissed = true;
    }
  }
  return false;
}

export function recitationPasses(result: ScoredRecitation): boolean {
  return result.passed;
}

/**
 * Display words of the passage, marked as the recitation left them: either the first `recited`
 * word-like words lit, or one mark per word-like word. A sign that is not a word (the end-of-ayah
 * sign) takes the mark of the word before it.
 */
export function scriptTrace(passage: string, recited: number | readonly WordMark[]): ScriptTraceToken[] {
  const trimmed = passage.trim();
  if (trimmed === '') return [];
  const markOf = (index: number): WordMark =>
    typeof recited === 'number' ? (index < recited ? 'right' : 'pending') : (recited[index] ?? 'pending');
  const words = trimmed.split(SPACES);
  const tokens: ScriptTraceToken[] = [];
  let wordLikeSeen = 0;
  let previous: WordMark = 'pending';
  words.forEach((word, i) => {
    const wordLike = normalizeArabic(word) !== '';
    let mark: WordMark;
    if (wordLike) {
      mark = markOf(wordLikeSeen++);
      previous = mark;
    } else {
      mark = i > 0 ? previous : 'pending';
      previous = 'pending';
    }
    tokens.push({ text: i < words.length - 1 ? `${word} ` : word, recited: mark !== 'pending', mark });
  });
  return tokens;
}

function clamp01(x: number): number {
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
}

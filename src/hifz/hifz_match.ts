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
}

const passageMemo = new Map<string, PassageWords>();
const PASSAGE_MEMO_SIZE = 8;

/** The passage is the same text on every update of a recitation, so its words are kept. */
export function passageWords(passage: string): PassageWords {
  const known = passageMemo.get(passage);
  if (known) return known;
  const tokens = tokenizeArabic(passage);
  const words = { text: passage, tokens, keys: tokens.map(wordKey) };
  if (passageMemo.size >= PASSAGE_MEMO_SIZE) passageMemo.delete(passageMemo.keys().next().value!);
  passageMemo.set(passage, words);
  return words;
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
// repeated or stray heard word, so a recitation that restarts a phrase stays where it is.
const STRAY_WORD = -0.3;
const SKIPPED_WORD = -0.5;
const WRONG_WORD = -0.6;
/** The band of passage words considered for each heard word, behind and ahead of the best so far. */
const BAND_BACK = 3;
const BAND_AHEAD = 12;
const BAND = BAND_BACK + BAND_AHEAD + 1;

const FROM_DIAGONAL = 0;
const FROM_ABOVE = 1;
const FROM_LEFT = 2;

const NEG = Number.NEGATIVE_INFINITY;

/**
 * The alignment table of one passage: row i holds the best score of the first i heard words ending
 * after passage word j, for j in [lo[i], lo[i] + BAND). A row depends only on the row above and its
 * heard word, so when the recogniser extends the heard text, the rows of the unchanged words are kept
 * and only the new words are aligned.
 */
class AlignmentTable {
  said: string[] = [];
  lo = new Int32Array(64);
  best = new Int32Array(64);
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
  }

  /** Brings the table to the heard words, reusing the rows of the words it already holds. */
  update(said: string[]): void {
    let same = 0;
    while (same < said.length && same < this.said.length && said[same] === this.said[same]) same++;
    this.reserve(said.length + 1);
    for (let i = same + 1; i <= said.length; i++) this.fillRow(i, said[i - 1]);
    this.said = said;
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
    this.values = grow(this.values, (k) => new Float64Array(k), BAND);
    this.from = grow(this.from, (k) => new Uint8Array(k), BAND);
    this.sims = grow(this.sims, (k) => new Float32Array(k), BAND);
  }

  private fillRow(i: number, word: string): void {
    const target = this.words.keys;
    const n = target.length;
    const { values, from, sims } = this;
    const prevLo = this.lo[i - 1];
    const start = Math.max(prevLo, this.best[i - 1] - BAND_BACK);
    this.lo[i] = start;
    const above0 = (i - 1) * BAND;
    const row = i * BAND;
    let rowBest = NEG;
    let rowBestJ = start;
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
        const diagonal = dk >= 0 && dk < BAND ? values[above0 + dk] : NEG;
        if (diagonal > NEG) {
          sim = keySimilarity(word, target[j - 1]);
          const gain = sim >= WORD_MATCH ? 0.5 + 0.5 * sim : WRONG_WORD;
          if (diagonal + gain > value) {
            value = diagonal + gain;
            way = FROM_DIAGONAL;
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
      }
    }
    this.best[i] = rowBestJ;
  }
}

/** The table of the passage recited last; a recitation updates it many times a second. */
let lastTable: AlignmentTable | null = null;

/**
 * Aligns the heard words with the passage words in order (a global alignment kept to a band around
 * the best path, so each heard word costs the same whatever the passage's length, and words already
 * aligned on an earlier update cost nothing). Every passage word up to the end of the path is right,
 * wrong or missed; a passage word the recitation jumped over counts as missed, never as passed.
 */
export function followRecitation(heard: string, passage: string | PassageWords): RecitationFollow {
  const words = typeof passage === 'string' ? passageWords(passage) : passage;
  const target = words.keys;
  const n = target.length;
  const said = heardKeys(heard);
  const m = said.length;
  if (lastTable?.words !== words) lastTable = new AlignmentTable(words);
  const table = lastTable;
  table.update(said);
  const { lo, from, sims, values } = table;

  // The path ends where the whole heard text scores best; the passage beyond it is not reached yet.
  let endJ = 0;
  let endScore = NEG;
  for (let k = 0; k < BAND; k++) {
    const j = lo[m] + k;
    if (j <= n && values[m * BAND + k] > endScore) {
      endScore = values[m * BAND + k];
      endJ = j;
    }
  }

  const marks: WordMark[] = new Array<WordMark>(n).fill('pending');
  const similarities: number[] = new Array<number>(n).fill(0);
  let extraWords = 0;
  let i = m;
  let j = endJ;
  while (i > 0 || j > 0) {
    const k = j - lo[i];
    const way = i === 0 ? FROM_LEFT : from[i * BAND + k];
    if (way === FROM_DIAGONAL) {
      const sim = sims[i * BAND + k];
      marks[j - 1] = sim >= WORD_MATCH ? 'right' : 'wrong';
      similarities[j - 1] = sim;
      i--;
      j--;
    } else if (way === FROM_ABOVE) {
      extraWords++;
      i--;
    } else {
      marks[j - 1] = 'missed';
      j--;
    }
  }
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
 * allowed) and no more than 15 % of its words were missed or misheard.
 */
export function scoreRecitation(heard: string, passage: string): ScoredRecitation | null {
  const text = heard.trim();
  if (!ANY_ARABIC.test(text)) return null;
  const words = passageWords(passage);
  const total = words.tokens.length;
  const follow = followRecitation(text, words);
  const marks = follow.marks.map((mark): WordMark => (mark === 'pending' ? 'missed' : mark));
  if (total === 0) return { score: 0, grade: 'looked', passed: false, marks };
  let right = 0;
  let spelling = 0;
  for (let w = 0; w < total; w++) {
    if (marks[w] === 'right') right++;
    spelling += follow.similarities[w];
  }
  const overlap = keyOverlap(heardKeys(text), words.keys);
  const score = clamp01((0.65 * right) / total + 0.35 * (0.5 * overlap + (0.5 * spelling) / total));
  const last = marks[total - 1];
  const reachedEnd = last === 'right' || (last === 'wrong' && (total === 1 || marks[total - 2] === 'right'));
  const fewMisses = total - right <= Math.floor(MISSABLE_SHARE * total);
  const passed = score >= PASS_SCORE && reachedEnd && fewMisses;
  return { score, grade: gradeOfScore(score), passed, marks };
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

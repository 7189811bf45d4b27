// Following and scoring a recitation: the recogniser gives plain Arabic without marks, with spelling
// variants, dropped and doubled words; both sides are brought to one letter skeleton first.

export type HifzGrade = 'smoothly' | 'hesitated' | 'looked';

export interface ScriptTraceToken {
  /** The display word as in the passage, followed by one space except for the last word. */
  readonly text: string;
  readonly recited: boolean;
}

export interface GuidedMatchResult {
  readonly score: number;
  readonly grade: HifzGrade;
}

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

export function similarityScore(heard: string, passage: string): number {
  return clamp01(0.5 * tokenJaccard(heard, passage) + 0.5 * levenshteinSimilarity(heard, passage));
}

/** Tokens are already normalised, so the character similarity compares them as they are. */
function wordMatches(heard: string, target: string): boolean {
  if (heard === target) return true;
  return heard !== '' && target !== '' && similarityOfNormalized(heard, target) >= 0.62;
}

/** Passage tokens reached when the heard text is read from the start; one skipped word at a time. */
export function recitedTargetTokenCount(heard: string, passage: string): number {
  const heardTokens = tokenizeArabic(heard);
  const passageTokens = tokenizeArabic(passage);
  if (heardTokens.length === 0 || passageTokens.length === 0) return 0;
  let reached = 0;
  for (const word of heardTokens) {
    if (reached >= passageTokens.length) break;
    if (wordMatches(word, passageTokens[reached])) reached += 1;
    else if (reached + 1 < passageTokens.length && wordMatches(word, passageTokens[reached + 1]))
      reached += 2;
  }
  return reached;
}

export function scriptCoverage(heard: string, passage: string): number {
  const total = tokenizeArabic(passage).length;
  return total === 0 ? 0 : recitedTargetTokenCount(heard, passage) / total;
}

/**
 * Follows a recitation from position `start`: each heard word may land up to two words ahead, so
 * words the recogniser missed are passed; a heard word that matches nothing costs nothing.
 */
export function advanceRecitation(start: number, heard: string, passage: string): number {
  const heardTokens = tokenizeArabic(heard);
  const passageTokens = tokenizeArabic(passage);
  let position = Math.min(Math.max(Math.trunc(start) || 0, 0), passageTokens.length);
  for (const word of heardTokens) {
    if (position >= passageTokens.length) break;
    for (let ahead = 0; ahead < 3 && position + ahead < passageTokens.length; ahead++) {
      if (wordMatches(word, passageTokens[position + ahead])) {
        position += ahead + 1;
        break;
      }
    }
  }
  return position;
}

/**
 * Short passages must be heard to the last word; longer ones to 85 percent of their words (counted in
 * whole numbers, so no rounding of 0.85 can ever ask for one word more).
 */
export function wholePassageHeard(position: number, tokenCount: number): boolean {
  if (tokenCount <= 0) return false;
  return tokenCount <= 4 ? position >= tokenCount : position >= Math.ceil((85 * tokenCount) / 100);
}

export function passageTokenCount(passage: string): number {
  return tokenizeArabic(passage).length;
}

export function gradeOfScore(score: number): HifzGrade {
  if (score >= 0.75) return 'smoothly';
  if (score >= 0.45) return 'hesitated';
  return 'looked';
}

export const PASS_SCORE = 0.7;

/**
 * Score of a finished recitation, or null when the heard text holds no Arabic letter (the screen
 * then asks for Arabic). `position` is how far the live following reached.
 */
export function scoreRecitation(heard: string, passage: string, position: number): GuidedMatchResult | null {
  const text = heard.trim();
  if (!ANY_ARABIC.test(text)) return null;
  const total = passageTokenCount(passage);
  const progress = total === 0 ? 0 : position / total;
  const base = Math.max(scriptCoverage(text, passage), progress);
  let score = 0.65 * base + 0.35 * similarityScore(text, passage);
  if (wholePassageHeard(position, total)) score = Math.max(score, PASS_SCORE);
  score = clamp01(score);
  return { score, grade: gradeOfScore(score) };
}

export function recitationPasses(result: GuidedMatchResult): boolean {
  return result.score >= PASS_SCORE;
}

/** Display words of the passage with the first `recited` word-like ones lit; an ayah sign lights with its word. */
export function scriptTrace(passage: string, recited: number): ScriptTraceToken[] {
  const trimmed = passage.trim();
  if (trimmed === '') return [];
  const words = trimmed.split(SPACES);
  const tokens: ScriptTraceToken[] = [];
  let wordLikeSeen = 0;
  let previousLit = false;
  words.forEach((word, i) => {
    const wordLike = normalizeArabic(word) !== '';
    let lit: boolean;
    if (wordLike) {
      wordLikeSeen++;
      lit = wordLikeSeen <= recited;
      previousLit = lit;
    } else {
      lit = i > 0 && previousLit;
      previousLit = false;
    }
    tokens.push({ text: i < words.length - 1 ? `${word} ` : word, recited: lit });
  });
  return tokens;
}

function clamp01(x: number): number {
  return Number.isNaN(x) ? 0 : Math.min(1, Math.max(0, x));
}

// The one folding of place names and typed queries, shared by the build step that sorts the
// city list and by the search that reads it: the two must agree character for character.

const LETTERS: Readonly<Record<string, string>> = {
  ß: 'ss',
  æ: 'ae',
  œ: 'oe',
  ø: 'o',
  đ: 'd',
  ð: 'd',
  ł: 'l',
  þ: 'th',
  ı: 'i',
  ħ: 'h',
  // Arabic letters written more than one way.
  أ: 'ا',
  إ: 'ا',
  آ: 'ا',
  ٱ: 'ا',
  ى: 'ي',
  ة: 'ه',
  ؤ: 'و',
  ئ: 'ي',
  // Urdu and Persian forms of the same letters.
  ی: 'ي',
  ک: 'ك',
  ہ: 'ه',
};

const SPECIAL = new RegExp(`[${Object.keys(LETTERS).join('')}]`, 'g');
// Apostrophes, ayn and hamza marks of transliterations, and Arabic tatweel: dropped.
const DROPPED = /[\p{M}'`´‘’ʻʼʿʾˈ\u0640]/gu;
const SEPARATORS = /[\s\-‐‑–—_.,()/]+/g;

// Plain ASCII letters, digits and spaces: nothing to decompose or map, only the case.
const PLAIN = /^[a-zA-Z0-9 ]*$/;

/** Lower case, without accents or marks, one space between words. */
export function foldName(text: string): string {
  if (PLAIN.test(text) && !text.includes('  ') && text.trim() === text) return text.toLowerCase();
  return text
    .normalize('NFKD')
    .toLowerCase()
    .replace(DROPPED, '')
    .replace(SPECIAL, (c) => LETTERS[c] ?? c)
    .replace(SEPARATORS, ' ')
    .trim();
}

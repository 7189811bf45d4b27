// Place labels that users send about themselves and peers are shown. A label
// is text from a stranger, so what reaches another user is cleaned here.

/** Longest label kept, in characters. */
export const LABEL_MAX_CHARS = 40;
/** A city is shown in a sky only when at least this many of its stars share it. */
export const CITY_MIN_STARS = 3;

// Controls (C0, C1), format characters that reorder or hide text (bidi
// embeddings, overrides and isolates, the Arabic letter mark, zero-width
// characters, the soft hyphen, interlinear annotations) and the byte-order mark.
const INVISIBLE =
  // eslint-disable-next-line no-control-regex -- removing control characters is the point
  /[\u0000-\u001f\u007f-\u009f\u00ad\u061c\u180e\u200b-\u200f\u202a-\u202e\u2060-\u206f\ufeff\ufff9-\ufffb]/gu;

// Characters that hide or stack: Unicode tags (invisible text riding along),
// Hangul and other blank fillers, the braille blank.
const HIDING = /[\u{e0000}-\u{e007f}\u115f\u1160\u3164\uffa0\u2800]|\u17b4|\u17b5/u;
/** A letter with more than two combining marks on it. */
const STACKED = /\p{M}{3,}/u;
// Dot-like marks of other scripts, read as dots so "example。com" is a domain.
const DOTS = /[\u3002\uff61\u2024\ufe52\u0701\u0702\u06d4\u2e33\u00b7\u30fb\u22c5\u2219]/gu;

// Anything that points elsewhere: links, addresses, domain names and handles (with or without a
// prefix), an address spelled out in words, and phone numbers however they are spaced.
const CONTACT = new RegExp(
  [
    String.raw`[:/\\@#+]`,
    String.raw`www\.`,
    String.raw`[\p{L}\p{N}]\.[\p{L}\p{N}]{2,}`,
    String.raw`(?:^|[^\p{L}])(?:at|arroba)[^\p{L}]+\p{L}+[^\p{L}]+(?:dot|point|punto|nokta)(?:$|[^\p{L}])`,
    String.raw`(?:^|[^\p{L}])dot[^\p{L}]*(?:com|net|org|me|io|co)(?:$|[^\p{L}])`,
    String.raw`(?:^|[^\p{L}])(?:https?|tel|call|phone|mobile|whats ?app|telegram|tg|insta(?:gram)?|ig|snap(?:chat)?|tik ?tok|fb|facebook|twitter|discord|kik|viber|wechat|signal|skype|e-?mail|mail|dm|contact|add me)(?:$|[^\p{L}])`,
    '(?:واتس|واتساب|تلغرام|تليجرام|انستا|انستغرام|سناب|تيك ?توك|اتصل|راسلني)',
  ].join('|'),
  'iu',
);
/** A domain spelled with blanks between its letters ("ali . c o m"), read with the blanks taken out. */
const SPACED_DOMAIN =
  /\.(?:com|net|org|me|io|co|ly|gg|app|xyz|info|biz|link|site|online|ru|sa|ae|pk|bd|in|uk|de|tk)(?!\p{L})/iu;
/** A label holding more digits than this (spaced or not) can carry a number to call. */
const MAX_DIGITS = 3;

/** The label as peers may see it, or null when nothing presentable is left. */
export function cleanLabel(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  // Compatibility forms (full-width letters and marks, ligatures) become the plain ones first,
  // so what is checked below is what a reader sees.
  const normal = raw.normalize('NFKC');
  if (HIDING.test(normal) || STACKED.test(normal)) return null;
  // Breaks and tabs part words; the other invisibles are dropped.
  const visible = normal
    .replace(/[\t\n\v\f\r\u0085\u2028\u2029]/gu, ' ')
    .replace(INVISIBLE, '')
    .replace(/\s+/gu, ' ')
    .trim();
  const capped = [...visible].slice(0, LABEL_MAX_CHARS).join('').trim();
  if (capped === '' || !/\p{L}/u.test(capped)) return null;
  const dotted = visible.replace(DOTS, '.');
  if (CONTACT.test(dotted) || SPACED_DOMAIN.test(dotted.replace(/\s+/gu, ''))) return null;
  if ((dotted.match(/\p{N}/gu)?.length ?? 0) > MAX_DIGITS) return null;
  return capped;
}

/** The key two labels share when they name the same place. */
export function labelKey(label: string): string {
  return label.normalize('NFKC').toLocaleLowerCase('en');
}

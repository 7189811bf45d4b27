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

// Anything that points elsewhere: addresses, domain names, handles, phone numbers.
const CONTACT = /:\/\/|www\.|@|[\p{L}\p{N}-]{2,}\.\p{L}{2,}|\p{N}{4,}/iu;

/** The label as peers may see it, or null when nothing presentable is left. */
export function cleanLabel(raw: string | null | undefined): string | null {
  if (typeof raw !== 'string') return null;
  // Breaks and tabs part words; the other invisibles are dropped.
  const visible = raw
    .replace(/[\t\n\v\f\r\u0085\u2028\u2029]/gu, ' ')
    .replace(INVISIBLE, '')
    .replace(/\s+/gu, ' ')
    .trim();
  const capped = [...visible].slice(0, LABEL_MAX_CHARS).join('').trim();
  if (capped === '' || !/\p{L}/u.test(capped) || CONTACT.test(capped)) return null;
  return capped;
}

/** The key two labels share when they name the same place. */
export function labelKey(label: string): string {
  return label.normalize('NFKC').toLocaleLowerCase('en');
}

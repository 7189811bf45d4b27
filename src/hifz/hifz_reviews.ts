// The review document under "velqa.hifz.reviews.v1": one JSON object, member per graded passage, each
// {"level":L,"nextReviewAt":"<UTC ISO text>"}, in the order the passages were first graded.

import type { Preferences } from '../platform/types';
import { KEYS } from '../base/keys';

/** One passage's place on the review ladder. */
export interface SrsPosition {
  readonly level: number;
  readonly nextReviewAt: Date;
}

/**
 * Where the text of a review document that could not be read is kept before the first grade replaces
 * it, so a damaged document never costs the records in it.
 */
export const REVIEWS_BACKUP_KEY = KEYS.hifzReviewsUnreadable;

export interface ReviewDocument {
  /** Every record that could be read, by passage id. */
  readonly records: ReadonlyMap<string, SrsPosition>;
  /** Every member in stored order, each with its value as decoded, readable or not. */
  readonly members: ReadonlyArray<readonly [string, unknown]>;
  /** The stored text when the document as a whole could not be decoded; null otherwise. */
  readonly unreadableText: string | null;
}

const EPOCH = new Date(0);
const EMPTY: ReviewDocument = { records: new Map(), members: [], unreadableText: null };

export function readReviewDocument(prefs: Preferences): ReviewDocument {
  return reviewDocumentOf(prefs.getValue(KEYS.hifzReviews));
}

/**
 * The document from the value stored under its key, read as what it is: its JSON text, or the object
 * itself when something stored it as an object. Anything else is kept as unreadable text.
 */
export function reviewDocumentOf(stored: unknown): ReviewDocument {
  if (stored === undefined || stored === null || stored === '') return EMPTY;
  let decoded: unknown = stored;
  if (typeof stored === 'string') {
    try {
      decoded = JSON.parse(stored);
    } catch {
      return { ...EMPTY, unreadableText: stored };
    }
  }
  if (!isObject(decoded)) {
    return { ...EMPTY, unreadableText: typeof stored === 'string' ? stored : JSON.stringify(stored) };
  }
  const records = new Map<string, SrsPosition>();
  const members: Array<readonly [string, unknown]> = [];
  for (const [id, value] of Object.entries(decoded)) {
    members.push([id, value]);
    const record = recordOf(value);
    if (record) records.set(id, record);
  }
  return { records, members, unreadableText: null };
}

/**
 * A member that is not a record in the stored form is left out of the records but kept, as it was, in
 * the document written back; one damaged member does not hide the others.
 */
function recordOf(value: unknown): SrsPosition | null {
  if (!isObject(value)) return null;
  const level = value.level ?? null;
  if (level !== null && !Number.isInteger(level)) return null;
  const next = value.nextReviewAt ?? null;
  if (next !== null && typeof next !== 'string') return null;
  return {
    level: (level as number | null) ?? 0,
    nextReviewAt: (next === null ? null : parseIsoInstant(next)) ?? EPOCH,
  };
}

/**
 * Replaces one passage's record in the freshest stored document, under the store's lock for the key,
 * so grades given in several windows all stay. A document that could not be decoded at all is first
 * copied to the backup key; when that copy fails, nothing is written.
 */
export function writeReviewRecord(
  prefs: Preferences,
  passageId: string,
  recordFor: (current: SrsPosition | undefined) => SrsPosition,
  nowMs: number,
): Promise<void> {
  return prefs.update(KEYS.hifzReviews, async (stored) => {
    const doc = reviewDocumentOf(stored);
    if (doc.unreadableText !== null) {
      const kept =
        prefs.containsKey(REVIEWS_BACKUP_KEY) && prefs.getString(REVIEWS_BACKUP_KEY) !== doc.unreadableText;
      await prefs.setString(kept ? `${REVIEWS_BACKUP_KEY}.${nowMs}` : REVIEWS_BACKUP_KEY, doc.unreadableText);
    }
    return documentText(doc, passageId, recordFor(doc.records.get(passageId)));
  });
}

function documentText(doc: ReviewDocument, passageId: string, record: SrsPosition): string {
  const parts: string[] = [];
  let placed = false;
  for (const [id, value] of doc.members) {
    if (id === passageId) {
      parts.push(member(id, recordText(record)));
      placed = true;
    } else {
      const kept = doc.records.get(id);
      parts.push(member(id, kept ? recordText(kept) : JSON.stringify(value)));
    }
  }
  if (!placed) parts.push(member(passageId, recordText(record)));
  return `{${parts.join(',')}}`;
}

function member(id: string, valueText: string): string {
  return `${JSON.stringify(id)}:${valueText}`;
}

function recordText(record: SrsPosition): string {
  return `{"level":${record.level},"nextReviewAt":${JSON.stringify(isoUtc(record.nextReviewAt))}}`;
}

/** UTC ISO-8601 with milliseconds: 2025-03-02T21:14:05.123Z. */
export function isoUtc(d: Date): string {
  return d.toISOString();
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * An ISO-8601 date or date-time; without a zone it is a local time. Null when the text is not one.
 * Digits beyond milliseconds are dropped, since instants here are held in milliseconds.
 */
export function parseIsoInstant(text: string): Date | null {
  const match = ISO.exec(text.trim());
  if (!match) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = match;
  const ms = Number((frac + '000').slice(0, 3));
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 24 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    return null;
  }
  let t: number;
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], ms);
    t = local.getTime();
  } else {
    const utc = new Date(0);
    utc.setUTCFullYear(fields[0], fields[1], fields[2]);
    utc.setUTCHours(fields[3], fields[4], fields[5], ms);
    t = utc.getTime();
    if (zone.toUpperCase() !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      t -= sign * offsetMin * 60_000;
    }
  }
  return Number.isFinite(t) ? new Date(t) : null;
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

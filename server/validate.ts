// Small, explicit checks for request bodies and queries. Each gives the
// checked value or throws a 400 naming the member.

import { badRequest } from './errors';

export type JsonObject = Readonly<Record<string, unknown>>;

export function bodyObject(body: unknown): JsonObject {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw badRequest('Body must be a JSON object');
  }
  return body as JsonObject;
}

// NUL and the other C0 controls have no place in any text member (and
// PostgreSQL refuses NUL outright); tabs and line breaks are allowed only
// where a member says so.
function hasControl(v: string, allowBreaks: boolean): boolean {
  for (let i = 0; i < v.length; i++) {
    const c = v.charCodeAt(i);
    if (c === 0x7f) return true;
    if (c < 0x20 && !(allowBreaks && (c === 0x09 || c === 0x0a || c === 0x0d))) return true;
  }
  return false;
}

// A lone surrogate has no UTF-8 form (each database stores something else in its place, so the
// text would not read back as sent), and non-characters are never meant for interchange.
const NOT_UNICODE = /[\p{Surrogate}\p{Noncharacter_Code_Point}]/u;

/** Whether a string holds a lone surrogate or a non-character. */
export function notUnicode(v: string): boolean {
  return NOT_UNICODE.test(v);
}

/** The first string in a parsed JSON value (member names included) that is not Unicode text, if any. */
export function firstNotUnicode(value: unknown, depth = 0): string | null {
  if (typeof value === 'string') return notUnicode(value) ? value : null;
  if (value === null || typeof value !== 'object' || depth > 64) return null;
  if (Array.isArray(value)) {
    for (const v of value) {
      const bad = firstNotUnicode(v, depth + 1);
      if (bad !== null) return bad;
    }
    return null;
  }
  for (const [k, v] of Object.entries(value)) {
    if (notUnicode(k)) return k;
    const bad = firstNotUnicode(v, depth + 1);
    if (bad !== null) return bad;
  }
  return null;
}

export interface TextRule {
  readonly min?: number;
  readonly max: number;
  readonly pattern?: RegExp;
  readonly multiline?: boolean;
  readonly trim?: boolean;
  /** Controls pass through: the caller strips them itself. */
  readonly controls?: boolean;
}

export function text(obj: JsonObject, name: string, rule: TextRule): string {
  const v = obj[name];
  if (typeof v !== 'string') throw badRequest(`"${name}" must be a string`);
  return checkText(v, name, rule);
}

export function optionalText(obj: JsonObject, name: string, rule: TextRule): string | undefined {
  if (obj[name] === undefined || obj[name] === null) return undefined;
  return text(obj, name, rule);
}

function checkText(raw: string, name: string, rule: TextRule): string {
  const v = rule.trim ? raw.trim() : raw;
  if (notUnicode(v)) throw badRequest(`"${name}" holds text that is not Unicode`);
  if (rule.controls !== true && hasControl(v, rule.multiline === true))
    throw badRequest(`"${name}" holds control characters`);
  const length = [...v].length;
  if (length < (rule.min ?? 1) || length > rule.max) {
    throw badRequest(`"${name}" must be ${rule.min ?? 1} to ${rule.max} characters`);
  }
  if (rule.pattern && !rule.pattern.test(v)) throw badRequest(`"${name}" is not in the expected form`);
  return v;
}

export function finiteNumber(obj: JsonObject, name: string, min: number, max: number): number {
  const v = obj[name];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw badRequest(`"${name}" must be a finite number`);
  if (v < min || v > max) throw badRequest(`"${name}" must be within ${min} to ${max}`);
  return v;
}

export function oneOf<T extends string>(obj: JsonObject, name: string, allowed: readonly T[]): T {
  const v = obj[name];
  if (typeof v !== 'string' || !(allowed as readonly string[]).includes(v)) {
    throw badRequest(`"${name}" must be one of ${allowed.join(', ')}`);
  }
  return v as T;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** A UUID in canonical 8-4-4-4-12 form, given back in lower case. */
export function uuid(obj: JsonObject, name: string): string {
  return text(obj, name, { max: 36, pattern: UUID }).toLowerCase();
}

const ISO_UTC = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(\.\d{1,9})?Z$/;
const EARLIEST_MS = Date.UTC(2000, 0, 1);
const LATEST_MS = Date.UTC(2100, 0, 1);

/** An ISO-8601 UTC instant ("...Z") within `withinMs` of `now`, as epoch milliseconds. */
export function recentInstant(obj: JsonObject, name: string, now: number, withinMs: number): number {
  const ms = isoInstant(obj, name);
  if (Math.abs(ms - now) > withinMs)
    throw badRequest(`"${name}" must lie within a day of the server's clock`);
  return ms;
}

/** An ISO-8601 UTC instant ("...Z"), as epoch milliseconds. */
export function isoInstant(obj: JsonObject, name: string): number {
  const v = text(obj, name, { max: 40, pattern: ISO_UTC });
  const m = ISO_UTC.exec(v);
  const ms = Date.parse(v);
  // Date.parse rolls 2025-02-30 over into March; the fields must survive the round trip.
  const d = new Date(ms);
  if (
    !m ||
    !Number.isFinite(ms) ||
    d.getUTCFullYear() !== Number(m[1]) ||
    d.getUTCMonth() + 1 !== Number(m[2]) ||
    d.getUTCDate() !== Number(m[3]) ||
    ms < EARLIEST_MS ||
    ms >= LATEST_MS
  ) {
    throw badRequest(`"${name}" must be an ISO-8601 UTC date-time`);
  }
  return ms;
}

/** An IANA time-zone name that this runtime knows. */
export function timeZone(obj: JsonObject, name: string): string {
  const v = text(obj, name, { max: 64, pattern: /^[A-Za-z0-9_+\-/]+$/ });
  try {
    new Intl.DateTimeFormat('en', { timeZone: v });
  } catch {
    throw badRequest(`"${name}" is not a known time zone`);
  }
  return v;
}

/** Query members: only the listed names, each at most once. */
export function queryObject(query: unknown, allowed: readonly string[]): Readonly<Record<string, string>> {
  const q = (query ?? {}) as Record<string, unknown>;
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(q)) {
    if (!allowed.includes(k)) throw badRequest(`Unknown query parameter "${k}"`);
    if (typeof v !== 'string') throw badRequest(`Query parameter "${k}" must be given once`);
    out[k] = v;
  }
  return out;
}

export function queryInt(
  q: Readonly<Record<string, string>>,
  name: string,
  min: number,
  max: number,
  fallback: number,
): number {
  const v = q[name];
  if (v === undefined) return fallback;
  if (!/^\d{1,6}$/.test(v)) throw badRequest(`"${name}" must be a whole number`);
  const n = Number(v);
  if (n < min || n > max) throw badRequest(`"${name}" must be within ${min} to ${max}`);
  return n;
}

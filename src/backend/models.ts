// The backend's answers as immutable records. Decoding is strict: a required member that is
// missing or of the wrong type throws a TypeError, which reaches the caller like any failure.

export type JsonObject = { readonly [key: string]: unknown };

function fail(what: string): never {
  throw new TypeError(`unexpected answer: ${what}`);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function str(json: JsonObject, key: string): string {
  const v = json[key];
  return typeof v === 'string' ? v : fail(`"${key}" is not a string`);
}

function strOrNull(json: JsonObject, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : fail(`"${key}" is not a string`);
}

function num(json: JsonObject, key: string): number {
  const v = json[key];
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(`"${key}" is not a number`);
}

function numOrNull(json: JsonObject, key: string): number | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'number' && Number.isFinite(v) ? v : fail(`"${key}" is not a number`);
}

function intOrNull(json: JsonObject, key: string): number | null {
  const v = numOrNull(json, key);
  return v === null || Number.isInteger(v) ? v : fail(`"${key}" is not an integer`);
}

function boolOrNull(json: JsonObject, key: string): boolean | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return typeof v === 'boolean' ? v : fail(`"${key}" is not a boolean`);
}

function objectOrNull(json: JsonObject, key: string): JsonObject | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  return isJsonObject(v) ? v : fail(`"${key}" is not an object`);
}

function object(json: JsonObject, key: string): JsonObject {
  const v = json[key];
  return isJsonObject(v) ? v : fail(`"${key}" is not an object`);
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/**
 * An ISO-8601 date or date-time; without a zone it is local time. Anything else (including the
 * loose forms `Date.parse` would take, such as "March 5, 2026") is null.
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return null;
  const ms = Number(`${frac}000`.slice(0, 3));
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(Number(y), month - 1, day);
    date.setHours(hour, minute, second, ms);
    // Day 31 of a 30-day month rolls over; such a text names no real date.
    return date.getDate() === day ? date : null;
  }
  date.setUTCFullYear(Number(y), month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  if (date.getUTCDate() !== day) return null;
  if (zone.toUpperCase() === 'Z') return date;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMin = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
  return new Date(date.getTime() - sign * offsetMin * 60_000);
}

export interface Me {
  readonly timezone: string;
  readonly city: string | null;
}

export const Me = {
  fromJson(json: JsonObject): Me {
    str(json, 'id');
    str(json, 'authKind');
    strOrNull(json, 'phoneMasked');
    strOrNull(json, 'calcMethod');
    strOrNull(json, 'rhythm');
    const settings = objectOrNull(json, 'settings');
    if (settings) {
      boolOrNull(settings, 'nudgesEnabled');
      boolOrNull(settings, 'globalWaveEnabled');
      boolOrNull(settings, 'sabiqunEnabled');
    }
    return { timezone: str(json, 'timezone'), city: strOrNull(json, 'city') };
  },
};

export interface AuthResponse {
  readonly token: string;
  readonly me: Me;
}

export const AuthResponse = {
  fromJson(json: JsonObject): AuthResponse {
    return { token: str(json, 'token'), me: Me.fromJson(object(json, 'me')) };
  },
};

export interface SkyStar {
  readonly token: string;
  readonly scope: string;
  readonly bearing: number;
  readonly ring: number;
  readonly glow: number;
  readonly city: string | null;
  readonly distanceKm: number | null;
}

export const SkyStar = {
  fromJson(json: JsonObject): SkyStar {
    str(json, 'timezone');
    return {
      token: str(json, 'token'),
      scope: str(json, 'scope'),
      bearing: num(json, 'bearing'),
      ring: num(json, 'ring'),
      glow: num(json, 'glow'),
      city: strOrNull(json, 'city'),
      distanceKm: numOrNull(json, 'distanceKm'),
    };
  },
};

export interface SkyView {
  readonly stars: readonly SkyStar[];
}

export const SkyView = {
  fromJson(json: JsonObject): SkyView {
    const raw = json.stars;
    if (raw === undefined || raw === null) return { stars: [] };
    if (!Array.isArray(raw)) fail('"stars" is not an array');
    return {
      stars: raw.map((s) => (isJsonObject(s) ? SkyStar.fromJson(s) : fail('a star is not an object'))),
    };
  },
};

/** The wave answer is checked but carries nothing the app shows. */
export type WaveView = Readonly<Record<string, never>>;

export const WaveView = {
  fromJson(json: JsonObject): WaveView {
    intOrNull(json, 'standingNow');
    return {};
  },
};

export interface NudgePhrase {
  readonly key: string;
  readonly textAr: string;
  readonly textEn: string;
}

export const NudgePhrase = {
  fromJson(json: JsonObject): NudgePhrase {
    return { key: str(json, 'key'), textAr: str(json, 'textAr'), textEn: str(json, 'textEn') };
  },
};

export interface ReceivedNudge {
  readonly id: string;
  readonly phraseKey: string;
  readonly receivedAt: Date;
}

export const ReceivedNudge = {
  fromJson(json: JsonObject): ReceivedNudge {
    const at = parseIsoDateTime(str(json, 'receivedAt'));
    if (at === null) fail('"receivedAt" is not a date-time');
    return { id: str(json, 'id'), phraseKey: str(json, 'phraseKey'), receivedAt: at };
  },
};

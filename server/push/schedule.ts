// The schedule an app uploads: the next hours of its calls and reminders, each with the texts its
// notification shows. Checked member by member like every other body; what passes is stored as
// the exact message the browser will receive.

import { badRequest } from '../errors';
import { bodyObject, oneOf, text, type JsonObject } from '../validate';
import type { ScheduledMessage } from './push_store';

export const PUSH_KINDS = ['adhan', 'iqama', 'nightWake', 'beforeAdhan', 'fasting', 'dhikr'] as const;
export type PushKind = (typeof PUSH_KINDS)[number];

const PRAYERS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;

/**
 * A message that fires later than this after its instant is never shown: the app's own alarm host
 * keeps the same limit, and the push service is told to drop it once the limit has passed.
 */
export const PUSH_LATE_LIMIT_MS = 2 * 60_000;

/** How far ahead a schedule may reach: the app sends seven days; an hour more allows for clock drift. */
export const SCHEDULE_HORIZON_MS = (7 * 24 + 1) * 3_600_000;
/** Seven days of calls, notices and reminders come to about 170 entries. */
export const MAX_SCHEDULE_ENTRIES = 250;

export interface PushMessage {
  readonly id: number;
  readonly at: number;
  readonly kind: PushKind;
  readonly title: string;
  readonly body: string;
  readonly prayer?: string;
  readonly actions?: { readonly answer: string; readonly ignore: string };
  /** A night wake that rings until stopped: its Stop and Snooze labels, and which snoozed ring. */
  readonly stop?: string;
  readonly snoozeLabel?: string;
  readonly round?: number;
}

const TITLE = { min: 0, max: 120 };
// Reminder texts may run over two lines (the accepted-fast blessing and its meaning).
const BODY = { min: 0, max: 300, multiline: true };
const LABEL = { max: 60 };

function entryOf(raw: unknown, index: number): PushMessage {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) {
    throw badRequest(`"entries[${index}]" must be an object`);
  }
  const e = raw as JsonObject;
  const id = e.id;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 0 || id > 99_999) {
    throw badRequest(`"entries[${index}].id" must be a whole number from 0 to 99999`);
  }
  const at = e.at;
  if (typeof at !== 'number' || !Number.isInteger(at) || at < 0) {
    throw badRequest(`"entries[${index}].at" must be epoch milliseconds`);
  }
  const kind = oneOf(e, 'kind', PUSH_KINDS);
  const entry = { id, at, kind, title: text(e, 'title', TITLE), body: text(e, 'body', BODY) };
  const isCall = kind === 'adhan' || kind === 'iqama';
  if (isCall || kind === 'beforeAdhan') {
    const prayer = oneOf(e, 'prayer', PRAYERS);
    if (!isCall) return { ...entry, prayer };
    const actions = e.actions;
    if (actions === null || typeof actions !== 'object' || Array.isArray(actions)) {
      throw badRequest(`"entries[${index}].actions" must be an object`);
    }
    const a = actions as JsonObject;
    return {
      ...entry,
      prayer,
      actions: { answer: text(a, 'answer', LABEL), ignore: text(a, 'ignore', LABEL) },
    };
  }
  // A night wake that rings until stopped carries its buttons' labels, and a snoozed ring its round.
  if (kind === 'nightWake' && e.stop !== undefined) {
    const round = e.round;
    if (round !== undefined && !(round === 1 || round === 2 || round === 3)) {
      throw badRequest(`"entries[${index}].round" must be 1, 2 or 3`);
    }
    return {
      ...entry,
      stop: text(e, 'stop', LABEL),
      snoozeLabel: text(e, 'snoozeLabel', LABEL),
      ...(round !== undefined ? { round } : {}),
    };
  }
  return entry;
}

/**
 * The stored form of an uploaded schedule. Entries whose instant has already passed the late limit
 * are left out (they could never be shown); entries beyond the horizon, duplicate ids and anything
 * malformed refuse the whole upload.
 */
export function parseSchedule(body: unknown, now: number): ScheduledMessage[] {
  const obj = bodyObject(body);
  const entries = obj.entries;
  if (!Array.isArray(entries)) throw badRequest('"entries" must be an array');
  if (entries.length > MAX_SCHEDULE_ENTRIES) {
    throw badRequest(`"entries" holds at most ${MAX_SCHEDULE_ENTRIES} entries`);
  }
  const seen = new Set<number>();
  const out: ScheduledMessage[] = [];
  entries.forEach((raw, i) => {
    const entry = entryOf(raw, i);
    if (seen.has(entry.id)) throw badRequest(`"entries[${i}].id" repeats an earlier id`);
    seen.add(entry.id);
    if (entry.at > now + SCHEDULE_HORIZON_MS) {
      throw badRequest(`"entries[${i}].at" lies beyond the next seven days`);
    }
    if (now - entry.at > PUSH_LATE_LIMIT_MS) return;
    out.push({ entryId: entry.id, atMs: entry.at, message: JSON.stringify(entry) });
  });
  return out;
}

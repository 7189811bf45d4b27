// The closed-app schedule: the next seven days of what the page would ring or post, each entry
// with the texts its notification shows, ready to travel to the server as push messages.

import type { CallLabels } from '../platform/types';
import { CHANNEL } from './notifications';
import type { MirrorSnapshot } from './schedule_mirror';

export type PushKind = 'adhan' | 'iqama' | 'nightWake' | 'beforeAdhan' | 'fasting' | 'dhikr';

/** One push message: its notification id, instant, kind and texts. Nothing else leaves the device. */
export interface PushEntry {
  readonly id: number;
  /** Epoch milliseconds. */
  readonly at: number;
  readonly kind: PushKind;
  readonly title: string;
  readonly body: string;
  /** Calls and before-adhan notices. */
  readonly prayer?: string;
  /** Calls only: the labels of the answer and ignore buttons. */
  readonly actions?: { readonly answer: string; readonly ignore: string };
  /** A night wake that rings until stopped: its Stop and Snooze buttons' labels. */
  readonly stop?: string;
  readonly snoozeLabel?: string;
  /**
   * A snoozed ring of that wake, the first to the third: the worker shows it only when the
   * user snoozed the one before from its notification.
   */
  readonly round?: number;
}

/** Snoozed rings of a pushed wake come this far apart, at most this many (as in the page). */
export const PUSH_SNOOZE_MS = 5 * 60_000;
export const PUSH_SNOOZES = 3;
/** Ids of the snoozed rings: three for each night reminder id from 3000. */
const SNOOZE_FIRST_ID = 3020;

/** As far ahead as the companion server takes a schedule. */
export const PUSH_HORIZON_MS = 7 * 24 * 3_600_000;
/** The most entries the server takes in one schedule; the earliest go when there are more. */
export const PUSH_ENTRY_LIMIT = 250;

const LOCAL_KINDS: Readonly<Record<string, PushKind>> = {
  [CHANNEL.night]: 'nightWake',
  [CHANNEL.nightRing]: 'nightWake',
  [CHANNEL.fasting]: 'fasting',
  // The accepted-fast notice at maghrib.
  [CHANNEL.azkar]: 'fasting',
};

/**
 * Everything due after `nowMs` and within the horizon, earliest first, each id once (the server
 * refuses a schedule that repeats one) and no more than the server takes.
 */
export function pushEntries(
  snapshot: MirrorSnapshot,
  labels: Pick<CallLabels, 'answer' | 'ignore' | 'wakeStop' | 'snooze'>,
  nowMs: number,
): PushEntry[] {
  const due = (at: number) => at > nowMs && at <= nowMs + PUSH_HORIZON_MS;
  const out: PushEntry[] = [];
  for (const e of snapshot.hostEntries) {
    if (!due(e.atMs)) continue;
    const base = { id: e.id, at: Math.floor(e.atMs), title: e.title, body: e.body };
    if (e.kind === 'prayer') {
      out.push({
        ...base,
        kind: e.call === 'iqama' ? 'iqama' : 'adhan',
        prayer: e.prayer,
        actions: { answer: labels.answer, ignore: labels.ignore },
      });
    } else if (e.call === CHANNEL.beforeAdhan) {
      out.push({ ...base, kind: 'beforeAdhan', prayer: e.prayer });
    } else if (e.call === CHANNEL.azkar) {
      out.push({ ...base, kind: 'dhikr' });
    }
  }
  for (const { notification: n, at } of snapshot.local) {
    const kind = LOCAL_KINDS[n.channelId];
    if (kind === undefined || !due(at.getTime())) continue;
    const entry: PushEntry = { id: n.id, at: at.getTime(), kind, title: n.title, body: n.body };
    if (n.channelId !== CHANNEL.nightRing) {
      out.push(entry);
      continue;
    }
    const ringing = { ...entry, stop: labels.wakeStop, snoozeLabel: labels.snooze };
    out.push(ringing);
    for (let round = 1; round <= PUSH_SNOOZES; round++) {
      const snoozedAt = entry.at + round * PUSH_SNOOZE_MS;
      if (!due(snoozedAt)) break;
      const id = SNOOZE_FIRST_ID + (n.id - 3000) * PUSH_SNOOZES + round - 1;
      out.push({ ...ringing, id, at: snoozedAt, round });
    }
  }
  out.sort((a, b) => a.at - b.at || a.id - b.id);
  const ids = new Set<number>();
  return out
    .filter((e) => {
      if (ids.has(e.id)) return false;
      ids.add(e.id);
      return true;
    })
    .slice(0, PUSH_ENTRY_LIMIT);
}

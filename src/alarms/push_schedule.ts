// The closed-app schedule: the next 48 hours of what the page would ring or post, each entry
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
}

export const PUSH_HORIZON_MS = 48 * 3_600_000;

const LOCAL_KINDS: Readonly<Record<string, PushKind>> = {
  [CHANNEL.night]: 'nightWake',
  [CHANNEL.fasting]: 'fasting',
  // The accepted-fast notice at maghrib.
  [CHANNEL.azkar]: 'fasting',
};

/** Everything due after `nowMs` and within the horizon, earliest first. */
export function pushEntries(
  snapshot: MirrorSnapshot,
  labels: Pick<CallLabels, 'answer' | 'ignore'>,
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
    out.push({ id: n.id, at: at.getTime(), kind, title: n.title, body: n.body });
  }
  return out.sort((a, b) => a.at - b.at || a.id - b.id);
}

// The alarm host of the browser build. It keeps the last list of entries in IndexedDB, arms a
// timer per entry through the clock, rings calls (the adhan and a notification with answer and
// ignore actions), posts notices, and keeps what the user did as the launch map.

import {
  MissingHostError,
  type AudioPlayer,
  type Clock,
  type MethodChannel,
  type TimerHandle,
  type Unsubscribe,
} from '../types';
import type { AlarmEntry } from '../types';
import type { KeyValueDb } from './idb';
import { HOST_STORES } from './host_db';
import type { PresentedNotification } from './notifications';

export const ADHAN_PATH = 'audio/adhan.ogg';

/**
 * A timer that fires later than this after its instant (a sleeping device, a throttled tab) is a
 * missed call, not a call: it neither rings nor posts.
 */
export const LATE_LIMIT_MS = 2 * 60_000;

/** A ring nobody came to see goes stale: opening the app later shows the tabs, not a ring. */
export const RING_LAUNCH_FRESH_MS = 10 * 60_000;

/** What the app's side of the channel sends; the host reads it as untrusted input all the same. */
export type HostEntry = AlarmEntry;

export interface HostLabels {
  readonly answer: string;
  readonly ignore: string;
  readonly stop: string;
  readonly shake: string;
  readonly rtl: string;
  readonly numerals: string;
}

const DEFAULT_LABELS: HostLabels = {
  answer: 'Answer the call',
  ignore: 'Ignore',
  stop: 'Ignore',
  shake: 'Shake to stop',
  rtl: 'false',
  numerals: 'en',
};

/** Where the host's notifications go; the web notifications port in the page. */
export interface HostNotifier {
  present(notification: PresentedNotification): Promise<void>;
}

export interface HostDeps {
  readonly clock: Clock;
  readonly db: KeyValueDb;
  readonly player: AudioPlayer;
  readonly notifier: HostNotifier;
  readonly log?: (line: string) => void;
}

interface StoredLaunch {
  readonly action: string;
  readonly kind: string;
  readonly prayer: string;
  readonly call: string;
  /** Set on rings the host recorded itself; a launch the service worker kept has none. */
  readonly atMs?: number;
}

function text(v: unknown): string | null {
  return typeof v === 'string' ? v : null;
}

/** Entries that are not well formed are dropped one by one; the rest of the list stands. */
export function parseEntries(value: unknown): HostEntry[] {
  if (!Array.isArray(value)) return [];
  const out: HostEntry[] = [];
  for (const raw of value) {
    if (raw === null || typeof raw !== 'object') continue;
    const e = raw as Record<string, unknown>;
    const { id, atMs, kind } = e;
    const prayer = text(e.prayer);
    const call = text(e.call);
    const title = text(e.title);
    const body = text(e.body);
    if (typeof id !== 'number' || !Number.isInteger(id)) continue;
    if (typeof atMs !== 'number' || !Number.isFinite(atMs)) continue;
    if (kind !== 'prayer' && kind !== 'notice') continue;
    if (prayer === null || call === null || title === null || body === null) continue;
    out.push({ id, atMs, kind, prayer, call, title, body });
  }
  return out;
}

export function parseLabels(value: unknown): HostLabels {
  if (value === null || typeof value !== 'object') return DEFAULT_LABELS;
  const v = value as Record<string, unknown>;
  const pick = (k: keyof HostLabels) => text(v[k]) ?? DEFAULT_LABELS[k];
  return {
    answer: pick('answer'),
    ignore: pick('ignore'),
    stop: pick('stop'),
    shake: pick('shake'),
    rtl: pick('rtl'),
    numerals: pick('numerals'),
  };
}

function parseLaunch(value: unknown): StoredLaunch | null {
  if (value === null || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const action = text(v.action);
  const kind = text(v.kind);
  const prayer = text(v.prayer);
  const call = text(v.call);
  if (action === null || kind === null || prayer === null || call === null) return null;
  return typeof v.atMs === 'number'
    ? { action, kind, prayer, call, atMs: v.atMs }
    : { action, kind, prayer, call };
}

/** The payload a call's notification carries, in the app's payload format. */
export function callPayload(entry: HostEntry): string {
  return [
    'kind=prayer',
    `prayer=${encodeURIComponent(entry.prayer)}`,
    `call=${encodeURIComponent(entry.call)}`,
    `at=${Math.floor(entry.atMs)}`,
  ].join('&');
}

export class WebAlarmHost implements MethodChannel {
  private readonly timers = new Map<number, TimerHandle>();
  private labels: HostLabels = DEFAULT_LABELS;
  private foreground: Array<() => void> = [];
  /** Restoring the kept list; every call waits for it so a new list always wins over the old. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: HostDeps) {
    this.ready = this.restore();
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    await this.ready;
    switch (method) {
      case 'scheduleAlarms':
        return this.replace(parseEntries(argument));
      case 'cancelAll':
        await this.replace([]);
        return null;
      case 'setCallLabels':
        this.labels = parseLabels(argument);
        await this.deps.db.put(HOST_STORES.alarms, 'labels', { ...this.labels });
        return null;
      case 'consumeLaunch':
        return this.consumeLaunch();
      case 'stopPlayback':
        await this.stopPlayback();
        return null;
      case 'canScheduleExactAlarms':
        return true;
      case 'systemBrightnessAllowed':
      case 'setSystemBrightness':
        return false;
      case 'declination':
        return null;
      case 'openExactAlarmSettings':
      case 'openBatterySettings':
      case 'requestSystemBrightness':
      case 'restoreSystemBrightness':
        return null;
      default:
        throw new MissingHostError(method);
    }
  }

  /** The host asks for the app to come forward (a ring, or a launch the service worker kept). */
  onForeground(listener: () => void): Unsubscribe {
    this.foreground.push(listener);
    return () => (this.foreground = this.foreground.filter((l) => l !== listener));
  }

  bringToForeground(): void {
    for (const l of [...this.foreground]) l();
  }

  async stopPlayback(): Promise<void> {
    try {
      await this.deps.player.stop();
    } catch {
      // nothing is playing that could be stopped
    }
  }

  /** Ids of the entries with a timer still armed, ascending. */
  armedIds(): number[] {
    return [...this.timers.keys()].sort((a, b) => a - b);
  }

  private async restore(): Promise<void> {
    try {
      this.labels = parseLabels(await this.deps.db.get(HOST_STORES.alarms, 'labels'));
      this.arm(parseEntries(await this.deps.db.get(HOST_STORES.alarms, 'entries')));
    } catch (e) {
      this.deps.log?.(`alarm host: restore failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async replace(entries: HostEntry[]): Promise<number> {
    await this.deps.db.put(HOST_STORES.alarms, 'entries', entries);
    return this.arm(entries);
  }

  /** Arms the entries still ahead; the ones already passed are missed and stay silent. */
  private arm(entries: readonly HostEntry[]): number {
    for (const t of this.timers.values()) t.cancel();
    this.timers.clear();
    const nowMs = this.deps.clock.nowMs();
    for (const entry of entries) {
      if (!(entry.atMs > nowMs)) continue;
      this.timers.get(entry.id)?.cancel();
      this.timers.set(
        entry.id,
        this.deps.clock.setTimeout(() => {
          this.timers.delete(entry.id);
          void this.fire(entry);
        }, entry.atMs - nowMs),
      );
    }
    return this.timers.size;
  }

  private async fire(entry: HostEntry): Promise<void> {
    if (this.deps.clock.nowMs() - entry.atMs > LATE_LIMIT_MS) return;
    try {
      if (entry.kind === 'prayer') await this.ring(entry);
      else
        await this.deps.notifier.present({
          id: entry.id,
          channelId: entry.call,
          title: entry.title,
          body: entry.body,
          payload: '',
        });
    } catch (e) {
      this.deps.log?.(`alarm host: entry ${entry.id} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async ring(entry: HostEntry): Promise<void> {
    await this.deps.db.put(HOST_STORES.launch, 'map', {
      action: 'open',
      kind: 'prayer',
      prayer: entry.prayer,
      call: entry.call,
      atMs: this.deps.clock.nowMs(),
    } satisfies StoredLaunch);
    if (entry.call !== 'iqama') {
      void this.deps.player
        .play({ kind: 'asset', path: ADHAN_PATH })
        .catch((e: unknown) =>
          this.deps.log?.(`alarm host: adhan did not play: ${e instanceof Error ? e.message : String(e)}`),
        );
    }
    this.bringToForeground();
    await this.deps.notifier.present({
      id: entry.id,
      channelId: entry.call === 'iqama' ? 'velqa-iqama' : 'velqa-adhan',
      title: entry.title,
      body: entry.body,
      payload: callPayload(entry),
      actions: [
        { id: 'answer', title: this.labels.answer },
        { id: 'ignore', title: this.labels.ignore },
      ],
      data: {
        source: 'velqa-host',
        kind: 'prayer',
        prayer: entry.prayer,
        call: entry.call,
        atMs: entry.atMs,
      },
    });
  }

  private async consumeLaunch(): Promise<Record<string, string> | null> {
    const taken = await this.deps.db.takeAll<unknown>(HOST_STORES.launch);
    const launch = parseLaunch(taken.find(([key]) => key === 'map')?.[1]);
    if (launch === null) return null;
    if (launch.atMs !== undefined && this.deps.clock.nowMs() - launch.atMs > RING_LAUNCH_FRESH_MS)
      return null;
    return { action: launch.action, kind: launch.kind, prayer: launch.prayer, call: launch.call };
  }
}

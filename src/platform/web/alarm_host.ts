// The alarm host of the browser build. It keeps the last list of entries in IndexedDB and checks
// it against the wall clock (page timers stop while a device sleeps and slow down in a hidden
// tab), rings calls (the adhan and a notification with answer and ignore actions), posts notices,
// and keeps what the user did as the launch map. Several tabs of the app share the database: the
// first to claim a due entry rings it, and the end of a call in one tab ends it in all.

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
import {
  IGNORED_ADHAN_SILENCES_MS,
  beforeAdhanTag,
  callKey,
  callKeyInstant,
  callTag,
} from '../call_identity';
import { CLOCK_CHECK_MS, LATE_LIMIT_MS } from '../call_timing';

export { CLOCK_CHECK_MS, LATE_LIMIT_MS };

export const ADHAN_PATH = 'audio/adhan.ogg';

/** The channel of the before-adhan notices (CHANNEL.beforeAdhan of the app). */
const BEFORE_ADHAN_CHANNEL = 'velqa-before-adhan';

/** A ring nobody came to see goes stale: opening the app later shows the tabs, not a ring. */
export const RING_LAUNCH_FRESH_MS = 10 * 60_000;

/** Rung and settled calls are remembered this long, then forgotten. */
const REMEMBER_MS = 2 * 86_400_000;

/** What the app's side of the channel sends; the host reads it as untrusted input all the same. */
export type HostEntry = AlarmEntry;

export interface HostLabels {
  readonly answer: string;
  readonly ignore: string;
  readonly stop: string;
  readonly shake: string;
  readonly rtl: string;
  readonly numerals: string;
  readonly wakeStop: string;
  readonly snooze: string;
}

const DEFAULT_LABELS: HostLabels = {
  answer: 'Answer the call',
  ignore: 'Ignore',
  stop: 'Ignore',
  shake: 'Shake to stop',
  rtl: 'false',
  numerals: 'en',
  wakeStop: 'Stop',
  snooze: 'Snooze 5 min',
};

/** The night wake that rings until stopped: its channel, its sound, how long and how often. */
export const WAKE_RING_CHANNEL = 'velqa-night-ring';
export const WAKE_SOUND_PATH = 'audio/wake.wav';
export const WAKE_RING_LIMIT_MS = 3 * 60_000;
export const WAKE_SNOOZE_MS = 5 * 60_000;
export const WAKE_SNOOZES = 3;

/** Where the host's notifications go; the web notifications port in the page. */
export interface HostNotifier {
  present(notification: PresentedNotification): Promise<void>;
  /** Takes away the notifications shown under `tag`; none shown is no error. */
  close(tag: string): Promise<void>;
}

/** What one tab of the app tells the others. */
export type PeerMessage = { readonly type: 'ended'; readonly key: string };

/** The other tabs of the app (a BroadcastChannel in the browser). */
export interface HostPeers {
  post(message: PeerMessage): void;
  onMessage(listener: (message: PeerMessage) => void): Unsubscribe;
}

export interface HostDeps {
  readonly clock: Clock;
  readonly db: KeyValueDb;
  readonly player: AudioPlayer;
  readonly notifier: HostNotifier;
  readonly log?: (line: string) => void;
  /** Moments the clock may have jumped: the page shown again, focused, back online. */
  readonly wakeUps?: (check: () => void) => Unsubscribe;
  readonly peers?: HostPeers;
  /** Runs `listener` once at the user's next tap or key (an adhan the browser kept silent plays then). */
  readonly nextGesture?: (listener: () => void) => Unsubscribe;
  /**
   * No page of this install ran before, so the database holds no list and no launch yet: start-up
   * need not wait for it to open (on a first start, to be created), which is its slowest step.
   */
  readonly freshInstall?: boolean;
}

interface StoredLaunch {
  readonly action: string;
  readonly kind: string;
  readonly prayer: string;
  readonly call: string;
  /** When the launch was kept, ms since the epoch; a launch without it is stale. */
  readonly at?: number;
  /** The call it is about (`callKey`), when known; a call already settled launches nothing. */
  readonly call_key?: string;
}

/** A call that rang or was settled, and when it was due. */
interface Remembered {
  readonly key: string;
  readonly atMs: number;
}

/** What the entry is, not where it stands in the list: every tab names it alike. */
export function entryKey(entry: HostEntry): string {
  return callKey(entry.prayer, entry.call, entry.atMs);
}

function rememberedList(value: unknown): Remembered[] {
  if (!Array.isArray(value)) return [];
  return value.filter(
    (r): r is Remembered =>
      r !== null && typeof r === 'object' && typeof r.key === 'string' && typeof r.atMs === 'number',
  );
}

function isIgnore(argument: unknown): boolean {
  return (
    argument !== null && typeof argument === 'object' && (argument as { ignored?: unknown }).ignored === true
  );
}

function errorLine(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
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
    wakeStop: pick('wakeStop'),
    snooze: pick('snooze'),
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
  const at = typeof v.at === 'number' && Number.isFinite(v.at) ? v.at : undefined;
  const key = text(v.call_key) ?? undefined;
  return { action, kind, prayer, call, at, call_key: key };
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
  /** Entries still ahead, in time order. */
  private pending: HostEntry[] = [];
  private timer: TimerHandle | null = null;
  private labels: HostLabels = DEFAULT_LABELS;
  private foreground: Array<() => void> = [];
  private endedListeners: Array<() => void> = [];
  /** The call this tab rings, and the wait for a first tap when the browser kept its adhan silent. */
  private ringing: HostEntry | null = null;
  private gestureWait: Unsubscribe | null = null;
  /** The call a launch put on the ring screen (a push rang it while no page did). */
  private launched: { readonly key: string; readonly atMs: number; readonly tag: string } | null = null;
  private launchLookedFor = false;
  /** False once the store refused the list: calls then ring only while this page stays open. */
  private kept = true;
  /** The ringing night wake: its sound's end listener, its time limit, its snoozes so far. */
  private wakeLoop: Unsubscribe | null = null;
  private wakeLimit: TimerHandle | null = null;
  private wakeSnoozes = 0;
  /** A snoozed wake waiting to ring again in this tab. */
  private snoozed: { readonly entry: HostEntry; readonly snoozes: number; timer: TimerHandle } | null = null;
  /** What this tab could not write to a refused store: its rung, settled and ignored calls, its launch. */
  private readonly unkept = new Map<'rung' | 'settled' | 'ignored', Remembered[]>();
  private unkeptLaunch: StoredLaunch | null = null;
  /** Restoring the kept list; every call waits for it so a new list always wins over the old. */
  readonly ready: Promise<void>;

  constructor(private readonly deps: HostDeps) {
    deps.wakeUps?.(() => this.checkClock());
    deps.peers?.onMessage((m) => {
      if (m.type === 'ended') this.endedElsewhere();
    });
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
        await this.keep('labels', { ...this.labels });
        return null;
      case 'callsKept':
        return this.kept;
      case 'snoozeWake':
        return this.snoozeWake();
      case 'consumeLaunch':
        return this.consumeLaunch();
      case 'stopPlayback':
        await this.stopPlayback(isIgnore(argument));
        return null;
      // A page cannot keep an alarm exact while the device sleeps; only a phone's host can.
      case 'canScheduleExactAlarms':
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

  /** A call was answered or ignored in another tab. */
  onCallEnded(listener: () => void): Unsubscribe {
    this.endedListeners.push(listener);
    return () => (this.endedListeners = this.endedListeners.filter((l) => l !== listener));
  }

  /**
   * The call ends (answered or ignored here, in the app or from its notification): the adhan
   * stops, the call's notification goes, the call is settled so no later launch rings or credits
   * it again, and the other tabs stop too. An ignored adhan is noted so its iqama stays silent.
   */
  async stopPlayback(ignored = false): Promise<void> {
    const here = this.ringing;
    this.silence();
    try {
      // With the store refused, this tab's own ring is the call that ends.
      const ended = await this.deps.db
        .update<unknown>(HOST_STORES.alarms, 'ringing', () => undefined)
        .catch((e: unknown) => {
          this.deps.log?.(`alarm host: the ringing call could not be read: ${errorLine(e)}`);
          return here;
        });
      const entry = parseEntries([ended])[0];
      const launched = this.launched;
      this.launched = null;
      const call = entry
        ? {
            key: entryKey(entry),
            atMs: entry.atMs,
            tag: callTag(entry.prayer, entry.call, entry.atMs),
          }
        : launched;
      if (!call) return;
      this.deps.peers?.post({ type: 'ended', key: call.key });
      await this.remember('settled', call.key, call.atMs).catch(() => false);
      if (ignored) await this.remember('ignored', call.key, call.atMs).catch(() => false);
      // The tag of the call, not of the entry: a push of the same call went under it too.
      await this.deps.notifier.close(call.tag);
    } catch (e) {
      this.deps.log?.(`alarm host: ending the call failed: ${errorLine(e)}`);
    }
  }

  /** Ids of the entries still ahead, ascending. */
  armedIds(): number[] {
    return this.pending.map((e) => e.id).sort((a, b) => a - b);
  }

  /**
   * Looks at the wall clock: every entry that fell due rings or posts, unless it is later than the
   * late limit (then it is missed and stays silent). Then sleeps until the next one, or a while.
   */
  checkClock(): void {
    const nowMs = this.deps.clock.nowMs();
    const due = this.pending.filter((e) => e.atMs <= nowMs);
    this.pending = this.pending.filter((e) => e.atMs > nowMs);
    for (const entry of due) {
      if (nowMs - entry.atMs > LATE_LIMIT_MS) {
        this.deps.log?.(
          `alarm host: entry ${entry.id} missed by ${Math.round((nowMs - entry.atMs) / 1000)} s`,
        );
        continue;
      }
      void this.fire(entry);
    }
    this.timer?.cancel();
    this.timer = null;
    const next = this.pending[0];
    if (next)
      this.timer = this.deps.clock.setTimeout(
        () => this.checkClock(),
        Math.min(next.atMs - nowMs, CLOCK_CHECK_MS),
      );
  }

  private silence(): void {
    this.ringing = null;
    this.gestureWait?.();
    this.gestureWait = null;
    this.wakeLoop?.();
    this.wakeLoop = null;
    this.wakeLimit?.cancel();
    this.wakeLimit = null;
    void this.deps.player.stop().catch(() => {
      // nothing is playing that could be stopped
    });
  }

  private endedElsewhere(): void {
    const wasRinging = this.ringing !== null;
    this.silence();
    if (wasRinging) this.deps.log?.('alarm host: the call ended in another tab');
    for (const l of [...this.endedListeners]) l();
  }

  private async restore(): Promise<void> {
    if (this.deps.freshInstall) return;
    try {
      this.labels = parseLabels(await this.deps.db.get(HOST_STORES.alarms, 'labels'));
      this.arm(parseEntries(await this.deps.db.get(HOST_STORES.alarms, 'entries')));
    } catch (e) {
      this.deps.log?.(`alarm host: restore failed: ${errorLine(e)}`);
    }
  }

  /**
   * Writes to the host's store. A store the browser refuses (private modes, blocked storage) never
   * silences a call: the list is armed in memory all the same, and `callsKept` tells the app.
   */
  private async keep(key: string, value: unknown): Promise<void> {
    try {
      await this.deps.db.put(HOST_STORES.alarms, key, value);
      this.kept = true;
    } catch (e) {
      if (this.kept)
        this.deps.log?.(
          `alarm host: the store refused the calls (${errorLine(e)}); they ring only while this page stays open`,
        );
      this.kept = false;
    }
  }

  private async replace(entries: HostEntry[]): Promise<number> {
    // What fell due under the old list still rings before the new one replaces it.
    this.checkClock();
    await this.keep('entries', entries);
    return this.arm(entries);
  }

  /** Keeps the entries still ahead; the ones already passed are missed and stay silent. */
  private arm(entries: readonly HostEntry[]): number {
    const nowMs = this.deps.clock.nowMs();
    const byKey = new Map<string, HostEntry>();
    for (const e of entries) if (e.atMs > nowMs) byKey.set(entryKey(e), e);
    this.pending = [...byKey.values()].sort((a, b) => a.atMs - b.atMs || a.id - b.id);
    this.checkClock();
    return this.pending.length;
  }

  /**
   * Adds `key` to a remembered list; false when it was there already (another tab was first). A
   * store that refuses the write keeps it in this tab's memory instead, so this tab stays consistent.
   */
  private async remember(list: 'rung' | 'settled' | 'ignored', key: string, atMs: number): Promise<boolean> {
    const horizon = this.deps.clock.nowMs() - REMEMBER_MS;
    const add = (old: unknown) => {
      const kept = rememberedList(old).filter((r) => r.atMs >= horizon);
      return kept.some((r) => r.key === key) ? null : [...kept, { key, atMs }];
    };
    let fresh = true;
    try {
      await this.deps.db.update<unknown>(HOST_STORES.alarms, list, (old) => {
        const next = add(old);
        fresh = next !== null;
        return next ?? rememberedList(old);
      });
    } catch (e) {
      const next = add(this.unkept.get(list));
      if (next !== null) this.unkept.set(list, next);
      // Other tabs cannot see this claim: better two tabs ringing than none.
      if (list === 'rung') this.deps.log?.(`alarm host: claim not kept, ringing here: ${errorLine(e)}`);
      return next !== null;
    }
    return fresh;
  }

  /** A remembered list as the store holds it, with what this tab could not write to it. */
  private async recalled(list: 'settled' | 'ignored'): Promise<Remembered[]> {
    const stored = await this.deps.db.get(HOST_STORES.alarms, list).catch(() => null);
    return [...rememberedList(stored), ...(this.unkept.get(list) ?? [])];
  }

  /** Whether the adhan before this iqama was ignored (here, in another tab, or from a pushed call). */
  private async adhanIgnored(iqama: HostEntry): Promise<boolean> {
    const adhan = `${iqama.prayer}/adhan@`;
    const list = await this.recalled('ignored');
    return list.some(
      (r) =>
        r.key.startsWith(adhan) && r.atMs <= iqama.atMs && iqama.atMs - r.atMs <= IGNORED_ADHAN_SILENCES_MS,
    );
  }

  private async isSettled(key: string): Promise<boolean> {
    const list = await this.recalled('settled');
    return list.some((r) => r.key === key);
  }

  private async fire(entry: HostEntry): Promise<void> {
    try {
      // Every tab of the app holds the same list; the first to claim an entry rings or posts it.
      let mine = true;
      try {
        mine = await this.remember('rung', entryKey(entry), entry.atMs);
      } catch (e) {
        // Better two tabs ringing than none.
        this.deps.log?.(`alarm host: claim failed, ringing anyway: ${errorLine(e)}`);
      }
      if (!mine) return;
      if (entry.kind === 'prayer' && entry.call === 'iqama' && (await this.adhanIgnored(entry))) {
        this.deps.log?.(`alarm host: the iqama of an ignored ${entry.prayer} adhan stays silent`);
        await this.remember('settled', entryKey(entry), entry.atMs);
        return;
      }
      if (entry.kind === 'prayer') await this.ring(entry);
      else
        await this.deps.notifier.present({
          id: entry.id,
          channelId: entry.call,
          title: entry.title,
          body: entry.body,
          payload: '',
          // Named by its adhan, so a push of the same notice replaces it and the adhan's ring closes it.
          ...(entry.call === BEFORE_ADHAN_CHANNEL
            ? { tag: callTag(entry.prayer, 'beforeAdhan', entry.atMs) }
            : {}),
        });
    } catch (e) {
      this.deps.log?.(`alarm host: entry ${entry.id} failed: ${errorLine(e)}`);
    }
  }

  /**
   * Records what rings and the launch its screen opens. The ring matters more than its record: when
   * the store refuses, it rings all the same and this tab keeps the launch in memory.
   */
  private async keepRinging(entry: HostEntry, launch: StoredLaunch, what: 'ring' | 'wake'): Promise<void> {
    this.unkeptLaunch = null;
    try {
      await this.deps.db.put(HOST_STORES.alarms, 'ringing', { ...entry });
      await this.deps.db.put(HOST_STORES.launch, 'map', launch);
    } catch (e) {
      this.deps.log?.(`alarm host: the ${what} could not be kept: ${errorLine(e)}`);
      this.unkeptLaunch = launch;
    }
  }

  private async ring(entry: HostEntry): Promise<void> {
    const nowMs = this.deps.clock.nowMs();
    const key = entryKey(entry);
    const launch: StoredLaunch = {
      action: 'open',
      kind: 'prayer',
      prayer: entry.prayer,
      call: entry.call,
      at: nowMs,
      call_key: key,
    };
    await this.keepRinging(entry, launch, 'ring');
    this.gestureWait?.();
    this.gestureWait = null;
    this.ringing = entry;
    if (entry.call !== 'iqama') this.playAdhan(entry);
    this.bringToForeground();
    // The "adhan in 30 minutes" notice has had its say once the adhan rings.
    if (entry.call === 'adhan')
      await this.deps.notifier
        .close(beforeAdhanTag(entry.prayer, entry.atMs))
        .catch((e: unknown) => this.deps.log?.(`alarm host: closing the notice failed: ${errorLine(e)}`));
    await this.deps.notifier.present({
      id: entry.id,
      channelId: entry.call === 'iqama' ? 'velqa-iqama' : 'velqa-adhan',
      title: entry.title,
      body: entry.body,
      payload: callPayload(entry),
      tag: callTag(entry.prayer, entry.call, entry.atMs),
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

  /**
   * A browser may refuse sound before the user has touched the page; the ring goes on without it
   * (notification and ring screen) and the adhan starts at the first tap while the call still rings.
   */
  private playAdhan(entry: HostEntry, path = ADHAN_PATH): void {
    const play = () => this.deps.player.play({ kind: 'asset', path });
    play().catch((e: unknown) => {
      this.deps.log?.(`alarm host: adhan did not play: ${errorLine(e)}`);
      if (!this.deps.nextGesture || this.ringing !== entry) return;
      this.gestureWait = this.deps.nextGesture(() => {
        this.gestureWait = null;
        if (this.ringing !== entry) return;
        play().catch((again: unknown) =>
          this.deps.log?.(`alarm host: adhan did not play at the tap: ${errorLine(again)}`),
        );
      });
    });
  }

  /**
   * The night wake that rings until stopped, already claimed for this tab (by the page's reminder
   * or by its own snooze): its gentle sound over and over for up to three minutes, the app brought
   * forward on its ring screen, and a notification that stays with Stop and Snooze.
   */
  async ringWake(entry: HostEntry, snoozes = 0): Promise<void> {
    const key = entryKey(entry);
    const launch: StoredLaunch = {
      action: 'open',
      kind: 'wakeRing',
      prayer: '',
      call: 'wake',
      at: this.deps.clock.nowMs(),
      call_key: key,
    };
    await this.keepRinging(entry, launch, 'wake');
    this.wakeLoop?.();
    this.wakeLimit?.cancel();
    this.gestureWait?.();
    this.gestureWait = null;
    this.ringing = entry;
    this.wakeSnoozes = snoozes;
    const startedAt = this.deps.clock.nowMs();
    this.wakeLoop = this.deps.player.onComplete(() => {
      if (this.ringing === entry && this.deps.clock.nowMs() - startedAt < WAKE_RING_LIMIT_MS)
        this.playAdhan(entry, WAKE_SOUND_PATH);
    });
    // The sound stops after its time; the screen and the notification stay until an answer.
    this.wakeLimit = this.deps.clock.setTimeout(() => {
      this.wakeLoop?.();
      this.wakeLoop = null;
      void this.deps.player.stop().catch(() => undefined);
    }, WAKE_RING_LIMIT_MS);
    this.playAdhan(entry, WAKE_SOUND_PATH);
    this.bringToForeground();
    await this.deps.notifier.present({
      id: entry.id,
      channelId: WAKE_RING_CHANNEL,
      title: entry.title,
      body: entry.body,
      payload: 'kind=velqa',
      tag: callTag(entry.prayer, entry.call, entry.atMs),
      actions: [
        { id: 'stop', title: this.labels.wakeStop },
        ...(snoozes < WAKE_SNOOZES ? [{ id: 'snooze', title: this.labels.snooze }] : []),
      ],
      data: { source: 'velqa', kind: 'wakeRing', atMs: entry.atMs },
    });
  }

  /** Snoozes the ringing wake for five minutes, at most three times; false when it cannot. */
  private async snoozeWake(): Promise<boolean> {
    const entry = this.ringing;
    if (entry === null || entry.call !== WAKE_RING_CHANNEL || this.wakeSnoozes >= WAKE_SNOOZES) return false;
    const snoozes = this.wakeSnoozes + 1;
    await this.stopPlayback();
    const again: HostEntry = { ...entry, atMs: this.deps.clock.nowMs() + WAKE_SNOOZE_MS };
    this.snoozed?.timer.cancel();
    const look = () => {
      const nowMs = this.deps.clock.nowMs();
      if (nowMs < again.atMs) {
        if (this.snoozed)
          this.snoozed.timer = this.deps.clock.setTimeout(look, Math.min(again.atMs - nowMs, CLOCK_CHECK_MS));
        return;
      }
      this.snoozed = null;
      if (nowMs - again.atMs > LATE_LIMIT_MS) {
        this.deps.log?.('alarm host: a snoozed wake missed after a sleep');
        return;
      }
      void this.ringWake(again, snoozes).catch((e: unknown) =>
        this.deps.log?.(`alarm host: the snoozed wake failed: ${errorLine(e)}`),
      );
    };
    this.snoozed = {
      entry: again,
      snoozes,
      timer: this.deps.clock.setTimeout(look, Math.min(WAKE_SNOOZE_MS, CLOCK_CHECK_MS)),
    };
    return true;
  }

  private async consumeLaunch(): Promise<Record<string, string> | null> {
    // A fresh install's start-up: nothing of it was ever shown, so nothing can have launched it.
    if (this.deps.freshInstall && !this.launchLookedFor) {
      this.launchLookedFor = true;
      return null;
    }
    const taken = await this.deps.db.takeAll<unknown>(HOST_STORES.launch).catch((e: unknown) => {
      this.deps.log?.(`alarm host: no launch could be read: ${errorLine(e)}`);
      return [];
    });
    const launch = parseLaunch(taken.find(([key]) => key === 'map')?.[1]) ?? this.unkeptLaunch;
    this.unkeptLaunch = null;
    if (launch === null) return null;
    if (launch.at === undefined || this.deps.clock.nowMs() - launch.at > RING_LAUNCH_FRESH_MS) return null;
    if (launch.call_key !== undefined) {
      if (await this.isSettled(launch.call_key)) return null;
      // An answer or ignore settles the call now, so no second path credits it again.
      if (launch.action === 'answer' || launch.action === 'ignore')
        await this.remember('settled', launch.call_key, this.deps.clock.nowMs());
      else if (launch.kind === 'prayer') {
        // Its end on the ring screen settles it and takes its notification away, as for a ring here.
        const atMs = callKeyInstant(launch.call_key);
        if (Number.isFinite(atMs))
          this.launched = { key: launch.call_key, atMs, tag: callTag(launch.prayer, launch.call, atMs) };
      }
    }
    return { action: launch.action, kind: launch.kind, prayer: launch.prayer, call: launch.call };
  }
}

import type {
  Clock,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  TimerHandle,
  Unsubscribe,
} from '../types';
import type { KeyValueDb } from './idb';
import { HOST_STORES } from './host_db';
import type { ServiceWorkerBridge } from './sw_bridge';
import { CLOCK_CHECK_MS, LATE_LIMIT_MS } from '../call_timing';

/** A notification as the page hands it to the browser; the alarm host adds its own data. */
export interface PresentedNotification extends LocalNotification {
  /** Replaces the id's tag (calls are tagged by what they are, see callTag). */
  readonly tag?: string;
  /** Read by the service worker when the user acts on it. */
  readonly data?: Readonly<Record<string, unknown>>;
}

const VIBRATION = [300, 150, 300];

export function notificationTag(id: number): string {
  return `velqa-${id}`;
}

/** What a channel stands for on the web: it becomes the options of every notification on it. */
export function optionsFor(
  n: PresentedNotification,
  channel: NotificationChannel | undefined,
): NotificationOptions {
  const options: NotificationOptions & {
    vibrate?: number[];
    actions?: Array<{ action: string; title: string }>;
  } = {
    body: n.body,
    tag: n.tag ?? notificationTag(n.id),
    data: { ...n.data, source: n.data?.source ?? 'velqa', id: n.id, payload: n.payload },
    silent: channel ? !channel.playSound : false,
    requireInteraction: channel?.importance === 'max',
  };
  // Browsers refuse a vibration pattern on a silent notification (the iqama channel has no sound).
  if (channel?.vibrate !== false && !options.silent) options.vibrate = VIBRATION;
  if (n.actions && n.actions.length > 0)
    options.actions = n.actions.map((a) => ({ action: a.id, title: a.title }));
  return options;
}

/** Posted reminders are remembered this long across tabs, then forgotten. */
const POSTED_KEPT_MS = 2 * 86_400_000;

/** How long after the user's tap or key press a permission question still counts as theirs. */
const GESTURE_WINDOW_MS = 5_000;

let lastGestureAt = Number.NEGATIVE_INFINITY;
let watchingGestures = false;

/** Notes the user's own taps and key presses (not what a script does), from the first use on. */
function watchGestures(): void {
  if (watchingGestures || typeof document === 'undefined') return;
  watchingGestures = true;
  const note = (e: Event) => {
    if (e.isTrusted) lastGestureAt = performance.now();
  };
  for (const type of ['pointerdown', 'keydown', 'click']) document.addEventListener(type, note, true);
}

/**
 * The user tapped or pressed a key a moment ago, and the browser agrees where it can tell. The
 * browser's own activation alone is not enough: it may count a navigation as one.
 */
function userIsActing(): boolean {
  if (performance.now() - lastGestureAt > GESTURE_WINDOW_MS) return false;
  const activation = (navigator as { userActivation?: { isActive: boolean } }).userActivation;
  return activation ? activation.isActive : true;
}

function isResponse(v: unknown): v is NotificationResponse {
  if (v === null || typeof v !== 'object') return false;
  const r = v as Record<string, unknown>;
  return (
    (r.notificationId === null || typeof r.notificationId === 'number') &&
    (r.actionId === null || typeof r.actionId === 'string') &&
    (r.payload === null || typeof r.payload === 'string')
  );
}

/**
 * Local notifications on the Notification API, shown through the service worker where there is
 * one (so action buttons work and a click can reopen the app). Schedules run on page timers
 * through the clock: they fire while the page runs, and the app reschedules them at every start.
 */
export class WebNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly timers = new Map<number, TimerHandle>();
  private listeners: Array<(r: NotificationResponse) => void> = [];
  /** The latest response passed on while nobody listened yet (a tap while the app was starting). */
  private waiting: NotificationResponse | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly bridge: ServiceWorkerBridge | null = null,
    private readonly db: KeyValueDb | null = null,
    private readonly log?: (line: string) => void,
  ) {
    watchGestures();
  }

  /** Channels whose notifications ring in the page (the night wake that rings until stopped). */
  private readonly ringers = new Map<string, (n: LocalNotification, atMs: number) => Promise<void>>();

  ringOn(channelId: string, ring: (n: LocalNotification, atMs: number) => Promise<void>): void {
    this.ringers.set(channelId, ring);
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  /**
   * An instant that is not ahead is not scheduled: the night would otherwise ring at once. Page
   * timers stop while the device sleeps, so the wait is taken in short steps against the wall
   * clock, and a reminder found later than the late limit (after a sleep) is dropped, as the alarm
   * host drops a call.
   */
  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    await this.cancel(notification.id);
    const atMs = at.getTime();
    if (!(atMs > this.clock.nowMs())) return;
    const id = notification.id;
    const look = () => {
      const nowMs = this.clock.nowMs();
      if (nowMs < atMs) {
        this.timers.set(id, this.clock.setTimeout(look, Math.min(atMs - nowMs, CLOCK_CHECK_MS)));
        return;
      }
      this.timers.delete(id);
      if (nowMs - atMs > LATE_LIMIT_MS) {
        this.log?.(`notifications: ${id} missed by ${Math.round((nowMs - atMs) / 1000)} s`);
        return;
      }
      void this.claim(`${notification.channelId}/${id}@${atMs}`, atMs).then((mine) => {
        if (!mine) return;
        const ring = this.ringers.get(notification.channelId);
        if (ring) return ring(notification, atMs);
        return this.present(notification);
      });
    };
    look();
  }

  /**
   * Every tab schedules the same reminders; the first to claim one posts it. A store that cannot
   * be read or written lets each tab post (they share a tag, so the second replaces the first).
   */
  private async claim(key: string, atMs: number): Promise<boolean> {
    if (!this.db) return true;
    const horizon = this.clock.nowMs() - POSTED_KEPT_MS;
    let mine = true;
    try {
      await this.db.update<unknown>(HOST_STORES.alarms, 'posted', (old) => {
        const kept = (Array.isArray(old) ? old : []).filter(
          (r): r is { key: string; atMs: number } =>
            r !== null &&
            typeof r === 'object' &&
            typeof (r as { key?: unknown }).key === 'string' &&
            typeof (r as { atMs?: unknown }).atMs === 'number' &&
            (r as { atMs: number }).atMs >= horizon,
        );
        mine = !kept.some((r) => r.key === key);
        return mine ? [...kept, { key, atMs }] : kept;
      });
    } catch (e) {
      this.log?.(`notifications: claim not kept, posting here: ${e instanceof Error ? e.name : 'failure'}`);
      return true;
    }
    return mine;
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.present(notification);
  }

  /** Posts now; quietly nothing without permission. */
  async present(n: PresentedNotification): Promise<void> {
    if (!('Notification' in globalThis) || Notification.permission !== 'granted') return;
    const options = optionsFor(n, this.channels.get(n.channelId));
    const registration = await this.bridge?.registration();
    if (registration) {
      await registration.showNotification(n.title, options);
      return;
    }
    const { actions: _ignored, ...plain } = options as NotificationOptions & { actions?: unknown };
    const shown = new Notification(n.title, plain);
    shown.onclick = () => {
      window.focus();
      this.deliver({ notificationId: n.id, actionId: null, payload: n.payload });
      shown.close();
    };
  }

  /** Takes away this app's notifications shown under `tag` (a call that ended in the app). */
  async close(tag: string): Promise<void> {
    const registration = await this.bridge?.registration();
    if (!registration) return;
    for (const shown of await registration.getNotifications({ tag })) shown.close();
  }

  async cancel(id: number): Promise<void> {
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
  }

  async cancelMany(ids: readonly number[]): Promise<void> {
    for (const id of ids) {
      this.timers.get(id)?.cancel();
      this.timers.delete(id);
    }
  }

  async cancelAll(): Promise<void> {
    for (const t of this.timers.values()) t.cancel();
    this.timers.clear();
  }

  async pendingIds(): Promise<number[]> {
    return [...this.timers.keys()].sort((a, b) => a - b);
  }

  async arePermitted(): Promise<boolean> {
    return 'Notification' in globalThis && Notification.permission === 'granted';
  }

  /**
   * Browsers put the question only from the user's own tap (others refuse it or leave it hanging),
   * so without one it is not asked: the answer is "not permitted" until the user taps to allow.
   */
  async requestPermission(): Promise<boolean> {
    if (!('Notification' in globalThis)) return false;
    if (Notification.permission !== 'default') return Notification.permission === 'granted';
    if (!userIsActing()) return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  /**
   * The click that opened this page, kept by the service worker, or a later one the worker passed
   * on before anyone listened; the later wins. Given once.
   */
  async launchResponse(): Promise<NotificationResponse | null> {
    const opened = await this.takeOpeningClick();
    const later = this.waiting;
    this.waiting = null;
    return later ?? opened;
  }

  private async takeOpeningClick(): Promise<NotificationResponse | null> {
    if (!this.db) return null;
    try {
      const taken = await this.db.takeAll<unknown>(HOST_STORES.responses);
      const found = taken.find(([key]) => key === 'launch')?.[1];
      return isResponse(found) ? found : null;
    } catch {
      return null;
    }
  }

  onResponse(listener: (response: NotificationResponse) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  /** A response the service worker passed on while this page runs; kept when nobody listens yet. */
  deliver(response: unknown): void {
    if (!isResponse(response)) return;
    if (this.listeners.length === 0) {
      this.waiting = response;
      return;
    }
    for (const l of [...this.listeners]) l(response);
  }
}

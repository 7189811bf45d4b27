// One subscription to the notifications plugin's events, shared by the notifications port and the
// alarm host. The plugin keeps an action that launched the app until a listener comes, so the
// subscription is made when the platform is created and events wait here for their reader.

import type { ActionPerformed, LocalNotificationSchema } from '@capacitor/local-notifications';
import type { NotificationResponse, Unsubscribe } from '../types';
import type { NotificationEventsApi } from './plugins';

/** Marks the extra data of notifications the alarm host posts. */
export const HOST_SOURCE = 'velqa-host';

/** What the host puts in a call notification's extra data. */
export interface HostCallExtra {
  readonly source: typeof HOST_SOURCE;
  readonly kind: 'prayer' | 'notice';
  readonly prayer: string;
  readonly call: string;
  readonly atMs: number;
  readonly payload: string;
}

export function hostExtra(n: { readonly extra?: unknown }): HostCallExtra | null {
  const e = n.extra as Record<string, unknown> | null | undefined;
  if (!e || typeof e !== 'object' || e.source !== HOST_SOURCE) return null;
  if (e.kind !== 'prayer' && e.kind !== 'notice') return null;
  return {
    source: HOST_SOURCE,
    kind: e.kind,
    prayer: typeof e.prayer === 'string' ? e.prayer : 'fajr',
    call: typeof e.call === 'string' ? e.call : 'adhan',
    atMs: typeof e.atMs === 'number' && Number.isFinite(e.atMs) ? e.atMs : Number.NaN,
    payload: typeof e.payload === 'string' ? e.payload : '',
  };
}

/** The plugin names a tap on the notification itself "tap"; the port's responses call it null. */
export function toResponse(a: ActionPerformed): NotificationResponse {
  const extra = a.notification.extra as Record<string, unknown> | null | undefined;
  const payload = extra && typeof extra.payload === 'string' ? extra.payload : null;
  return {
    notificationId: typeof a.notification.id === 'number' ? a.notification.id : null,
    actionId: a.actionId === 'tap' ? null : a.actionId,
    payload,
  };
}

export interface HostEvents {
  onCallAction(action: string, extra: HostCallExtra): void;
  onCallShown(extra: HostCallExtra): void;
}

export class NotificationEvents {
  private listeners: Array<(r: NotificationResponse) => void> = [];
  private waiting: NotificationResponse | null = null;
  private host: HostEvents | null = null;
  private hostWaiting: Array<[string, HostCallExtra]> = [];

  /** Settles once both listeners are registered, and with them the events the plugin kept. */
  readonly ready: Promise<void>;

  constructor(plugin: NotificationEventsApi) {
    this.ready = Promise.all([
      plugin.addListener('localNotificationActionPerformed', (a) => this.onAction(a)),
      plugin.addListener('localNotificationReceived', (n) => this.onShown(n)),
    ]).then(
      () => undefined,
      () => undefined,
    );
  }

  /** The response that arrived before anyone listened: the one that launched the app. Given once. */
  async takeLaunchResponse(): Promise<NotificationResponse | null> {
    await this.ready;
    const r = this.waiting;
    this.waiting = null;
    return r;
  }

  onResponse(listener: (r: NotificationResponse) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  attachHost(host: HostEvents): void {
    this.host = host;
    for (const [action, extra] of this.hostWaiting.splice(0)) host.onCallAction(action, extra);
  }

  private onAction(a: ActionPerformed): void {
    if (a.actionId === 'dismiss') return;
    const extra = hostExtra(a.notification);
    // An ignored call goes the way of any notification response: the store notes and keeps it.
    if (extra?.kind === 'prayer' && a.actionId !== 'ignore') {
      if (this.host) this.host.onCallAction(a.actionId, extra);
      else this.hostWaiting.push([a.actionId, extra]);
      return;
    }
    this.deliver(toResponse(a));
  }

  private deliver(r: NotificationResponse): void {
    if (this.listeners.length === 0) {
      this.waiting = r;
      return;
    }
    for (const l of [...this.listeners]) l(r);
  }

  private onShown(n: LocalNotificationSchema): void {
    const extra = hostExtra(n);
    if (extra?.kind === 'prayer') this.host?.onCallShown(extra);
  }
}

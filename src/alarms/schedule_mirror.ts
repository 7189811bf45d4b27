// A copy of everything timed that the app handed to the platform: the alarm host's list of
// entries and the scheduled local notifications. The closed-app schedule is made from it, so the
// push messages are the very set the page itself would show.

import type {
  AlarmEntry,
  LocalNotification,
  LocalNotifications,
  MethodChannel,
  NotificationChannel,
  NotificationResponse,
  Unsubscribe,
} from '../platform/types';

export interface ScheduledNotification {
  readonly notification: LocalNotification;
  readonly at: Date;
}

export interface MirrorSnapshot {
  readonly hostEntries: readonly AlarmEntry[];
  readonly local: readonly ScheduledNotification[];
}

export class ScheduleMirror {
  private hostEntries: readonly AlarmEntry[] = [];
  private readonly local = new Map<number, ScheduledNotification>();
  private listeners: Array<() => void> = [];

  snapshot(): MirrorSnapshot {
    return { hostEntries: this.hostEntries, local: [...this.local.values()] };
  }

  /** Told after every change the platform accepted. */
  onChange(listener: () => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }

  private changed(): void {
    for (const l of [...this.listeners]) l();
  }

  /** The alarm channel, with "scheduleAlarms" and "cancelAll" noted once the host took them. */
  channel<C extends MethodChannel>(inner: C): C {
    const invoke = async (method: string, argument?: unknown): Promise<unknown> => {
      const result = await inner.invoke(method, argument);
      if (method === 'scheduleAlarms') {
        // The list NativeAlarms handed to the host, copied: the caller's array stays the caller's.
        this.hostEntries = Array.isArray(argument) ? [...(argument as AlarmEntry[])] : [];
        this.changed();
      } else if (method === 'cancelAll') {
        this.hostEntries = [];
        this.changed();
      }
      return result;
    };
    // Everything else the channel offers (the host's call-backs) is the inner channel's own.
    return new Proxy(inner, {
      get(target, prop) {
        if (prop === 'invoke') return invoke;
        const value: unknown = Reflect.get(target, prop, target);
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
  }

  /** The local-notification scheduler, with its schedules and cancels noted. */
  notifications(inner: LocalNotifications): LocalNotifications {
    const note = (fn: () => void) => {
      fn();
      this.changed();
    };
    return {
      createChannel: (c: NotificationChannel) => inner.createChannel(c),
      deleteChannel: (id: string) => inner.deleteChannel(id),
      schedule: async (n: LocalNotification, at: Date) => {
        await inner.schedule(n, at);
        note(() => this.local.set(n.id, { notification: n, at }));
      },
      show: (n: LocalNotification) => inner.show(n),
      cancel: async (id: number) => {
        await inner.cancel(id);
        if (this.local.has(id)) note(() => this.local.delete(id));
      },
      cancelMany: async (ids: readonly number[]) => {
        await inner.cancelMany(ids);
        let dropped = false;
        for (const id of ids) dropped = this.local.delete(id) || dropped;
        if (dropped) this.changed();
      },
      cancelAll: async () => {
        await inner.cancelAll();
        note(() => this.local.clear());
      },
      pendingIds: () => inner.pendingIds(),
      arePermitted: () => inner.arePermitted(),
      requestPermission: () => inner.requestPermission(),
      launchResponse: () => inner.launchResponse(),
      onResponse: (listener: (r: NotificationResponse) => void) => inner.onResponse(listener),
    };
  }
}

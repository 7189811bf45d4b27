import type {
  Clock,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  TimerHandle,
  Unsubscribe,
} from '../types';

/**
 * Notifications through the Notification API. Schedules are kept by page timers through the clock,
 * so they fire while the page runs.
 */
export class WebNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  private readonly timers = new Map<number, TimerHandle>();
  private readonly listeners: Array<(r: NotificationResponse) => void> = [];

  constructor(private readonly clock: Clock) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
  }

  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
  }

  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    await this.cancel(notification.id);
    const handle = this.clock.setTimeout(() => {
      this.timers.delete(notification.id);
      void this.show(notification);
    }, at.getTime() - this.clock.nowMs());
    this.timers.set(notification.id, handle);
  }

  async show(n: LocalNotification): Promise<void> {
    if (!('Notification' in globalThis) || Notification.permission !== 'granted') return;
    const channel = this.channels.get(n.channelId);
    const shown = new Notification(n.title, {
      body: n.body,
      tag: String(n.id),
      data: n.payload,
      silent: channel ? !channel.playSound : false,
      requireInteraction: channel?.importance === 'max',
    });
    shown.onclick = () => {
      window.focus();
      for (const l of [...this.listeners]) l({ notificationId: n.id, actionId: null, payload: n.payload });
      shown.close();
    };
  }

  async cancel(id: number): Promise<void> {
    this.timers.get(id)?.cancel();
    this.timers.delete(id);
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

  async requestPermission(): Promise<boolean> {
    if (!('Notification' in globalThis)) return false;
    return (await Notification.requestPermission()) === 'granted';
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    return null;
  }

  onResponse(listener: (response: NotificationResponse) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => this.listeners.splice(this.listeners.indexOf(listener) >>> 0, 1);
  }
}

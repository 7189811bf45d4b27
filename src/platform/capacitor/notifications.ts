import type { Channel, Importance, LocalNotificationSchema } from '@capacitor/local-notifications';
import type {
  Clock,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationImportance,
  NotificationResponse,
  Unsubscribe,
} from '../types';
import { exactAlarmsAllowed } from './exact_alarms';
import type { NotificationEvents } from './notification_events';
import { whereOffered, type LocalNotificationsApi, type NativeOs } from './plugins';
import { isHostId } from './host_ids';

/** The Android sound of the adhan channel, a file in res/raw (the extension is dropped there). */
export const ANDROID_ADHAN_SOUND = 'adhan.ogg';
export const ADHAN_CHANNEL = 'velqa-adhan';

// Android's NotificationManager importance levels.
const IMPORTANCE: Readonly<Record<NotificationImportance, Importance>> = {
  max: 5,
  high: 4,
  default: 3,
  low: 2,
};

export function toChannel(c: NotificationChannel): Channel {
  return {
    id: c.id,
    name: c.name,
    description: c.description,
    importance: IMPORTANCE[c.importance],
    // The plugin cannot make a channel silent: those without a sound of their own play the default.
    ...(c.id === ADHAN_CHANNEL ? { sound: ANDROID_ADHAN_SOUND } : {}),
    vibration: c.vibrate,
    lights: false,
  };
}

/** The iOS bundle's adhan, trimmed to the 30 seconds iOS plays. */
export const IOS_ADHAN_SOUND = 'adhan.wav';
/** A name with no file behind it: iOS then plays its default sound. */
const IOS_DEFAULT_SOUND = 'default';

/** iOS has no channels: a notification names its own sound, taken here from its channel. */
export function iosSound(channel: NotificationChannel | undefined): string | undefined {
  if (!channel?.playSound) return undefined;
  return channel.id === ADHAN_CHANNEL ? IOS_ADHAN_SOUND : IOS_DEFAULT_SOUND;
}

export function toSchema(
  n: LocalNotification,
  at: Date | null,
  exact: boolean,
  sound?: string,
): LocalNotificationSchema {
  return {
    id: n.id,
    title: n.title,
    body: n.body,
    channelId: n.channelId,
    autoCancel: true,
    extra: { payload: n.payload },
    ...(at ? { schedule: { at, allowWhileIdle: true } } : {}),
    // Without the exact-alarm grant the plugin would open the settings page on every schedule:
    // the app asks at its own moment, and meanwhile the phone fires near the time.
    isExactNotification: exact,
    ...(sound ? { sound } : {}),
  };
}

/**
 * The app's own notifications (night and fasting reminders, notices) through the notifications
 * plugin. Calls and timed host notices share the plugin but belong to the alarm host; this port
 * neither lists nor cancels them.
 */
export class CapacitorNotifications implements LocalNotifications {
  private readonly channels = new Map<string, NotificationChannel>();
  /**
   * Ids this port may have pending: what the phone held at the first look, plus what was scheduled
   * since. Only this port schedules them, so an id outside the set is not pending and its cancel
   * needs no trip over the bridge (the app cancels whole id ranges at every reschedule).
   */
  private scheduled: Promise<Set<number>> | null = null;

  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly events: NotificationEvents,
    private readonly clock: Clock,
    private readonly os: NativeOs,
  ) {}

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    if (this.os === 'android') await whereOffered(() => this.plugin.createChannel(toChannel(channel)));
  }

  async deleteChannel(id: string): Promise<void> {
    if (this.os === 'android') await whereOffered(() => this.plugin.deleteChannel({ id }));
  }

  /** An instant that is not ahead is not scheduled, as the phone would post it at once. */
  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    if (!(at.getTime() > this.clock.nowMs())) {
      await this.cancel(notification.id);
      return;
    }
    const exact = await exactAlarmsAllowed(this.plugin);
    const scheduled = await this.scheduledIds();
    await this.plugin.schedule({
      notifications: [toSchema(notification, at, exact, this.soundOf(notification))],
    });
    scheduled?.add(notification.id);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.plugin.schedule({
      // A notice shown now has no instant to keep: asking for exactness would only open the page.
      notifications: [toSchema(notification, null, false, this.soundOf(notification))],
    });
  }

  private soundOf(n: LocalNotification): string | undefined {
    return this.os === 'ios' ? iosSound(this.channels.get(n.channelId)) : undefined;
  }

  async cancel(id: number): Promise<void> {
    const scheduled = await this.scheduledIds();
    if (scheduled && !scheduled.has(id)) return;
    await this.plugin.cancel({ notifications: [{ id }] });
    scheduled?.delete(id);
  }

  /** One trip over the bridge for all the ids that may be pending, none when no id may be. */
  async cancelMany(ids: readonly number[]): Promise<void> {
    const scheduled = await this.scheduledIds();
    const sent = scheduled ? ids.filter((id) => scheduled.has(id)) : ids;
    if (sent.length === 0) return;
    await this.plugin.cancel({ notifications: sent.map((id) => ({ id })) });
    for (const id of sent) scheduled?.delete(id);
  }

  async cancelAll(): Promise<void> {
    const ids = await this.pendingIds();
    if (ids.length > 0) await this.plugin.cancel({ notifications: ids.map((id) => ({ id })) });
    (await this.scheduledIds())?.clear();
  }

  /** The tracked ids, or null while the phone could not be asked (then every cancel is sent). */
  private async scheduledIds(): Promise<Set<number> | null> {
    const first = (this.scheduled ??= this.pendingIds().then((ids) => new Set(ids)));
    try {
      return await first;
    } catch {
      if (this.scheduled === first) this.scheduled = null;
      return null;
    }
  }

  async pendingIds(): Promise<number[]> {
    const { notifications } = await this.plugin.getPending();
    return notifications
      .map((n) => n.id)
      .filter((id) => !isHostId(id))
      .sort((a, b) => a - b);
  }

  async arePermitted(): Promise<boolean> {
    return (await this.plugin.checkPermissions()).display === 'granted';
  }

  /** On Android 13 and later this is the runtime notification question; earlier it answers at once. */
  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }

  launchResponse(): Promise<NotificationResponse | null> {
    return this.events.takeLaunchResponse();
  }

  onResponse(listener: (response: NotificationResponse) => void): Unsubscribe {
    return this.events.onResponse(listener);
  }
}

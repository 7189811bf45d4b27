// Plugin fakes typed by the plugins' own definitions: they keep what was asked, answer what a
// test sets, and emit the plugin's events on demand.

import { CapacitorException, ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  ActionType,
  Channel,
  LocalNotificationSchema,
  PermissionStatus as NotificationPermission,
  SettingsPermissionStatus,
} from '@capacitor/local-notifications';
import type { GetResult, KeysResult } from '@capacitor/preferences';
import type {
  CapacitorPlugins,
  LocalNotificationsApi,
  NotificationEventsApi,
  PreferencesApi,
} from '../plugins';

type Listener = (event: never) => void;

/**
 * The listener bookkeeping every Capacitor plugin has, with its retained events: one emitted while
 * nobody listens waits for the first listener, as the action that launched the app does.
 */
export class FakeEvents {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();

  async addListener(eventName: string, listener: (event: never) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(eventName, set);
    const waiting = this.retained.get(eventName) ?? [];
    this.retained.delete(eventName);
    for (const e of waiting) (listener as (e: unknown) => void)(e);
    return { remove: async () => void set.delete(listener) };
  }

  emit(eventName: string, event: unknown): void {
    const set = this.listeners.get(eventName);
    if (!set || set.size === 0) {
      this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
      return;
    }
    for (const l of [...set]) (l as (e: unknown) => void)(event);
  }

  count(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }
}

export class FakeLocalNotificationsPlugin
  extends FakeEvents
  implements LocalNotificationsApi, NotificationEventsApi
{
  readonly pending = new Map<number, LocalNotificationSchema>();
  readonly delivered = new Map<number, LocalNotificationSchema>();
  readonly channels = new Map<string, Channel>();
  readonly deletedChannels: string[] = [];
  actionTypes: ActionType[] = [];
  scheduleCalls = 0;
  cancelled: number[] = [];
  /** iOS keeps this many pending at most (set it to 64 for an iOS phone); null for no limit. */
  pendingLimit: number | null = null;
  /** Pending notifications the phone dropped past its limit. */
  droppedByPhone: number[] = [];
  /** The last schedule of every id ever asked for. */
  readonly scheduledEver = new Map<number, LocalNotificationSchema>();
  /** Shown notifications a schedule under the same id took down. */
  dismissed: number[] = [];
  display: NotificationPermission['display'] = 'granted';
  exactAlarm: SettingsPermissionStatus['exact_alarm'] | 'unimplemented' = 'granted';
  exactSettingsOpened = 0;

  async schedule(options: { notifications: LocalNotificationSchema[] }) {
    this.scheduleCalls++;
    for (const n of options.notifications) {
      this.scheduledEver.set(n.id, n);
      // As the plugin does on Android: an exact notification without the grant opens its page.
      if (n.isExactNotification === true && this.exactAlarm === 'denied') this.exactSettingsOpened++;
      // As the plugin does: scheduling an id first takes down what is shown under it.
      if (this.delivered.delete(n.id)) this.dismissed.push(n.id);
      if (n.schedule?.at) this.pending.set(n.id, n);
      else this.delivered.set(n.id, n);
    }
    this.keepToLimit();
    return { notifications: options.notifications.map((n) => ({ id: n.id })) };
  }
  /** As iOS does past its limit: the soonest are kept, the rest silently dropped. */
  private keepToLimit(): void {
    if (this.pendingLimit === null || this.pending.size <= this.pendingLimit) return;
    const latestFirst = [...this.pending.values()].sort(
      (a, b) => (b.schedule?.at?.getTime() ?? 0) - (a.schedule?.at?.getTime() ?? 0),
    );
    for (const n of latestFirst.slice(0, this.pending.size - this.pendingLimit)) {
      this.pending.delete(n.id);
      this.droppedByPhone.push(n.id);
    }
  }
  async cancel(options: { notifications: Array<{ id: number }> }) {
    for (const { id } of options.notifications) {
      this.cancelled.push(id);
      this.pending.delete(id);
    }
  }
  async getPending() {
    return { notifications: [...this.pending.values()].map((n) => ({ ...n })) };
  }
  async registerActionTypes(options: { types: ActionType[] }) {
    this.actionTypes = options.types;
  }
  async createChannel(channel: Channel) {
    this.channels.set(channel.id, channel);
  }
  async deleteChannel(args: { id: string }) {
    this.deletedChannels.push(args.id);
  }
  async checkPermissions() {
    return { display: this.display };
  }
  async requestPermissions() {
    if (this.display === 'prompt') this.display = 'granted';
    return { display: this.display };
  }
  async checkExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    if (this.exactAlarm === 'unimplemented') throw new Error('Not implemented on iOS.');
    return { exact_alarm: this.exactAlarm };
  }
  /** What the user chooses on the exact-alarm page, if anything; the page answers on their return. */
  exactAlarmChosenOnPage: SettingsPermissionStatus['exact_alarm'] | null = null;
  /** Settles when the user comes back from the exact-alarm page; at once unless a test holds it. */
  exactPageLeft: Promise<void> = Promise.resolve();
  async changeExactNotificationSetting(): Promise<SettingsPermissionStatus> {
    if (this.exactAlarm === 'unimplemented') throw new Error('Not implemented on iOS.');
    this.exactSettingsOpened++;
    await this.exactPageLeft;
    if (this.exactAlarmChosenOnPage !== null) this.exactAlarm = this.exactAlarmChosenOnPage;
    return { exact_alarm: this.exactAlarm };
  }
  async getDeliveredNotifications() {
    return {
      notifications: [...this.delivered.values()].map((n) => ({ id: n.id, title: n.title, body: n.body })),
    };
  }
  async removeDeliveredNotifications(d: { notifications: Array<{ id: number }> }) {
    for (const { id } of d.notifications) this.delivered.delete(id);
  }

  /** The phone posts a scheduled notification (and, with the app in front, tells the app). */
  post(id: number, appInFront = true): LocalNotificationSchema {
    const n = this.pending.get(id);
    if (!n) throw new Error(`nothing scheduled under ${id}`);
    this.pending.delete(id);
    this.delivered.set(id, n);
    if (appInFront) this.emit('localNotificationReceived', n);
    return n;
  }

  act(actionId: string, notification: LocalNotificationSchema): void {
    this.emit('localNotificationActionPerformed', { actionId, notification } satisfies ActionPerformed);
  }
}

/** Values are kept as the phone keeps them: strings under plain keys. */
export class FakePreferencesPlugin implements PreferencesApi {
  readonly values = new Map<string, string>();
  async get(options: { key: string }): Promise<GetResult> {
    return { value: this.values.get(options.key) ?? null };
  }
  async set(options: { key: string; value: string }): Promise<void> {
    this.values.set(options.key, options.value);
  }
  async remove(options: { key: string }): Promise<void> {
    this.values.delete(options.key);
  }
  async keys(): Promise<KeysResult> {
    return { keys: [...this.values.keys()] };
  }
}

function notOnThisPhone(): never {
  throw new CapacitorException('Not implemented on this phone.', ExceptionCode.Unimplemented);
}

/** A whole set of plugins: notifications and preferences as above, the rest quiet. */
export function fakePlugins() {
  const notifications = new FakeLocalNotificationsPlugin();
  const preferences = new FakePreferencesPlugin();
  const secrets = new Map<string, string>();
  const events = new FakeEvents();
  const calls: string[] = [];
  const plugins: CapacitorPlugins = {
    preferences,
    notifications,
    secureStorage: {
      getItem: async (k) => secrets.get(k) ?? null,
      setItem: async (k, v) => void secrets.set(k, v),
      removeItem: async (k) => void secrets.delete(k),
    },
    geolocation: {
      getCurrentPosition: async () => notOnThisPhone(),
      watchPosition: async () => 'w1',
      clearWatch: async () => {},
      checkPermissions: async () => ({ location: 'prompt', coarseLocation: 'prompt' }),
      requestPermissions: async () => ({ location: 'denied', coarseLocation: 'denied' }),
    },
    motion: events,
    haptics: {
      impact: async () => void calls.push('impact'),
      selectionChanged: async () => void calls.push('selection'),
    },
    app: events,
    splash: { hide: async () => void calls.push('splash hidden') },
    launcher: { openUrl: async () => ({ completed: true }) },
    speech: {
      available: async () => ({ available: false }),
      start: async () => notOnThisPhone(),
      stop: async () => {},
      getSupportedLanguages: async () => ({ languages: [] }),
      checkPermissions: async () => ({ speechRecognition: 'denied' }),
      requestPermissions: async () => ({ speechRecognition: 'denied' }),
      addListener: (name: string, l: (e: never) => void) => events.addListener(name, l),
      removeAllListeners: async () => {},
    },
    brightness: { setBrightness: async () => {}, getBrightness: async () => ({ brightness: 0.5 }) },
  };
  return { plugins, notifications, preferences, secrets, events, calls };
}

// The alarm host of the phone shells, on the notifications plugin. The phone keeps the scheduled
// notifications (and re-arms them after a reboot); a call is a high-importance notification on the
// adhan channel, with the adhan as its sound and answer and ignore buttons. What the user did with
// a call becomes the launch map that "consumeLaunch" hands over once.

import type { LocalNotificationSchema } from '@capacitor/local-notifications';
import { MissingHostError, type Clock, type MethodChannel, type Unsubscribe } from '../types';
import {
  LATE_LIMIT_MS,
  RING_LAUNCH_FRESH_MS,
  callPayload,
  parseEntries,
  parseLabels,
  type HostEntry,
  type HostLabels,
} from '../web/alarm_host';
import { exactAlarmsAllowed } from './exact_alarms';
import { isCallId, isHostId, phoneIdOf } from './host_ids';
import {
  HOST_SOURCE,
  type HostCallExtra,
  type HostEvents,
  type NotificationEvents,
} from './notification_events';
import { ANDROID_ADHAN_SOUND, IOS_ADHAN_SOUND } from './notifications';
import { whereOffered, type AppLauncherApi, type LocalNotificationsApi, type NativeOs } from './plugins';

/** The action type every call notification carries: its answer and ignore buttons. */
export const CALL_ACTIONS = 'velqa-call';

/**
 * System pages the app-launcher plugin can open: on Android it starts an intent whose action is
 * the given text when nothing views it as an address; on iOS this address is the app's own page.
 */
export const ANDROID_BATTERY_SETTINGS = 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS';
export const IOS_APP_SETTINGS = 'app-settings:';

export interface CapacitorHostDeps {
  readonly plugin: LocalNotificationsApi;
  readonly launcher: AppLauncherApi;
  readonly events: NotificationEvents;
  readonly clock: Clock;
  readonly os: NativeOs;
  readonly log?: (line: string) => void;
  /** Where the phone holds fewer calls than planned: the instant of the last one it holds. */
  readonly callsCoveredUntil?: () => Promise<number | null>;
}

interface PendingLaunch {
  readonly action: string;
  readonly prayer: string;
  readonly call: string;
  /** Set for a ring that was only shown or tapped: it goes stale; an answer does not. */
  readonly ringAtMs?: number;
}

export function callNotification(entry: HostEntry, os: NativeOs, exact: boolean): LocalNotificationSchema {
  const extra: HostCallExtra = {
    source: HOST_SOURCE,
    kind: entry.kind,
    prayer: entry.prayer,
    call: entry.call,
    atMs: entry.atMs,
    payload: entry.kind === 'prayer' ? callPayload(entry) : '',
  };
  const base: LocalNotificationSchema = {
    id: phoneIdOf(entry),
    title: entry.title,
    body: entry.body,
    schedule: { at: new Date(entry.atMs), allowWhileIdle: true },
    isExactNotification: exact,
    autoCancel: true,
    extra,
  };
  if (entry.kind === 'notice') return { ...base, channelId: entry.call };
  const adhan = entry.call !== 'iqama';
  return {
    ...base,
    channelId: adhan ? 'velqa-adhan' : 'velqa-iqama',
    actionTypeId: CALL_ACTIONS,
    interruptionLevel: 'timeSensitive',
    foreground: true,
    // Android takes the sound from the channel; iOS from the notification.
    ...(adhan ? { sound: os === 'ios' ? IOS_ADHAN_SOUND : ANDROID_ADHAN_SOUND } : {}),
  };
}

export class CapacitorAlarmHost implements MethodChannel, HostEvents {
  private pending: PendingLaunch | null = null;
  private foreground: Array<() => void> = [];
  /** Until the app has asked for the launch once (its start-up does), a launch waits for that ask. */
  private asked = false;

  constructor(private readonly deps: CapacitorHostDeps) {
    deps.events.attachHost(this);
  }

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    const plugin = this.deps.plugin;
    switch (method) {
      case 'scheduleAlarms':
        return this.replace(parseEntries(argument));
      case 'cancelAll':
        await this.replace([]);
        return null;
      case 'setCallLabels':
        await this.registerLabels(parseLabels(argument));
        return null;
      case 'consumeLaunch':
        return this.consumeLaunch();
      case 'stopPlayback':
        await this.stopPlayback();
        return null;
      case 'canScheduleExactAlarms':
        return exactAlarmsAllowed(plugin);
      case 'callsCoveredUntil':
        return (await this.deps.callsCoveredUntil?.()) ?? null;
      case 'openExactAlarmSettings':
        try {
          await plugin.changeExactNotificationSetting();
        } catch {
          // a phone without the setting (iOS, Android before 12) has no page to open
        }
        return null;
      case 'openBatterySettings':
        // iOS has no such page.
        if (this.deps.os === 'android') await this.openSystemPage(ANDROID_BATTERY_SETTINGS);
        return null;
      case 'openAppSettings':
        // Android's page of the app needs the package as data, which the plugin cannot pass.
        if (this.deps.os !== 'ios') throw new MissingHostError(method);
        await this.openSystemPage(IOS_APP_SETTINGS);
        return null;
      // No plugin sets the system brightness: the app dims its own window.
      case 'systemBrightnessAllowed':
      case 'setSystemBrightness':
        return false;
      case 'declination':
        return null;
      case 'requestSystemBrightness':
      case 'restoreSystemBrightness':
        return null;
      default:
        throw new MissingHostError(method);
    }
  }

  /** A call shown while the app is in front asks for it to show the ring screen. */
  onForeground(listener: () => void): Unsubscribe {
    this.foreground.push(listener);
    return () => (this.foreground = this.foreground.filter((l) => l !== listener));
  }

  /** A tap or an answer; while the app runs it may come after the resume, so the app is asked again. */
  onCallAction(action: string, extra: HostCallExtra): void {
    this.pending =
      action === 'answer'
        ? { action: 'answer', prayer: extra.prayer, call: extra.call }
        : { action: 'open', prayer: extra.prayer, call: extra.call, ringAtMs: extra.atMs };
    this.comeForward();
  }

  onCallShown(extra: HostCallExtra): void {
    // A call the phone delivers late (it slept through the instant) is a missed call, not a ring.
    if (!(this.deps.clock.nowMs() - extra.atMs <= LATE_LIMIT_MS)) return;
    this.pending = { action: 'open', prayer: extra.prayer, call: extra.call, ringAtMs: extra.atMs };
    this.comeForward();
  }

  private comeForward(): void {
    if (!this.asked) return;
    for (const l of [...this.foreground]) l();
  }

  /**
   * Cancels what the phone holds of the host's that the new list drops, then schedules the rest,
   * each under its identity: the plugin takes down a shown notification whose id is scheduled
   * again, so a positional id would take down a call still on screen.
   */
  private async replace(entries: readonly HostEntry[]): Promise<number> {
    const plugin = this.deps.plugin;
    const nowMs = this.deps.clock.nowMs();
    const byId = new Map<number, HostEntry>();
    for (const e of entries) {
      // Two entries of one kind in one minute are one notification.
      if (e.atMs > nowMs && !byId.has(phoneIdOf(e))) byId.set(phoneIdOf(e), e);
    }
    // On iOS the plugin under the host keeps to the phone's budget (pending_budget.ts).
    const ahead = [...byId.values()];
    const kept = new Set(ahead.map((e) => phoneIdOf(e)));
    const { notifications } = await plugin.getPending();
    const dropped = notifications.filter((n) => isHostId(n.id) && !kept.has(n.id)).map((n) => ({ id: n.id }));
    if (dropped.length > 0) await plugin.cancel({ notifications: dropped });
    if (ahead.length === 0) return 0;
    const exact = await exactAlarmsAllowed(plugin);
    await plugin.schedule({ notifications: ahead.map((e) => callNotification(e, this.deps.os, exact)) });
    return ahead.length;
  }

  private async registerLabels(labels: HostLabels): Promise<void> {
    await whereOffered(() =>
      this.deps.plugin.registerActionTypes({
        types: [
          {
            id: CALL_ACTIONS,
            actions: [
              { id: 'answer', title: labels.answer, foreground: true },
              { id: 'ignore', title: labels.ignore, destructive: true },
            ],
          },
        ],
      }),
    );
  }

  private async consumeLaunch(): Promise<Record<string, string> | null> {
    await this.deps.events.ready;
    this.asked = true;
    const launch = this.pending;
    this.pending = null;
    if (launch === null) return null;
    if (launch.ringAtMs !== undefined && !(this.deps.clock.nowMs() - launch.ringAtMs <= RING_LAUNCH_FRESH_MS))
      return null;
    return { action: launch.action, kind: 'prayer', prayer: launch.prayer, call: launch.call };
  }

  private async openSystemPage(url: string): Promise<void> {
    try {
      await this.deps.launcher.openUrl({ url });
    } catch (e) {
      this.deps.log?.(`alarm host: ${url} did not open: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  /** Taking a ringing call's notification down stops its sound. */
  private async stopPlayback(): Promise<void> {
    const { notifications } = await this.deps.plugin.getDeliveredNotifications();
    const calls = notifications.filter((n) => isCallId(n.id));
    if (calls.length > 0) await this.deps.plugin.removeDeliveredNotifications({ notifications: calls });
  }
}

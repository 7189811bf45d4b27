// iOS keeps at most 64 pending local notifications of an app and silently drops the rest, so the
// alarm host and the app's own notifications share one budget. Both ports schedule through it as
// they would through the plugin; it remembers everything asked for and keeps on the phone the
// part that matters most, moving the rest up as room frees.

import type {
  LocalNotificationSchema,
  PendingLocalNotificationSchema,
  ScheduleOptions,
  CancelOptions,
} from '@capacitor/local-notifications';
import type { Clock } from '../types';
import { HOST_SOURCE } from './notification_events';
import type { LocalNotificationsApi } from './plugins';

/** The most pending notifications iOS keeps for one app. */
export const IOS_PENDING_LIMIT = 64;
/**
 * The places the calls take before anything else, nearly five days of calls; the reminders and
 * notices come next, and the room they leave goes to later calls. A night reminder of tonight
 * matters more than a call a week ahead, and every start and resume plans again.
 */
export const IOS_CALL_SHARE = 48;

/** The order in which the kinds get places: calls, night reminders, fasting, before-adhan, dhikr. */
export const RANK = { call: 0, night: 1, fasting: 2, beforeAdhan: 3, dhikr: 4, other: 5 } as const;
export type Rank = (typeof RANK)[keyof typeof RANK];

function extraOf(n: LocalNotificationSchema): Record<string, unknown> {
  return n.extra !== null && typeof n.extra === 'object' ? (n.extra as Record<string, unknown>) : {};
}

export function rankOf(n: LocalNotificationSchema): Rank {
  const extra = extraOf(n);
  if (extra.source === HOST_SOURCE) {
    if (extra.kind === 'prayer') return RANK.call;
    if (n.channelId === 'velqa-before-adhan') return RANK.beforeAdhan;
    return RANK.dhikr;
  }
  const payload = typeof extra.payload === 'string' ? extra.payload : '';
  if (payload.startsWith('kind=velqa')) return RANK.night;
  if (payload.startsWith('kind=fasting') || payload.startsWith('kind=fast_accepted')) return RANK.fasting;
  return RANK.other;
}

const atOf = (n: LocalNotificationSchema): number => n.schedule?.at?.getTime() ?? Number.POSITIVE_INFINITY;

/** The notifications the phone holds out of those wanted, in the order they got their places. */
export function withinBudget(
  wanted: readonly LocalNotificationSchema[],
  limit = IOS_PENDING_LIMIT,
  callShare = IOS_CALL_SHARE,
): LocalNotificationSchema[] {
  const byTime = [...wanted].sort((a, b) => atOf(a) - atOf(b) || a.id - b.id);
  const calls = byTime.filter((n) => rankOf(n) === RANK.call);
  // A stable sort keeps each kind nearest first.
  const rest = byTime.filter((n) => rankOf(n) !== RANK.call).sort((a, b) => rankOf(a) - rankOf(b));
  return [...calls.slice(0, callShare), ...rest, ...calls.slice(callShare)].slice(0, limit);
}

/**
 * The plugin as the ports see it on iOS. `getPending` answers what was asked for (so each port
 * replaces its own as before); the phone holds what `withinBudget` picks of it.
 */
export class IosPendingBudget implements LocalNotificationsApi {
  /** Everything asked for and not yet past or cancelled, by id. */
  private wanted: Map<number, LocalNotificationSchema> | null = null;
  /** Ids read back from the phone at the start, whose full content the app has not restated. */
  private readBack = new Set<number>();
  /** What the phone holds of the wanted ones. */
  private held = new Set<number>();
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: LocalNotificationsApi,
    private readonly clock: Clock,
  ) {}

  /** The instant of the last call the phone holds while later calls wait for room; null when none wait. */
  async callsCoveredUntil(): Promise<number | null> {
    return this.serial(async () => {
      const wanted = await this.load();
      const calls = [...wanted.values()].filter((n) => rankOf(n) === RANK.call);
      const held = calls.filter((n) => this.held.has(n.id));
      if (held.length === calls.length) return null;
      return Math.max(...held.map(atOf), this.clock.nowMs());
    });
  }

  schedule(options: ScheduleOptions): ReturnType<LocalNotificationsApi['schedule']> {
    return this.serial(async () => {
      const now = options.notifications.filter((n) => !n.schedule?.at);
      const timed = options.notifications.filter((n) => n.schedule?.at);
      if (now.length > 0) await this.plugin.schedule({ notifications: now });
      if (timed.length > 0) {
        const wanted = await this.load();
        for (const n of timed) {
          wanted.set(n.id, n);
          this.readBack.delete(n.id);
        }
        await this.sync(new Set(timed.map((n) => n.id)));
      }
      return { notifications: options.notifications.map((n) => ({ id: n.id })) };
    });
  }

  cancel(options: CancelOptions): Promise<void> {
    return this.serial(async () => {
      const wanted = await this.load();
      const ids = options.notifications.map((n) => n.id);
      for (const id of ids) wanted.delete(id);
      const onPhone = ids.filter((id) => this.held.delete(id));
      if (onPhone.length > 0) await this.plugin.cancel({ notifications: onPhone.map((id) => ({ id })) });
      await this.sync(new Set());
    });
  }

  getPending(): ReturnType<LocalNotificationsApi['getPending']> {
    return this.serial(async () => {
      const wanted = await this.load();
      const notifications: PendingLocalNotificationSchema[] = [...wanted.values()].map((n) => ({
        id: n.id,
        title: n.title,
        body: n.body,
        ...(n.schedule ? { schedule: n.schedule } : {}),
        ...(n.extra !== undefined ? { extra: n.extra } : {}),
      }));
      return { notifications };
    });
  }

  registerActionTypes: LocalNotificationsApi['registerActionTypes'] = (o) =>
    this.plugin.registerActionTypes(o);
  createChannel: LocalNotificationsApi['createChannel'] = (c) => this.plugin.createChannel(c);
  deleteChannel: LocalNotificationsApi['deleteChannel'] = (c) => this.plugin.deleteChannel(c);
  checkPermissions: LocalNotificationsApi['checkPermissions'] = () => this.plugin.checkPermissions();
  requestPermissions: LocalNotificationsApi['requestPermissions'] = () => this.plugin.requestPermissions();
  checkExactNotificationSetting: LocalNotificationsApi['checkExactNotificationSetting'] = () =>
    this.plugin.checkExactNotificationSetting();
  changeExactNotificationSetting: LocalNotificationsApi['changeExactNotificationSetting'] = () =>
    this.plugin.changeExactNotificationSetting();
  getDeliveredNotifications: LocalNotificationsApi['getDeliveredNotifications'] = () =>
    this.plugin.getDeliveredNotifications();
  removeDeliveredNotifications: LocalNotificationsApi['removeDeliveredNotifications'] = (d) =>
    this.plugin.removeDeliveredNotifications(d);

  /** One change at a time: the ports interleave, and each change reads what the last one left. */
  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /** What the phone holds at the first use is what was asked for before this start. */
  private async load(): Promise<Map<number, LocalNotificationSchema>> {
    if (this.wanted) return this.wanted;
    const { notifications } = await this.plugin.getPending();
    const wanted = new Map<number, LocalNotificationSchema>();
    for (const n of notifications) {
      wanted.set(n.id, {
        ...n,
        schedule: n.schedule?.at ? { ...n.schedule, at: new Date(n.schedule.at) } : n.schedule,
      });
      this.readBack.add(n.id);
      this.held.add(n.id);
    }
    this.wanted = wanted;
    return wanted;
  }

  /**
   * Cancels what lost its place first, so the phone never holds more than the limit, then
   * schedules what gained one and what was just asked for again.
   */
  private async sync(fresh: ReadonlySet<number>): Promise<void> {
    const wanted = await this.load();
    const nowMs = this.clock.nowMs();
    for (const [id, n] of wanted) {
      // The phone has posted it (or will at once): it needs no place.
      if (!(atOf(n) > nowMs)) {
        wanted.delete(id);
        this.held.delete(id);
      }
    }
    const kept = withinBudget([...wanted.values()]);
    const keptIds = new Set(kept.map((n) => n.id));
    const evicted = [...this.held].filter((id) => !keptIds.has(id));
    if (evicted.length > 0) await this.plugin.cancel({ notifications: evicted.map((id) => ({ id })) });
    for (const id of evicted) {
      this.held.delete(id);
      // Read back from the phone without its sound or buttons: it is not sent again in that form.
      if (this.readBack.delete(id)) wanted.delete(id);
    }
    const sent = kept.filter((n) => fresh.has(n.id) || !this.held.has(n.id));
    if (sent.length > 0) await this.plugin.schedule({ notifications: sent });
    for (const n of sent) this.held.add(n.id);
  }
}

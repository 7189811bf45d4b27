// The app's one door to the local-notification scheduler: channels, night reminders, the
// taqabbal notice, the tapped notification, permission questions and the ignored-call record.

import type {
  AlarmEntry,
  Clock,
  LocalNotification,
  LocalNotifications,
  NotificationChannel,
  NotificationResponse,
  Preferences,
  TimeZone,
  Unsubscribe,
} from '../platform/types';
import { PRAYER_KEYS, type Coords, type PrayerKey } from '../base/types';
import { KEYS } from '../base/keys';
import { PRODUCT_NAME } from '../l10n/languages';
import { planPrayerCalls } from '../time/prayer_cue';
import { DEFAULT_PRAYER_SETTINGS, type PrayerSettings } from '../time/prayer_settings';
import { showFastAcceptedAt, cancelFastingReminders } from '../time/fasting';
import type { NativeAlarms } from './native_alarms';
import { parsePayload, encodePayload } from '../base/payload';
import { idRange } from '../base/id_range';
import { callId } from '../platform/call_identity';

// ---- ids ------------------------------------------------------------------

export const LEGACY_NIGHT_ID = 42;
export const LEGACY_BEFORE_ADHAN_FIRST_ID = 1200;
export const LEGACY_BEFORE_ADHAN_LAST_ID = 1299;
export const LEGACY_DHIKR_FIRST_ID = 2200;
export const LEGACY_DHIKR_LAST_ID = 2299;
export const NIGHT_FIRST_ID = 3000;
export const NIGHT_LAST_ID = 3013;
export const TAQABBAL_ID = 3300;
export const DHIKR_FIRST_ID = 5000;
export const DHIKR_LAST_ID = 5014;

/** The plan handed to the host holds at most this many calls (14 days, 5 prayers, adhan and iqama). */
export const CALL_PLAN_LIMIT = 140;
const NIGHT_REMINDERS = NIGHT_LAST_ID - NIGHT_FIRST_ID + 1;
const NIGHT_IDS: readonly number[] = Object.freeze([
  LEGACY_NIGHT_ID,
  ...idRange(NIGHT_FIRST_ID, NIGHT_LAST_ID),
]);
const LEGACY_BEFORE_ADHAN_IDS = idRange(LEGACY_BEFORE_ADHAN_FIRST_ID, LEGACY_BEFORE_ADHAN_LAST_ID);
const LEGACY_DHIKR_IDS = idRange(LEGACY_DHIKR_FIRST_ID, LEGACY_DHIKR_LAST_ID);
const NIGHT_PAYLOAD = encodePayload({ kind: 'velqa' });

// ---- channels -------------------------------------------------------------

export const CHANNEL = {
  adhan: 'velqa-adhan',
  iqama: 'velqa-iqama',
  beforeAdhan: 'velqa-before-adhan',
  night: 'velqa-night',
  /** The night wake that rings until stopped. */
  nightRing: 'velqa-night-ring',
  fasting: 'velqa-fasting',
  azkar: 'velqa-azkar',
  taqabbal: 'velqa-taqabbal',
} as const;

/** Replaced by the per-purpose channels; deleted at every start so old installs lose it. */
export const LEGACY_ALARM_CHANNEL = 'velqa-alarm';

function channelName(suffix: string): string {
  return `${PRODUCT_NAME.ar} — ${suffix}`;
}

function channel(
  id: string,
  suffix: string,
  description: string,
  importance: NotificationChannel['importance'],
  playSound: boolean,
): NotificationChannel {
  return { id, name: channelName(suffix), description, importance, playSound, vibrate: true };
}

/** In creation order; the legacy channel is deleted between the third and the fourth. */
export const VELQA_CHANNELS: readonly NotificationChannel[] = [
  channel(CHANNEL.adhan, 'الأذان', '', 'max', true),
  channel(CHANNEL.iqama, 'الإقامة', '', 'high', false),
  channel(CHANNEL.beforeAdhan, 'قبل الأذان', '30 minutes before each adhan', 'high', true),
  channel(CHANNEL.night, `تذكير ال${PRODUCT_NAME.ar}`, '', 'default', true),
  channel(CHANNEL.fasting, 'تذكير الصيام', '', 'default', true),
  channel(CHANNEL.azkar, 'أذكار', 'Azkar heads-up while the app is in the background', 'high', true),
  channel(CHANNEL.taqabbal, 'تجربة', 'Owner-exempted on-device test', 'default', false),
  channel(
    CHANNEL.nightRing,
    `منبّه ال${PRODUCT_NAME.ar}`,
    'The night wake, ringing until stopped',
    'max',
    true,
  ),
];

export const TAQABBAL_TITLE = 'تقبل الله';

// ---- call texts -----------------------------------------------------------

/** Texts of the host's call entries, in the current language. */
export interface CallText {
  readonly prayerName: (prayer: string) => string;
  readonly adhanBody: string;
  readonly iqamaBody: string;
}

/** The tapped notification: "answer", "ignore", the ringing wake's "stop" and "snooze", or "default". */
export interface NotificationAction {
  readonly action: 'answer' | 'ignore' | 'stop' | 'snooze' | 'default';
  readonly payload: Map<string, string>;
}

export type OnAction = (action: string, payload: Map<string, string>) => void;

function actionOf(response: NotificationResponse): NotificationAction {
  const id = response.actionId;
  return {
    action: id === 'answer' || id === 'ignore' || id === 'stop' || id === 'snooze' ? id : 'default',
    payload: parsePayload(response.payload ?? ''),
  };
}

export interface NotificationDeps {
  readonly clock: Clock;
  readonly timeZone: TimeZone;
  readonly nativeAlarms: NativeAlarms;
}

export class VelqaNotifications {
  onAction: OnAction | null = null;
  /**
   * The zone the scheduled instants are meant in; instants stay absolute whatever it is. Read when
   * asked: the first read of a zone name is slow on a phone, and start-up has no need of it.
   */
  get localZone(): string {
    try {
      return this.deps.timeZone.name() || 'UTC';
    } catch {
      // UTC: only the zone name that travels with a schedule changes
      return 'UTC';
    }
  }
  private unsubscribe: Unsubscribe | null = null;
  /**
   * Whether the legacy before-adhan and dhikr ids were cleared in this run of the app. Nothing
   * schedules them any more, so once cleared they stay clear until an old version runs again.
   */
  private legacyBeforeAdhanCleared = false;
  private legacyDhikrCleared = false;

  constructor(
    readonly scheduler: LocalNotifications,
    private readonly deps: NotificationDeps,
  ) {}

  async init(): Promise<void> {
    this.unsubscribe?.();
    this.unsubscribe = this.scheduler.onResponse((r) => this.onForegroundResponse(r));
    // No permission question here: a prompt nobody answers would hold up the channels and the
    // start. The boot sequence asks once the home screen is up.
    for (const [i, c] of VELQA_CHANNELS.entries()) {
      if (i === 3) await this.scheduler.deleteChannel(LEGACY_ALARM_CHANNEL);
      await this.scheduler.createChannel(c);
    }
  }

  /** A tap while the app runs; dropped while no callback is installed. */
  onForegroundResponse(response: NotificationResponse): void {
    const { action, payload } = actionOf(response);
    this.onAction?.(action, payload);
  }

  async launchAction(): Promise<NotificationAction | null> {
    const r = await this.scheduler.launchResponse();
    return r === null ? null : actionOf(r);
  }

  async notificationsGranted(): Promise<boolean> {
    try {
      const r: unknown = await this.scheduler.arePermitted();
      return typeof r === 'boolean' ? r : true;
    } catch {
      return true;
    }
  }

  async requestNotificationPermission(): Promise<boolean> {
    try {
      const r: unknown = await this.scheduler.requestPermission();
      if (typeof r === 'boolean') return r;
    } catch {
      // no answer: fall back to the enabled check
    }
    return this.notificationsGranted();
  }

  /**
   * Up to 14 night reminders from 3000, for the instants still ahead; passed ones take no id. On
   * the ringing channel an open page rings each until it is stopped.
   */
  async scheduleVelqaReminders(
    instants: readonly Date[],
    body: string,
    title: string,
    channelId: string = CHANNEL.night,
  ): Promise<void> {
    await this.cancelVelqaReminders();
    const nowMs = this.deps.clock.nowMs();
    let id = NIGHT_FIRST_ID;
    for (const at of instants.slice(0, NIGHT_REMINDERS)) {
      if (!(at.getTime() > nowMs)) continue;
      await this.scheduler.schedule({ id, channelId, title, body, payload: NIGHT_PAYLOAD }, at);
      id++;
    }
  }

  async cancelVelqaReminders(): Promise<void> {
    await this.scheduler.cancelMany(NIGHT_IDS);
  }

  /** Before-adhan notices are the host's now; this clears the ids of the local ones of old, once a run. */
  async scheduleBeforeAdhan(_callText: CallText): Promise<void> {
    if (this.legacyBeforeAdhanCleared) return;
    await this.scheduler.cancelMany(LEGACY_BEFORE_ADHAN_IDS);
    this.legacyBeforeAdhanCleared = true;
  }

  /** Dhikr notices are the host's now; this clears the ids of the local ones of old, once a run. */
  async cancelDhikrReminders(): Promise<void> {
    if (this.legacyDhikrCleared) return;
    await this.scheduler.cancelMany(LEGACY_DHIKR_IDS);
    this.legacyDhikrCleared = true;
  }

  async showTaqabbal(): Promise<void> {
    const n: LocalNotification = {
      id: TAQABBAL_ID,
      channelId: CHANNEL.taqabbal,
      title: TAQABBAL_TITLE,
      body: '',
      payload: encodePayload({ kind: 'taqabbal_test' }),
    };
    await this.scheduler.show(n);
  }

  /**
   * The host's complete list: the notices as given, then the calls of the next two weeks when
   * prayer reminders are on. An empty list is never sent: "cancelAll" says the same.
   */
  async scheduleAllNative(
    coordinates: Coords,
    notices: readonly AlarmEntry[],
    prayerRemindersOn: boolean,
    callText: CallText,
    prayerToggles: ReadonlyMap<string, boolean>,
    settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
  ): Promise<readonly AlarmEntry[]> {
    const entries = [
      ...notices,
      ...(prayerRemindersOn
        ? callEntries(coordinates, this.deps.clock.now(), callText, prayerToggles, settings)
        : []),
    ];
    if (entries.length > 0) await this.deps.nativeAlarms.scheduleAlarms(entries);
    else await this.deps.nativeAlarms.cancelAll();
    return entries;
  }

  showFastAcceptedAt(id: number, at: Date, text: string, dateKey: string): Promise<void> {
    return showFastAcceptedAt(this.scheduler, id, at, text, dateKey);
  }

  cancelFastingReminders(): Promise<void> {
    return cancelFastingReminders(this.scheduler);
  }
}

/** Each prayer's display name, looked up once for a list that names every prayer many times. */
export function prayerTitles(prayerName: (prayer: string) => string): Readonly<Record<PrayerKey, string>> {
  return Object.fromEntries(PRAYER_KEYS.map((p) => [p, prayerName(p)])) as Record<PrayerKey, string>;
}

/** One entry per planned call, each id named by its prayer, kind and instant (callIdentity). */
export function callEntries(
  coords: Coords,
  now: Date,
  callText: CallText,
  prayerToggles: ReadonlyMap<string, boolean>,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): AlarmEntry[] {
  const titles = prayerTitles(callText.prayerName);
  return planPrayerCalls(CALL_PLAN_LIMIT, coords, now, prayerToggles, settings).map((c) => ({
    id: callId(c.prayer, c.call, c.at.getTime()),
    atMs: c.at.getTime(),
    kind: 'prayer',
    prayer: c.prayer,
    call: c.call,
    title: titles[c.prayer],
    body: c.call === 'iqama' ? callText.iqamaBody : callText.adhanBody,
  }));
}

// ---- the background side --------------------------------------------------

/** "fajr|1767254400000": the prayer key and the moment of the ignore. */
export async function recordIgnoredCall(
  preferences: Preferences,
  clock: Clock,
  prayer: string,
): Promise<void> {
  await preferences.setString(KEYS.ignoredCall, `${prayer}|${Math.floor(clock.nowMs())}`);
}

/**
 * A notification action taken while no interface runs. Only "ignore" matters: it leaves the
 * ignored-call record for the app to read when it next starts or resumes.
 */
export async function velqaNotifBackground(
  response: NotificationResponse,
  preferences: Preferences,
  clock: Clock,
): Promise<void> {
  if (response.actionId !== 'ignore') return;
  const prayer = new URLSearchParams(response.payload ?? '').get('prayer');
  if (prayer) await recordIgnoredCall(preferences, clock, prayer);
}

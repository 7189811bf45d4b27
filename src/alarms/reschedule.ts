// Every change that moves a timed thing ends here: the whole set is rebuilt from the settings
// and the current time and handed over complete. Nothing is updated in place.

import { Slice, type Language, type Ports } from '../base/kernel';
import { TimeLimitError, withinTimeLimit } from '../base/time_limit';
import { KEYS } from '../base/keys';
import { PRAYER_KEYS, type Coords, type PrayerKey } from '../base/types';
import { fivePrayerTimes } from '../time/prayer';
import type { PrayerSettings } from '../time/prayer_settings';
import type { AlarmEntry, CallLabels, Preferences } from '../platform/types';
import {
  CHANNEL,
  DHIKR_FIRST_ID,
  DHIKR_LAST_ID,
  prayerTitles,
  type CallText,
  type VelqaNotifications,
} from './notifications';
import type { NativeAlarms } from './native_alarms';
import type { PrayerAdhanWatch } from './adhan_player';
import { SWITCH_PERMISSION_WAIT_MS, type PermissionWait } from './permissions_store';
import { BEFORE_ADHAN_LEAD_MS, callId } from '../platform/call_identity';
import { dhikrReminderSlots, randomDraw } from './dhikr';
import { VelqaStrings } from '../l10n/strings';
import { intlLocale, isRtlLanguage } from '../l10n/languages';

/** Where the calls are computed for. */
export interface CallsPlace {
  readonly coords: Coords;
}

/** The calculation settings the calls follow. */
export interface CallsCalculation {
  readonly prayerSettings: PrayerSettings;
}

/** The night wake and the fast days, rescheduled with the calls. */
export interface CallsTime {
  readonly wakeArmed: boolean;
  readonly wakeRings: boolean;
  /** The next `count` night wakes, earliest first. */
  upcomingWakes(count: number): Date[];
  rescheduleFasting(): Promise<void>;
}

/** The notification permission the notices need. */
export interface CallsPermission {
  readonly notificationsGranted: boolean;
  requestNotificationPermission(wait?: PermissionWait): Promise<boolean>;
  /** True when this answer is what granted it. */
  askUnlessGranted(): Promise<boolean>;
}

export interface CallsDeps {
  readonly language: Language;
  readonly calculation: CallsCalculation;
  readonly place: CallsPlace;
  readonly time: CallsTime;
  readonly permissions: CallsPermission;
  readonly notifications: VelqaNotifications;
  readonly nativeAlarms: NativeAlarms;
  readonly prayerAdhanWatch: PrayerAdhanWatch;
}

/** The dhikr notices, made after this slice: they go out with the native list. */
export interface CallsFollowers {
  readonly dhikr: {
    readonly dhikrReminders: boolean;
    rescheduleDhikr(): Promise<void>;
  };
}

const NOTICE_DAYS = 7;
const NIGHT_REMINDERS = 14;

/** How long a reschedule waits for an answer to the notification question. */
export const PERMISSION_WAIT_LIMIT_MS = 3_000;

/** How long a queued reschedule waits for the one before it; a run that hangs longer is left behind. */
export const RESCHEDULE_WAIT_LIMIT_MS = 10_000;

/** The host's call screen in a language: its buttons, direction and digits. */
export function callLabelsFor(locale: string): CallLabels {
  const t = new VelqaStrings(locale);
  return {
    answer: t.answerCall,
    ignore: t.ignore,
    stop: t.ignore,
    shake: t.shakeToStop,
    rtl: isRtlLanguage(locale) ? 'true' : 'false',
    numerals: intlLocale(locale, 'named'),
    wakeStop: t.wakeStop,
    snooze: t.wakeSnooze,
  };
}

export class CallsSlice extends Slice {
  #prayerReminders = false;
  #prayerEnabled: ReadonlyMap<PrayerKey, boolean> = new Map(PRAYER_KEYS.map((k) => [k, true]));
  #rescheduleChain: Promise<void> = Promise.resolve();
  #callsKept = true;
  /** The exact-alarm grant as last read; null before the first read. */
  #exactGranted: boolean | null = null;

  constructor(
    ports: Ports,
    private readonly deps: CallsDeps,
    private readonly followers: () => CallsFollowers,
  ) {
    super(ports);
  }

  get prayerReminders(): boolean {
    return this.#prayerReminders;
  }
  get prayerEnabled(): ReadonlyMap<PrayerKey, boolean> {
    return this.#prayerEnabled;
  }
  /** False when the host could not keep the calls (blocked storage): they ring only while the app runs. */
  get callsKept(): boolean {
    return this.#callsKept;
  }
  /** The last queued full reschedule. */
  get rescheduleChain(): Promise<void> {
    return this.#rescheduleChain;
  }

  private get granted(): boolean {
    return this.deps.permissions.notificationsGranted;
  }

  callText(): CallText {
    const t = this.deps.language.t;
    return { prayerName: t.prayerName, adhanBody: t.azanSub, iqamaBody: t.iqamaLabel };
  }

  async syncCallLabels(): Promise<void> {
    await this.deps.nativeAlarms.setCallLabels(callLabelsFor(this.deps.language.locale));
  }

  /**
   * Dhikr notices, then before-adhan notices 30 minutes ahead of each enabled prayer of the next
   * seven dates; none at all without notification permission.
   */
  androidNotices(): AlarmEntry[] {
    const notices: AlarmEntry[] = [];
    if (this.granted !== true) return notices;
    const now = this.now();
    const { language, place, calculation } = this.deps;
    if (this.followers().dhikr.dhikrReminders) {
      const slots = dhikrReminderSlots(language.locale, now, randomDraw(this.ports));
      for (const [i, slot] of slots.entries()) {
        if (DHIKR_FIRST_ID + i > DHIKR_LAST_ID) break;
        notices.push({
          id: DHIKR_FIRST_ID + i,
          atMs: slot.at.getTime(),
          kind: 'notice',
          prayer: '',
          call: CHANNEL.azkar,
          title: slot.title,
          body: slot.body,
        });
      }
    }
    if (!this.#prayerReminders) return notices;
    const t = language.t;
    const titles = prayerTitles(t.prayerName);
    const body = t.beforeAdhanBody;
    const nowMs = now.getTime();
    // Dates are stepped by the calendar (noon of each date): a 24-hour step from midnight lands
    // on the same date twice when the clocks go back.
    for (let d = 0; d < NOTICE_DAYS; d++) {
      const times = fivePrayerTimes(
        place.coords,
        new Date(now.getFullYear(), now.getMonth(), now.getDate() + d, 12),
        calculation.prayerSettings,
      );
      for (const prayer of PRAYER_KEYS) {
        if (this.#prayerEnabled.get(prayer) === false) continue;
        const atMs = times.at(prayer).getTime() - BEFORE_ADHAN_LEAD_MS;
        if (!(atMs > nowMs)) continue;
        notices.push({
          id: callId(prayer, 'beforeAdhan', atMs),
          atMs,
          kind: 'notice',
          prayer,
          call: CHANNEL.beforeAdhan,
          title: titles[prayer],
          body,
        });
      }
    }
    return notices;
  }

  /**
   * Labels, the host's complete list, the legacy cancels and the night reminders. `ask: false`
   * when the caller has just asked for the permission itself.
   */
  async rescheduleNative(ask = true): Promise<void> {
    await this.syncCallLabels();
    if (ask && this.#prayerReminders && this.granted !== true) {
      // A question nobody answers leaves the permission as it was; the calls are sent all the same.
      await this.deps.permissions.requestNotificationPermission({
        limitMs: PERMISSION_WAIT_LIMIT_MS,
        caller: 'reschedule',
      });
    }
    const { notifications, place, calculation } = this.deps;
    const callText = this.callText();
    await notifications.scheduleAllNative(
      place.coords,
      this.androidNotices(),
      this.#prayerReminders,
      callText,
      this.#prayerEnabled,
      calculation.prayerSettings,
    );
    await notifications.scheduleBeforeAdhan(callText);
    await notifications.cancelDhikrReminders();
    await this.rescheduleVelqa();
    this.armPrayerWatch();
    await this.readCallsKept();
  }

  /** Asks the host whether it could keep the list it was just handed; says so when that changed. */
  private async readCallsKept(): Promise<void> {
    const kept = await this.deps.nativeAlarms.callsKept().catch(() => true);
    if (kept === this.#callsKept) return;
    this.#callsKept = kept;
    if (!kept)
      this.platform.log.debug('calls: the host could not keep them; they ring only while the app runs');
    this.notifyListeners();
  }

  async rescheduleVelqa(): Promise<void> {
    const notifications = this.deps.notifications;
    if (this.deps.time.wakeArmed && this.granted === true) {
      const t = this.deps.language.t;
      await notifications.scheduleVelqaReminders(
        this.deps.time.upcomingWakes(NIGHT_REMINDERS),
        t.velqaReminderBody,
        t.appName,
        this.deps.time.wakeRings ? CHANNEL.nightRing : CHANNEL.night,
      );
    } else {
      await notifications.cancelVelqaReminders();
    }
  }

  /** The host rings every call, so no in-app adhan is ever left pending. */
  armPrayerWatch(): void {
    this.deps.prayerAdhanWatch.clear();
  }

  /**
   * Queues one full reschedule behind the last one. An earlier run's failure does not stop this
   * one, nor does an earlier run that never finishes (a host that hangs): after a time limit this
   * one goes ahead. This run's failure reaches its own caller.
   */
  rescheduleAll(): Promise<void> {
    const log = this.platform.log;
    const previous = withinTimeLimit(
      this.platform.clock,
      RESCHEDULE_WAIT_LIMIT_MS,
      'the previous reschedule',
      this.#rescheduleChain,
    ).catch((e: unknown) => {
      if (e instanceof TimeLimitError) log.debug(`reschedule: ${e.message}; going ahead`);
    });
    const run = previous.then(async () => {
      await this.rescheduleNative();
      await this.deps.time.rescheduleFasting();
    });
    this.#rescheduleChain = run;
    return run;
  }

  /**
   * The switch is saved and shown at once; the notification question goes on beside it, and a yes
   * given later brings the before-adhan notices that need it.
   */
  async togglePrayer(prayer: PrayerKey, on: boolean): Promise<void> {
    const enabled = new Map(this.#prayerEnabled);
    enabled.set(prayer, on);
    this.#prayerEnabled = enabled;
    await this.preferences.setStringList(
      KEYS.prayerTogglesOff,
      [...enabled].filter(([, v]) => !v).map(([k]) => k),
    );
    const ask = on && !this.#prayerReminders;
    if (ask) {
      this.#prayerReminders = true;
      await this.preferences.setBool(KEYS.prayerReminders, true);
    } else if (!on && [...enabled.values()].every((v) => !v)) {
      this.#prayerReminders = false;
      await this.preferences.setBool(KEYS.prayerReminders, false);
    }
    this.notifyListeners();
    if (ask) await this.askBeside('prayer switch');
    await this.rescheduleNative(!ask);
  }

  /** Asks for the permission for a moment at most; a later yes reschedules everything. */
  private async askBeside(caller: string): Promise<void> {
    await this.deps.permissions.requestNotificationPermission({
      limitMs: SWITCH_PERMISSION_WAIT_MS,
      caller,
      onLateYes: () => {
        this.notifyListeners();
        void this.rescheduleAll().catch((e: unknown) =>
          this.platform.log.debug(`${caller}: reschedule after the late yes failed: ${String(e)}`),
        );
      },
    });
  }

  async requestNotifications(): Promise<void> {
    await this.deps.permissions.requestNotificationPermission();
    this.notifyListeners();
    if (!this.granted) return;
    await this.rescheduleNative();
    await this.deps.time.rescheduleFasting();
    await this.followers().dhikr.rescheduleDhikr();
  }

  /**
   * Once the home screen is up: asks for notification permission when it is not given, without
   * holding anything up, and reschedules when the answer is yes. Where the platform needs the user's
   * own tap for the question (a browser), nothing is asked here and the home banner asks instead.
   */
  async askNotificationPermissionOnce(): Promise<void> {
    if (await this.deps.permissions.askUnlessGranted()) await this.rescheduleAll();
  }

  /** Only when calls are planned: a host that may not set exact alarms gets its settings page opened. */
  async ensureExactAlarmPermission(): Promise<void> {
    if (!this.#prayerReminders) return;
    if (!(await this.readExactGrant())) await this.openExactAlarmPage();
  }

  /** Once per install; the flag is written first so a crash in between never asks twice. */
  async promptAndroidReliabilityOnce(preferences: Preferences): Promise<void> {
    if (preferences.getBool(KEYS.androidReliability) === true) return;
    await preferences.setBool(KEYS.androidReliability, true);
    if (!(await this.readExactGrant())) await this.openExactAlarmPage();
    await this.deps.nativeAlarms.openBatterySettings();
  }

  /**
   * On the return from the exact-alarm page and on every resume: a grant that changed since it
   * was last read remakes every schedule, so the calls turn exact as soon as they may (and fall
   * back to near the time when the grant is taken away) without waiting for the hourly refresh.
   */
  async followExactGrant(): Promise<void> {
    const before = this.#exactGranted;
    const now = await this.readExactGrant();
    if (before !== null && before !== now) await this.rescheduleAll();
  }

  /** The host answers once the user is back from the page, so what they chose there is followed at once. */
  private async openExactAlarmPage(): Promise<void> {
    await this.deps.nativeAlarms.openExactAlarmSettings();
    await this.followExactGrant();
  }

  private async readExactGrant(): Promise<boolean> {
    const granted = await this.deps.nativeAlarms.canScheduleExactAlarms();
    this.#exactGranted = granted;
    return granted;
  }

  /** Calls are on unless switched off; a fresh install writes the "on" it starts with. */
  async loadPrayerReminders(prefs: Preferences): Promise<void> {
    if (prefs.containsKey(KEYS.prayerReminders)) {
      this.#prayerReminders = prefs.getBool(KEYS.prayerReminders) ?? true;
    } else {
      this.#prayerReminders = true;
      await prefs.setBool(KEYS.prayerReminders, true);
    }
  }

  loadPrayerToggles(prefs: Preferences): void {
    const off = prefs.getStringList(KEYS.prayerTogglesOff) ?? [];
    this.#prayerEnabled = new Map(PRAYER_KEYS.map((k) => [k, !off.includes(k)]));
  }

  #callsCoveredUntil: Date | null = null;

  /** Where the phone holds fewer calls than planned (iOS keeps 64): the last one it holds. */
  get callsCoveredUntil(): Date | null {
    return this.#callsCoveredUntil;
  }

  /** Asks the host again: its room moves as calls pass and reminders come and go. */
  async readCallsCoverage(): Promise<void> {
    const until = this.#prayerReminders ? await this.deps.nativeAlarms.callsCoveredUntil() : null;
    if ((until?.getTime() ?? null) === (this.#callsCoveredUntil?.getTime() ?? null)) return;
    this.#callsCoveredUntil = until;
    this.notifyListeners();
  }
}

// Prayer times of the day, the night wake and fast days: the state and its operations.

import { Slice, type Language, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { dayKey } from '../base/day_key';
import { ALARM_PRESETS, memberNamed, type AlarmPreset, type Coords } from '../base/types';
import type { LocalNotifications, Preferences } from '../platform/types';
import { cancelFastingReminders, fastAcceptedTextFor, scheduleFastingReminders } from './fasting';
import { fivePrayerTimes, upcomingWakes, type PrayerTimesDay } from './prayer';
import type { PrayerSettings } from './prayer_settings';

/** Where the times are computed for. */
export interface TimePlace {
  readonly coords: Coords;
}

/** The calculation settings the times follow. */
export interface TimeCalculation {
  readonly prayerSettings: PrayerSettings;
}

/** The permission the night wake needs, asked for when it is armed. */
export interface WakePermission {
  readonly notificationsGranted: boolean;
  /** Waits `limitMs` at most; a yes that comes later runs `onLateYes`. */
  requestNotificationPermission(wait: {
    readonly limitMs: number;
    readonly caller: string;
    readonly onLateYes?: () => void;
  }): Promise<boolean>;
}

/** The wake switch waits this long for the notification question, then goes on beside it. */
const WAKE_PERMISSION_WAIT_MS = 1_000;

/** What a changed wake sets going in the features made after this slice. */
export interface TimeFollowers {
  readonly permission: WakePermission;
  /** The night reminders are made again from the new wake. */
  rescheduleVelqa(): Promise<void>;
}

export interface TimeDeps {
  readonly language: Language;
  readonly place: TimePlace;
  readonly calculation: TimeCalculation;
  /**
   * The app's scheduler, which the schedule mirror watches: fasting notifications handed to the
   * platform's own port would never reach the closed-app schedule.
   */
  readonly scheduler: LocalNotifications;
}

export class TimeSlice extends Slice {
  #today: PrayerTimesDay | null = null;
  #preset: AlarmPreset = 'lastThird';
  #customMinutes = 180;
  #wakeRings = false;
  #wakeArmed = false;
  #nextWake: Date | null = null;
  #fastingReminders = false;
  #fastingArmed: ReadonlyMap<string, boolean> = new Map();
  #lastDayRefresh: Date | null = null;

  constructor(
    ports: Ports,
    private readonly deps: TimeDeps,
    private readonly followers: () => TimeFollowers,
  ) {
    super(ports);
  }

  get today(): PrayerTimesDay | null {
    return this.#today;
  }
  get preset(): AlarmPreset {
    return this.#preset;
  }
  /** The night wake rings in an open page until stopped (off: a plain notification). */
  get wakeRings(): boolean {
    return this.#wakeRings;
  }
  get customMinutes(): number {
    return this.#customMinutes;
  }
  get wakeArmed(): boolean {
    return this.#wakeArmed;
  }
  /** Known even while the wake is off. */
  get nextWake(): Date | null {
    return this.#nextWake;
  }
  get fastingReminders(): boolean {
    return this.#fastingReminders;
  }
  /** May hold days switched off in this run (false); only armed days are stored. */
  get fastingArmed(): ReadonlyMap<string, boolean> {
    return this.#fastingArmed;
  }
  /** When start-up, a resume or a new zone last made the day. */
  get lastDayRefresh(): Date | null {
    return this.#lastDayRefresh;
  }

  private get coords(): Coords {
    return this.deps.place.coords;
  }

  private get settings(): PrayerSettings {
    return this.deps.calculation.prayerSettings;
  }

  /** The next `count` night wakes, earliest first. */
  upcomingWakes(count: number): Date[] {
    return upcomingWakes(this.coords, this.#customMinutes, count, this.now(), this.#preset, this.settings);
  }

  recomputeWake(): void {
    this.#nextWake = this.upcomingWakes(1)[0] ?? null;
  }

  /** Today's prayer times at the current place and the next wake that follows from them. Callers notify. */
  recomputeDay(): void {
    this.#today = fivePrayerTimes(this.coords, this.now(), this.settings);
    this.recomputeWake();
  }

  noteDayRefreshed(): void {
    this.#lastDayRefresh = this.now();
  }

  async setWakeRings(on: boolean): Promise<void> {
    this.#wakeRings = on;
    await this.preferences.setBool(KEYS.wakeRings, on);
    this.notifyListeners();
    await this.followers().rescheduleVelqa();
  }

  async setPreset(preset: AlarmPreset, customMinutes?: number): Promise<void> {
    this.#preset = preset;
    await this.preferences.setString(KEYS.preset, preset);
    if (customMinutes !== undefined) {
      this.#customMinutes = customMinutes;
      await this.preferences.setInt(KEYS.customWakeMinutes, customMinutes);
    }
    this.recomputeWake();
    this.notifyListeners();
    await this.followers().rescheduleVelqa();
  }

  /**
   * The switch is saved and shown at once; an open notification question never holds it. A yes
   * given later makes the night reminders then.
   */
  async armWake(on: boolean): Promise<void> {
    const { permission, rescheduleVelqa } = this.followers();
    this.#wakeArmed = on;
    await this.preferences.setBool(KEYS.wakeArmed, on);
    this.recomputeWake();
    this.notifyListeners();
    if (on && !permission.notificationsGranted)
      await permission.requestNotificationPermission({
        limitMs: WAKE_PERMISSION_WAIT_MS,
        caller: 'night wake',
        onLateYes: () => {
          if (this.#wakeArmed) void rescheduleVelqa().catch(() => undefined);
        },
      });
    await rescheduleVelqa();
  }

  async toggleFastDay(dateKey: string): Promise<void> {
    const on = !(this.#fastingArmed.get(dateKey) ?? false);
    const armed = new Map(this.#fastingArmed);
    armed.set(dateKey, on);
    this.#fastingArmed = armed;
    if (on) this.#fastingReminders = true;
    const kept = [...armed].filter(([, v]) => v).map(([k]) => k);
    await this.preferences.setStringList(KEYS.fastingArmed, kept);
    await this.preferences.setBool(KEYS.fastingReminders, this.#fastingReminders);
    this.notifyListeners();
    await this.rescheduleFasting();
  }

  /** A day switched off in this run still counts as armed here, so its reminders get cleared. */
  async rescheduleFasting(): Promise<void> {
    const scheduler = this.deps.scheduler;
    if (this.#fastingReminders && this.#fastingArmed.size > 0) {
      const texts = this.deps.language.t;
      await scheduleFastingReminders(
        scheduler,
        this.platform.clock,
        this.fastAcceptedText,
        this.#fastingArmed,
        texts.fastNotifBody,
        this.coords,
        texts.fastNotifTitle,
        this.settings,
      );
    } else {
      await cancelFastingReminders(scheduler);
    }
  }

  get fastAcceptedText(): string {
    const language = this.deps.language;
    return fastAcceptedTextFor(language.locale, language.t.fastAcceptedMeaning);
  }

  /** From maghrib to midnight of an armed fast day. */
  get fastAcceptedNow(): boolean {
    const now = this.now();
    if (this.#fastingArmed.get(dayKey(now)) !== true) return false;
    return now.getTime() >= fivePrayerTimes(this.coords, now, this.settings).maghrib.getTime();
  }

  loadWakeArmed(prefs: Preferences): void {
    this.#wakeArmed = prefs.getBool(KEYS.wakeArmed) ?? false;
  }

  /** The preset (a stored name that is no preset reads as the last third) and the custom clock time. */
  loadWakeSettings(prefs: Preferences): void {
    this.#preset = memberNamed(ALARM_PRESETS, prefs.getString(KEYS.preset), 'lastThird');
    this.#customMinutes = prefs.getInt(KEYS.customWakeMinutes) ?? 180;
    this.#wakeRings = prefs.getBool(KEYS.wakeRings) ?? false;
  }

  loadFastingReminders(prefs: Preferences): void {
    this.#fastingReminders = prefs.getBool(KEYS.fastingReminders) ?? false;
  }

  /** Only armed days are stored, so each stored day key is armed. */
  loadFastingArmed(prefs: Preferences): void {
    this.#fastingArmed = new Map((prefs.getStringList(KEYS.fastingArmed) ?? []).map((k) => [k, true]));
  }
}

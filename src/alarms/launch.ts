// How a call reaches the app (the host's launch map, a tapped notification, the call screen's
// buttons) and what it does to the phase, the ring fields, the adhan and the star.

import type { LaunchMap, Preferences } from '../platform/types';
import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { runAndLog } from '../base/errors';
import { isPrayerKey, type AppPhase, type Coords, type IgnoredCall } from '../base/types';
import type { StarCredit } from '../base/types';
import { ignoredCallHidesIqama, iqamaOfCall } from '../time/prayer_cue';
import type { PrayerSettings } from '../time/prayer_settings';
import type { AdhanPlayer } from './adhan_player';
import type { NativeAlarms } from './native_alarms';
import { recordIgnoredCall, type VelqaNotifications } from './notifications';

/** The star credit an answered call or a night wake earns. */
export interface LaunchStar {
  creditStar(credit: StarCredit): Promise<void>;
}

/** Where and by which settings the answered call's iqama is computed. */
export interface LaunchPlace {
  readonly coords: Coords;
}

export interface LaunchCalculation {
  readonly prayerSettings: PrayerSettings;
}

export interface LaunchDeps {
  readonly place: LaunchPlace;
  readonly calculation: LaunchCalculation;
  readonly adhanPlayer: AdhanPlayer;
  readonly notifications: VelqaNotifications;
  readonly nativeAlarms: NativeAlarms;
}

/** The star, made after this slice. */
export interface LaunchFollowers {
  readonly star: LaunchStar;
}

const WHOLE_NUMBER = /^-?\d+$/;
/** The range a date can hold; a number beyond it would make an invalid date. */
const MAX_DATE_MS = 8.64e15;

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !WHOLE_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_DATE_MS ? n : null;
}

/**
 * An ignored call names one of the five prayers; any other key could never hide a countdown,
 * so it reads as no ignored call at all.
 */
function ignoredCallOf(prayer: string, at: Date): IgnoredCall | null {
  return isPrayerKey(prayer) ? { at, prayer } : null;
}

/** "asr|1767254400000"; anything else, a missing record included, is no ignored call. */
export function parseIgnoredCall(record: string | null): IgnoredCall | null {
  if (record === null) return null;
  const parts = record.split('|');
  if (parts.length !== 2) return null;
  const ms = wholeNumber(parts[1]);
  return ms === null ? null : ignoredCallOf(parts[0], new Date(ms));
}

/** How often a ringing night wake may be snoozed (the host keeps the same count). */
export const WAKE_SNOOZES = 3;
/** Snoozed rings come five minutes apart; one later than this after the last starts a new wake. */
const WAKE_CHAIN_MS = 20 * 60_000;

export class LaunchSlice extends Slice {
  #phase: AppPhase = 'boot';
  #ringPrayer: string | null = null;
  #ringCall: string | null = null;
  #ringAt: Date | null = null;
  #heldLaunch: LaunchMap | null = null;
  #ignoredCall: IgnoredCall | null = null;
  /** Snoozes of the ringing night wake so far; the wake's stop credits it once. */
  #wakeSnoozes = 0;
  #wakeCredited = false;
  #wakeRangAtMs = Number.NEGATIVE_INFINITY;

  constructor(
    ports: Ports,
    private readonly deps: LaunchDeps,
    private readonly followers: () => LaunchFollowers,
  ) {
    super(ports);
  }

  get phase(): AppPhase {
    return this.#phase;
  }
  get ringPrayer(): string | null {
    return this.#ringPrayer;
  }
  get ringCall(): string | null {
    return this.#ringCall;
  }
  get ringAt(): Date | null {
    return this.#ringAt;
  }
  /** Whether the ringing night wake may be snoozed once more. */
  get wakeSnoozeLeft(): boolean {
    return this.#wakeSnoozes < WAKE_SNOOZES;
  }
  /** A launch taken before start-up showed its first screen, kept for that screen. */
  get heldLaunch(): LaunchMap | null {
    return this.#heldLaunch;
  }
  get ignoredCall(): IgnoredCall | null {
    return this.#ignoredCall;
  }

  private get log() {
    return this.platform.log;
  }

  private stopAdhan(ignored = false): void {
    runAndLog(this.log, 'launch: adhan stop', () => this.deps.adhanPlayer.stop(ignored));
  }

  private credit(credit: StarCredit): void {
    runAndLog(this.log, 'launch: star', () => this.followers().star.creditStar(credit));
  }

  /**
   * The host's launch, taken once. A resume that comes while start-up is still loading (the phase
   * is still "boot") keeps it for the first screen rather than set a phase that screen would
   * overwrite; whenever it is taken, it is applied once.
   */
  async applyNativeLaunch(): Promise<void> {
    const map = await this.deps.nativeAlarms.consumeLaunch();
    if (map === null) return;
    if (this.#phase === 'boot') {
      this.#heldLaunch = map;
      return;
    }
    this.applyLaunchMap(map);
    this.notifyListeners();
  }

  /**
   * Start-up's first screen: the tabs, or the call of a launch taken meanwhile. Nothing is drawn
   * here; start-up's own launch step and first redraw follow.
   */
  showFirstScreen(): void {
    this.#phase = 'tabs';
    const held = this.#heldLaunch;
    this.#heldLaunch = null;
    if (held !== null) this.applyLaunchMap(held);
  }

  applyLaunchMap(map: LaunchMap): void {
    const action = map.action ?? 'open';
    const kind = map.kind ?? 'prayer';
    const call = map.call ?? 'adhan';
    const prayer = map.prayer ?? 'fajr';
    this.#ringPrayer = prayer;
    this.#ringCall = call;
    this.#ringAt = this.now();
    if (kind === 'wakeRing') {
      // A ring long after the last is a new night's wake, not a snoozed one: its snoozes start over.
      const nowMs = this.now().getTime();
      if (nowMs - this.#wakeRangAtMs > WAKE_CHAIN_MS) this.#wakeSnoozes = 0;
      this.#wakeRangAtMs = nowMs;
      this.#phase = 'wakeRing';
      this.#wakeCredited = false;
      return;
    }
    if (kind !== 'wake' && call !== 'velqa' && action !== 'ignore') {
      if (action === 'answer') {
        this.stopAdhan();
        this.credit(call !== 'iqama' ? 'answeredCall' : 'touch');
        this.#phase = 'answered';
      } else {
        this.#phase = 'ring';
      }
      return;
    }
    this.stopAdhan(action === 'ignore' && kind !== 'wake');
    if (action === 'ignore' && kind !== 'wake') this.#ignoredCall = ignoredCallOf(prayer, this.now());
    this.#phase = 'tabs';
  }

  onNotifAction(action: string, payload: ReadonlyMap<string, string>, fromLaunch = false): void {
    const kind = payload.get('kind');
    if (kind === 'velqa') {
      // The ringing wake's buttons reach every open tab: the one that rings it answers them. A tap
      // on the notification itself while it rings leaves its ring screen up.
      if (this.#phase === 'wakeRing') {
        if (action === 'snooze') runAndLog(this.log, 'launch: wake snooze', () => this.snoozeWake());
        else if (action === 'stop') runAndLog(this.log, 'launch: wake stop', () => this.stopWake());
      } else if (fromLaunch || (action !== 'stop' && action !== 'snooze')) {
        // A plain night reminder tapped, or a Stop that started the app: the wake is kept.
        if (action !== 'snooze') this.credit('nightWake');
      }
      return;
    }
    if (kind !== 'prayer') return;
    const prayer = payload.get('prayer') ?? 'fajr';
    const call = payload.get('call') ?? 'adhan';
    const at = wholeNumber(payload.get('at'));
    this.#ringPrayer = prayer;
    this.#ringCall = call;
    this.#ringAt = at === null ? this.now() : new Date(at);
    if (action === 'ignore') {
      this.stopAdhan(true);
      runAndLog(this.log, 'launch: ignored call', () => this.noteIgnored(prayer));
      this.#phase = 'tabs';
    } else if (action === 'answer') {
      this.stopAdhan();
      this.credit(call !== 'iqama' ? 'answeredCall' : 'touch');
      this.#phase = 'answered';
    } else {
      this.#phase = 'ring';
    }
    this.notifyListeners();
  }

  /** "Answer the call": an iqama earns the credit too when answered on the call screen. */
  async answerRing(): Promise<void> {
    await this.deps.adhanPlayer.stop();
    await this.followers().star.creditStar('answeredCall');
    this.#phase = 'answered';
    this.notifyListeners();
  }

  async ignoreRing(): Promise<void> {
    await this.deps.adhanPlayer.stop(true);
    if (this.#ringPrayer !== null) await this.noteIgnored(this.#ringPrayer);
    this.#phase = 'tabs';
    this.notifyListeners();
  }

  /** "Stop" on the ringing night wake: the sound ends, and the wake is credited once. */
  async stopWake(): Promise<void> {
    await this.deps.nativeAlarms.stopPlayback();
    if (!this.#wakeCredited) {
      this.#wakeCredited = true;
      await this.followers().star.creditStar('nightWake');
    }
    this.#wakeSnoozes = 0;
    this.#phase = 'tabs';
    this.notifyListeners();
  }

  /** "Snooze": the wake rings again in five minutes, at most three times; after that only Stop. */
  async snoozeWake(): Promise<void> {
    if (this.#wakeSnoozes >= WAKE_SNOOZES) return;
    if (!(await this.deps.nativeAlarms.snoozeWake())) return;
    this.#wakeSnoozes++;
    this.#phase = 'tabs';
    this.notifyListeners();
  }

  backToTabs(): void {
    this.#phase = 'tabs';
    this.notifyListeners();
  }

  async noteIgnored(prayer: string): Promise<void> {
    this.#ignoredCall = ignoredCallOf(prayer, this.now());
    await recordIgnoredCall(this.preferences, this.platform.clock, prayer);
  }

  loadIgnoredCall(preferences: Preferences): void {
    this.#ignoredCall = parseIgnoredCall(preferences.getString(KEYS.ignoredCall));
  }

  /** Whether the ignored call hides this prayer's iqama countdown. */
  iqamaCountdownHidden(prayer: string, adhanAt: Date): boolean {
    return ignoredCallHidesIqama(
      this.#ignoredCall,
      prayer,
      adhanAt,
      this.deps.calculation.prayerSettings.iqama,
    );
  }

  /** The iqama the answered-call screen counts down to. */
  answeredIqamaAt(): Date {
    return iqamaOfCall(
      this.deps.place.coords,
      this.#ringPrayer ?? 'fajr',
      this.#ringAt ?? this.now(),
      this.deps.calculation.prayerSettings,
    );
  }

  /**
   * Starts the notification service and routes its taps to the launch handling. The route is in
   * place before the service listens, so a tap that comes while the channels are made is not lost.
   */
  async initNotifications(): Promise<void> {
    const notifications = this.deps.notifications;
    notifications.onAction = (action, payload) => this.onNotifAction(action, payload);
    await notifications.init();
  }

  /**
   * A call answered or ignored in another window of the app ends here too: the ring screen goes
   * (that window already credited or recorded it).
   */
  followCallsEndedElsewhere(): void {
    this.deps.nativeAlarms.onCallEnded(() => {
      if (this.#phase !== 'ring' && this.#phase !== 'wakeRing') return;
      this.#phase = 'tabs';
      this.notifyListeners();
    });
  }

  /** The notification tap that launched the app, if any, handled like a tap while running. */
  async applyNotificationLaunch(): Promise<void> {
    const launched = await this.deps.notifications.launchAction();
    if (launched) this.onNotifAction(launched.action, launched.payload, true);
  }
}

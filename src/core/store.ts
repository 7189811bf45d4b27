import type { Platform, Preferences } from '../platform/types';
import { VelqaStrings } from '../l10n/strings';
import { NativeAlarms } from '../alarms/native_alarms';
import { fadeStarForTimeAway, growStar, setSkyDrivesScreen, setViewportFlux } from '../sky/sky_store';
import { azkarById, AZKAR } from '../worship/azkar';
import { resetSibhaRound, setSibhaPhrase, tapSibha } from '../worship/sibha';
import { salahWatchFor, type SalahSenseWatch } from '../salah/salah_sense_watch';
import { _loadWorshipVisits, frequentWorshipPlace, noteWorshipVisit } from '../worship/worship_visits';
import { openAlarmReliabilitySettings, setCalendar, setLocale } from '../screens/settings_store';
import { VelqaRepository } from '../backend/repository';
import { apiBaseUrl } from '../backend/config';
import type { AuthResponse, Me, NudgePhrase, ReceivedNudge, SkyView } from '../backend/models';
import { acceptAuth, connect, refreshPresence, registerAnonymousQuiet } from '../backend/account';
import { checkReceivedDuas, duaTextFor, loadNudgePhrases, unseenDuaText } from '../worship/duas';
import type { HifzByte, HifzTrack, MushafLoadOptions } from '../hifz/hifz_curriculum';
import type { HifzState, PassageStatus } from '../hifz/hifz_local';
import { gradeHifz, loadHifz, setHifzTrack } from '../hifz/hifz_store';
import { completeTasmee3Guided } from '../hifz/tasmee3_store';
import type { HifzGrade } from '../hifz/hifz_match';
import type { PrayerTimesDay } from '../time/prayer';
import {
  _recomputeDay,
  _recomputeWake,
  _rescheduleFasting,
  _upcomingWakes,
  answeredIqamaAt,
  armWake,
  fastAcceptedNow,
  fastAcceptedText,
  iqamaCountdownHidden,
  setPreset,
  toggleFastDay,
} from '../time/time_store';
import { cachedOrFallback, cachedPlaceLabel, locationSource, type LocationSnapshot } from '../location/location';
import {
  _applyPlace,
  _locateQuietly,
  _resolvePlaceQuietly,
  placeDisplay,
  refreshCoords,
} from '../location/location_store';
import { AdhanPlayer, PrayerAdhanWatch } from '../alarms/adhan_player';
import { VelqaNotifications, type CallText } from '../alarms/notifications';
import {
  _androidNotices,
  _armPrayerWatch,
  _callText,
  _rescheduleAll,
  _rescheduleNative,
  _rescheduleVelqa,
  _syncCallLabels,
  requestNotifications,
  togglePrayer,
} from '../alarms/reschedule';
import {
  _applyLaunchMap,
  _loadIgnoredCall,
  _noteIgnored,
  _onNotifAction,
  answerRing,
  applyNativeLaunch,
  backToTabs,
  ignoreRing,
} from '../alarms/launch';
import {
  _randomMinutes,
  _rescheduleDhikr,
  dhikrReminderSlots,
  remembranceFor,
  setDhikrReminders,
  storeDraw,
  type DhikrSlot,
  type RemembrancePick,
} from '../alarms/dhikr';
import type { AlarmEntry, LaunchMap } from '../alarms/native_alarms';
import { Completer } from './signal';
import { KEYS } from './keys';
import {
  ALARM_PRESETS,
  CALENDAR_SYSTEMS,
  FALLBACK_COORDS,
  PRAYER_KEYS,
  memberNamed,
  type AlarmPreset,
  type AppPhase,
  type CalendarSystem,
  type Coords,
  type IgnoredCall,
  type LocationSource,
  type PrayerKey,
  type WorshipPlace,
} from './types';

export const LOCALES = ['en', 'ar', 'bn', 'ur'] as const;

const HOUR_MS = 3_600_000;

/**
 * The one application state object. Screens read its fields and rebuild when it notifies;
 * every setting it holds is written to the preferences as it changes.
 */
export class VelqaStore {
  private static uuidPattern: RegExp | null = null;

  /** Backend passage ids are UUIDs; local ones are not. Compiled once, on first use. */
  static get _uuidRe(): RegExp {
    return (VelqaStore.uuidPattern ??=
      /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/);
  }

  /** Day key of an instant's local calendar date: "2026-03-05", "0999-12-31". */
  static _dayKey(instant: Date): string {
    const y = String(instant.getFullYear()).padStart(4, '0');
    const m = String(instant.getMonth() + 1).padStart(2, '0');
    const d = String(instant.getDate()).padStart(2, '0');
    return `${y}-${m}-${d}`;
  }

  readonly platform: Platform;
  readonly nativeAlarms: NativeAlarms;
  readonly repository: VelqaRepository;
  readonly prayerAdhanWatch: PrayerAdhanWatch;
  readonly notifications: VelqaNotifications;
  readonly adhanPlayer: AdhanPlayer;

  phase: AppPhase = 'boot';
  locale: string = 'en';
  calendar: CalendarSystem = 'hijri';
  coords: Coords = FALLBACK_COORDS;
  locationSource: LocationSource = 'fallback';
  city: string | null = null;
  neighborhood: string | null = null;
  notificationsGranted = true;
  preset: AlarmPreset = 'lastThird';
  wakeArmed = false;
  customMinutes = 180;
  nextWake: Date | null = null;
  today: PrayerTimesDay | null = null;
  prayerReminders = false;
  fastingReminders = false;
  skyDrivesScreen = false;
  dhikrReminders = false;
  fastingArmed: Map<string, boolean> = new Map();
  prayerEnabled: Map<PrayerKey, boolean> = new Map(PRAYER_KEYS.map((k) => [k, true]));
  starBrightness = 0.22;
  viewportFlux = 0.22;
  sibhaCount = 0;
  sibhaRound = 0;
  sibhaPhrase = AZKAR[0].id;
  sibhaDay: string | null = null;
  onboarded = false;
  visitCounts: Map<string, number> = new Map();
  visitTimes: Map<string, number> = new Map();
  ignoredCall: IgnoredCall | null = null;
  ringPrayer: string | null = null;
  ringCall: string | null = null;
  ringAt: Date | null = null;
  me: Me | null = null;
  sky: SkyView | null = null;
  nudgePhrases: readonly NudgePhrase[] = [];
  latestDua: ReceivedNudge | null = null;
  hifzTrack: HifzTrack = 'mushaf';
  hifzState: HifzState | null = null;
  hifzStatuses: ReadonlyMap<string, PassageStatus> = new Map();
  readonly bootSignal = new Completer();
  lastDayRefresh: Date | null = null;
  rescheduleChain: Promise<void> = Promise.resolve();
  private salahWatchInstance: SalahSenseWatch | null = null;

  private listeners: Array<() => void> = [];

  constructor(platform: Platform) {
    this.platform = platform;
    this.nativeAlarms = new NativeAlarms(platform.alarmChannel, platform.shakeChannel);
    this.prayerAdhanWatch = new PrayerAdhanWatch(platform.clock, () => void this.adhanPlayer.play().catch(() => {}));
    this.repository = new VelqaRepository(platform.http, apiBaseUrl());
    this.notifications = new VelqaNotifications(platform.notifications, {
      clock: platform.clock,
      timeZone: platform.timeZone,
      nativeAlarms: this.nativeAlarms,
    });
    this.adhanPlayer = new AdhanPlayer(platform.audio.createPlayer(), this.nativeAlarms);
  }

  // ---- change notification ----

  addListener(listener: () => void): void {
    this.listeners.push(listener);
  }

  removeListener(listener: () => void): void {
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  notifyListeners(): void {
    for (const l of [...this.listeners]) l();
  }

  // ---- shared getters ----

  get t(): VelqaStrings {
    return new VelqaStrings(this.locale);
  }

  get isRtl(): boolean {
    return this.locale === 'ar' || this.locale === 'ur';
  }

  get preferences(): Preferences {
    return this.platform.preferences;
  }

  now(): Date {
    return this.platform.clock.now();
  }

  // ---- start-up and resume ----

  /**
   * Fills the store from the settings and brings the subsystems up in order. A step that fails
   * is logged and skipped, so its subsystem stays off but the home screen still comes.
   */
  async boot(): Promise<void> {
    const prefs = this.preferences;
    // Step 1: a fresh read, which also takes in what the background handler kept meanwhile.
    await this.bootStep('preferences', () => prefs.reload());
    await this.bootStep('settings', () => this.loadSettings(prefs));
    await this.bootStep('star', () => this.loadStar(prefs));
    await this.bootStep('tasbih', () => this.loadTasbih(prefs));
    await this.bootStep('wake settings', async () => {
      this.preset = memberNamed(ALARM_PRESETS, prefs.getString(KEYS.preset), 'lastThird');
      this.customMinutes = prefs.getInt(KEYS.customWakeMinutes) ?? 180;
    });
    await this.bootStep('ignored call', async () => this._loadIgnoredCall(prefs));
    await this.bootStep('notifications', async () => {
      await this.notifications.init();
      this.notifications.onAction = (action, payload) => this._onNotifAction(action, payload);
    });
    await this.bootStep('cached location', async () => {
      this.coords = cachedOrFallback(prefs);
    });
    await this.bootStep('location source', async () => {
      this.locationSource = await locationSource(this.platform.location);
    });
    await this.bootStep('place label', async () => {
      const label = cachedPlaceLabel(prefs);
      this.city = label.city;
      this.neighborhood = label.neighborhood;
    });
    await this.bootStep('prayer times', async () => _recomputeDay(this));
    const firstRun = !this.onboarded;
    await this.bootStep('onboarding', async () => {
      if (!this.onboarded) {
        await prefs.setBool(KEYS.onboarded, true);
        this.onboarded = true;
      }
    });
    this.phase = 'tabs';
    await this.bootStep('native launch', () => this.applyNativeLaunch());
    this.notifyListeners();
    this.bootSignal.complete();
    void this._locateQuietly(firstRun);
    await this.bootStep('notification launch', async () => {
      const launched = await this.notifications.launchAction();
      if (launched) this._onNotifAction(launched.action, launched.payload);
    });
    await this.bootStep('notification permission', async () => {
      this.notificationsGranted = await this.notifications.notificationsGranted();
      if (!this.notificationsGranted) {
        this.notificationsGranted = await this.notifications.requestNotificationPermission();
      }
    });
    this.notifyListeners();
    await this.bootStep('reschedule', () => this._rescheduleAll());
    this.lastDayRefresh = this.now();
    // Step 35: the quiet place resolution, then the backend; neither is waited for.
    void this._resolvePlaceQuietly();
    void this._connect().catch((e: unknown) =>
      this.platform.log.debug(`boot: connect stopped: ${e instanceof Error ? e.name : 'failure'}`),
    );
    await this.bootStep('exact alarms', () => this._ensureExactAlarmPermission());
    await this.bootStep('reliability prompt', () => this._promptAndroidReliabilityOnce(prefs));
    // Step 38: the salah watch starts only when its test preference is set.
    await this.bootStep('salah watch', () => this.salahWatch.restoreAndMaybeStart(this.coords));
  }

  /** Only when calls are planned: a host that may not set exact alarms gets its settings page opened. */
  async _ensureExactAlarmPermission(): Promise<void> {
    if (!this.prayerReminders) return;
    if (!(await this.nativeAlarms.canScheduleExactAlarms())) await this.nativeAlarms.openExactAlarmSettings();
  }

  /** Once per install; the flag is written first so a crash in between never asks twice. */
  async _promptAndroidReliabilityOnce(preferences: Preferences): Promise<void> {
    if (preferences.getBool(KEYS.androidReliability) === true) return;
    await preferences.setBool(KEYS.androidReliability, true);
    if (!(await this.nativeAlarms.canScheduleExactAlarms())) await this.nativeAlarms.openExactAlarmSettings();
    await this.nativeAlarms.openBatterySettings();
  }

  /** For the settings page: where the location comes from and whether notifications may show. Asks nothing. */
  async refreshPermissionStatus(): Promise<void> {
    this.locationSource = await locationSource(this.platform.location);
    this.notificationsGranted = await this.notifications.notificationsGranted();
    this.notifyListeners();
  }

  async onResumed(): Promise<void> {
    await this.preferences.reload();
    this._loadIgnoredCall(this.preferences);
    if (this.phase !== 'boot') {
      await this._fadeStarForTimeAway(this.preferences);
      void this.checkReceivedDuas();
    }
    this.notifyListeners();
    await this.applyNativeLaunch();
    if (this.phase === 'boot') return;
    const last = this.lastDayRefresh;
    if (last && this.now().getTime() - last.getTime() < HOUR_MS) return;
    this.lastDayRefresh = this.now();
    _recomputeDay(this);
    this.notifyListeners();
    try {
      await this._rescheduleAll();
    } catch (e) {
      this.platform.log.debug(`resume: reschedule failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    void this._locateQuietly(false);
  }

  private async bootStep(name: string, step: () => Promise<void>): Promise<void> {
    try {
      await step();
    } catch (e) {
      this.platform.log.debug(`boot: ${name} failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  private async loadSettings(prefs: Preferences): Promise<void> {
    const locale = prefs.getString(KEYS.locale);
    this.locale = (LOCALES as readonly string[]).includes(locale ?? '') ? (locale as string) : 'en';
    this.calendar = memberNamed(CALENDAR_SYSTEMS, prefs.getString(KEYS.calendar), 'hijri');
    this.onboarded = prefs.getBool(KEYS.onboarded) ?? false;
    // Step 5: the worship-page visits; a damaged record is ignored inside.
    this._loadWorshipVisits(prefs);
    this.wakeArmed = prefs.getBool(KEYS.wakeArmed) ?? false;
    if (prefs.containsKey(KEYS.prayerReminders)) {
      this.prayerReminders = prefs.getBool(KEYS.prayerReminders) ?? true;
    } else {
      this.prayerReminders = true;
      await prefs.setBool(KEYS.prayerReminders, true);
    }
    this.fastingReminders = prefs.getBool(KEYS.fastingReminders) ?? false;
    this.dhikrReminders = prefs.getBool(KEYS.dhikrReminders) ?? true;
    this.skyDrivesScreen = prefs.getBool(KEYS.skyScreenBrightness) ?? false;
    this.fastingArmed = new Map((prefs.getStringList(KEYS.fastingArmed) ?? []).map((k) => [k, true]));
    const off = prefs.getStringList(KEYS.prayerTogglesOff) ?? [];
    this.prayerEnabled = new Map(PRAYER_KEYS.map((k) => [k, !off.includes(k)]));
  }

  private async loadStar(prefs: Preferences): Promise<void> {
    const stored = prefs.getDouble(KEYS.starBrightness);
    const value = stored === null || stored === 0.45 ? 0.22 : stored;
    this.starBrightness = Math.min(1, Math.max(0.2, value));
    await this._fadeStarForTimeAway(prefs);
    this.viewportFlux = this.starBrightness;
  }

  private async loadTasbih(prefs: Preferences): Promise<void> {
    const today = VelqaStore._dayKey(this.now());
    if (prefs.getString(KEYS.sibhaDay) === today) {
      this.sibhaDay = today;
      this.sibhaCount = prefs.getInt(KEYS.sibhaCount) ?? 0;
      this.sibhaRound = prefs.getInt(KEYS.sibhaRound) ?? 0;
    } else {
      this.sibhaCount = 0;
      this.sibhaRound = 0;
      this.sibhaDay = today;
      await prefs.setString(KEYS.sibhaDay, today);
      await prefs.setInt(KEYS.sibhaCount, 0);
      await prefs.setInt(KEYS.sibhaRound, 0);
    }
    this.sibhaPhrase = prefs.getString(KEYS.sibhaPhrase) ?? AZKAR[0].id;
    if (this.sibhaRound >= azkarById(this.sibhaPhrase).target) this.sibhaRound = 0;
  }

  // ---- star brightness ----

  growStar(fromCall: boolean, fromNightWake: boolean, opts: { fromDhikr?: boolean; fromDhikrSet?: boolean } = {}) {
    return growStar(this, fromCall, fromNightWake, opts);
  }
  _fadeStarForTimeAway(prefs: Preferences): Promise<void> {
    return fadeStarForTimeAway(this, prefs);
  }
  setViewportFlux(value: number): void {
    setViewportFlux(this, value);
  }
  setSkyDrivesScreen(on: boolean): Promise<void> {
    return setSkyDrivesScreen(this, on);
  }

  // ---- backend account and received duas ----

  get secureStore() {
    return this.platform.secureStore;
  }
  _connect(): Promise<void> {
    return connect(this);
  }
  _registerAnonymousQuiet(): Promise<void> {
    return registerAnonymousQuiet(this);
  }
  _acceptAuth(response: AuthResponse): Promise<void> {
    return acceptAuth(this, response);
  }
  _refreshPresence(): Promise<void> {
    return refreshPresence(this);
  }
  checkReceivedDuas(): Promise<void> {
    return checkReceivedDuas(this);
  }
  loadNudgePhrases(): Promise<void> {
    return loadNudgePhrases(this);
  }
  duaText(phrase: NudgePhrase): string {
    return duaTextFor(this.locale, phrase);
  }
  get unseenDuaText(): string | null {
    return unseenDuaText(this);
  }

  // ---- prayer times, night wake, prayer cue, fast days ----

  _upcomingWakes(count: number): Date[] {
    return _upcomingWakes(this, count);
  }
  _recomputeWake(): void {
    _recomputeWake(this);
  }
  setPreset(preset: AlarmPreset, customMinutes?: number): Promise<void> {
    return setPreset(this, preset, customMinutes);
  }
  armWake(on: boolean): Promise<void> {
    return armWake(this, on);
  }
  iqamaCountdownHidden(prayer: string, adhanAt: Date): boolean {
    return iqamaCountdownHidden(this, prayer, adhanAt);
  }
  answeredIqamaAt(): Date {
    return answeredIqamaAt(this);
  }
  toggleFastDay(dateKey: string): Promise<void> {
    return toggleFastDay(this, dateKey);
  }
  _rescheduleFasting(): Promise<void> {
    return _rescheduleFasting(this);
  }
  get fastAcceptedText(): string {
    return fastAcceptedText(this);
  }
  get fastAcceptedNow(): boolean {
    return fastAcceptedNow(this);
  }

  // ---- location ----

  _applyPlace(snapshot: LocationSnapshot): void {
    _applyPlace(this, snapshot);
  }
  _resolvePlaceQuietly(): Promise<void> {
    return _resolvePlaceQuietly(this);
  }
  refreshCoords(): Promise<void> {
    return refreshCoords(this);
  }
  get placeDisplay(): string | null {
    return placeDisplay(this);
  }
  _locateQuietly(askPermission: boolean): Promise<void> {
    return _locateQuietly(this, askPermission);
  }

  // ---- notifications, rescheduling, launches, dhikr reminders ----

  _rescheduleAll(): Promise<void> {
    return _rescheduleAll(this);
  }
  _rescheduleNative(): Promise<void> {
    return _rescheduleNative(this);
  }
  _rescheduleVelqa(): Promise<void> {
    return _rescheduleVelqa(this);
  }
  _androidNotices(): AlarmEntry[] {
    return _androidNotices(this);
  }
  _syncCallLabels(): Promise<void> {
    return _syncCallLabels(this);
  }
  _callText(): CallText {
    return _callText(this);
  }
  _armPrayerWatch(): void {
    _armPrayerWatch(this);
  }
  togglePrayer(prayer: PrayerKey, on: boolean): Promise<void> {
    return togglePrayer(this, prayer, on);
  }
  requestNotifications(): Promise<void> {
    return requestNotifications(this);
  }
  applyNativeLaunch(): Promise<void> {
    return applyNativeLaunch(this);
  }
  _applyLaunchMap(map: LaunchMap): void {
    _applyLaunchMap(this, map);
  }
  _onNotifAction(action: string, payload: ReadonlyMap<string, string>): void {
    _onNotifAction(this, action, payload);
  }
  answerRing(): Promise<void> {
    return answerRing(this);
  }
  ignoreRing(): Promise<void> {
    return ignoreRing(this);
  }
  backToTabs(): void {
    backToTabs(this);
  }
  _noteIgnored(prayer: string): Promise<void> {
    return _noteIgnored(this, prayer);
  }
  _loadIgnoredCall(preferences: Preferences): void {
    _loadIgnoredCall(this, preferences);
  }
  _randomMinutes(): number[] {
    return _randomMinutes(storeDraw(this));
  }
  dhikrReminderSlots(language: string): DhikrSlot[] {
    return dhikrReminderSlots(language, this.now(), storeDraw(this));
  }
  remembranceFor(): RemembrancePick {
    return remembranceFor(storeDraw(this));
  }
  setDhikrReminders(on: boolean): Promise<void> {
    return setDhikrReminders(this, on);
  }
  _rescheduleDhikr(): Promise<void> {
    return _rescheduleDhikr(this);
  }

  // ---- tasbih ----

  tapSibha(): Promise<void> {
    return tapSibha(this);
  }
  setSibhaPhrase(id: string): Promise<void> {
    return setSibhaPhrase(this, id);
  }
  resetSibhaRound(): Promise<void> {
    return resetSibhaRound(this);
  }

  // ---- worship page visits, settings ----

  noteWorshipVisit(place: WorshipPlace): Promise<void> {
    return noteWorshipVisit(this, place);
  }
  get frequentWorshipPlace(): WorshipPlace {
    return frequentWorshipPlace(this);
  }
  _loadWorshipVisits(preferences: Preferences): void {
    _loadWorshipVisits(this, preferences);
  }
  setLocale(code: string): Promise<void> {
    return setLocale(this, code);
  }
  setCalendar(system: CalendarSystem): Promise<void> {
    return setCalendar(this, system);
  }
  openAlarmReliabilitySettings(): Promise<void> {
    return openAlarmReliabilitySettings(this);
  }

  // ---- salah watch ----

  /** Made on first use, with the notification service and a callback that notifies the screens. */
  get salahWatch(): SalahSenseWatch {
    return (this.salahWatchInstance ??= salahWatchFor(this, this.notifications));
  }

  // ---- hifz ----

  loadHifz(mushaf?: MushafLoadOptions): Promise<void> {
    return loadHifz(this, mushaf);
  }
  gradeHifz(grade: string, passage: HifzByte): Promise<void> {
    return gradeHifz(this, grade, passage);
  }
  setHifzTrack(track: HifzTrack): Promise<void> {
    return setHifzTrack(this, track);
  }
  completeTasmee3Guided(passage: HifzByte, grade: HifzGrade, heardText: string, score: number): Promise<void> {
    return completeTasmee3Guided(this, passage, grade, heardText, score);
  }
}

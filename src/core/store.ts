import type { AlarmEntry, LaunchMap, Platform, Preferences } from '../platform/types';
import { ChangeNotifier } from '../base/notifier';
import { dayKey } from '../base/day_key';
import { UUID_RE } from '../base/ids';
import { BOOT_STEPS, RESUME_STEPS, runSteps, type BootGates, type BootHost } from './boot';
import { VelqaStrings } from '../l10n/strings';
import { NativeAlarms } from '../alarms/native_alarms';
import {
  fadeStarForTimeAway,
  growStar,
  setSkyDrivesScreen,
  setViewportFlux,
  starCredits,
  type SkyHost,
} from '../sky/sky_store';
import { MosquesSlice, type Mosque, type MosqueSearch } from '../worship/mosques';
import { SibhaSlice } from '../worship/sibha';
import { SalahSlice, type SalahSenseWatch } from '../salah/salah_sense_watch';
import { VisitsSlice } from '../worship/worship_visits';
import { portsOf, type Ports } from '../base/kernel';
import type { Slice } from '../base/kernel';
import { SettingsSlice } from '../settings/settings_store';
import type { VelqaSlices } from './slices';
import { VelqaRepository } from '../backend/repository';
import {
  checkClosedAppServer,
  closedAppUnavailable,
  CoalescedSync,
  setClosedAppCalls,
  syncClosedApp,
  type ClosedAppHost,
  type ClosedAppServer,
  type ClosedAppStatus,
  type ClosedAppUnavailable,
} from '../backend/push';
import { ScheduleMirror } from '../alarms/schedule_mirror';
import { pushEntries, type PushEntry } from '../alarms/push_schedule';
import { apiBaseUrl } from '../backend/config';
import type { AuthResponse, Me, NudgePhrase, ReceivedNudge, SkyView } from '../backend/models';
import {
  acceptAuth,
  connect,
  pingPresenceQuietly,
  refreshPresence,
  registerAnonymousQuiet,
  type AccountHost,
} from '../backend/account';
import { DuasSlice } from '../worship/duas';
import type { HifzByte, HifzTrack, MushafLoadOptions } from '../hifz/hifz_curriculum';
import type { HifzState, PassageStatus } from '../hifz/hifz_local';
import { HifzSlice } from '../hifz/hifz_prefs';
import type { HifzGrade } from '../hifz/hifz_match';
import type { PrayerTimesDay } from '../time/prayer';
import { TimeSlice, type WakePermission } from '../time/time_store';
import { ignoredCallHidesIqama, iqamaOfCall } from '../time/prayer_cue';
import type { LocationSnapshot } from '../location/location';
import {
  applyPlace,
  chooseCity,
  currentLocationSource,
  onFallbackPosition,
  qiblaPlace,
  type ChosenPlace,
  locateQuietly,
  resolvePlaceQuietly,
  placeDisplay,
  refreshCoords,
  refreshLocationFromSettings,
  type LocationHost,
} from '../location/location_store';
import { AdhanPlayer, PrayerAdhanWatch } from '../alarms/adhan_player';
import { VelqaNotifications, type CallText } from '../alarms/notifications';
import {
  androidNotices,
  armPrayerWatch,
  callTextFor,
  rescheduleAll,
  rescheduleNative,
  rescheduleVelqa,
  syncCallLabels,
  requestNotifications,
  togglePrayer,
  callLabelsFor,
  type RescheduleHost,
} from '../alarms/reschedule';
import {
  applyLaunchMap,
  loadIgnoredCall,
  noteIgnored,
  onNotifAction,
  answerRing,
  applyNativeLaunch,
  backToTabs,
  ignoreRing,
  type LaunchHost,
} from '../alarms/launch';
import {
  randomMinutes,
  rescheduleDhikr,
  dhikrReminderSlots,
  remembranceFor,
  setDhikrReminders,
  randomDraw,
  type DhikrSlot,
  type RemembrancePick,
  type DhikrHost,
} from '../alarms/dhikr';
import { Completer } from '../base/signal';
import { KEYS } from '../base/keys';
import {
  FALLBACK_COORDS,
  PRAYER_KEYS,
  type AlarmPreset,
  type AppPhase,
  type CalendarSystem,
  type Coords,
  type IgnoredCall,
  type LocationSource,
  type PrayerKey,
  type StarCredit,
  type WorshipPlace,
} from '../base/types';
import { QiblaSlice } from '../qibla/qibla';
import { DEFAULT_PRAYER_SETTINGS, type PrayerSettings } from '../time/prayer_settings';
import { setPrayerSettings, type PrayerSettingsHost } from '../time/prayer_settings_store';

/**
 * The one application state object. Screens read its fields and rebuild when it notifies;
 * every setting it holds is written to the preferences as it changes. Each feature's operations
 * live in its own module over a narrow host that this class implements; the members below only
 * hand over to them.
 */
export class VelqaStore
  extends ChangeNotifier
  implements
    BootHost,
    RescheduleHost,
    DhikrHost,
    LaunchHost,
    SkyHost,
    LocationHost,
    AccountHost,
    ClosedAppHost,
    PrayerSettingsHost
{
  /** Backend passage ids are UUIDs; local ones are not. */
  static readonly _uuidRe: RegExp = UUID_RE;

  /** Day key of an instant's local calendar date: "2026-03-05", "0999-12-31". */
  static _dayKey(instant: Date): string {
    return dayKey(instant);
  }

  readonly platform: Platform;
  readonly nativeAlarms: NativeAlarms;
  readonly repository: VelqaRepository;
  readonly prayerAdhanWatch: PrayerAdhanWatch;
  readonly notifications: VelqaNotifications;
  readonly adhanPlayer: AdhanPlayer;
  /** What the page has scheduled, for the closed-app schedule. */
  readonly scheduleMirror = new ScheduleMirror();
  readonly closedAppSync: CoalescedSync;

  readonly ports: Ports;
  /** Each feature's state and operations; the members below read and hand over to them. */
  readonly slices: VelqaSlices;
  phase: AppPhase = 'boot';
  coords: Coords = FALLBACK_COORDS;
  lastFix: Coords | null = null;
  locationSource: LocationSource = 'fallback';
  awaitingFix = false;
  city: string | null = null;
  neighborhood: string | null = null;
  notificationsGranted = true;
  prayerSettings: PrayerSettings = DEFAULT_PRAYER_SETTINGS;
  prayerReminders = false;
  skyDrivesScreen = false;
  dhikrReminders = false;
  prayerEnabled: Map<PrayerKey, boolean> = new Map(PRAYER_KEYS.map((k) => [k, true]));
  starBrightness = 0.22;
  viewportFlux = 0.22;
  ignoredCall: IgnoredCall | null = null;
  ringPrayer: string | null = null;
  ringCall: string | null = null;
  ringAt: Date | null = null;
  heldLaunch: LaunchMap | null = null;
  me: Me | null = null;
  sky: SkyView | null = null;
  readonly bootSignal = new Completer();
  /** Completed by the view once the first screen after the boot screen is drawn. */
  readonly firstScreenDrawn = new Completer();
  timeZoneName: string | null = null;
  rescheduleChain: Promise<void> = Promise.resolve();
  closedAppCalls = false;
  closedAppStatus: ClosedAppStatus = 'idle';
  closedAppServer: ClosedAppServer = 'unknown';
  /** The night wake's question for the notification permission. */
  private readonly wakePermission: WakePermission = ((store: VelqaStore) => ({
    get notificationsGranted(): boolean {
      return store.notificationsGranted;
    },
    async requestNotificationPermission(): Promise<boolean> {
      store.notificationsGranted = await store.notifications.requestNotificationPermission();
      return store.notificationsGranted;
    },
  }))(this);

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    const ports = (this.ports = portsOf(platform));
    const settings = new SettingsSlice(ports, () => ({ rescheduleAll: () => this._rescheduleAll() }));
    this.nativeAlarms = new NativeAlarms(
      this.scheduleMirror.channel(platform.alarmChannel),
      platform.shakeChannel,
    );
    this.prayerAdhanWatch = new PrayerAdhanWatch(
      platform.clock,
      () => void this.adhanPlayer.play().catch(() => {}),
    );
    this.repository = new VelqaRepository(platform.http, apiBaseUrl());
    this.notifications = new VelqaNotifications(this.scheduleMirror.notifications(platform.notifications), {
      clock: platform.clock,
      timeZone: platform.timeZone,
      nativeAlarms: this.nativeAlarms,
    });
    const time = new TimeSlice(
      ports,
      { language: settings, place: this, calculation: this, scheduler: this.notifications.scheduler },
      () => ({
        permission: this.wakePermission,
        rescheduleVelqa: () => this._rescheduleVelqa(),
      }),
    );
    const sibha = new SibhaSlice(ports, { star: this }); // adapter: star
    const visits = new VisitsSlice(ports);
    const duas = new DuasSlice(ports, { language: settings, repository: this.repository });
    const mosques = new MosquesSlice(ports);
    const hifz = new HifzSlice(ports, { star: this, repository: this.repository }); // adapter: star
    const salah = new SalahSlice(ports, {
      calculation: this, // adapter: calculation
      mosques,
      notifications: this.notifications,
    });
    const qibla = new QiblaSlice(ports, { nativeAlarms: this.nativeAlarms });
    this.slices = { settings, time, sibha, visits, duas, mosques, hifz, salah, qibla };
    this.relay(settings, time, sibha, visits, duas, mosques, hifz, salah, qibla);
    this.adhanPlayer = new AdhanPlayer(platform.audio.createPlayer(), this.nativeAlarms);
    this.closedAppSync = new CoalescedSync(platform.clock, () => syncClosedApp(this));
    // Every reschedule, and a subscription the browser replaced, reach the server's copy.
    this.scheduleMirror.onChange(() => {
      if (this.closedAppCalls) this.closedAppSync.request();
    });
    platform.push.onChange(() => this.closedAppSync.request());
  }

  /** A change of any slice is a change of the store. */
  private relay(...slices: Slice[]): void {
    for (const slice of slices) slice.addListener(() => this.notifyListeners());
  }

  // ---- settings ----

  get locale(): string {
    return this.slices.settings.locale;
  }
  get calendar(): CalendarSystem {
    return this.slices.settings.calendar;
  }
  get onboarded(): boolean {
    return this.slices.settings.onboarded;
  }
  get t(): VelqaStrings {
    return this.slices.settings.t;
  }
  get isRtl(): boolean {
    return this.slices.settings.isRtl;
  }
  setLocale(code: string): Promise<void> {
    return this.slices.settings.setLocale(code);
  }
  setCalendar(system: CalendarSystem): Promise<void> {
    return this.slices.settings.setCalendar(system);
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
   * The gates hold back the steps the first screen does not need until they settle.
   */
  boot(gates: BootGates = {}): Promise<void> {
    return runSteps(this, BOOT_STEPS, 'boot', gates);
  }

  onResumed(): Promise<void> {
    return runSteps(this, RESUME_STEPS, 'resume');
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
    this.locationSource = await currentLocationSource(this);
    this.notificationsGranted = await this.notifications.notificationsGranted();
    this.notifyListeners();
  }

  // ---- star brightness ----

  growStar(
    fromCall: boolean,
    fromNightWake: boolean,
    opts: { fromDhikr?: boolean; fromDhikrSet?: boolean } = {},
  ): Promise<void> {
    return growStar(this, starCredits(fromCall, fromNightWake, opts));
  }
  /** The same growth by name, for features: `creditStar('dhikrSet')`. */
  creditStar(credit: StarCredit): Promise<void> {
    return growStar(this, [credit]);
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
  /** Signs in; then the closed-app copy on the server is brought up to date. */
  _connect(): Promise<void> {
    return connect(this).finally(() => this.closedAppSync.runNow());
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
  pingPresenceQuietly(coords: Coords): Promise<void> {
    return pingPresenceQuietly(this, coords);
  }
  /** Up to 15 mosques nearest first; never fails. */
  nearbyMosques(lat: number, lng: number): Promise<Mosque[]> {
    return this.slices.mosques.nearbyMosques(lat, lng);
  }

  /** The nearby mosques and whether no mosque service could be reached. */
  searchNearbyMosques(lat: number, lng: number): Promise<MosqueSearch> {
    return this.slices.mosques.searchNearbyMosques(lat, lng);
  }
  get nudgePhrases(): readonly NudgePhrase[] {
    return this.slices.duas.nudgePhrases;
  }
  get latestDua(): ReceivedNudge | null {
    return this.slices.duas.latestDua;
  }
  checkReceivedDuas(): Promise<void> {
    return this.slices.duas.checkReceivedDuas();
  }
  loadNudgePhrases(): Promise<void> {
    return this.slices.duas.loadNudgePhrases();
  }
  duaText(phrase: NudgePhrase): string {
    return this.slices.duas.duaText(phrase);
  }
  get unseenDuaText(): string | null {
    return this.slices.duas.unseenDuaText;
  }

  // ---- prayer times, night wake, prayer cue, fast days ----

  get today(): PrayerTimesDay | null {
    return this.slices.time.today;
  }
  get preset(): AlarmPreset {
    return this.slices.time.preset;
  }
  get customMinutes(): number {
    return this.slices.time.customMinutes;
  }
  get wakeArmed(): boolean {
    return this.slices.time.wakeArmed;
  }
  get nextWake(): Date | null {
    return this.slices.time.nextWake;
  }
  get fastingReminders(): boolean {
    return this.slices.time.fastingReminders;
  }
  get fastingArmed(): ReadonlyMap<string, boolean> {
    return this.slices.time.fastingArmed;
  }
  get lastDayRefresh(): Date | null {
    return this.slices.time.lastDayRefresh;
  }
  noteDayRefreshed(): void {
    this.slices.time.noteDayRefreshed();
  }
  _upcomingWakes(count: number): Date[] {
    return this.slices.time.upcomingWakes(count);
  }
  _recomputeWake(): void {
    this.slices.time.recomputeWake();
  }
  /** Today's prayer times at `coords` and the next wake; callers notify. */
  recomputeDay(): void {
    this.slices.time.recomputeDay();
  }
  setPreset(preset: AlarmPreset, customMinutes?: number): Promise<void> {
    return this.slices.time.setPreset(preset, customMinutes);
  }
  armWake(on: boolean): Promise<void> {
    return this.slices.time.armWake(on);
  }
  setPrayerSettings(settings: PrayerSettings): Promise<void> {
    return setPrayerSettings(this, settings);
  }
  iqamaCountdownHidden(prayer: string, adhanAt: Date): boolean {
    return ignoredCallHidesIqama(this.ignoredCall, prayer, adhanAt, this.prayerSettings.iqama);
  }
  /** The iqama the answered-call screen counts down to. */
  answeredIqamaAt(): Date {
    return iqamaOfCall(
      this.coords,
      this.ringPrayer ?? 'fajr',
      this.ringAt ?? this.now(),
      this.prayerSettings,
    );
  }
  toggleFastDay(dateKey: string): Promise<void> {
    return this.slices.time.toggleFastDay(dateKey);
  }
  _rescheduleFasting(): Promise<void> {
    return this.slices.time.rescheduleFasting();
  }
  get fastAcceptedText(): string {
    return this.slices.time.fastAcceptedText;
  }
  get fastAcceptedNow(): boolean {
    return this.slices.time.fastAcceptedNow;
  }

  // ---- location ----

  _applyPlace(snapshot: LocationSnapshot): void {
    applyPlace(this, snapshot);
  }
  _resolvePlaceQuietly(): Promise<void> {
    return resolvePlaceQuietly(this);
  }
  refreshCoords(): Promise<void> {
    return refreshCoords(this);
  }
  /** The settings page's location row. */
  refreshLocationFromSettings(): Promise<void> {
    return refreshLocationFromSettings(this);
  }
  chooseCity(place: ChosenPlace): Promise<void> {
    return chooseCity(this, place);
  }
  get onFallbackPosition(): boolean {
    return onFallbackPosition(this);
  }
  /** Where the qibla is taken from: the unrounded last fix, else the stored point. */
  get qiblaCoords(): Coords {
    return qiblaPlace(this);
  }
  get placeDisplay(): string | null {
    return placeDisplay(this);
  }
  _locateQuietly(askPermission: boolean): Promise<void> {
    return locateQuietly(this, askPermission);
  }

  // ---- notifications, rescheduling, launches, dhikr reminders ----

  _rescheduleAll(): Promise<void> {
    return rescheduleAll(this);
  }
  _rescheduleNative(): Promise<void> {
    return rescheduleNative(this);
  }
  _rescheduleVelqa(): Promise<void> {
    return rescheduleVelqa(this);
  }
  _androidNotices(): AlarmEntry[] {
    return androidNotices(this);
  }
  _syncCallLabels(): Promise<void> {
    return syncCallLabels(this);
  }
  _callText(): CallText {
    return callTextFor(this);
  }
  _armPrayerWatch(): void {
    armPrayerWatch(this);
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
    applyLaunchMap(this, map);
  }
  _onNotifAction(action: string, payload: ReadonlyMap<string, string>): void {
    onNotifAction(this, action, payload);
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
    return noteIgnored(this, prayer);
  }
  _loadIgnoredCall(preferences: Preferences): void {
    loadIgnoredCall(this, preferences);
  }
  _randomMinutes(): number[] {
    return randomMinutes(randomDraw(this));
  }
  dhikrReminderSlots(language: string): DhikrSlot[] {
    return dhikrReminderSlots(language, this.now(), randomDraw(this));
  }
  remembranceFor(): RemembrancePick {
    return remembranceFor(randomDraw(this));
  }
  setDhikrReminders(on: boolean): Promise<void> {
    return setDhikrReminders(this, on);
  }
  _rescheduleDhikr(): Promise<void> {
    return rescheduleDhikr(this);
  }

  // ---- calls with the app closed ----

  get closedAppUnavailable(): ClosedAppUnavailable | null {
    return closedAppUnavailable(this);
  }
  setClosedAppCalls(on: boolean): Promise<void> {
    return setClosedAppCalls(this, on);
  }
  checkClosedAppServer(): Promise<void> {
    return checkClosedAppServer(this);
  }
  _closedAppEntries(): PushEntry[] {
    return pushEntries(
      this.scheduleMirror.snapshot(),
      callLabelsFor(this.locale),
      this.platform.clock.nowMs(),
    );
  }

  // ---- tasbih ----

  get sibhaCount(): number {
    return this.slices.sibha.sibhaCount;
  }
  get sibhaRound(): number {
    return this.slices.sibha.sibhaRound;
  }
  get sibhaPhrase(): string {
    return this.slices.sibha.sibhaPhrase;
  }
  get sibhaDay(): string | null {
    return this.slices.sibha.sibhaDay;
  }
  tapSibha(): Promise<void> {
    return this.slices.sibha.tapSibha();
  }
  setSibhaPhrase(id: string): Promise<void> {
    return this.slices.sibha.setSibhaPhrase(id);
  }
  resetSibhaRound(): Promise<void> {
    return this.slices.sibha.resetSibhaRound();
  }

  // ---- worship page visits, settings ----

  get visitCounts(): ReadonlyMap<string, number> {
    return this.slices.visits.visitCounts;
  }
  get visitTimes(): ReadonlyMap<string, number> {
    return this.slices.visits.visitTimes;
  }
  noteWorshipVisit(place: WorshipPlace): Promise<void> {
    return this.slices.visits.noteWorshipVisit(place);
  }
  get frequentWorshipPlace(): WorshipPlace {
    return this.slices.visits.frequentWorshipPlace;
  }
  openAlarmReliabilitySettings(): Promise<void> {
    return this.nativeAlarms.openReliabilitySettings();
  }

  // ---- salah watch ----

  get salahWatch(): SalahSenseWatch {
    return this.slices.salah.salahWatch;
  }

  // ---- qibla ----

  primeDeclination(coords: Coords): Promise<void> {
    return this.slices.qibla.primeDeclination(coords);
  }
  compassToTrue(coords: Coords, heading: number): number {
    return this.slices.qibla.compassToTrue(coords, heading);
  }

  // ---- hifz ----

  get hifzTrack(): HifzTrack {
    return this.slices.hifz.hifzTrack;
  }
  get hifzState(): HifzState | null {
    return this.slices.hifz.hifzState;
  }
  get hifzStatuses(): ReadonlyMap<string, PassageStatus> {
    return this.slices.hifz.hifzStatuses;
  }
  get hifzOnlineSpeech(): boolean | null {
    return this.slices.hifz.hifzOnlineSpeech;
  }
  loadHifz(mushaf?: MushafLoadOptions): Promise<void> {
    return this.slices.hifz.loadHifz(mushaf);
  }
  gradeHifz(grade: string, passage: HifzByte): Promise<void> {
    return this.slices.hifz.gradeHifz(grade, passage);
  }
  setHifzTrack(track: HifzTrack): Promise<void> {
    return this.slices.hifz.setHifzTrack(track);
  }
  setHifzOnlineSpeech(on: boolean): Promise<void> {
    return this.slices.hifz.setHifzOnlineSpeech(on);
  }
  completeTasmee3Guided(
    passage: HifzByte,
    grade: HifzGrade,
    heardText: string,
    score: number,
  ): Promise<void> {
    return this.slices.hifz.completeTasmee3Guided(passage, grade, heardText, score);
  }
}

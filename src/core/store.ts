import type { LaunchMap, Platform, Preferences } from '../platform/types';
import { ChangeNotifier } from '../base/notifier';
import { dayKey } from '../base/day_key';
import { UUID_RE } from '../base/ids';
import { BOOT_STEPS, RESUME_STEPS, runSteps, type BootGates, type BootHost } from './boot';
import { VelqaStrings } from '../l10n/strings';
import { NativeAlarms } from '../alarms/native_alarms';
import { StarSlice, type StarActs } from '../sky/sky_store';
import { WorshipCredits } from '../sky/worship_credits';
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
  ClosedAppSlice,
  type CoalescedSync,
  type ClosedAppServer,
  type ClosedAppStatus,
  type ClosedAppUnavailable,
} from '../backend/push';
import { ScheduleMirror } from '../alarms/schedule_mirror';
import type { PushEntry } from '../alarms/push_schedule';
import { apiBaseUrl } from '../backend/config';
import type { AuthResponse, Me, NudgePhrase, ReceivedNudge, SkyView } from '../backend/models';
import { AccountSlice, type AccountDeletion, type AccountTrouble } from '../backend/account';
import { DuasSlice, type DuaSendOutcome, type ShownDua } from '../worship/duas';
import type { HifzByte, HifzTrack, MushafLoadOptions } from '../hifz/hifz_curriculum';
import type { HifzState, PassageStatus } from '../hifz/hifz_local';
import { HifzSlice } from '../hifz/hifz_prefs';
import type { HifzGrade } from '../hifz/hifz_match';
import type { PrayerTimesDay } from '../time/prayer';
import { TimeSlice } from '../time/time_store';
import { ZoneSlice } from '../time/time_zone_watch';
import type { LocationSnapshot } from '../location/location';
import { PlaceSlice, type ChosenPlace } from '../location/location_store';
import { AdhanPlayer, PrayerAdhanWatch } from '../alarms/adhan_player';
import { VelqaNotifications } from '../alarms/notifications';
import { PermissionsSlice } from '../alarms/permissions_store';
import { CallsSlice } from '../alarms/reschedule';
import { LaunchSlice } from '../alarms/launch';
import { DhikrSlice, type DhikrSlot, type RemembrancePick } from '../alarms/dhikr';
import { Completer } from '../base/signal';
import {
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
import type { PrayerSettings } from '../time/prayer_settings';
import { CalculationSlice } from '../time/prayer_settings_store';

/**
 * The one application state object, as the screens see it: it makes the feature slices in order,
 * notifies whenever one of them changes, and reads and hands over to them. It holds no state and no
 * logic of its own; a feature's fields and operations live in its slice (`slices`).
 */
export class VelqaStore extends ChangeNotifier implements BootHost {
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

  readonly ports: Ports;
  /** Each feature's state and operations; the members below read and hand over to them. */
  readonly slices: VelqaSlices;
  readonly bootSignal = new Completer();
  /** Completed by the view once the first screen after the boot screen is drawn. */
  readonly firstScreenDrawn = new Completer();

  constructor(platform: Platform) {
    super();
    this.platform = platform;
    const ports = (this.ports = portsOf(platform));
    const settings = new SettingsSlice(ports, () => ({
      rescheduleAll: () => this.slices.calls.rescheduleAll(),
    }));
    const calculation = new CalculationSlice(ports, () => ({
      recomputeDay: () => this.slices.time.recomputeDay(),
      rescheduleAll: () => this.slices.calls.rescheduleAll(),
    }));
    this.nativeAlarms = new NativeAlarms(
      this.scheduleMirror.channel(platform.alarmChannel),
      platform.shakeChannel,
    );
    this.prayerAdhanWatch = new PrayerAdhanWatch(
      platform.clock,
      () => void this.adhanPlayer.play().catch(() => {}),
    );
    this.adhanPlayer = new AdhanPlayer(platform.audio.createPlayer(), this.nativeAlarms);
    this.repository = new VelqaRepository(platform.http, apiBaseUrl());
    this.notifications = new VelqaNotifications(this.scheduleMirror.notifications(platform.notifications), {
      clock: platform.clock,
      timeZone: platform.timeZone,
      nativeAlarms: this.nativeAlarms,
    });
    const place = new PlaceSlice(ports, () => ({
      recomputeDay: () => this.slices.time.recomputeDay(),
      rescheduleAll: () => this.slices.calls.rescheduleAll(),
      rescheduleNative: () => this.slices.calls.rescheduleNative(),
      account: this.slices.account,
      suggestRegionMethod: (country) => calculation.suggestRegionMethod(country),
    }));
    const time = new TimeSlice(
      ports,
      { language: settings, place, calculation, scheduler: this.notifications.scheduler },
      () => ({
        permission: this.slices.permissions,
        rescheduleVelqa: () => this.slices.calls.rescheduleVelqa(),
      }),
    );
    // A position that is only the zone's city follows the device into a new zone.
    const zoneDay = {
      recomputeDay: () => {
        place.followZone();
        time.recomputeDay();
      },
      noteDayRefreshed: () => time.noteDayRefreshed(),
    };
    const zone = new ZoneSlice(ports, zoneDay, () => ({
      rescheduleAll: () => this.slices.calls.rescheduleAll(),
    }));
    const permissions = new PermissionsSlice(ports, this.notifications);
    const calls = new CallsSlice(
      ports,
      {
        language: settings,
        calculation,
        place,
        time,
        permissions,
        notifications: this.notifications,
        nativeAlarms: this.nativeAlarms,
        prayerAdhanWatch: this.prayerAdhanWatch,
      },
      () => ({ dhikr: this.slices.dhikr }),
    );
    const launch = new LaunchSlice(
      ports,
      {
        place,
        calculation,
        adhanPlayer: this.adhanPlayer,
        notifications: this.notifications,
        nativeAlarms: this.nativeAlarms,
      },
      () => ({ star: this.slices.star }),
    );
    const dhikr = new DhikrSlice(ports, { permissions, calls });
    const closedApp = new ClosedAppSlice(ports, {
      language: settings,
      repository: this.repository,
      schedule: this.scheduleMirror,
    });
    const account = new AccountSlice(
      ports,
      { place, repository: this.repository, closedApp: { syncNow: () => closedApp.sync.runNow() } },
      () => ({
        checkReceivedDuas: () => this.slices.duas.checkReceivedDuas(),
        sendStarReports: () => this.slices.star.sendStarReports(),
      }),
    );
    const star = new StarSlice(ports, this.nativeAlarms, new WorshipCredits(ports, this.repository));
    const sibha = new SibhaSlice(ports, { star });
    const visits = new VisitsSlice(ports);
    const duas = new DuasSlice(ports, { language: settings, repository: this.repository });
    const mosques = new MosquesSlice(ports);
    const hifz = new HifzSlice(ports, { star, repository: this.repository });
    const salah = new SalahSlice(ports, { calculation, mosques, notifications: this.notifications });
    const qibla = new QiblaSlice(ports, { nativeAlarms: this.nativeAlarms });
    this.slices = {
      settings,
      calculation,
      place,
      time,
      zone,
      permissions,
      calls,
      launch,
      dhikr,
      closedApp,
      account,
      star,
      sibha,
      visits,
      duas,
      mosques,
      hifz,
      salah,
      qibla,
    };
    this.relay(...Object.values(this.slices));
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

  /** For the settings page: where the location comes from and whether notifications may show. Asks nothing. */
  async refreshPermissionStatus(): Promise<void> {
    await this.slices.place.refreshLocationSource();
    await this.slices.permissions.checkNotificationPermission();
    this.notifyListeners();
  }

  get notificationsGranted(): boolean {
    return this.slices.permissions.notificationsGranted;
  }

  // ---- star brightness ----

  get starBrightness(): number {
    return this.slices.star.starBrightness;
  }
  get viewportFlux(): number {
    return this.slices.star.viewportFlux;
  }
  get skyDrivesScreen(): boolean {
    return this.slices.star.skyDrivesScreen;
  }
  growStar(fromCall: boolean, fromNightWake: boolean, opts: StarActs = {}): Promise<void> {
    return this.slices.star.growStar(fromCall, fromNightWake, opts);
  }
  /** The same growth by name, for features: `creditStar('dhikrSet')`. */
  creditStar(credit: StarCredit): Promise<void> {
    return this.slices.star.creditStar(credit);
  }
  setViewportFlux(value: number): void {
    this.slices.star.setViewportFlux(value);
  }
  setSkyDrivesScreen(on: boolean): Promise<void> {
    return this.slices.star.setSkyDrivesScreen(on);
  }

  // ---- backend account and received duas ----

  get me(): Me | null {
    return this.slices.account.me;
  }
  get sky(): SkyView | null {
    return this.slices.account.sky;
  }
  /** Signs in; then the closed-app copy on the server is brought up to date. */
  _connect(): Promise<void> {
    return this.slices.account.connect();
  }
  _acceptAuth(response: AuthResponse): Promise<void> {
    return this.slices.account.acceptAuth(response);
  }
  _refreshPresence(): Promise<void> {
    return this.slices.account.refreshPresence();
  }
  pingPresenceQuietly(coords: Coords): Promise<void> {
    return this.slices.account.pingPresenceQuietly(coords);
  }
  get accountTrouble(): AccountTrouble | null {
    return this.slices.account.accountTrouble;
  }
  get signedIn(): boolean {
    return this.slices.account.signedIn;
  }
  get accountDeletion(): AccountDeletion {
    return this.slices.account.accountDeletion;
  }
  startNewAccount(): Promise<void> {
    return this.slices.account.startNewAccount();
  }
  deleteAccount(): Promise<void> {
    return this.slices.account.deleteAccount();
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
  get shownDua(): ShownDua | null {
    return this.slices.duas.shownDua;
  }
  noteDuaShown(id: string): Promise<void> {
    return this.slices.duas.noteDuaShown(id);
  }
  dismissDua(): Promise<void> {
    return this.slices.duas.dismissDua();
  }
  sendDua(toToken: string, phraseKey: string): Promise<DuaSendOutcome> {
    return this.slices.duas.sendDua(toToken, phraseKey);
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
  get wakeRings(): boolean {
    return this.slices.time.wakeRings;
  }
  get wakeSnoozeLeft(): boolean {
    return this.slices.launch.wakeSnoozeLeft;
  }
  stopWake(): Promise<void> {
    return this.slices.launch.stopWake();
  }
  snoozeWake(): Promise<void> {
    return this.slices.launch.snoozeWake();
  }
  setWakeRings(on: boolean): Promise<void> {
    return this.slices.time.setWakeRings(on);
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
  get prayerSettings(): PrayerSettings {
    return this.slices.calculation.prayerSettings;
  }
  setPrayerSettings(settings: PrayerSettings): Promise<void> {
    return this.slices.calculation.setPrayerSettings(settings);
  }
  get regionUsualFor(): string | null {
    return this.slices.calculation.regionUsualFor;
  }
  get regionOffer(): CalculationSlice['regionOffer'] {
    return this.slices.calculation.regionOffer;
  }
  answerRegionOffer(accept: boolean): Promise<void> {
    return this.slices.calculation.answerRegionOffer(accept);
  }
  /** The zone the day and the plan were last made in; null before start-up has read it. */
  get timeZoneName(): string | null {
    return this.slices.zone.timeZoneName;
  }
  iqamaCountdownHidden(prayer: string, adhanAt: Date): boolean {
    return this.slices.launch.iqamaCountdownHidden(prayer, adhanAt);
  }
  /** The iqama the answered-call screen counts down to. */
  answeredIqamaAt(): Date {
    return this.slices.launch.answeredIqamaAt();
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

  get coords(): Coords {
    return this.slices.place.coords;
  }
  get lastFix(): Coords | null {
    return this.slices.place.lastFix;
  }
  get locationSource(): LocationSource {
    return this.slices.place.locationSource;
  }
  get awaitingFix(): boolean {
    return this.slices.place.awaitingFix;
  }
  get city(): string | null {
    return this.slices.place.city;
  }
  get neighborhood(): string | null {
    return this.slices.place.neighborhood;
  }
  _applyPlace(snapshot: LocationSnapshot): void {
    this.slices.place.applyPlace(snapshot);
  }
  _resolvePlaceQuietly(): Promise<void> {
    return this.slices.place.resolvePlaceQuietly();
  }
  refreshCoords(): Promise<void> {
    return this.slices.place.refreshCoords();
  }
  /** The settings page's location row. */
  refreshLocationFromSettings(): Promise<void> {
    return this.slices.place.refreshLocationFromSettings();
  }
  chooseCity(place: ChosenPlace): Promise<void> {
    return this.slices.place.chooseCity(place);
  }
  get onFallbackPosition(): boolean {
    return this.slices.place.onFallbackPosition;
  }
  get fallbackPlaceName(): string | null {
    return this.slices.place.fallbackPlaceName;
  }
  /** Where the qibla is taken from: the unrounded last fix, else the stored point. */
  get qiblaCoords(): Coords {
    return this.slices.place.qiblaCoords;
  }
  get placeDisplay(): string | null {
    return this.slices.place.placeDisplay;
  }
  _locateQuietly(askPermission: boolean): Promise<void> {
    return this.slices.place.locateQuietly(askPermission);
  }

  // ---- notifications, rescheduling, launches, dhikr reminders ----

  get prayerReminders(): boolean {
    return this.slices.calls.prayerReminders;
  }
  get prayerEnabled(): ReadonlyMap<PrayerKey, boolean> {
    return this.slices.calls.prayerEnabled;
  }
  get callsKept(): boolean {
    return this.slices.calls.callsKept;
  }
  get rescheduleChain(): Promise<void> {
    return this.slices.calls.rescheduleChain;
  }
  _rescheduleAll(): Promise<void> {
    return this.slices.calls.rescheduleAll();
  }
  _rescheduleNative(): Promise<void> {
    return this.slices.calls.rescheduleNative();
  }
  _rescheduleVelqa(): Promise<void> {
    return this.slices.calls.rescheduleVelqa();
  }
  togglePrayer(prayer: PrayerKey, on: boolean): Promise<void> {
    return this.slices.calls.togglePrayer(prayer, on);
  }
  requestNotifications(): Promise<void> {
    return this.slices.calls.requestNotifications();
  }
  get callsCoveredUntil(): Date | null {
    return this.slices.calls.callsCoveredUntil;
  }
  readCallsCoverage(): Promise<void> {
    return this.slices.calls.readCallsCoverage();
  }
  get phase(): AppPhase {
    return this.slices.launch.phase;
  }
  get ringPrayer(): string | null {
    return this.slices.launch.ringPrayer;
  }
  get ringCall(): string | null {
    return this.slices.launch.ringCall;
  }
  get ringAt(): Date | null {
    return this.slices.launch.ringAt;
  }
  get heldLaunch(): LaunchMap | null {
    return this.slices.launch.heldLaunch;
  }
  get ignoredCall(): IgnoredCall | null {
    return this.slices.launch.ignoredCall;
  }
  applyNativeLaunch(): Promise<void> {
    return this.slices.launch.applyNativeLaunch();
  }
  _onNotifAction(action: string, payload: ReadonlyMap<string, string>): void {
    this.slices.launch.onNotifAction(action, payload);
  }
  answerRing(): Promise<void> {
    return this.slices.launch.answerRing();
  }
  ignoreRing(): Promise<void> {
    return this.slices.launch.ignoreRing();
  }
  backToTabs(): void {
    this.slices.launch.backToTabs();
  }
  _noteIgnored(prayer: string): Promise<void> {
    return this.slices.launch.noteIgnored(prayer);
  }
  _loadIgnoredCall(preferences: Preferences): void {
    this.slices.launch.loadIgnoredCall(preferences);
  }
  get dhikrReminders(): boolean {
    return this.slices.dhikr.dhikrReminders;
  }
  dhikrReminderSlots(language: string): DhikrSlot[] {
    return this.slices.dhikr.slots(language);
  }
  remembranceFor(): RemembrancePick {
    return this.slices.dhikr.remembrance();
  }
  setDhikrReminders(on: boolean): Promise<void> {
    return this.slices.dhikr.setDhikrReminders(on);
  }
  _rescheduleDhikr(): Promise<void> {
    return this.slices.dhikr.rescheduleDhikr();
  }

  // ---- calls with the app closed ----

  get closedAppCalls(): boolean {
    return this.slices.closedApp.closedAppCalls;
  }
  get closedAppStatus(): ClosedAppStatus {
    return this.slices.closedApp.closedAppStatus;
  }
  get closedAppServer(): ClosedAppServer {
    return this.slices.closedApp.closedAppServer;
  }
  get closedAppSync(): CoalescedSync {
    return this.slices.closedApp.sync;
  }
  get closedAppUnavailable(): ClosedAppUnavailable | null {
    return this.slices.closedApp.closedAppUnavailable;
  }
  get closedAppCoveredUntil(): Date | null {
    return this.slices.closedApp.closedAppCoveredUntil;
  }
  get closedAppUploadPending(): boolean {
    return this.slices.closedApp.closedAppUploadPending;
  }
  setClosedAppCalls(on: boolean): Promise<void> {
    return this.slices.closedApp.setClosedAppCalls(on);
  }
  checkClosedAppServer(): Promise<void> {
    return this.slices.closedApp.checkClosedAppServer();
  }
  _closedAppEntries(): PushEntry[] {
    return this.slices.closedApp.entries();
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
  completeTasmee3Guided(passage: HifzByte, grade: HifzGrade, score: number): Promise<void> {
    return this.slices.hifz.completeTasmee3Guided(passage, grade, score);
  }
}

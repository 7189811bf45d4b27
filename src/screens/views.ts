// What the screens read of the state object and which of its operations they call. Each view
// gathers what its screen reads itself with the views of the components it shows.

import type { Coords, AlarmPreset, CalendarSystem, LocationSource, PrayerKey } from '../base/types';
import type { NativeAlarms } from '../alarms/native_alarms';
import type { RemembrancePick } from '../alarms/dhikr';
import type { AccountDeletion, AccountTrouble } from '../backend/account';
import type { ClosedAppStatus, ClosedAppUnavailable } from '../backend/push';
import type { CityPickView, FallbackCityView } from '../location/views';
import type { MiniQiblaView } from '../qibla/views';
import type { StarSkyStoreView } from '../sky/views';
import type { IqamaVisibility } from '../time/prayer_cue';
import type { PrayerSettings } from '../time/prayer_settings';
import type { PrayerSettingsView, RegionOfferView } from '../time/views';
import type { DuaSheetView, MosqueCardView, ReceivedDuaView } from '../worship/views';
import type { MosqueHost, MosqueSearch } from '../worship/mosques';
import type { ScreenView } from '../ui/screen_view';
import type { BrightnessSource } from './brightness_link';

/** The remembrance box under the home overlay: a pick, and the Quran data for its meaning. */
export interface RemembranceView extends Pick<ScreenView, 'platform'> {
  remembranceFor(): RemembrancePick;
}

/** The two readings of the Maghrib call on a fast day: whether it is one, and the dua. */
interface FastAccepted {
  readonly fastAcceptedNow: boolean;
  readonly fastAcceptedText: string;
}

/** The base page with the sky, the prayer cue, the night wake, the date and the chips. */
export interface HomeTabView
  extends
    ScreenView,
    StarSkyStoreView,
    BrightnessSource,
    IqamaVisibility,
    RemembranceView,
    ReceivedDuaView,
    DuaSheetView,
    FastAccepted,
    FallbackCityView,
    RegionOfferView {
  readonly nativeAlarms: Pick<NativeAlarms, 'setSystemBrightness' | 'restoreSystemBrightness'>;
  readonly awaitingFix: boolean;
  readonly coords: Coords;
  readonly wakeArmed: boolean;
  readonly nextWake: Date | null;
  readonly preset: AlarmPreset;
  readonly customMinutes: number;
  readonly calendar: CalendarSystem;
  readonly prayerSettings: PrayerSettings;
  readonly notificationsGranted: boolean;
  /** False when this browser would not keep the calls: they ring only while the page stays open. */
  readonly callsKept: boolean;
  readonly wakeRings: boolean;
  setWakeRings(on: boolean): Promise<void>;
  now(): Date;
  requestNotifications(): Promise<void>;
  armWake(on: boolean): Promise<void>;
  setPreset(preset: AlarmPreset, customMinutes?: number): Promise<void>;
}

/** The worship tab: the day's prayers and their switches, qibla and mosque, fasts and tools. */
export interface WorshipTabView
  extends ScreenView, MosqueHost, MiniQiblaView, CityPickView, FallbackCityView {
  readonly prayerReminders: boolean;
  readonly notificationsGranted: boolean;
  readonly prayerEnabled: ReadonlyMap<PrayerKey, boolean>;
  readonly prayerSettings: PrayerSettings;
  readonly awaitingFix: boolean;
  readonly calendar: CalendarSystem;
  readonly isRtl: boolean;
  readonly qiblaCoords: Coords;
  readonly fastingArmed: ReadonlyMap<string, boolean>;
  togglePrayer(prayer: PrayerKey, on: boolean): Promise<void>;
  toggleFastDay(dateKey: string): Promise<void>;
}

/** The ringing call: which prayer and call, and answering or ignoring it. */
export interface RingScreenView extends ScreenView, FastAccepted, FallbackCityView {
  readonly ringPrayer: string | null;
  readonly ringCall: string | null;
  readonly ringAt: Date | null;
  now(): Date;
  answerRing(): Promise<void>;
  ignoreRing(): Promise<void>;
}

/** The night wake ringing until stopped. */
export interface WakeRingView extends ScreenView {
  readonly wakeSnoozeLeft: boolean;
  now(): Date;
  stopWake(): Promise<void>;
  snoozeWake(): Promise<void>;
}

/** The answered call: the iqama countdown and the nearest mosque. */
export interface AnsweredScreenView extends ScreenView, MosqueHost, MosqueCardView {
  readonly ringPrayer: string | null;
  readonly isRtl: boolean;
  answeredIqamaAt(): Date;
  searchNearbyMosques(lat: number, lng: number): Promise<MosqueSearch>;
  backToTabs(): void;
}

/** The settings page and the sheets it opens. */
export interface SettingsTabView extends ScreenView, PrayerSettingsView, CityPickView, FallbackCityView {
  readonly calendar: CalendarSystem;
  readonly notificationsGranted: boolean;
  readonly placeDisplay: string | null;
  readonly locationSource: LocationSource;
  readonly skyDrivesScreen: boolean;
  readonly dhikrReminders: boolean;
  readonly hifzOnlineSpeech: boolean | null;
  readonly closedAppCalls: boolean;
  readonly closedAppStatus: ClosedAppStatus;
  readonly closedAppUnavailable: ClosedAppUnavailable | null;
  /** Until when calls ring with the app closed, as the server was last told. */
  readonly closedAppCoveredUntil: Date | null;
  readonly closedAppUploadPending: boolean;
  readonly accountTrouble: AccountTrouble | null;
  readonly accountDeletion: AccountDeletion;
  readonly signedIn: boolean;
  startNewAccount(): Promise<void>;
  deleteAccount(): Promise<void>;
  setLocale(code: string): Promise<void>;
  setCalendar(system: CalendarSystem): Promise<void>;
  refreshPermissionStatus(): Promise<void>;
  requestNotifications(): Promise<void>;
  setSkyDrivesScreen(on: boolean): Promise<void>;
  setDhikrReminders(on: boolean): Promise<void>;
  setHifzOnlineSpeech(on: boolean): Promise<void>;
  setClosedAppCalls(on: boolean): Promise<void>;
  checkClosedAppServer(): Promise<void>;
  refreshLocationFromSettings(): Promise<void>;
  openAlarmReliabilitySettings(): Promise<void>;
  /** Where the phone holds fewer calls than planned: the last one it holds. */
  readonly callsCoveredUntil: Date | null;
  readCallsCoverage(): Promise<void>;
}

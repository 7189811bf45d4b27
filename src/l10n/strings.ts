// The interface wording for one language code. Built fresh wherever it is needed: it holds
// nothing but the code, and every lookup is a plain table read.

import { languageOf } from './languages';
import type { CompassLetters, LanguagePack, PrayerNameKey } from './text_keys';
import { packFor } from './packs';

export {
  LANGUAGE_CODES,
  LANGUAGE_NAMES,
  PRODUCT_NAME,
  QURAN_FONT_FAMILY,
  fontFamilyFor,
  fontStackFor,
  intlLocale,
  isLanguageCode,
  isRtlLanguage,
  languageOf,
  type LanguageCode,
} from './languages';
export { TEXT_KEYS, type TextKey, type TextTable } from './text_keys';
export { loadLanguage } from './packs';

// Numbers in composed texts are plain Western-digit integers; callers wanting local digits convert the result.
function digits(n: number): string {
  return String(n);
}

function isPrayerNameKey(pack: LanguagePack, key: string): key is PrayerNameKey {
  return Object.prototype.hasOwnProperty.call(pack.prayerNames, key);
}

export class VelqaStrings {
  readonly code: string;

  constructor(code: string) {
    this.code = code;
  }

  private get pack(): LanguagePack {
    return packFor(languageOf(this.code));
  }

  get isAr(): boolean {
    return this.code === 'ar';
  }

  get isUr(): boolean {
    return this.code === 'ur';
  }

  /** North, east, south, west. */
  get compassLetters(): CompassLetters {
    return this.pack.compassLetters;
  }

  /**
   * Display name of a prayer key; an unknown key comes back as it is. Bound, so it can be
   * handed around as a plain key-to-name function.
   */
  readonly prayerName = (key: string): string => {
    const pack = this.pack;
    return isPrayerNameKey(pack, key) ? pack.prayerNames[key] : key;
  };

  hifzDueCount(n: number): string {
    return this.pack.hifzDueCount(digits(n));
  }

  hifzAyahs(from: number, to: number): string {
    return from === to ? this.pack.hifzAyah(digits(from)) : this.pack.hifzAyahRange(digits(from), digits(to));
  }

  /** When a grade brings the passage back: in whole days, 0 for today. */
  hifzNextReviewIn(days: number): string {
    return this.pack.hifzNextReviewIn(days > 0 ? digits(days) : null, days === 1);
  }

  /** What a grade did: the passage, the days to its next review (0: today) and its level. */
  hifzReviewed(name: string, days: number, level: number): string {
    return this.pack.hifzReviewed(name, days > 0 ? digits(days) : null, days === 1, digits(level));
  }

  /** English alone has a plural, chosen by the total rather than by the count done. */
  hifzPassagesDone(done: number, total: number): string {
    return this.pack.hifzPassagesDone(digits(done), digits(total), total === 1);
  }

  qiblaTurnLeft(degrees: number): string {
    return this.pack.qiblaTurnLeft(digits(degrees));
  }

  qiblaTurnRight(degrees: number): string {
    return this.pack.qiblaTurnRight(digits(degrees));
  }

  qiblaBearing(degrees: number): string {
    return this.pack.qiblaBearing(digits(degrees));
  }

  /** `km` arrives already formatted by the caller. */
  qiblaDistance(km: string): string {
    return this.pack.qiblaDistance(km);
  }

  ramadanIn(days: number): string {
    return this.pack.ramadanIn(digits(days));
  }

  get appName(): string {
    return this.pack.texts.appName;
  }
  get madeBy(): string {
    return this.pack.texts.madeBy;
  }
  get madeByA11y(): string {
    return this.pack.texts.madeByA11y;
  }
  get done(): string {
    return this.pack.texts.done;
  }
  get retry(): string {
    return this.pack.texts.retry;
  }
  /** The page shown in place of a screen that failed to draw; a tap draws it again. */
  get screenFailed(): string {
    return this.pack.texts.screenFailed;
  }
  get pageLoading(): string {
    return this.pack.texts.pageLoading;
  }
  get tabWorship(): string {
    return this.pack.texts.tabWorship;
  }
  get tabSettings(): string {
    return this.pack.texts.tabSettings;
  }
  get language(): string {
    return this.pack.texts.language;
  }
  get languageLabel(): string {
    return this.pack.texts.languageLabel;
  }
  get intlLocale(): string {
    return this.pack.texts.intlLocale;
  }
  get calendar(): string {
    return this.pack.texts.calendar;
  }
  get hijriCalendar(): string {
    return this.pack.texts.hijriCalendar;
  }
  get calendarGregorian(): string {
    return this.pack.texts.calendarGregorian;
  }
  get location(): string {
    return this.pack.texts.location;
  }
  get locationGps(): string {
    return this.pack.texts.locationGps;
  }
  get locationFallback(): string {
    return this.pack.texts.locationFallback;
  }
  get locationServiceOff(): string {
    return this.pack.texts.locationServiceOff;
  }
  // Prayer-time settings and the chosen city
  get locationChosen(): string {
    return this.pack.texts.locationChosen;
  }
  get chooseCity(): string {
    return this.pack.texts.chooseCity;
  }
  get fallbackCityNote(): string {
    return this.pack.texts.fallbackCityNote;
  }
  /** "Times for London (from your time zone) — set your city": the city keeps the list's name. */
  zoneCityNoteOf(city: string): string {
    return this.pack.texts.zoneCityNote.replace('{city}', city);
  }
  get zoneCityNote(): string {
    return this.pack.texts.zoneCityNote;
  }
  get sunrise(): string {
    return this.pack.texts.sunrise;
  }
  get sunriseEndsFajr(): string {
    return this.pack.texts.sunriseEndsFajr;
  }
  /** "Karachi · Hanafi — usual for Bangladesh". */
  regionUsualOf(method: string, country: string): string {
    return this.pack.texts.regionUsual.replace('{method}', method).replace('{country}', country);
  }
  /** The one-time note offering the region's usual method to an install that had times. */
  regionOfferOf(method: string, country: string): string {
    return this.pack.texts.regionOffer.replace('{method}', method).replace('{country}', country);
  }
  get regionUsual(): string {
    return this.pack.texts.regionUsual;
  }
  get regionOffer(): string {
    return this.pack.texts.regionOffer;
  }
  get regionOfferUse(): string {
    return this.pack.texts.regionOfferUse;
  }
  get regionOfferKeep(): string {
    return this.pack.texts.regionOfferKeep;
  }
  get citySearchHint(): string {
    return this.pack.texts.citySearchHint;
  }
  get citiesLoading(): string {
    return this.pack.texts.citiesLoading;
  }
  get cityNotFound(): string {
    return this.pack.texts.cityNotFound;
  }
  get citiesUnavailable(): string {
    return this.pack.texts.citiesUnavailable;
  }
  get onlinePlaces(): string {
    return this.pack.texts.onlinePlaces;
  }
  get prayerTimesSection(): string {
    return this.pack.texts.prayerTimesSection;
  }
  get calcMethod(): string {
    return this.pack.texts.calcMethod;
  }
  get methodVelqa(): string {
    return this.pack.texts.methodVelqa;
  }
  get methodMuslimWorldLeague(): string {
    return this.pack.texts.methodMuslimWorldLeague;
  }
  get methodEgyptian(): string {
    return this.pack.texts.methodEgyptian;
  }
  get methodKarachi(): string {
    return this.pack.texts.methodKarachi;
  }
  get methodUmmAlQura(): string {
    return this.pack.texts.methodUmmAlQura;
  }
  get methodDubai(): string {
    return this.pack.texts.methodDubai;
  }
  get methodMoonsightingCommittee(): string {
    return this.pack.texts.methodMoonsightingCommittee;
  }
  get methodNorthAmerica(): string {
    return this.pack.texts.methodNorthAmerica;
  }
  get methodKuwait(): string {
    return this.pack.texts.methodKuwait;
  }
  get methodQatar(): string {
    return this.pack.texts.methodQatar;
  }
  get methodSingapore(): string {
    return this.pack.texts.methodSingapore;
  }
  get methodTehran(): string {
    return this.pack.texts.methodTehran;
  }
  get methodTurkey(): string {
    return this.pack.texts.methodTurkey;
  }
  get asrSchool(): string {
    return this.pack.texts.asrSchool;
  }
  get asrShafi(): string {
    return this.pack.texts.asrShafi;
  }
  get asrHanafi(): string {
    return this.pack.texts.asrHanafi;
  }
  get highLatitudeRule(): string {
    return this.pack.texts.highLatitudeRule;
  }
  get ruleMiddleOfNight(): string {
    return this.pack.texts.ruleMiddleOfNight;
  }
  get ruleSeventhOfNight(): string {
    return this.pack.texts.ruleSeventhOfNight;
  }
  get ruleTwilightAngle(): string {
    return this.pack.texts.ruleTwilightAngle;
  }
  get minuteAdjustments(): string {
    return this.pack.texts.minuteAdjustments;
  }
  get iqamaMinutes(): string {
    return this.pack.texts.iqamaMinutes;
  }
  get hijriAdjustment(): string {
    return this.pack.texts.hijriAdjustment;
  }
  get minutesUnit(): string {
    return this.pack.texts.minutesUnit;
  }
  get daysUnit(): string {
    return this.pack.texts.daysUnit;
  }
  get decrease(): string {
    return this.pack.texts.decrease;
  }
  get increase(): string {
    return this.pack.texts.increase;
  }
  get notifications(): string {
    return this.pack.texts.notifications;
  }
  get notifEnable(): string {
    return this.pack.texts.notifEnable;
  }
  get notifOff(): string {
    return this.pack.texts.notifOff;
  }
  get notifWarning(): string {
    return this.pack.texts.notifWarning;
  }
  get callsOnlyWhileOpen(): string {
    return this.pack.texts.callsOnlyWhileOpen;
  }
  get callsQuietWithoutNotifications(): string {
    return this.pack.texts.callsQuietWithoutNotifications;
  }
  get callsOnlyOpenWithoutNotifications(): string {
    return this.pack.texts.callsOnlyOpenWithoutNotifications;
  }
  get wakeQuietWithoutNotifications(): string {
    return this.pack.texts.wakeQuietWithoutNotifications;
  }
  get wakeRings(): string {
    return this.pack.texts.wakeRings;
  }
  get wakeRingsHint(): string {
    return this.pack.texts.wakeRingsHint;
  }
  get wakeStop(): string {
    return this.pack.texts.wakeStop;
  }
  get wakeSnooze(): string {
    return this.pack.texts.wakeSnooze;
  }
  get remindOn(): string {
    return this.pack.texts.remindOn;
  }
  get dhikrReminders(): string {
    return this.pack.texts.dhikrReminders;
  }
  get dhikrRemindersHint(): string {
    return this.pack.texts.dhikrRemindersHint;
  }
  get skyScreenBrightness(): string {
    return this.pack.texts.skyScreenBrightness;
  }
  get skyScreenBrightnessHint(): string {
    return this.pack.texts.skyScreenBrightnessHint;
  }
  get alarmReliability(): string {
    return this.pack.texts.alarmReliability;
  }
  get alarmReliabilitySub(): string {
    return this.pack.texts.alarmReliabilitySub;
  }
  /** The text with its instant still to fill in ("{when}"). */
  get phoneCallsCoveredUntil(): string {
    return this.pack.texts.phoneCallsCoveredUntil;
  }
  /** Where the phone holds fewer calls than planned: `when` names the last one it holds. */
  phoneCallsCovered(when: string): string {
    return this.pack.texts.phoneCallsCoveredUntil.replace('{when}', when);
  }
  // calls and the night wake while the app is closed
  get closedAppCalls(): string {
    return this.pack.texts.closedAppCalls;
  }
  get closedAppCallsHint(): string {
    return this.pack.texts.closedAppCallsHint;
  }
  get closedAppNoServer(): string {
    return this.pack.texts.closedAppNoServer;
  }
  get closedAppNoPushApi(): string {
    return this.pack.texts.closedAppNoPushApi;
  }
  get closedAppFailed(): string {
    return this.pack.texts.closedAppFailed;
  }
  /** The text with its day still to fill in ("{day}"). */
  get closedAppCoveredUntil(): string {
    return this.pack.texts.closedAppCoveredUntil;
  }
  /** Until when the server holds calls to ring with the app closed; `day` comes formatted. */
  closedAppCovered(day: string): string {
    return this.pack.texts.closedAppCoveredUntil.replace('{day}', day);
  }
  get closedAppRetrying(): string {
    return this.pack.texts.closedAppRetrying;
  }
  // the account on the server
  get accountNotResumed(): string {
    return this.pack.texts.accountNotResumed;
  }
  get accountStartNew(): string {
    return this.pack.texts.accountStartNew;
  }
  get tooManyInstalls(): string {
    return this.pack.texts.tooManyInstalls;
  }
  get deleteAccount(): string {
    return this.pack.texts.deleteAccount;
  }
  get deleteAccountAsk(): string {
    return this.pack.texts.deleteAccountAsk;
  }
  get deleteAccountYes(): string {
    return this.pack.texts.deleteAccountYes;
  }
  get deleteAccountNo(): string {
    return this.pack.texts.deleteAccountNo;
  }
  get accountDeleted(): string {
    return this.pack.texts.accountDeleted;
  }
  get accountDeleteFailed(): string {
    return this.pack.texts.accountDeleteFailed;
  }
  // web build
  get dhikrRemindersHintWeb(): string {
    return this.pack.texts.dhikrRemindersHintWeb;
  }
  get notifNotAllowedWeb(): string {
    return this.pack.texts.notifNotAllowedWeb;
  }
  get storageBlocked(): string {
    return this.pack.texts.storageBlocked;
  }
  get newVersionReady(): string {
    return this.pack.texts.newVersionReady;
  }
  get quranTextFailed(): string {
    return this.pack.texts.quranTextFailed;
  }
  get newVersionReload(): string {
    return this.pack.texts.newVersionReload;
  }
  get noWake(): string {
    return this.pack.texts.noWake;
  }
  get lastThird(): string {
    return this.pack.texts.lastThird;
  }
  get middleThird(): string {
    return this.pack.texts.middleThird;
  }
  get custom(): string {
    return this.pack.texts.custom;
  }
  get adjust(): string {
    return this.pack.texts.adjust;
  }
  get turnOff(): string {
    return this.pack.texts.turnOff;
  }
  get velqaReminderBody(): string {
    return this.pack.texts.velqaReminderBody;
  }
  get answerCall(): string {
    return this.pack.texts.answerCall;
  }
  get ignore(): string {
    return this.pack.texts.ignore;
  }
  get shakeToStop(): string {
    return this.pack.texts.shakeToStop;
  }
  get azanSub(): string {
    return this.pack.texts.azanSub;
  }
  get nextPrayer(): string {
    return this.pack.texts.nextPrayer;
  }
  get fajrAt(): string {
    return this.pack.texts.fajrAt;
  }
  get adhanLabel(): string {
    return this.pack.texts.adhanLabel;
  }
  get iqamaLabel(): string {
    return this.pack.texts.iqamaLabel;
  }
  get azanOn(): string {
    return this.pack.texts.azanOn;
  }
  get azanOff(): string {
    return this.pack.texts.azanOff;
  }
  get beforeAdhanBody(): string {
    return this.pack.texts.beforeAdhanBody;
  }
  get ramadan(): string {
    return this.pack.texts.ramadan;
  }
  get ramadanNow(): string {
    return this.pack.texts.ramadanNow;
  }
  get whiteDaysIn(): string {
    return this.pack.texts.whiteDaysIn;
  }
  get whiteDaysToday(): string {
    return this.pack.texts.whiteDaysToday;
  }
  get whiteDay(): string {
    return this.pack.texts.whiteDay;
  }
  get sunnahFast(): string {
    return this.pack.texts.sunnahFast;
  }
  get remind(): string {
    return this.pack.texts.remind;
  }
  get fastNotifTitle(): string {
    return this.pack.texts.fastNotifTitle;
  }
  get fastNotifBody(): string {
    return this.pack.texts.fastNotifBody;
  }
  get fastAcceptedMeaning(): string {
    return this.pack.texts.fastAcceptedMeaning;
  }
  get umrah(): string {
    return this.pack.texts.umrah;
  }
  get umrahSoon(): string {
    return this.pack.texts.umrahSoon;
  }
  get skyYou(): string {
    return this.pack.texts.skyYou;
  }
  get skySomeone(): string {
    return this.pack.texts.skySomeone;
  }
  get sibha(): string {
    return this.pack.texts.sibha;
  }
  get sibhaHint(): string {
    return this.pack.texts.sibhaHint;
  }
  get sibhaTap(): string {
    return this.pack.texts.sibhaTap;
  }
  get sibhaToday(): string {
    return this.pack.texts.sibhaToday;
  }
  get sibhaReset(): string {
    return this.pack.texts.sibhaReset;
  }
  get qibla(): string {
    return this.pack.texts.qibla;
  }
  get qiblaHint(): string {
    return this.pack.texts.qiblaHint;
  }
  get qiblaAligned(): string {
    return this.pack.texts.qiblaAligned;
  }
  get qiblaHoldFlat(): string {
    return this.pack.texts.qiblaHoldFlat;
  }
  get qiblaNoCompass(): string {
    return this.pack.texts.qiblaNoCompass;
  }
  get qiblaNoSensor(): string {
    return this.pack.texts.qiblaNoSensor;
  }
  get qiblaCalibrate(): string {
    return this.pack.texts.qiblaCalibrate;
  }
  get qiblaApproxPlace(): string {
    return this.pack.texts.qiblaApproxPlace;
  }
  get qiblaUseLocation(): string {
    return this.pack.texts.qiblaUseLocation;
  }
  get masjid(): string {
    return this.pack.texts.masjid;
  }
  get masjidSoon(): string {
    return this.pack.texts.masjidSoon;
  }
  get masjidEmpty(): string {
    return this.pack.texts.masjidEmpty;
  }
  get nearestMasjid(): string {
    return this.pack.texts.nearestMasjid;
  }
  // Honest failures, clearer choices and screen-reader summaries
  get masjidUnreachable(): string {
    return this.pack.texts.masjidUnreachable;
  }
  get presetHeading(): string {
    return this.pack.texts.presetHeading;
  }
  get presetLastThirdHint(): string {
    return this.pack.texts.presetLastThirdHint;
  }
  get presetMiddleThirdHint(): string {
    return this.pack.texts.presetMiddleThirdHint;
  }
  get presetCustomHint(): string {
    return this.pack.texts.presetCustomHint;
  }
  get timePickerTitle(): string {
    return this.pack.texts.timePickerTitle;
  }
  get timePickerHour(): string {
    return this.pack.texts.timePickerHour;
  }
  get timePickerMinute(): string {
    return this.pack.texts.timePickerMinute;
  }
  get duaReceived(): string {
    return this.pack.texts.duaReceived;
  }
  get duaDismiss(): string {
    return this.pack.texts.duaDismiss;
  }
  get duaSheetTitle(): string {
    return this.pack.texts.duaSheetTitle;
  }
  get duaSheetHint(): string {
    return this.pack.texts.duaSheetHint;
  }
  get duaSent(): string {
    return this.pack.texts.duaSent;
  }
  get duaLimit(): string {
    return this.pack.texts.duaLimit;
  }
  get duaNotNear(): string {
    return this.pack.texts.duaNotNear;
  }
  get duaFailed(): string {
    return this.pack.texts.duaFailed;
  }
  get skySummaryAlone(): string {
    return this.pack.texts.skySummaryAlone;
  }
  get hifzGradeTitle(): string {
    return this.pack.texts.hifzGradeTitle;
  }
  get skyScreenBrightnessHintBrowser(): string {
    return this.pack.texts.skyScreenBrightnessHintBrowser;
  }
  /**
   * What a screen reader hears of the sky: how many stars are in view, the own one counted, with
   * the count in Western digits like every composed text (callers convert it).
   */
  skySummaryOf(stars: number): string {
    return stars <= 1
      ? this.pack.texts.skySummaryAlone
      : this.pack.texts.skySummary.replace('{n}', digits(stars));
  }
  get skySummary(): string {
    return this.pack.texts.skySummary;
  }
  get hifz(): string {
    return this.pack.texts.hifz;
  }
  get hifzChooseJuzAmma(): string {
    return this.pack.texts.hifzChooseJuzAmma;
  }
  get hifzChooseMushaf(): string {
    return this.pack.texts.hifzChooseMushaf;
  }
  get hifzChooseNuzul(): string {
    return this.pack.texts.hifzChooseNuzul;
  }
  get hifzChooseTitle(): string {
    return this.pack.texts.hifzChooseTitle;
  }
  get hifzContinue(): string {
    return this.pack.texts.hifzContinue;
  }
  get hifzDidntHearWell(): string {
    return this.pack.texts.hifzDidntHearWell;
  }
  get hifzEmpty(): string {
    return this.pack.texts.hifzEmpty;
  }
  get hifzFromMemory(): string {
    return this.pack.texts.hifzFromMemory;
  }
  get hifzHeardNothing(): string {
    return this.pack.texts.hifzHeardNothing;
  }
  get hifzHearingYou(): string {
    return this.pack.texts.hifzHearingYou;
  }
  get hifzHint(): string {
    return this.pack.texts.hifzHint;
  }
  get hifzNoArabicSpeech(): string {
    return this.pack.texts.hifzNoArabicSpeech;
  }
  get hifzPath(): string {
    return this.pack.texts.hifzPath;
  }
  get hifzPlayAyah(): string {
    return this.pack.texts.hifzPlayAyah;
  }
  get hifzPlaying(): string {
    return this.pack.texts.hifzPlaying;
  }
  get hifzReadAlong(): string {
    return this.pack.texts.hifzReadAlong;
  }
  get hifzRecitedWithoutMic(): string {
    return this.pack.texts.hifzRecitedWithoutMic;
  }
  get hifzReviewNow(): string {
    return this.pack.texts.hifzReviewNow;
  }
  get hifzSelfAgain(): string {
    return this.pack.texts.hifzSelfAgain;
  }
  get hifzSelfComfortable(): string {
    return this.pack.texts.hifzSelfComfortable;
  }
  get hifzSelfHelp(): string {
    return this.pack.texts.hifzSelfHelp;
  }
  get hifzStatusDue(): string {
    return this.pack.texts.hifzStatusDue;
  }
  get hifzStatusInReview(): string {
    return this.pack.texts.hifzStatusInReview;
  }
  get hifzStatusLearning(): string {
    return this.pack.texts.hifzStatusLearning;
  }
  get hifzStatusNew(): string {
    return this.pack.texts.hifzStatusNew;
  }
  get hifzTrackJuzAmma(): string {
    return this.pack.texts.hifzTrackJuzAmma;
  }
  get hifzTrackMushaf(): string {
    return this.pack.texts.hifzTrackMushaf;
  }
  get hifzTrackNuzul(): string {
    return this.pack.texts.hifzTrackNuzul;
  }
  get tasmee3ArabicRequired(): string {
    return this.pack.texts.tasmee3ArabicRequired;
  }
  get tasmee3Listening(): string {
    return this.pack.texts.tasmee3Listening;
  }
  get tasmee3MicDenied(): string {
    return this.pack.texts.tasmee3MicDenied;
  }
  get tasmee3TryAgain(): string {
    return this.pack.texts.tasmee3TryAgain;
  }
  // Hifz: speech choices, recitation audio and offline downloads
  get hifzReciter(): string {
    return this.pack.texts.hifzReciter;
  }

  get hifzRepeatEach(): string {
    return this.pack.texts.hifzRepeatEach;
  }

  get hifzSpeed(): string {
    return this.pack.texts.hifzSpeed;
  }

  get hifzPauseAfter(): string {
    return this.pack.texts.hifzPauseAfter;
  }

  get hifzLoop(): string {
    return this.pack.texts.hifzLoop;
  }

  get hifzAyahsPlayed(): string {
    return this.pack.texts.hifzAyahsPlayed;
  }

  get hifzNoPause(): string {
    return this.pack.texts.hifzNoPause;
  }

  get hifzListenFailed(): string {
    return this.pack.texts.hifzListenFailed;
  }

  get hifzLoadFailed(): string {
    return this.pack.texts.hifzLoadFailed;
  }

  get hifzAudioFailed(): string {
    return this.pack.texts.hifzAudioFailed;
  }
  get hifzAudioLoading(): string {
    return this.pack.texts.hifzAudioLoading;
  }
  get hifzDownload(): string {
    return this.pack.texts.hifzDownload;
  }
  get hifzDownloadFailed(): string {
    return this.pack.texts.hifzDownloadFailed;
  }
  get hifzDownloadPassage(): string {
    return this.pack.texts.hifzDownloadPassage;
  }
  get hifzDownloadRemove(): string {
    return this.pack.texts.hifzDownloadRemove;
  }
  get hifzDownloadSurah(): string {
    return this.pack.texts.hifzDownloadSurah;
  }
  get hifzDownloads(): string {
    return this.pack.texts.hifzDownloads;
  }
  get hifzHintOnline(): string {
    return this.pack.texts.hifzHintOnline;
  }
  get hifzMicRefused(): string {
    return this.pack.texts.hifzMicRefused;
  }
  get hifzMissedShown(): string {
    return this.pack.texts.hifzMissedShown;
  }
  get hifzOnlineDecline(): string {
    return this.pack.texts.hifzOnlineDecline;
  }
  get hifzOnlineOffer(): string {
    return this.pack.texts.hifzOnlineOffer;
  }
  get hifzOnlineSpeech(): string {
    return this.pack.texts.hifzOnlineSpeech;
  }
  get hifzOnlineSpeechHint(): string {
    return this.pack.texts.hifzOnlineSpeechHint;
  }
  get hifzOnlineUse(): string {
    return this.pack.texts.hifzOnlineUse;
  }
  get hifzSpeechDownload(): string {
    return this.pack.texts.hifzSpeechDownload;
  }
  get hifzSpeechDownloadFailed(): string {
    return this.pack.texts.hifzSpeechDownloadFailed;
  }
  get hifzSpeechDownloadOffer(): string {
    return this.pack.texts.hifzSpeechDownloadOffer;
  }
  get hifzSpeechDownloading(): string {
    return this.pack.texts.hifzSpeechDownloading;
  }
}

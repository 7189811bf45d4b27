// The interface wording for one language code. Built fresh wherever it is needed: it holds
// nothing but the code, and every lookup is a plain table read.

import { languageOf } from './languages';
import type { CompassLetters, LanguagePack, PrayerNameKey } from './text_keys';
import { AR } from './texts_ar';
import { BN } from './texts_bn';
import { EN } from './texts_en';
import { UR } from './texts_ur';

export {
  LANGUAGE_CODES,
  LANGUAGE_NAMES,
  PRODUCT_NAME,
  QURAN_FONT_FAMILY,
  fontFamilyFor,
  intlLocale,
  isLanguageCode,
  isRtlLanguage,
  languageOf,
  type LanguageCode,
} from './languages';
export { TEXT_KEYS, type TextKey, type TextTable } from './text_keys';

const PACKS = { en: EN, ar: AR, bn: BN, ur: UR } as const;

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
    return PACKS[languageOf(this.code)];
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
}

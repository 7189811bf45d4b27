// Every fixed interface text has a key here; each language pack must give all of them.

export const TEXT_KEYS = [
  // General, tabs and settings
  'appName',
  'madeBy',
  'madeByA11y',
  'done',
  'retry',
  'screenFailed',
  // Pages loaded on first use
  'pageLoading',
  'tabWorship',
  'tabSettings',
  'language',
  'languageLabel',
  'intlLocale',
  'calendar',
  'hijriCalendar',
  'calendarGregorian',
  'location',
  'locationGps',
  'locationFallback',
  'locationServiceOff',
  'notifications',
  'notifEnable',
  'notifOff',
  'notifWarning',
  'remindOn',
  'dhikrReminders',
  'dhikrRemindersHint',
  'skyScreenBrightness',
  'skyScreenBrightnessHint',
  'alarmReliability',
  'alarmReliabilitySub',
  // Night wake and call screens
  'noWake',
  'lastThird',
  'middleThird',
  'custom',
  'adjust',
  'turnOff',
  'velqaReminderBody',
  'answerCall',
  'ignore',
  'shakeToStop',
  'azanSub',
  // Prayers
  'nextPrayer',
  'fajrAt',
  'adhanLabel',
  'iqamaLabel',
  'azanOn',
  'azanOff',
  'beforeAdhanBody',
  // Calendar, fasting and seasons
  'ramadan',
  'ramadanNow',
  'whiteDaysIn',
  'whiteDaysToday',
  'whiteDay',
  'sunnahFast',
  'remind',
  'fastNotifTitle',
  'fastNotifBody',
  'fastAcceptedMeaning',
  'umrah',
  'umrahSoon',
  // Star sky
  'skyYou',
  'skySomeone',
  // Tasbih, qibla and mosques
  'sibha',
  'sibhaHint',
  'sibhaTap',
  'sibhaToday',
  'sibhaReset',
  'qibla',
  'qiblaHint',
  'qiblaAligned',
  'qiblaHoldFlat',
  'qiblaNoCompass',
  'qiblaNoSensor',
  'qiblaCalibrate',
  'qiblaApproxPlace',
  'qiblaUseLocation',
  'masjid',
  'masjidSoon',
  'masjidEmpty',
  'nearestMasjid',
  // Hifz
  'hifz',
  'hifzChooseJuzAmma',
  'hifzChooseMushaf',
  'hifzChooseNuzul',
  'hifzChooseTitle',
  'hifzContinue',
  'hifzDidntHearWell',
  'hifzEmpty',
  'hifzFromMemory',
  'hifzHeardNothing',
  'hifzHearingYou',
  'hifzHint',
  'hifzNoArabicSpeech',
  'hifzPath',
  'hifzPlayAyah',
  'hifzPlaying',
  'hifzReadAlong',
  'hifzRecitedWithoutMic',
  'hifzReviewNow',
  'hifzSelfAgain',
  'hifzSelfComfortable',
  'hifzSelfHelp',
  'hifzStatusDue',
  'hifzStatusInReview',
  'hifzStatusLearning',
  'hifzStatusNew',
  'hifzTrackJuzAmma',
  'hifzTrackMushaf',
  'hifzTrackNuzul',
  'tasmee3ArabicRequired',
  'tasmee3Listening',
  'tasmee3MicDenied',
  'tasmee3TryAgain',
] as const;

export type TextKey = (typeof TEXT_KEYS)[number];

/** One language's fixed texts: the compiler rejects a pack that misses or invents a key. */
export type TextTable = Readonly<Record<TextKey, string>>;

export type PrayerNameKey = 'fajr' | 'dhuhr' | 'asr' | 'maghrib' | 'isha';

/** Compass letters for north, east, south and west, in that order. */
export type CompassLetters = readonly [string, string, string, string];

/** Everything one language supplies: the fixed texts plus the pieces of the composed ones. */
export interface LanguagePack {
  readonly texts: TextTable;
  readonly prayerNames: Readonly<Record<PrayerNameKey, string>>;
  readonly compassLetters: CompassLetters;
  readonly hifzDueCount: (n: string) => string;
  readonly hifzAyah: (ayah: string) => string;
  readonly hifzAyahRange: (from: string, to: string) => string;
  readonly hifzPassagesDone: (done: string, total: string, totalIsOne: boolean) => string;
  readonly qiblaTurnLeft: (degrees: string) => string;
  readonly qiblaTurnRight: (degrees: string) => string;
  readonly qiblaBearing: (degrees: string) => string;
  readonly qiblaDistance: (km: string) => string;
  readonly ramadanIn: (days: string) => string;
}

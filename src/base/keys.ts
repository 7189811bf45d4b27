// Every persisted key of the app. A key is written only by the code that owns its meaning.
export const KEYS = {
  locale: 'velqa.locale',
  calendar: 'velqa.calendar',
  onboarded: 'velqa.onboarded',
  androidReliability: 'velqa.android_reliability_v1',
  wakeArmed: 'velqa.wake_armed',
  preset: 'velqa.preset',
  customWakeMinutes: 'velqa.custom_wake_minutes',
  prayerReminders: 'velqa.prayer_reminders',
  prayerTogglesOff: 'velqa.prayer_toggles_off',
  ignoredCall: 'velqa.ignored_call',
  fastingReminders: 'velqa.fasting_reminders',
  fastingArmed: 'velqa.fasting_armed',
  dhikrReminders: 'velqa.dhikr_reminders',
  /** Calls and the night wake come as push messages while the app is closed. */
  closedAppCalls: 'velqa.closed_app_calls',
  /** The night wake rings in an open page until stopped, instead of a plain notification. */
  wakeRings: 'velqa.wake_rings',
  /** The push subscription the server was last given; left behind, it marks a switch-off the server missed. */
  closedAppEndpoint: 'velqa.closed_app_endpoint',
  /** Epoch milliseconds: the end of the schedule the server last took. */
  closedAppCoveredUntil: 'velqa.closed_app_covered_until',
  skyScreenBrightness: 'velqa.sky_screen_brightness',
  starBrightness: 'velqa.star_brightness',
  starLastLit: 'velqa.star_last_lit',
  starFadedAt: 'velqa.star_faded_at',
  sibhaDay: 'velqa.sibha_day',
  sibhaCount: 'velqa.sibha_count',
  sibhaRound: 'velqa.sibha_round',
  sibhaPhrase: 'velqa.sibha_phrase',
  coarseLat: 'velqa.coarse_lat',
  coarseLng: 'velqa.coarse_lng',
  placeCity: 'velqa.place_city',
  /** The picked city's country (ISO 3166 code), for the region's usual method. */
  placeCountry: 'velqa.place_country',
  placeNeighborhood: 'velqa.place_neighborhood',
  // Prayer-time calculation settings and the chosen city.
  calcMethod: 'velqa.calc_method',
  asrSchool: 'velqa.asr_school',
  highLatitudeRule: 'velqa.high_latitude_rule',
  /** The country whose usual method was suggested, once: applied, or offered and answered. */
  regionMethod: 'velqa.region_method',
  adjustMinutes: {
    fajr: 'velqa.adjust_minutes.fajr',
    dhuhr: 'velqa.adjust_minutes.dhuhr',
    asr: 'velqa.adjust_minutes.asr',
    maghrib: 'velqa.adjust_minutes.maghrib',
    isha: 'velqa.adjust_minutes.isha',
  },
  iqamaMinutes: {
    fajr: 'velqa.iqama_minutes.fajr',
    dhuhr: 'velqa.iqama_minutes.dhuhr',
    asr: 'velqa.iqama_minutes.asr',
    maghrib: 'velqa.iqama_minutes.maghrib',
    isha: 'velqa.iqama_minutes.isha',
  },
  hijriDays: 'velqa.hijri_days',
  /** True while the coordinates are a city the user picked rather than a fix. */
  placeChosen: 'velqa.place_chosen',
  deviceId: 'velqa.device_id',
  /** Secure store, never the preferences. */
  token: 'velqa.token',
  /** Secure store, never the preferences: with the device id it gives the account back. */
  deviceSecret: 'velqa.device_secret',
  /** When the token was last issued or renewed, milliseconds since the epoch. */
  tokenRenewedAt: 'velqa.token_renewed_at',
  duasSeen: 'velqa.duas_seen',
  /** Ids of received duas this app has shown or the user dismissed; `duasSeen` is only read. */
  duasShown: 'velqa.duas_shown.v1',
  /** Acts of worship not yet told to the backend, each with its own key (JSON). */
  worshipCreditsPending: 'velqa.worship_credits_pending.v1',
  /** The local day ("2027-01-05") of the last presence ping the backend accepted. */
  presencePingedDay: 'velqa.presence_pinged_day',
  taqabbalTest: 'velqa.taqabbal_test',
  taqabbalFired: 'velqa.taqabbal_fired',
  hifzTrack: 'velqa.hifz.track.v1',
  hifzReviews: 'velqa.hifz.reviews.v1',
  /** The text of a review document that could not be read, kept before it is written anew. */
  hifzReviewsUnreadable: 'velqa.hifz.reviews.v1.unreadable',
  /** Absent until asked: whether recitation may use the browser's online speech service. */
  hifzOnlineSpeech: 'velqa.hifz.online_speech',
  /** The reciter and how it plays for memorising: {"reciter","repeat","loop","rate","pauseMs"}. */
  hifzReciter: 'velqa.hifz.reciter.v1',
  mosques: 'velqa.mosques.v1',
  worshipVisits: 'velqa.worship.visits.v1',
} as const;

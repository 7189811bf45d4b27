import { describe, expect, it } from 'vitest';
import {
  LANGUAGE_CODES,
  LANGUAGE_NAMES,
  PRODUCT_NAME,
  QURAN_FONT_FAMILY,
  TEXT_KEYS,
  VelqaStrings,
  fontFamilyFor,
  type LanguageCode,
} from './strings';

const en = new VelqaStrings('en');
const ar = new VelqaStrings('ar');
const bn = new VelqaStrings('bn');
const ur = new VelqaStrings('ur');
const byCode: Record<LanguageCode, VelqaStrings> = { en, ar, bn, ur };

describe('language choice', () => {
  it.each(['en', 'fr', 'AR', 'Ar', 'ar-SA', ' ar', 'BN', 'UR', ''])(
    'code %j gives the English text of every key',
    (code) => {
      const s = new VelqaStrings(code);
      for (const key of TEXT_KEYS) expect(s[key], key).toBe(en[key]);
      expect(s.compassLetters).toEqual(en.compassLetters);
      expect(s.prayerName('fajr')).toBe('Fajr');
      expect(s.hifzPassagesDone(1, 3)).toBe('1 of 3 passages');
    },
  );

  it.each([
    ['en', 'en', 'English'],
    ['ar', 'ar', 'العربية'],
    ['bn', 'bn', 'বাংলা'],
    ['ur', 'ur', 'اردو'],
    ['fr', 'en', 'English'],
  ])('code %j formats dates as %j and names itself %j', (code, intlLocale, label) => {
    const s = new VelqaStrings(code);
    expect(s.intlLocale).toBe(intlLocale);
    expect(s.languageLabel).toBe(label);
  });

  it('keeps the code it was built from, unvalidated', () => {
    expect(new VelqaStrings('AR').code).toBe('AR');
  });

  it.each([
    ['ar', true, false],
    ['ur', false, true],
    ['en', false, false],
    ['bn', false, false],
    ['AR', false, false],
    ['UR', false, false],
    ['', false, false],
  ])('code %j: isAr %s, isUr %s', (code, isAr, isUr) => {
    const s = new VelqaStrings(code);
    expect(s.isAr).toBe(isAr);
    expect(s.isUr).toBe(isUr);
  });
});

describe('text tables', () => {
  it.each(LANGUAGE_CODES)('every key has a text in %s', (code) => {
    const s = byCode[code];
    for (const key of TEXT_KEYS) {
      if (code === 'ar' && key === 'fastAcceptedMeaning') continue;
      expect(s[key].trim(), `${code}.${key}`).not.toBe('');
    }
  });

  it('leaves the meaning of the fast supplication empty in Arabic only', () => {
    expect(ar.fastAcceptedMeaning).toBe('');
    expect(en.fastAcceptedMeaning).toBe('May Allah accept your fast');
    expect(bn.fastAcceptedMeaning).toBe('আল্লাহ আপনার রোজা কবুল করুন');
    expect(ur.fastAcceptedMeaning).toBe('اللہ آپ کا روزہ قبول فرمائے');
  });

  // A text equal to its English one is an untranslated copy.
  it.each(['ar', 'bn', 'ur'] as const)('%s translates every key', (code) => {
    const s = byCode[code];
    const untranslated = TEXT_KEYS.filter((key) => s[key] === en[key]);
    expect(untranslated).toEqual([]);
  });

  it.each(LANGUAGE_CODES)('%s names the product in its own script', (code) => {
    const s = byCode[code];
    expect(s.appName).toBe(PRODUCT_NAME[code]);
    for (const text of [s.notifWarning, s.noWake, s.velqaReminderBody]) {
      expect(text).toContain(PRODUCT_NAME[code]);
      if (code !== 'en') expect(text).not.toContain('Velqa');
    }
  });

  it('writes the product name in four different scripts', () => {
    expect(new Set(Object.values(PRODUCT_NAME)).size).toBe(4);
    expect(PRODUCT_NAME.en).toBe('Velqa');
  });

  // Typographic marks and local digits are easy to lose to an editor or a careless copy.
  it.each([
    [
      en,
      'dhikrRemindersHint',
      'Heads-up azkar, du‘a or salawat at random times while you’re away — about five a day.',
    ],
    [
      en,
      'skyScreenBrightnessHint',
      'Your phone’s brightness follows the light of your sky while the app is open, and returns to yours when you leave.',
    ],
    [en, 'hifzHint', 'Private review and tasmeeʿ — only you see this. Audio stays on this device.'],
    [
      en,
      'hifzNoArabicSpeech',
      'This phone can’t recognise Arabic speech yet — you can count the pass yourself below.',
    ],
    [en, 'tasmee3MicDenied', 'Microphone permission is needed for tasmeeʿ on this device.'],
    [en, 'qiblaNoCompass', 'Waiting for the compass…'],
    [en, 'madeByA11y', 'made by Talvo, opens the store'],
    [
      ar,
      'dhikrRemindersHint',
      'تنبيه أذكار أو دعاء أو صلاة على النبي ﷺ في أوقاتٍ عشوائية وأنت بعيد — نحو خمس مرات يوميًا.',
    ],
    [ar, 'madeBy', 'صُنع بواسطة'],
    [ar, 'beforeAdhanBody', 'الأذان بعد ٣٠ دقيقة'],
    [ar, 'qiblaCalibrate', 'البوصلة تحتاج معايرة — حرّك الهاتف على شكل ٨.'],
    [ar, 'hifzTrackJuzAmma', 'جزء عمّ'],
    [bn, 'beforeAdhanBody', 'আজান ৩০ মিনিট পরে'],
    [bn, 'qiblaCalibrate', 'কম্পাস ক্যালিব্রেট করুন — ফোনটি ৮-এর মতো ঘোরান।'],
    [bn, 'answerCall', 'আজানের জবাব দিন'],
    [bn, 'madeByA11y', 'Talvo তৈরি করেছে, স্টোর খোলে'],
    [bn, 'hifzTrackJuzAmma', 'জুজ আম্মা'],
    [bn, 'remindOn', 'চালু'],
    [ur, 'beforeAdhanBody', 'اذان 30 منٹ میں'],
    [ur, 'qiblaCalibrate', 'کمپاس کیلیبریٹ کریں — فون کو ۸ کی شکل میں گھمائیں۔'],
    [ur, 'answerCall', 'نداء کا جواب دیں'],
    [ur, 'madeBy', 'بنایا'],
    [ur, 'madeByA11y', 'Talvo نے بنایا، اسٹور کھلتا ہے'],
    [ur, 'hifzTrackJuzAmma', 'پارہ عم'],
    [ur, 'remindOn', 'آن'],
  ] as const)('%#: %s.%s is exact', (s, key, text) => {
    expect(s[key]).toBe(text);
  });
});

describe('parameterised texts', () => {
  it.each([
    ['en', (s: VelqaStrings) => s.hifzDueCount(3), '3 due for review'],
    ['ar', (s: VelqaStrings) => s.hifzDueCount(3), '3 للمراجعة'],
    ['bn', (s: VelqaStrings) => s.hifzDueCount(3), 'রিভিউয়ের জন্য 3'],
    ['ur', (s: VelqaStrings) => s.hifzDueCount(3), '3 دہرائی کے لیے'],

    ['en', (s: VelqaStrings) => s.hifzAyahs(5, 5), 'Ayah 5'],
    ['en', (s: VelqaStrings) => s.hifzAyahs(1, 7), 'Ayahs 1–7'],
    ['ar', (s: VelqaStrings) => s.hifzAyahs(5, 5), 'آية 5'],
    ['ar', (s: VelqaStrings) => s.hifzAyahs(1, 7), 'الآيات 1–7'],
    ['bn', (s: VelqaStrings) => s.hifzAyahs(5, 5), 'আয়াত 5'],
    ['bn', (s: VelqaStrings) => s.hifzAyahs(1, 7), 'আয়াত 1–7'],
    ['ur', (s: VelqaStrings) => s.hifzAyahs(5, 5), 'آیت 5'],
    ['ur', (s: VelqaStrings) => s.hifzAyahs(1, 7), 'آیات 1–7'],

    ['en', (s: VelqaStrings) => s.hifzPassagesDone(1, 1), '1 of 1 passage'],
    ['en', (s: VelqaStrings) => s.hifzPassagesDone(0, 1), '0 of 1 passage'],
    ['en', (s: VelqaStrings) => s.hifzPassagesDone(1, 3), '1 of 3 passages'],
    ['en', (s: VelqaStrings) => s.hifzPassagesDone(0, 0), '0 of 0 passages'],
    ['ar', (s: VelqaStrings) => s.hifzPassagesDone(2, 9), '2 من 9 مقاطع'],
    ['ar', (s: VelqaStrings) => s.hifzPassagesDone(1, 1), '1 من 1 مقاطع'],
    ['bn', (s: VelqaStrings) => s.hifzPassagesDone(2, 9), '9 অংশের 2'],
    ['ur', (s: VelqaStrings) => s.hifzPassagesDone(2, 9), '9 میں سے 2 حصے'],

    ['en', (s: VelqaStrings) => s.qiblaTurnLeft(12), 'Turn left 12°'],
    ['ar', (s: VelqaStrings) => s.qiblaTurnLeft(12), 'استدر يسارًا 12°'],
    ['bn', (s: VelqaStrings) => s.qiblaTurnLeft(12), 'বামে ঘুরুন 12°'],
    ['ur', (s: VelqaStrings) => s.qiblaTurnLeft(12), 'بائیں مڑیں 12°'],
    ['en', (s: VelqaStrings) => s.qiblaTurnRight(7), 'Turn right 7°'],
    ['ar', (s: VelqaStrings) => s.qiblaTurnRight(7), 'استدر يمينًا 7°'],
    ['bn', (s: VelqaStrings) => s.qiblaTurnRight(7), 'ডানে ঘুরুন 7°'],
    ['ur', (s: VelqaStrings) => s.qiblaTurnRight(7), 'دائیں مڑیں 7°'],
    ['en', (s: VelqaStrings) => s.qiblaBearing(118), 'Qibla is 118° from north'],
    ['ar', (s: VelqaStrings) => s.qiblaBearing(118), 'القبلة 118° من الشمال'],
    ['bn', (s: VelqaStrings) => s.qiblaBearing(118), 'কিবলা উত্তর থেকে 118°'],
    ['ur', (s: VelqaStrings) => s.qiblaBearing(118), 'قبلہ شمال سے 118°'],
    ['en', (s: VelqaStrings) => s.qiblaDistance('4,321'), 'Makkah is 4,321 km away'],
    ['ar', (s: VelqaStrings) => s.qiblaDistance('٤٣٢١'), 'مكة على بعد ٤٣٢١ كم'],
    ['bn', (s: VelqaStrings) => s.qiblaDistance('4321'), 'মক্কা 4321 কিমি দূরে'],
    ['ur', (s: VelqaStrings) => s.qiblaDistance('4321'), 'مکہ 4321 کلومیٹر دور'],
    ['en', (s: VelqaStrings) => s.ramadanIn(1), 'In 1 days'],
    ['ar', (s: VelqaStrings) => s.ramadanIn(12), 'بعد 12 يومًا'],
    ['bn', (s: VelqaStrings) => s.ramadanIn(12), '12 দিনে'],
    ['ur', (s: VelqaStrings) => s.ramadanIn(12), '12 دن میں'],

    // Western digits in full: no grouping, no local digits, signs kept.
    ['en', (s: VelqaStrings) => s.hifzDueCount(1234567), '1234567 due for review'],
    ['ar', (s: VelqaStrings) => s.hifzDueCount(1234), '1234 للمراجعة'],
    ['bn', (s: VelqaStrings) => s.ramadanIn(30), '30 দিনে'],
    ['en', (s: VelqaStrings) => s.hifzDueCount(0), '0 due for review'],
    ['en', (s: VelqaStrings) => s.qiblaTurnLeft(-5), 'Turn left -5°'],
  ] as const)('%s text %#', (code, text, expected) => {
    expect(text(byCode[code])).toBe(expected);
  });
});

describe('compass letters', () => {
  it.each([
    ['en', ['N', 'E', 'S', 'W']],
    ['bn', ['N', 'E', 'S', 'W']],
    ['ar', ['ش', 'ق', 'ج', 'غ']],
    ['ur', ['شمال', 'مشرق', 'جنوب', 'مغرب']],
    ['fr', ['N', 'E', 'S', 'W']],
  ])('%s: north, east, south, west', (code, letters) => {
    expect(new VelqaStrings(code).compassLetters).toEqual(letters);
  });
});

describe('prayer names', () => {
  it.each([
    ['fajr', 'Fajr', 'الفجر', 'ফজর', 'فجر'],
    ['dhuhr', 'Dhuhr', 'الظهر', 'জোহর', 'ظہر'],
    ['asr', 'Asr', 'العصر', 'আসর', 'عصر'],
    ['maghrib', 'Maghrib', 'المغرب', 'মাগরিব', 'مغرب'],
    ['isha', 'Isha', 'العشاء', 'এশা', 'عشاء'],
  ])('%s', (key, enName, arName, bnName, urName) => {
    expect([en, ar, bn, ur].map((s) => s.prayerName(key))).toEqual([enName, arName, bnName, urName]);
  });

  // Keys that exist on every object must not reach inherited properties.
  it.each(['sunrise', 'Fajr', '', 'toString', 'constructor', '__proto__'])(
    'unknown key %j comes back unchanged',
    (key) => {
      for (const s of [en, ar, bn, ur]) expect(s.prayerName(key)).toBe(key);
    },
  );

  it('works as a detached key-to-name function', () => {
    const name = ar.prayerName;
    expect(['fajr', 'isha'].map(name)).toEqual(['الفجر', 'العشاء']);
  });
});

describe('languages and fonts', () => {
  it('lists the four languages by their own names, in picker order', () => {
    expect(LANGUAGE_CODES).toEqual(['en', 'ar', 'bn', 'ur']);
    expect(LANGUAGE_NAMES).toEqual(['English', 'العربية', 'বাংলা', 'اردو']);
    expect(LANGUAGE_CODES.map((code) => new VelqaStrings(code).languageLabel)).toEqual([...LANGUAGE_NAMES]);
  });

  it.each([
    ['bn', 'NotoSansBengali'],
    ['ur', 'NotoNastaliqUrdu'],
    ['en', 'IBMPlexSansArabic'],
    ['ar', 'IBMPlexSansArabic'],
    ['fr', 'IBMPlexSansArabic'],
    ['BN', 'IBMPlexSansArabic'],
    ['', 'IBMPlexSansArabic'],
  ])('%j is set in %s', (code, family) => {
    expect(fontFamilyFor(code)).toBe(family);
  });

  it('sets Quran text in its own face', () => {
    expect(QURAN_FONT_FAMILY).toBe('AmiriQuran');
  });
});

describe('call-screen labels the alarm host shows', () => {
  it.each([
    ['ar', 'تجاهل'],
    ['bn', 'উপেক্ষা'],
    ['ur', 'نظرانداز'],
  ])('ignore in %s is %s', (code, text) => {
    expect(new VelqaStrings(code).ignore).toBe(text);
  });
});

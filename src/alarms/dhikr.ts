// Remembrance notices at random daytime moments, and the one remembrance of the worship tab.

import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { HifzByte } from '../base/types';
// Taken out of the built-in tracks by scripts/build_remembrance_ayahs.mjs, so the home screen's
// remembrance box does not load the memorization data.
import shortAyahList from './remembrance_ayahs.json';
import type { Preferences, Random } from '../platform/types';

/** A uniform draw in [0, 1). */
export type Draw = () => number;

/** The permission the notices need, asked for when the switch goes on. */
export interface DhikrPermission {
  readonly notificationsGranted: boolean;
  requestNotificationPermission(): Promise<boolean>;
}

/** Dhikr notices go out with the complete native reschedule. */
export interface DhikrCalls {
  rescheduleNative(): Promise<void>;
}

export interface DhikrDeps {
  readonly permissions: DhikrPermission;
  readonly calls: DhikrCalls;
}

export interface DhikrPhrase {
  readonly ar: string;
  readonly en: string;
}

export const DHIKR_PHRASES: readonly DhikrPhrase[] = Object.freeze([
  {
    ar: 'سُبْحَانَ ٱللَّٰهِ وَبِحَمْدِهِ، سُبْحَانَ ٱللَّٰهِ ٱلْعَظِيمِ',
    en: 'Glory be to Allah and praise Him; glory be to Allah, the Almighty.',
  },
  { ar: 'لَا إِلَٰهَ إِلَّا ٱللَّٰهُ وَحْدَهُ لَا شَرِيكَ لَهُ', en: 'There is no god but Allah alone, with no partner.' },
  {
    ar: 'سُبْحَانَ ٱللَّٰهِ، وَٱلْحَمْدُ لِلَّٰهِ، وَلَا إِلَٰهَ إِلَّا ٱللَّٰهُ، وَٱللَّٰهُ أَكْبَرُ',
    en: 'Glory be to Allah, praise be to Allah, there is no god but Allah, and Allah is the Greatest.',
  },
  { ar: 'لَا حَوْلَ وَلَا قُوَّةَ إِلَّا بِٱللَّٰهِ', en: 'There is no power and no strength except through Allah.' },
  { ar: 'أَسْتَغْفِرُ ٱللَّٰهَ وَأَتُوبُ إِلَيْهِ', en: 'I seek Allah’s forgiveness and turn to Him in repentance.' },
  {
    ar: 'رَبَّنَا آتِنَا فِي ٱلدُّنْيَا حَسَنَةً وَفِي ٱلْآخِرَةِ حَسَنَةً وَقِنَا عَذَابَ ٱلنَّارِ',
    en: 'Our Lord, give us good in this world and good in the Hereafter, and protect us from the punishment of the Fire.',
  },
  {
    ar: 'ٱللَّهُمَّ إِنَّكَ عَفُوٌّ تُحِبُّ ٱلْعَفْوَ فَٱعْفُ عَنِّي',
    en: 'O Allah, You are the Pardoner and You love to pardon, so pardon me.',
  },
  {
    ar: 'يَا مُقَلِّبَ ٱلْقُلُوبِ ثَبِّتْ قَلْبِي عَلَىٰ دِينِكَ',
    en: 'O Turner of hearts, keep my heart firm upon Your religion.',
  },
  { ar: 'رَبِّ ٱغْفِرْ لِي وَلِوَالِدَيَّ', en: 'My Lord, forgive me and my parents.' },
  { ar: 'رَبِّ زِدْنِي عِلْمًا', en: 'My Lord, increase me in knowledge.' },
  {
    ar: 'حَسْبِيَ ٱللَّٰهُ لَا إِلَٰهَ إِلَّا هُوَ عَلَيْهِ تَوَكَّلْتُ',
    en: 'Allah is enough for me; there is no god but Him; in Him I put my trust.',
  },
  { ar: 'ٱللَّهُمَّ صَلِّ وَسَلِّمْ عَلَىٰ نَبِيِّنَا مُحَمَّدٍ', en: 'O Allah, send blessings and peace upon our Prophet Muhammad.' },
  {
    ar: 'ٱللَّهُمَّ صَلِّ عَلَىٰ مُحَمَّدٍ وَعَلَىٰ آلِ مُحَمَّدٍ',
    en: 'O Allah, send blessings upon Muhammad and the family of Muhammad.',
  },
]);

export interface DhikrSlot {
  readonly at: Date;
  readonly body: string;
  readonly title: string;
}

export interface RemembrancePick {
  readonly arabic: string;
  /** In English. */
  readonly meaning: string;
  readonly source: string | null;
  /** The ayah picked, so its meaning can be read in another language; null for a phrase. */
  readonly ayah: { readonly surah: number; readonly fromAyah: number; readonly toAyah: number } | null;
}

const FIRST_MINUTE = 480; // 08:00
const MINUTE_SPAN = 870; // up to 22:30
const MIN_GAP_MINUTES = 75;
const PER_DAY = 5;
const MAX_DRAWS = 80;
const DAYS = 3;
const PASSAGE_SHARE = 0.55;
export const SHORT_AYAH_LIMIT = 91;

/** A whole number from 0 to n - 1; a draw outside [0, 1) from a faulty source is pulled in. */
function drawBelow(random: Draw, n: number): number {
  const r = random();
  const safe = Number.isFinite(r) ? Math.min(Math.max(r, 0), 1 - Number.EPSILON) : 0;
  return Math.floor(safe * n);
}

/** Up to five minutes of the day between 08:00 and 22:30, at least 75 minutes apart, ascending. */
export function randomMinutes(random: Draw): number[] {
  const chosen: number[] = [];
  for (let drawn = 0; chosen.length < PER_DAY && drawn < MAX_DRAWS; drawn++) {
    const m = FIRST_MINUTE + drawBelow(random, MINUTE_SPAN + 1);
    if (chosen.every((c) => Math.abs(c - m) >= MIN_GAP_MINUTES)) chosen.push(m);
  }
  return chosen.sort((a, b) => a - b);
}

function slotBody(language: string, phrase: DhikrPhrase): string {
  return language === 'en' ? `${phrase.ar}\n${phrase.en}` : phrase.ar;
}

/**
 * The moments of today and the next two days that are still ahead, earliest first. Days are
 * stepped by the calendar, so a daylight-saving change neither repeats a date nor skips one.
 */
export function dhikrReminderSlots(language: string, now: Date, random: Draw): DhikrSlot[] {
  const slots: DhikrSlot[] = [];
  for (let offset = 0; offset < DAYS; offset++) {
    const y = now.getFullYear();
    const mo = now.getMonth();
    const d = now.getDate() + offset;
    for (const m of randomMinutes(random)) {
      const at = new Date(y, mo, d, Math.floor(m / 60), m % 60);
      if (!(at.getTime() > now.getTime())) continue;
      const phrase = DHIKR_PHRASES[drawBelow(random, DHIKR_PHRASES.length)];
      slots.push({ at, body: slotBody(language, phrase), title: '' });
    }
  }
  return slots.sort((a, b) => a.at.getTime() - b.at.getTime());
}

const SHORT_AYAHS: readonly HifzByte[] = Object.freeze(shortAyahList.map((b) => Object.freeze({ ...b })));

/** One-ayah passages of Juz Amma shorter than `SHORT_AYAH_LIMIT` characters, for the remembrance box. */
export function remembranceCandidates(): readonly HifzByte[] {
  return SHORT_AYAHS;
}

/** A short ayah a little over half the time, otherwise one of the phrases. */
export function remembranceFor(random: Draw): RemembrancePick {
  const candidates = remembranceCandidates();
  if (candidates.length > 0 && random() < PASSAGE_SHARE) {
    const b = candidates[drawBelow(random, candidates.length)];
    return {
      arabic: b.arabic,
      meaning: b.meaning,
      source: `${b.surahName} · ${b.fromAyah}`,
      ayah: { surah: b.surah, fromAyah: b.fromAyah, toAyah: b.toAyah },
    };
  }
  const p = DHIKR_PHRASES[drawBelow(random, DHIKR_PHRASES.length)];
  return { arabic: p.ar, meaning: p.en, source: null, ayah: null };
}

/** The platform's random port as a draw. */
export function randomDraw(source: { readonly platform: { readonly random: Random } }): Draw {
  return () => source.platform.random.next();
}

export class DhikrSlice extends Slice {
  #dhikrReminders = false;

  constructor(
    ports: Ports,
    private readonly deps: DhikrDeps,
  ) {
    super(ports);
  }

  get dhikrReminders(): boolean {
    return this.#dhikrReminders;
  }

  private get draw(): Draw {
    return randomDraw(this.ports);
  }

  /** Switching on without permission leaves the switch off. */
  async setDhikrReminders(on: boolean): Promise<void> {
    const permissions = this.deps.permissions;
    if (on && permissions.notificationsGranted !== true) await permissions.requestNotificationPermission();
    this.#dhikrReminders = on ? permissions.notificationsGranted : false;
    await this.preferences.setBool(KEYS.dhikrReminders, this.#dhikrReminders);
    this.notifyListeners();
    await this.rescheduleDhikr();
  }

  /** New moments and phrases come with every native reschedule. */
  rescheduleDhikr(): Promise<void> {
    return this.deps.calls.rescheduleNative();
  }

  loadDhikrReminders(prefs: Preferences): void {
    this.#dhikrReminders = prefs.getBool(KEYS.dhikrReminders) ?? true;
  }

  randomMinutes(): number[] {
    return randomMinutes(this.draw);
  }

  slots(language: string): DhikrSlot[] {
    return dhikrReminderSlots(language, this.now(), this.draw);
  }

  remembrance(): RemembrancePick {
    return remembranceFor(this.draw);
  }
}

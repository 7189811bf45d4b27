// Small records and enumerations shared across subsystems.

export interface Coords {
  readonly lat: number;
  readonly lng: number;
}

/** Where `coords` came from. */
export type LocationSource = 'gps' | 'fallback' | 'serviceOff' | 'chosen';

export interface PlaceLabel {
  readonly city: string | null;
  readonly neighborhood: string | null;
}

export const PRAYER_KEYS = ['fajr', 'dhuhr', 'asr', 'maghrib', 'isha'] as const;
export type PrayerKey = (typeof PRAYER_KEYS)[number];

export function isPrayerKey(value: unknown): value is PrayerKey {
  return typeof value === 'string' && (PRAYER_KEYS as readonly string[]).includes(value);
}

export const ALARM_PRESETS = ['lastThird', 'middleThird', 'custom'] as const;
export type AlarmPreset = (typeof ALARM_PRESETS)[number];

export const CALENDAR_SYSTEMS = ['gregorian', 'hijri'] as const;
export type CalendarSystem = (typeof CALENDAR_SYSTEMS)[number];

export type AppPhase = 'boot' | 'tabs' | 'ring' | 'answered' | 'wakeRing';

export type WorshipPlace = 'hifz' | 'sibha' | 'qibla' | 'masjid';

export interface IgnoredCall {
  readonly at: Date;
  readonly prayer: PrayerKey;
}

/** The enumeration member whose name equals `name`, else `fallback` (stored names that match nothing). */
export function memberNamed<T extends string>(members: readonly T[], name: string | null, fallback: T): T {
  return members.find((m) => m === name) ?? fallback;
}

/** Dammam: the coordinates used until a real location is known. */
export const FALLBACK_COORDS: Coords = { lat: 26.4207, lng: 50.0888 };

/**
 * The named growth steps of the own star. "touch" grows nothing but restarts the fade, as an
 * answered iqama does.
 */
export type StarCredit = 'answeredCall' | 'nightWake' | 'remembrance' | 'dhikrSet' | 'touch';

/**
 * One memorization passage (also the ayah of a remembrance notice). Stored progress refers to it only by `id`, so ids never
 * change.
 */
export interface HifzByte {
  readonly id: string;
  readonly surah: number;
  /** Arabic-script name, as shown ("البقرة"). */
  readonly surahName: string;
  readonly fromAyah: number;
  /** Inclusive; equals `fromAyah` for a one-ayah passage. */
  readonly toAyah: number;
  /** Fully marked Uthmani text; ayahs joined by " ۝ ", no sign after the last one. */
  readonly arabic: string;
  /** English meaning of the whole passage; travels with it, shown nowhere. */
  readonly meaning: string;
}

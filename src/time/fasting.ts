// Recommended voluntary fasts (Mondays, Thursdays and the white days) and their reminders.

import type { Clock, LocalNotifications } from '../platform/types';
import type { Coords } from '../base/types';
import { encodePayload } from '../base/payload';
import { idRange } from '../base/id_range';
import { approximateLunarDay, shiftedHijriDate } from './hijri';
import { fivePrayerTimes } from './prayer';
import { DEFAULT_PRAYER_SETTINGS, type PrayerSettings } from './prayer_settings';
import { dayKey } from '../base/day_key';

export type FastKind = 'sunnah' | 'white';

export interface FastDay {
  /** Local midnight of the day. */
  readonly date: Date;
  readonly kind: FastKind;
  readonly dateKey: string;
}

export const FASTING_CHANNEL = 'velqa-fasting';
export const FAST_ACCEPTED_CHANNEL = 'velqa-azkar';
export const FAST_REMINDER_FIRST_ID = 2000;
export const FAST_REMINDER_LAST_ID = 2099;
export const FAST_ACCEPTED_FIRST_ID = 2150;
const FAST_IDS_END = 2200;
/** Reminders and accepted-fast notices alike. */
const FASTING_IDS = idRange(FAST_REMINDER_FIRST_ID, FAST_IDS_END - 1);

export const FAST_ACCEPTED_PHRASE = 'تَقَبَّلَ ٱللَّٰهُ صِيَامَكَ';

const MINUTE_MS = 60_000;
const SEARCH_DAYS = 40;
const MAX_FAST_DAYS = 6;

function localMidnight(d: Date, plusDays = 0): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + plusDays);
}

/**
 * Up to six fast days from today on, earliest first. A white day on a Monday or Thursday counts
 * once, as white. Days are stepped by the calendar so a daylight-saving change neither repeats
 * nor skips a date.
 */
export function upcomingFastDays(now: Date, hijriDays = 0): FastDay[] {
  const days: FastDay[] = [];
  for (let i = 0; i < SEARCH_DAYS && days.length < MAX_FAST_DAYS; i++) {
    const date = localMidnight(now, i);
    const lunar = approximateLunarDay(shiftedHijriDate(date, hijriDays));
    const weekday = date.getDay();
    if (lunar >= 13 && lunar <= 15) days.push({ date, kind: 'white', dateKey: dayKey(date) });
    else if (weekday === 1 || weekday === 4) days.push({ date, kind: 'sunnah', dateKey: dayKey(date) });
  }
  return days;
}

/** The eve (maghrib of the day before + 20 min) if still ahead, else pre-dawn (fajr − 45 min), else none. */
export function notifyAtForFastDay(
  date: Date,
  coords: Coords,
  now: Date,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): Date | null {
  const d = localMidnight(date);
  const eve = new Date(
    fivePrayerTimes(coords, localMidnight(d, -1), settings).maghrib.getTime() + 20 * MINUTE_MS,
  );
  if (eve.getTime() > now.getTime()) return eve;
  const preDawn = new Date(fivePrayerTimes(coords, d, settings).fajr.getTime() - 45 * MINUTE_MS);
  if (preDawn.getTime() > now.getTime()) return preDawn;
  return null;
}

/** The blessing for an accepted fast: the phrase alone in Arabic, with its meaning below elsewhere. */
export function fastAcceptedTextFor(language: string, meaning: string): string {
  return language === 'ar' ? FAST_ACCEPTED_PHRASE : `${FAST_ACCEPTED_PHRASE}\n${meaning}`;
}

export async function cancelFastingReminders(scheduler: LocalNotifications): Promise<void> {
  await scheduler.cancelMany(FASTING_IDS);
}

export async function showFastAcceptedAt(
  scheduler: LocalNotifications,
  id: number,
  at: Date,
  text: string,
  dateKey: string,
): Promise<void> {
  await scheduler.schedule(
    {
      id,
      channelId: FAST_ACCEPTED_CHANNEL,
      title: '',
      body: text,
      payload: encodePayload(
        new Map([
          ['kind', 'fast_accepted'],
          ['dateKey', dateKey],
        ]),
      ),
    },
    at,
  );
}

/**
 * Replaces every fasting notification: for each armed upcoming fast day, the accepted-fast notice
 * at its maghrib and the reminder on its eve or before its dawn.
 */
export async function scheduleFastingReminders(
  scheduler: LocalNotifications,
  clock: Clock,
  acceptedText: string,
  armed: ReadonlyMap<string, boolean>,
  body: string,
  coords: Coords,
  title: string,
  settings: PrayerSettings = DEFAULT_PRAYER_SETTINGS,
): Promise<void> {
  await cancelFastingReminders(scheduler);
  const now = clock.now();
  let reminderId = FAST_REMINDER_FIRST_ID;
  let noticeId = FAST_ACCEPTED_FIRST_ID;
  for (const day of upcomingFastDays(now, settings.hijriDays)) {
    if (armed.get(day.dateKey) !== true) continue;
    const maghrib = fivePrayerTimes(coords, day.date, settings).maghrib;
    if (maghrib.getTime() > now.getTime() && noticeId < FAST_IDS_END) {
      await showFastAcceptedAt(scheduler, noticeId, maghrib, acceptedText, day.dateKey);
      noticeId++;
    }
    const at = notifyAtForFastDay(day.date, coords, now, settings);
    if (at === null) continue;
    await scheduler.schedule(
      {
        id: reminderId,
        channelId: FASTING_CHANNEL,
        title,
        body,
        payload: encodePayload(
          new Map([
            ['kind', 'fasting'],
            ['dateKey', day.dateKey],
          ]),
        ),
      },
      at,
    );
    if (reminderId >= FAST_REMINDER_LAST_ID) break;
    reminderId++;
  }
}

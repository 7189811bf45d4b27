// What the home screen shows, as plain values of the store's fields and the screen's clock.

import type { AlarmPreset, Coords } from '../base/types';
import type { VelqaStrings } from '../l10n/strings';
import { fivePrayerTimes, upcomingWakes } from '../time/prayer';
import { ALARM_PRESETS } from '../base/types';
import { nextPrayerCue, type IqamaVisibility, type PrayerCue } from '../time/prayer_cue';

const DAY_MS = 86_400_000;
const DAY_MINUTES = 1440;

/** The cue of the moment, from the prayer times of `now` and of a day later. */
export function homeCue(coords: Coords, now: Date, visibility: IqamaVisibility): PrayerCue | null {
  const settings = visibility.prayerSettings;
  const days = [
    fivePrayerTimes(coords, now, settings),
    fivePrayerTimes(coords, new Date(now.getTime() + DAY_MS), settings),
  ];
  return nextPrayerCue(days, now, visibility);
}

export type WakeLine =
  { readonly kind: 'off' } | { readonly kind: 'armed'; readonly preset: AlarmPreset; readonly at: Date };

/** An armed wake with no instant to ring at reads as no wake, so a tap arms it again. */
export function wakeLine(wakeArmed: boolean, nextWake: Date | null, preset: AlarmPreset): WakeLine {
  return wakeArmed && nextWake !== null ? { kind: 'armed', preset, at: nextWake } : { kind: 'off' };
}

/** The next wake under each preset, as the preset sheet shows them side by side. */
export function tonightWakes(
  coords: Coords,
  customMinutes: number,
  now: Date,
): Readonly<Record<AlarmPreset, Date | null>> {
  const at = (preset: AlarmPreset) => upcomingWakes(coords, customMinutes, 1, now, preset)[0] ?? null;
  return Object.fromEntries(ALARM_PRESETS.map((p) => [p, at(p)])) as Record<AlarmPreset, Date | null>;
}

export function presetLabel(t: VelqaStrings, preset: AlarmPreset): string {
  switch (preset) {
    case 'lastThird':
      return t.lastThird;
    case 'middleThird':
      return t.middleThird;
    case 'custom':
      return t.custom;
  }
}

/**
 * The picker's starting "HH:MM" for a custom wake. A stored value outside the day (a damaged
 * preference) is brought back into it rather than shown as an impossible clock time.
 */
export function timeTextOfMinutes(customMinutes: number): string {
  const whole = Number.isFinite(customMinutes) ? Math.trunc(customMinutes) : 180;
  const m = ((whole % DAY_MINUTES) + DAY_MINUTES) % DAY_MINUTES;
  return `${String(Math.floor(m / 60)).padStart(2, '0')}:${String(m % 60).padStart(2, '0')}`;
}

/** Minutes after midnight of a picked "HH:MM" (seconds ignored), or null when nothing valid was picked. */
export function minutesOfTimeText(text: string): number | null {
  const match = /^(\d{1,2}):(\d{2})(?::\d{2}(?:\.\d+)?)?$/.exec(text.trim());
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  return h < 24 && m < 60 ? h * 60 + m : null;
}

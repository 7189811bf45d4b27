// The light of a user's star as the server sees it. It follows the app's own
// star: a level between 0.2 and 1.0 that grows a little with each act the
// server hears of and, after a day without growth, loses half of its light
// above the floor for every week away.

import { clamp } from './geo';

export const LEVEL_FLOOR = 0.2;
export const LEVEL_START = 0.22;
const GRACE_MS = 24 * 60 * 60 * 1000;

/** Acts of worship the app reports, each as the app's own star grows for it. */
export const WORSHIP_KINDS = ['answeredCall', 'nightWake', 'tasbihSet'] as const;
export type WorshipKind = (typeof WORSHIP_KINDS)[number];

export type GlowEvent = 'presence' | 'review' | 'attempt' | WorshipKind;

/** Growth per event; presence counts at most once per PRESENCE_GROWTH_GAP_MS. */
export const GLOW_STEPS: Readonly<Record<GlowEvent, number>> = {
  presence: 0.04,
  review: 0.01,
  attempt: 0.01,
  answeredCall: 0.04,
  nightWake: 0.08,
  tasbihSet: 0.03,
};

/**
 * Reported acts that add light in one UTC day, by kind: the five calls, one night wake, a few
 * tasbih rounds. More are stored (up to WORSHIP_RECORDS_PER_DAY) but add nothing.
 */
export const WORSHIP_DAILY_CREDITS: Readonly<Record<WorshipKind, number>> = {
  answeredCall: 5,
  nightWake: 1,
  tasbihSet: 3,
};
/** Reports one account may make in a UTC day; past this they are refused. */
export const WORSHIP_RECORDS_PER_DAY = 30;
export const PRESENCE_GROWTH_GAP_MS = 20 * 60 * 60 * 1000;
/** Hifz reviews and attempts that add light in one UTC day; more are stored but add nothing. */
export const DAILY_CREDITS = 10;

export interface StarLight {
  readonly level: number;
  readonly litAt: number | null;
  readonly fadedAt: number | null;
}

/** The level after fading up to `now` (all times in epoch milliseconds). */
export function fadedLevel(light: StarLight, now: number): number {
  const level = clamp(Number.isFinite(light.level) ? light.level : LEVEL_START, LEVEL_FLOOR, 1);
  if (light.litAt === null) return level;
  const graceEnd = light.litAt + GRACE_MS;
  const fadedAt = light.fadedAt ?? light.litAt;
  const start = fadedAt > graceEnd ? fadedAt : graceEnd;
  if (!(now > start)) return level;
  const weeks = Math.floor((now - start) / 60000) / 1440 / 7;
  return LEVEL_FLOOR + clamp(level - LEVEL_FLOOR, 0, 1) * 0.5 ** weeks;
}

/** The star after one event at `now`: fade applied, step added, both times moved to now. */
export function grow(light: StarLight, event: GlowEvent, now: number): StarLight {
  const level = clamp(fadedLevel(light, now) + GLOW_STEPS[event], LEVEL_FLOOR, 1);
  return { level, litAt: now, fadedAt: now };
}

/** The star's glow as peers see it, 0 at the floor and 1 at full light. */
export function glowOf(light: StarLight, now: number): number {
  return clamp((fadedLevel(light, now) - LEVEL_FLOOR) / (1 - LEVEL_FLOOR), 0, 1);
}

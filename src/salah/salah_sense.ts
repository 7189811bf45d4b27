// Noticing a prayer from the phone's sensors: postures, rises, time towards the qibla, the
// prayer slot of the moment and the fusion of them all. Pure, apart from the two small trackers.

import type { Coords, PrayerKey } from '../base/types';
import type { PrayerTimesDay } from '../time/prayer';
import { qiblaAligned } from '../base/bearing';
import { haversineM } from '../base/geodesy';
import { dayKey } from '../base/day_key';

export type SalahPosture = 'unknown' | 'standing' | 'bowed' | 'low';

/** Readings weaker than this are the phone in free movement, not resting on a body. */
const MIN_GRAVITY = 6;
const UPRIGHT_SHARE = 0.72;
const BOWED_SHARE = 0.35;

export function postureFromAccel(x: number, y: number, z: number): SalahPosture {
  const gravity = Math.hypot(x, y, z);
  if (!(gravity >= MIN_GRAVITY)) return 'unknown';
  if (Math.abs(y / gravity) > UPRIGHT_SHARE) return 'standing';
  if (Math.abs(z / gravity) > UPRIGHT_SHARE) return 'low';
  if (Math.abs(y / gravity) > BOWED_SHARE) return 'bowed';
  return 'unknown';
}

export const SETTLED_FROM_MS = 50_000;
export const SETTLED_UNTIL_MS = 480_000;

/** Counts rises: a standing posture after a bowed or low one. */
export class RakahTracker {
  posture: SalahPosture = 'unknown';
  rakahs = 0;
  lastRiseAt: Date | null = null;
  wentDown = false;

  ingest(posture: SalahPosture, time: Date): void {
    if (posture === 'unknown') return;
    if (posture === 'bowed' || posture === 'low') this.wentDown = true;
    if (posture === 'standing' && this.wentDown && this.posture !== 'standing') {
      this.rakahs += 1;
      this.lastRiseAt = time;
      this.wentDown = false;
    }
    this.posture = posture;
  }

  /** Two rises or more, the last one between 50 seconds and 8 minutes ago (both ends included). */
  stillAfter(now: Date): boolean {
    if (this.lastRiseAt === null || this.rakahs <= 1) return false;
    const since = now.getTime() - this.lastRiseAt.getTime();
    return since >= SETTLED_FROM_MS && since <= SETTLED_UNTIL_MS;
  }

  reset(): void {
    this.posture = 'unknown';
    this.rakahs = 0;
    this.lastRiseAt = null;
    this.wentDown = false;
  }
}

export const HOLD_MAX_GAP_MS = 3000;
export const HOLD_ENOUGH_MS = 20_000;

/** Time spent facing the qibla, from ticks close enough together to vouch for the time between. */
export class QiblaHold {
  /** Milliseconds. */
  held = 0;
  lastTick: Date | null = null;

  tick(facing: boolean, now: Date): void {
    const previous = this.lastTick;
    this.lastTick = now;
    if (previous === null || !facing) return;
    const gap = now.getTime() - previous.getTime();
    // A clock set back gives a negative gap; it vouches for nothing.
    if (gap >= 0 && gap <= HOLD_MAX_GAP_MS) this.held += gap;
  }

  get enough(): boolean {
    return this.held >= HOLD_ENOUGH_MS;
  }

  reset(): void {
    this.held = 0;
    this.lastTick = null;
  }
}

/** The prayer whose time it is; from isha until the next fajr, and before fajr, it is isha. */
export function currentPrayerSlot(day: PrayerTimesDay, now: Date): PrayerKey {
  const nowMs = now.getTime();
  const between = (from: Date, until: Date) => nowMs >= from.getTime() && nowMs < until.getTime();
  if (between(day.fajr, day.dhuhr)) return 'fajr';
  if (between(day.dhuhr, day.asr)) return 'dhuhr';
  if (between(day.asr, day.maghrib)) return 'asr';
  if (between(day.maghrib, day.isha)) return 'maghrib';
  return 'isha';
}

/** The local date of `now` and the slot: "2025-03-07:maghrib". */
export function fireKey(now: Date, slot: string): string {
  return `${dayKey(now)}:${slot}`;
}

export const AT_MOSQUE_M = 120;

export interface SalahSenseSnapshot {
  readonly atMosque: boolean;
  readonly qiblaHeld: boolean;
  readonly rakahs: number;
  readonly settled: boolean;
  readonly slot: PrayerKey;
  readonly alreadyFired: boolean;
  readonly mosqueDistance: number | null;
}

export function fuse(
  day: PrayerTimesDay,
  fired: ReadonlySet<string>,
  mosqueDistance: number | null,
  now: Date,
  qiblaHeld: boolean,
  tracker: RakahTracker,
): SalahSenseSnapshot {
  const slot = currentPrayerSlot(day, now);
  return {
    atMosque: mosqueDistance !== null && mosqueDistance >= 0 && mosqueDistance <= AT_MOSQUE_M,
    qiblaHeld,
    rakahs: tracker.rakahs,
    settled: tracker.stillAfter(now),
    slot,
    alreadyFired: fired.has(fireKey(now, slot)),
    mosqueDistance,
  };
}

/** Whether a fused moment calls for the notice. */
export function shouldGreet(sensed: SalahSenseSnapshot): boolean {
  return sensed.atMosque && sensed.qiblaHeld && sensed.rakahs >= 2 && sensed.settled && !sensed.alreadyFired;
}

export function distanceMeters(a: Coords, b: Coords): number {
  return haversineM(a.lat, a.lng, b.lat, b.lng);
}

export function facingQiblaLoose(trueHeading: number | null, bearing: number): boolean {
  return trueHeading !== null && qiblaAligned(trueHeading, bearing);
}

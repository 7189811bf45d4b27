// Memorization progress kept on the device: the review ladder, the statuses, the passage to offer next
// and the chosen track.

import type { Platform, Preferences } from '../platform/types';
import { KEYS } from '../base/keys';
import { memberNamed } from '../base/types';
import {
  bytesForTrack,
  ensureFullMushaf,
  HIFZ_TRACKS,
  type HifzByte,
  type HifzTrack,
  type MushafLoadOptions,
} from './hifz_curriculum';
import { readReviewDocument, writeReviewRecord, type SrsPosition } from './hifz_reviews';

export const PASSAGE_STATUSES = ['notStarted', 'learning', 'due', 'inReview'] as const;
export type PassageStatus = (typeof PASSAGE_STATUSES)[number];

export interface HifzState {
  /** First due passage in track order, else the first never graded, else null. */
  readonly next: HifzByte | null;
  readonly dueCount: number;
}

/** The ports the local progress needs. */
export type HifzPorts = Pick<Platform, 'preferences' | 'assets' | 'clock'>;

const DAY_MS = 86_400_000;
/** Review interval in days by ladder level. */
const INTERVAL_DAYS = [0, 1, 3, 7, 30] as const;
const MAX_LEVEL = INTERVAL_DAYS.length - 1;

export async function loadHifzTrack(prefs: Preferences): Promise<HifzTrack> {
  return memberNamed(HIFZ_TRACKS, prefs.getString(KEYS.hifzTrack), 'mushaf');
}

export async function saveHifzTrack(prefs: Preferences, track: HifzTrack): Promise<void> {
  await prefs.setString(KEYS.hifzTrack, track);
}

/** Whether the user ever chose a track (the first-run question is asked until then). */
export async function hasChosenHifzTrack(prefs: Preferences): Promise<boolean> {
  return prefs.containsKey(KEYS.hifzTrack);
}

/** One ladder step: "smoothly" climbs, "hesitated" stays, "looked" falls to 0; days are exact 24 hours. */
export function nextHifzReview(level: number, grade: string, at: Date): SrsPosition {
  const current = Math.min(MAX_LEVEL, Math.max(0, Math.trunc(Number.isFinite(level) ? level : 0)));
  let next = current;
  if (grade === 'smoothly') next = Math.min(MAX_LEVEL, current + 1);
  else if (grade === 'looked') next = 0;
  return { level: next, nextReviewAt: new Date(at.getTime() + INTERVAL_DAYS[next] * DAY_MS) };
}

/** Applies one grade to the freshest stored records; grades from other windows meanwhile stay. */
export function gradeLocalHifz(
  prefs: Preferences,
  passageId: string,
  grade: string,
  at: Date,
): Promise<void> {
  return writeReviewRecord(
    prefs,
    passageId,
    (current) => nextHifzReview(current?.level ?? 0, grade, at),
    at.getTime(),
  );
}

function statusOf(record: SrsPosition, nowMs: number): PassageStatus {
  if (record.nextReviewAt.getTime() > nowMs) return record.level >= 3 ? 'inReview' : 'learning';
  return 'due';
}

/** Status of every graded passage; a passage without an entry is not started. */
export async function loadPassageStatuses(ports: HifzPorts): Promise<Map<string, PassageStatus>> {
  const nowMs = ports.clock.nowMs();
  const { records } = readReviewDocument(ports.preferences);
  return new Map([...records].map(([id, record]) => [id, statusOf(record, nowMs)]));
}

export async function loadLocalHifzState(
  ports: HifzPorts,
  track: HifzTrack,
  mushaf: MushafLoadOptions = {},
): Promise<HifzState> {
  await ensureFullMushaf(ports.assets, mushaf);
  const passages = bytesForTrack(track);
  const { records } = readReviewDocument(ports.preferences);
  const nowMs = ports.clock.nowMs();
  let firstDue: HifzByte | null = null;
  let firstNew: HifzByte | null = null;
  let dueCount = 0;
  for (const passage of passages) {
    const record = records.get(passage.id);
    if (!record) {
      firstNew ??= passage;
    } else if (record.nextReviewAt.getTime() <= nowMs) {
      dueCount++;
      firstDue ??= passage;
    }
  }
  return { next: firstDue ?? firstNew, dueCount };
}

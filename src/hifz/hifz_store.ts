import type { VelqaStore } from '../core/store';
import type { HifzByte, HifzTrack, MushafLoadOptions } from './hifz_curriculum';
import {
  gradeLocalHifz,
  loadHifzTrack,
  loadLocalHifzState,
  loadPassageStatuses,
  saveHifzTrack,
} from './hifz_local';
import { isoUtc } from './hifz_reviews';

/** What grading needs of the backend client, for passages the backend knows. */
export interface HifzReviewBackend {
  submitHifzReview(
    passageId: string,
    grade: string,
    idempotencyKey: string,
    reviewedAt: string,
  ): Promise<unknown>;
}

/** The backend client once the store holds one; until then every grade is kept on the device. */
function reviewBackend(store: VelqaStore): HifzReviewBackend | null {
  const repo = (store as unknown as { repository?: Partial<HifzReviewBackend> }).repository;
  return typeof repo?.submitHifzReview === 'function' ? (repo as HifzReviewBackend) : null;
}

/** Reloads the track, its state and the statuses; the first load also builds the whole-Quran track. */
export async function loadHifz(store: VelqaStore, mushaf: MushafLoadOptions = {}): Promise<void> {
  const ports = store.platform;
  const track = await loadHifzTrack(ports.preferences);
  const state = await loadLocalHifzState(ports, track, mushaf);
  const statuses = await loadPassageStatuses(ports);
  store.hifzTrack = track;
  store.hifzState = state;
  store.hifzStatuses = statuses;
  store.notifyListeners();
}

export async function gradeHifz(store: VelqaStore, grade: string, passage: HifzByte): Promise<void> {
  const at = store.now();
  const prefs = store.preferences;
  if (passage.id.startsWith('local-')) {
    await gradeLocalHifz(prefs, passage.id, grade, at);
  } else {
    const backend = reviewBackend(store);
    try {
      if (!backend) throw new Error('no backend');
      await backend.submitHifzReview(passage.id, grade, store.platform.random.uuidV4(), isoUtc(at));
    } catch {
      await gradeLocalHifz(prefs, passage.id, grade, at);
    }
  }
  await store.growStar(false, false, { fromDhikr: true });
  await loadHifz(store);
}

/** Saving the current track still marks the first-run choice as made, without a reload. */
export async function setHifzTrack(store: VelqaStore, track: HifzTrack): Promise<void> {
  await saveHifzTrack(store.preferences, track);
  if (track === store.hifzTrack) return;
  store.hifzTrack = track;
  await loadHifz(store);
}

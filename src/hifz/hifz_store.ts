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
import type { HifzGrade } from './hifz_match';

const GRADES: readonly string[] = ['smoothly', 'hesitated', 'looked'] satisfies HifzGrade[];

function isGrade(grade: string): grade is HifzGrade {
  return GRADES.includes(grade);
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
    try {
      if (!isGrade(grade)) throw new TypeError(`not a grade: ${grade}`);
      await store.repository.submitHifzReview(passage.id, grade, store.platform.random.uuidV4(), isoUtc(at));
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

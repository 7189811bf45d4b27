// The memorization slice of the store: the chosen track, its next passage and the passage statuses.

import type { StoreKernel } from '../base/kernel';
import { isUuid } from '../base/ids';
import type { VelqaRepository } from '../backend/repository';
import type { StarCredit } from '../base/types';
import type { HifzByte, HifzTrack, MushafLoadOptions } from './hifz_curriculum';
import {
  gradeLocalHifz,
  loadHifzTrack,
  loadLocalHifzState,
  loadPassageStatuses,
  saveHifzTrack,
  type HifzState,
  type PassageStatus,
} from './hifz_local';
import { isoUtc } from './hifz_reviews';
import type { HifzGrade } from './hifz_match';

/** What the memorization operations read and change in the store. */
export interface HifzHost extends StoreKernel {
  hifzTrack: HifzTrack;
  hifzState: HifzState | null;
  hifzStatuses: ReadonlyMap<string, PassageStatus>;
  /** Whether recitation may go to the browser's online speech service; null until the user chose. */
  hifzOnlineSpeech: boolean | null;
  readonly repository: Pick<VelqaRepository, 'submitHifzReview' | 'submitTasmee3Attempt'>;
  creditStar(credit: StarCredit): Promise<void>;
}

/** Passages from the backend have UUID ids; the built-in ones ("local-…") never do. */
export function isBackendPassageId(id: string): boolean {
  return isUuid(id);
}

const GRADES: readonly string[] = ['smoothly', 'hesitated', 'looked'] satisfies HifzGrade[];

function isGrade(grade: string): grade is HifzGrade {
  return GRADES.includes(grade);
}

/** Reloads the track, its state and the statuses; the first load also builds the whole-Quran track. */
export async function loadHifz(host: HifzHost, mushaf: MushafLoadOptions = {}): Promise<void> {
  const ports = host.platform;
  const track = await loadHifzTrack(ports.preferences);
  const state = await loadLocalHifzState(ports, track, mushaf);
  const statuses = await loadPassageStatuses(ports);
  host.hifzTrack = track;
  host.hifzState = state;
  host.hifzStatuses = statuses;
  host.notifyListeners();
}

export async function gradeHifz(host: HifzHost, grade: string, passage: HifzByte): Promise<void> {
  const at = host.now();
  const prefs = host.preferences;
  if (!isBackendPassageId(passage.id)) {
    await gradeLocalHifz(prefs, passage.id, grade, at);
  } else {
    try {
      if (!isGrade(grade)) throw new TypeError(`not a grade: ${grade}`);
      await host.repository.submitHifzReview(passage.id, grade, host.platform.random.uuidV4(), isoUtc(at));
    } catch {
      await gradeLocalHifz(prefs, passage.id, grade, at);
    }
  }
  await host.creditStar('remembrance');
  await loadHifz(host);
}

/** Saving the current track still marks the first-run choice as made, without a reload. */
export async function setHifzTrack(host: HifzHost, track: HifzTrack): Promise<void> {
  await saveHifzTrack(host.preferences, track);
  if (track === host.hifzTrack) return;
  host.hifzTrack = track;
  await loadHifz(host);
}

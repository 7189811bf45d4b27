// The memorization records behind the hifz slice: reading the chosen track, its next passage and the
// passage statuses, and recording a grade. In the chunk of the hifz pages; the slice (hifz_prefs)
// holds what they read and loads this code when it is first asked for one of them.

import type { Ports } from '../base/kernel';
import { isUuid } from '../base/ids';
import type { VelqaRepository } from '../backend/repository';
import type { HifzByte, HifzTrack, MushafLoadOptions } from './hifz_curriculum';
import {
  gradeLocalHifz,
  loadHifzTrack,
  loadLocalHifzState,
  loadPassageStatuses,
  type HifzState,
  type PassageStatus,
} from './hifz_local';
import { isoUtc } from './hifz_reviews';
import type { HifzGrade } from './hifz_match';

/** What a grade is recorded with: the ports and the backend that takes grades of its passages. */
export interface HifzRecordPorts extends Ports {
  readonly repository: Pick<VelqaRepository, 'submitHifzReview' | 'submitTasmee3Attempt'>;
}

/** The chosen track, its next passage and the status of every passage graded so far. */
export interface HifzRecords {
  readonly track: HifzTrack;
  readonly state: HifzState;
  readonly statuses: ReadonlyMap<string, PassageStatus>;
}

/** Passages from the backend have UUID ids; the built-in ones ("local-…") never do. */
export function isBackendPassageId(id: string): boolean {
  return isUuid(id);
}

const GRADES: readonly string[] = ['smoothly', 'hesitated', 'looked'] satisfies HifzGrade[];

function isGrade(grade: string): grade is HifzGrade {
  return GRADES.includes(grade);
}

/** The stored track, its state and the statuses; the first read also builds the whole-Quran track. */
export async function readHifz(ports: Ports, mushaf: MushafLoadOptions = {}): Promise<HifzRecords> {
  const platform = ports.platform;
  const track = await loadHifzTrack(platform.preferences);
  const state = await loadLocalHifzState(platform, track, mushaf);
  const statuses = await loadPassageStatuses(platform);
  return { track, state, statuses };
}

/** A backend passage's grade goes to the backend; one it does not take is kept on the device. */
export async function recordHifzGrade(
  ports: HifzRecordPorts,
  grade: string,
  passage: HifzByte,
): Promise<void> {
  const at = ports.now();
  const prefs = ports.preferences;
  if (!isBackendPassageId(passage.id)) {
    await gradeLocalHifz(prefs, passage.id, grade, at);
  } else {
    try {
      if (!isGrade(grade)) throw new TypeError(`not a grade: ${grade}`);
      await ports.repository.submitHifzReview(passage.id, grade, ports.platform.random.uuidV4(), isoUtc(at));
    } catch {
      await gradeLocalHifz(prefs, passage.id, grade, at);
    }
  }
}

export { saveHifzTrack } from './hifz_local';

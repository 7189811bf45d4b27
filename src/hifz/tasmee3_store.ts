import type { HifzByte } from './hifz_curriculum';
import { gradeLocalHifz } from './hifz_local';
import type { HifzGrade } from './hifz_match';
import { isoUtc } from './hifz_reviews';
import { isBackendPassageId, type HifzRecordPorts } from './hifz_store';

/** The attempt's heard-text field, kept empty for servers that still expect it. */
const NO_TRANSCRIPT = '';

/**
 * Records a passage completed by recitation. Built-in passages are graded on the device first, so a
 * backend that cannot be reached loses nothing; a backend passage is graded locally only when the
 * attempt could not be sent. Only the score and the grade are sent: what was heard stays on the device.
 */
export async function recordTasmee3Guided(
  ports: HifzRecordPorts,
  passage: HifzByte,
  grade: HifzGrade,
  score: number,
): Promise<void> {
  const at = ports.now();
  const key = ports.platform.random.uuidV4();
  const fromBackend = isBackendPassageId(passage.id);
  if (!fromBackend) await gradeLocalHifz(ports.preferences, passage.id, grade, at);
  try {
    await ports.repository.submitTasmee3Attempt(
      fromBackend ? passage.id : null,
      grade,
      NO_TRANSCRIPT,
      key,
      isoUtc(at),
      score,
    );
  } catch {
    if (fromBackend) await gradeLocalHifz(ports.preferences, passage.id, grade, at);
  }
}

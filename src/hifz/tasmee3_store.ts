import type { VelqaStore } from '../core/store';
import type { HifzByte } from './hifz_curriculum';
import { gradeLocalHifz } from './hifz_local';
import type { HifzGrade } from './hifz_match';
import { isoUtc } from './hifz_reviews';
import { loadHifz } from './hifz_store';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

/**
 * Records a passage completed by recitation. Built-in passages are graded on the device first, so a
 * backend that cannot be reached loses nothing; a backend passage is graded locally only when the
 * attempt could not be sent.
 */
export async function completeTasmee3Guided(
  store: VelqaStore,
  passage: HifzByte,
  grade: HifzGrade,
  heardText: string,
  score: number,
): Promise<void> {
  const at = store.now();
  const key = store.platform.random.uuidV4();
  const fromBackend = UUID.test(passage.id);
  if (!fromBackend) await gradeLocalHifz(store.preferences, passage.id, grade, at);
  try {
    await store.repository.submitTasmee3Attempt(
      fromBackend ? passage.id : null,
      grade,
      heardText,
      key,
      isoUtc(at),
      score,
    );
  } catch {
    if (fromBackend) await gradeLocalHifz(store.preferences, passage.id, grade, at);
  }
  await store.growStar(false, false, { fromDhikr: true });
  await loadHifz(store);
}

import { fakePlatform, type FakePlatform } from '../../platform/fake';
import { VelqaStore } from '../../core/store';
import { resetFullMushaf } from '../hifz_curriculum';

/** A booted store at `nowMs` over a fresh fake platform, with no mushaf left from an earlier test. */
export async function bootHifzStore(nowMs: number): Promise<{ p: FakePlatform; store: VelqaStore }> {
  resetFullMushaf();
  const p = fakePlatform();
  p.clock.set(nowMs);
  const store = new VelqaStore(p);
  await store.boot();
  return { p, store };
}

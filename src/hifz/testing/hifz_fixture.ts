import { fakePlatform, type FakePlatform } from '../../platform/fake';
import { VelqaStore } from '../../core/store';
import { hifzCode } from '../hifz_prefs';
import { loadAllPages } from '../../core/routes';
import { resetFullMushaf } from '../hifz_curriculum';

/** A booted store at `nowMs` over a fresh fake platform, with no mushaf left from an earlier test. */
export async function bootHifzStore(nowMs: number): Promise<{ p: FakePlatform; store: VelqaStore }> {
  resetFullMushaf();
  const p = fakePlatform();
  p.clock.set(nowMs);
  const store = new VelqaStore(p);
  await store.boot();
  // The pages and the store's memorization code are chunks of their own, loaded before the test drives them.
  await Promise.all([hifzCode.load(), loadAllPages()]);
  return { p, store };
}

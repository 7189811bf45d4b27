import type { Platform } from '../platform/types';
import type { VelqaStore } from './store';

export const SPLASH_MIN_MS = 900;
export const SPLASH_MAX_MS = 6000;

/**
 * The splash stays at least 900 ms and goes as soon as boot has the first screen ready,
 * or after 6 s if boot is still waiting on something. Both count from when the splash showed:
 * a page paints it before its scripts have even loaded.
 */
export async function holdSplashUntilBooted(
  store: VelqaStore,
  platform: Pick<Platform, 'clock' | 'splash'>,
): Promise<void> {
  const clock = platform.clock;
  const shown = Math.min(SPLASH_MIN_MS, Math.max(0, platform.splash.shownMs()));
  await Promise.all([
    Promise.race([store.bootSignal.done, clock.delay(SPLASH_MAX_MS - shown)]),
    clock.delay(SPLASH_MIN_MS - shown),
  ]);
  platform.splash.remove();
}

import type { Platform } from '../platform/types';
import type { VelqaStore } from './store';

export const SPLASH_MIN_MS = 900;
export const SPLASH_MAX_MS = 6000;

/**
 * The splash stays at least 900 ms and goes as soon as boot has the first screen ready,
 * or after 6 s if boot is still waiting on something.
 */
export async function holdSplashUntilBooted(
  store: VelqaStore,
  platform: Pick<Platform, 'clock' | 'splash'>,
): Promise<void> {
  const clock = platform.clock;
  await Promise.all([
    Promise.race([store.bootSignal.done, clock.delay(SPLASH_MAX_MS)]),
    clock.delay(SPLASH_MIN_MS),
  ]);
  platform.splash.remove();
}

import type { Platform } from '../platform/types';
import type { VelqaStore } from './store';
import { callScreens } from './routes';

export const SPLASH_MIN_MS = 900;
export const SPLASH_MAX_MS = 6000;

/**
 * The splash stays at least 900 ms and goes once the first screen is on the page (boot done and
 * the screen committed, so a slow phone never shows the boot screen between them), or after 6 s
 * if boot is still waiting on something. Both count from when the splash first showed, so the
 * time a first start spends fetching the script is not added on top.
 */
export async function holdSplashUntilBooted(
  store: VelqaStore,
  platform: Pick<Platform, 'clock' | 'splash'>,
): Promise<void> {
  const clock = platform.clock;
  const shown = Math.min(SPLASH_MIN_MS, Math.max(0, platform.splash.shownMs()));
  await Promise.all([
    Promise.race([
      store.bootSignal.done.then(() => Promise.all([store.firstScreenDrawn.done, callScreenReady(store)])),
      clock.delay(SPLASH_MAX_MS - shown),
    ]),
    clock.delay(SPLASH_MIN_MS - shown),
  ]);
  platform.splash.remove();
}

/** A start by a ringing call keeps the splash until the call screens have arrived, so the ring shows at once. */
async function callScreenReady(store: VelqaStore): Promise<void> {
  if (store.phase !== 'ring' && store.phase !== 'answered' && store.phase !== 'wakeRing') return;
  try {
    await callScreens.load();
  } catch {
    // The screen shows its stand-in and keeps asking; the splash need not wait for that.
  }
}

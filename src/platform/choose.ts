import type { Platform } from './types';

/**
 * The ports of the shell the app runs in: the phone's plugins inside a native shell, the
 * browser's own services everywhere else.
 */
export async function choosePlatform(
  isNative: boolean,
  makeNative: () => Promise<Platform>,
  makeWeb: () => Platform,
): Promise<Platform> {
  return isNative ? makeNative() : makeWeb();
}

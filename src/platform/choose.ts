import type { Platform } from './types';

/**
 * Whether the phone ports serve: inside a native shell, as Capacitor tells, or in a browser build
 * made with VITE_VELQA_PORTS=capacitor, which runs them over the plugins' web implementations so
 * their wiring can be tried without a phone.
 */
export function wantsPhonePorts(
  capacitor: { isNativePlatform(): boolean },
  env: Readonly<Record<string, unknown>>,
): boolean {
  return capacitor.isNativePlatform() || env.VITE_VELQA_PORTS === 'capacitor';
}

/** The ports of the shell the app runs in; only the chosen set is ever made. */
export async function choosePlatform(
  phonePorts: boolean,
  makeNative: () => Promise<Platform>,
  makeWeb: () => Platform,
): Promise<Platform> {
  return phonePorts ? makeNative() : makeWeb();
}

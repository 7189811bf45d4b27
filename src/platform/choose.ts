import type { Platform } from './types';

/** What a native shell leaves on the window before any script of ours runs: its bridge. */
export interface ShellWindow {
  readonly androidBridge?: unknown;
  readonly webkit?: { readonly messageHandlers?: { readonly bridge?: unknown } };
}

/**
 * Whether the phone ports serve: inside a native shell, known by its bridge (read off the window so
 * the first screen need not load the shell's own runtime to ask), or in a browser build made with
 * VITE_VELQA_PORTS=capacitor, which runs them over the plugins' web implementations so their
 * wiring can be tried without a phone.
 */
export function wantsPhonePorts(win: object, env: Readonly<Record<string, unknown>>): boolean {
  const shell = win as ShellWindow;
  const inShell = Boolean(shell.androidBridge ?? shell.webkit?.messageHandlers?.bridge);
  return inShell || env.VITE_VELQA_PORTS === 'capacitor';
}

/** The ports of the shell the app runs in; only the chosen set is ever made. */
export async function choosePlatform(
  phonePorts: boolean,
  makeNative: () => Promise<Platform>,
  makeWeb: () => Platform,
): Promise<Platform> {
  return phonePorts ? makeNative() : makeWeb();
}

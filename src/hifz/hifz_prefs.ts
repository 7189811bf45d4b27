// The memorization settings and the watch on other windows that start-up needs: kept apart from
// the memorization code itself, which loads only with the hifz pages.

import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import { errorText } from '../base/errors';

export interface HifzPrefsHost extends StoreKernel {
  /** Whether recitation may go to the browser's online speech service; null until the user chose. */
  hifzOnlineSpeech: boolean | null;
  /** Null until the memorization state was first loaded in this window. */
  readonly hifzState: unknown;
  loadHifz(): Promise<void>;
}

export function loadHifzOnlineSpeech(host: HifzPrefsHost): void {
  host.hifzOnlineSpeech = host.preferences.getBool(KEYS.hifzOnlineSpeech);
}

/** The user's answer to the one-time question, changed later in the settings. */
export async function setHifzOnlineSpeech(host: HifzPrefsHost, on: boolean): Promise<void> {
  host.hifzOnlineSpeech = on;
  await host.preferences.setBool(KEYS.hifzOnlineSpeech, on);
  host.notifyListeners();
}

/**
 * Another window graded a passage or chose a track: once the memorization state has been loaded here,
 * it is loaded again, so this window shows and builds on the same records.
 */
export function followHifzFromOtherWindows(host: HifzPrefsHost): void {
  host.preferences.onExternalChange((key) => {
    if (key !== KEYS.hifzReviews && key !== KEYS.hifzTrack) return;
    if (host.hifzState === null) return;
    host.loadHifz().catch((e: unknown) => host.platform.log.debug(`hifz refresh: ${errorText(e)}`));
  });
}

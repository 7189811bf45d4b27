// The reciter chosen for memorising and how it plays, kept on the device for every passage. The ayah
// range belongs to one passage, so it is not kept.

import { KEYS } from '../base/keys';
import type { Preferences } from '../platform/types';
import {
  PAUSE_CHOICES_MS,
  PLAIN_RECITATION,
  RATE_CHOICES,
  REPEAT_CHOICES,
  type ReciterOptions,
} from './recitation';
import { DEFAULT_RECITER, reciterOf, type Reciter } from './recitation_config';

export interface ReciterSettings {
  readonly reciter: Reciter;
  readonly options: ReciterOptions;
}

export const DEFAULT_RECITER_SETTINGS: ReciterSettings = {
  reciter: DEFAULT_RECITER,
  options: PLAIN_RECITATION,
};

function choice<T>(choices: readonly T[], value: unknown, fallback: T): T {
  return choices.includes(value as T) ? (value as T) : fallback;
}

/** The stored settings; anything missing or not one of the choices offered reads as its default. */
export function readReciterSettings(prefs: Preferences): ReciterSettings {
  let stored: unknown;
  try {
    stored = JSON.parse(prefs.getString(KEYS.hifzReciter) ?? 'null');
  } catch {
    stored = null;
  }
  if (typeof stored !== 'object' || stored === null) return DEFAULT_RECITER_SETTINGS;
  const s = stored as Record<string, unknown>;
  return {
    reciter: reciterOf(s.reciter),
    options: {
      ...PLAIN_RECITATION,
      repeat: choice(REPEAT_CHOICES, s.repeat, 1),
      loop: s.loop === true,
      rate: choice(RATE_CHOICES, s.rate, 1),
      pauseMs: choice(PAUSE_CHOICES_MS, s.pauseMs, 0),
    },
  };
}

export async function saveReciterSettings(prefs: Preferences, settings: ReciterSettings): Promise<void> {
  const { reciter, options } = settings;
  await prefs.setString(
    KEYS.hifzReciter,
    JSON.stringify({
      reciter: reciter.folder,
      repeat: options.repeat,
      loop: options.loop,
      rate: options.rate,
      pauseMs: options.pauseMs,
    }),
  );
}

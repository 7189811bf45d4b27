// Store operations of the tasbih counter: one count, a phrase choice and a round reset.

import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import { dayKey } from '../base/day_key';
import type { StarCredit } from '../base/types';
import { AZKAR, azkarById, nextAzkarId } from './azkar';
import type { Preferences } from '../platform/types';

/** What the tasbih operations read and change in the store. */
export interface SibhaHost extends StoreKernel {
  sibhaDay: string | null;
  sibhaCount: number;
  sibhaRound: number;
  sibhaPhrase: string;
  /** Grows the own star by a named step. */
  creditStar(credit: StarCredit): Promise<void>;
}

/**
 * One count. The counts change before the first wait, so quick taps never lose one; the screen
 * is told even when a write fails, since the counts in memory did move.
 */
export async function tapSibha(host: SibhaHost): Promise<void> {
  const today = dayKey(host.platform.clock.now());
  if (host.sibhaDay !== today) {
    host.sibhaDay = today;
    host.sibhaCount = 0;
    host.sibhaRound = 0;
  }
  host.sibhaCount += 1;
  host.sibhaRound += 1;
  const completed = host.sibhaRound >= azkarById(host.sibhaPhrase).target;
  if (completed) {
    host.sibhaRound = 0;
    host.sibhaPhrase = nextAzkarId(host.sibhaPhrase);
  }
  const day = host.sibhaDay;
  const count = host.sibhaCount;
  const round = host.sibhaRound;
  const phrase = host.sibhaPhrase;
  const prefs = host.preferences;
  try {
    await prefs.setString(KEYS.sibhaDay, day);
    await prefs.setInt(KEYS.sibhaCount, count);
    await prefs.setInt(KEYS.sibhaRound, round);
    await prefs.setString(KEYS.sibhaPhrase, phrase);
  } finally {
    host.notifyListeners();
  }
  if (completed) await host.creditStar('dhikrSet');
  else if (count % 11 === 0) await host.creditStar('remembrance');
}

/** Another phrase starts a fresh round; the day total stays. The current phrase again is no change. */
export async function setSibhaPhrase(host: SibhaHost, id: string): Promise<void> {
  if (id === host.sibhaPhrase) return;
  host.sibhaPhrase = id;
  host.sibhaRound = 0;
  try {
    await host.preferences.setString(KEYS.sibhaPhrase, id);
    await host.preferences.setInt(KEYS.sibhaRound, 0);
  } finally {
    host.notifyListeners();
  }
}

export async function resetSibhaRound(host: SibhaHost): Promise<void> {
  host.sibhaRound = 0;
  try {
    await host.preferences.setInt(KEYS.sibhaRound, 0);
  } finally {
    host.notifyListeners();
  }
}

/**
 * Today's counts, or zero counts written for today when the stored ones belong to another day. A
 * round at or past its phrase's target starts again (in memory only).
 */
export async function loadTasbih(host: SibhaHost, prefs: Preferences): Promise<void> {
  const today = dayKey(host.now());
  if (prefs.getString(KEYS.sibhaDay) === today) {
    host.sibhaDay = today;
    host.sibhaCount = prefs.getInt(KEYS.sibhaCount) ?? 0;
    host.sibhaRound = prefs.getInt(KEYS.sibhaRound) ?? 0;
  } else {
    host.sibhaCount = 0;
    host.sibhaRound = 0;
    host.sibhaDay = today;
    await prefs.setString(KEYS.sibhaDay, today);
    await prefs.setInt(KEYS.sibhaCount, 0);
    await prefs.setInt(KEYS.sibhaRound, 0);
  }
  host.sibhaPhrase = prefs.getString(KEYS.sibhaPhrase) ?? AZKAR[0].id;
  if (host.sibhaRound >= azkarById(host.sibhaPhrase).target) host.sibhaRound = 0;
}

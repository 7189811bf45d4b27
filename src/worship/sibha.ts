// Store operations of the tasbih counter: one count, a phrase choice and a round reset.

import type { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { dayKey } from '../base/day_key';
import { AZKAR, azkarById, nextAzkarId } from './azkar';
import type { Preferences } from '../platform/types';

/**
 * One count. The counts change before the first wait, so quick taps never lose one; the screen
 * is told even when a write fails, since the counts in memory did move.
 */
export async function tapSibha(store: VelqaStore): Promise<void> {
  const today = dayKey(store.platform.clock.now());
  if (store.sibhaDay !== today) {
    store.sibhaDay = today;
    store.sibhaCount = 0;
    store.sibhaRound = 0;
  }
  store.sibhaCount += 1;
  store.sibhaRound += 1;
  const completed = store.sibhaRound >= azkarById(store.sibhaPhrase).target;
  if (completed) {
    store.sibhaRound = 0;
    store.sibhaPhrase = nextAzkarId(store.sibhaPhrase);
  }
  const day = store.sibhaDay;
  const count = store.sibhaCount;
  const round = store.sibhaRound;
  const phrase = store.sibhaPhrase;
  const prefs = store.preferences;
  try {
    await prefs.setString(KEYS.sibhaDay, day);
    await prefs.setInt(KEYS.sibhaCount, count);
    await prefs.setInt(KEYS.sibhaRound, round);
    await prefs.setString(KEYS.sibhaPhrase, phrase);
  } finally {
    store.notifyListeners();
  }
  if (completed) await store.growStar(false, false, { fromDhikrSet: true });
  else if (count % 11 === 0) await store.growStar(false, false, { fromDhikr: true });
}

/** Another phrase starts a fresh round; the day total stays. The current phrase again is no change. */
export async function setSibhaPhrase(store: VelqaStore, id: string): Promise<void> {
  if (id === store.sibhaPhrase) return;
  store.sibhaPhrase = id;
  store.sibhaRound = 0;
  try {
    await store.preferences.setString(KEYS.sibhaPhrase, id);
    await store.preferences.setInt(KEYS.sibhaRound, 0);
  } finally {
    store.notifyListeners();
  }
}

export async function resetSibhaRound(store: VelqaStore): Promise<void> {
  store.sibhaRound = 0;
  try {
    await store.preferences.setInt(KEYS.sibhaRound, 0);
  } finally {
    store.notifyListeners();
  }
}

/**
 * Today's counts, or zero counts written for today when the stored ones belong to another day. A
 * round at or past its phrase's target starts again (in memory only).
 */
export async function loadTasbih(store: VelqaStore, prefs: Preferences): Promise<void> {
  const today = dayKey(store.now());
  if (prefs.getString(KEYS.sibhaDay) === today) {
    store.sibhaDay = today;
    store.sibhaCount = prefs.getInt(KEYS.sibhaCount) ?? 0;
    store.sibhaRound = prefs.getInt(KEYS.sibhaRound) ?? 0;
  } else {
    store.sibhaCount = 0;
    store.sibhaRound = 0;
    store.sibhaDay = today;
    await prefs.setString(KEYS.sibhaDay, today);
    await prefs.setInt(KEYS.sibhaCount, 0);
    await prefs.setInt(KEYS.sibhaRound, 0);
  }
  store.sibhaPhrase = prefs.getString(KEYS.sibhaPhrase) ?? AZKAR[0].id;
  if (store.sibhaRound >= azkarById(store.sibhaPhrase).target) store.sibhaRound = 0;
}

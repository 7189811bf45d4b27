import type { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import type { Lifecycle, Unsubscribe } from '../platform/types';
import type { NudgePhrase } from '../backend/models';

/**
 * Looks for duas other users sent and keeps the newest one not yet seen in `latestDua`.
 * Never fails; a check that finds nothing new leaves an earlier dua in place.
 */
export async function checkReceivedDuas(store: VelqaStore): Promise<void> {
  if (store.repository.token === null) return;
  try {
    const received = await store.repository.receivedNudges();
    if (received.length === 0) return;
    const seen = new Set(store.preferences.getStringList(KEYS.duasSeen) ?? []);
    const unseen = received
      .filter((n) => !seen.has(n.id))
      .sort((a, b) => b.receivedAt.getTime() - a.receivedAt.getTime());
    if (unseen.length === 0) return;
    if (store.nudgePhrases.length === 0) await loadNudgePhrases(store);
    store.latestDua = unseen[0];
    store.notifyListeners();
  } catch {
    // The home tab simply has no dua.
  }
}

/** Fetches the phrases once per process; a failed or empty load is tried again next time. */
export async function loadNudgePhrases(store: VelqaStore): Promise<void> {
  if (store.nudgePhrases.length > 0) return;
  try {
    store.nudgePhrases = await store.repository.nudgePhrases();
    store.notifyListeners();
  } catch {
    // Keeps the old (empty) list.
  }
}

/** The Arabic text, and for English readers its meaning on a second line. */
export function duaTextFor(locale: string, phrase: NudgePhrase): string {
  return locale === 'en' ? `${phrase.textAr}\n${phrase.textEn}` : phrase.textAr;
}

export function unseenDuaText(store: VelqaStore): string | null {
  const dua = store.latestDua;
  if (dua === null) return null;
  const phrase = store.nudgePhrases.find((p) => p.key === dua.phraseKey);
  return phrase ? duaTextFor(store.locale, phrase) : null;
}

/**
 * Feeds a remembrance box: one pick now and a new one each time the app comes back to the
 * foreground. `pick` is the remembrance picker; the result stops listening.
 */
export function followRemembrance<T>(
  lifecycle: Lifecycle,
  pick: () => T,
  onPick: (pick: T) => void,
): Unsubscribe {
  onPick(pick());
  return lifecycle.onChange((state) => {
    if (state === 'resumed') onPick(pick());
  });
}

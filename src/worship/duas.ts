import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { Lifecycle, Unsubscribe } from '../platform/types';
import type { NudgePhrase, ReceivedNudge } from '../backend/models';
import type { VelqaRepository } from '../backend/repository';

/** What the received-dua operations read and change in the store. */
export interface DuaHost extends StoreKernel {
  nudgePhrases: readonly NudgePhrase[];
  latestDua: ReceivedNudge | null;
  readonly repository: VelqaRepository;
}

/**
 * Looks for duas other users sent and keeps the newest one not yet seen in `latestDua`.
 * Never fails; a check that finds nothing new leaves an earlier dua in place.
 */
export async function checkReceivedDuas(host: DuaHost): Promise<void> {
  if (host.repository.token === null) return;
  try {
    const received = await host.repository.receivedNudges();
    if (received.length === 0) return;
    const seen = new Set(host.preferences.getStringList(KEYS.duasSeen) ?? []);
    const unseen = received
      .filter((n) => !seen.has(n.id))
      .sort((a, b) => b.receivedAt.getTime() - a.receivedAt.getTime());
    if (unseen.length === 0) return;
    if (host.nudgePhrases.length === 0) await loadNudgePhrases(host);
    host.latestDua = unseen[0];
    host.notifyListeners();
  } catch {
    // The home tab simply has no dua.
  }
}

/** Fetches the phrases once per process; a failed or empty load is tried again next time. */
export async function loadNudgePhrases(host: DuaHost): Promise<void> {
  if (host.nudgePhrases.length > 0) return;
  try {
    host.nudgePhrases = await host.repository.nudgePhrases();
    host.notifyListeners();
  } catch {
    // Keeps the old (empty) list.
  }
}

/** The Arabic text, and for English readers its meaning on a second line. */
export function duaTextFor(locale: string, phrase: NudgePhrase): string {
  return locale === 'en' ? `${phrase.textAr}\n${phrase.textEn}` : phrase.textAr;
}

export function unseenDuaText(host: DuaHost): string | null {
  const dua = host.latestDua;
  if (dua === null) return null;
  const phrase = host.nudgePhrases.find((p) => p.key === dua.phraseKey);
  return phrase ? duaTextFor(host.locale, phrase) : null;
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

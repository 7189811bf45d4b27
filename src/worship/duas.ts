import { Slice, type Language, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { Lifecycle, Unsubscribe } from '../platform/types';
import type { NudgePhrase, ReceivedNudge } from '../backend/models';
import type { VelqaRepository } from '../backend/repository';

export interface DuaDeps {
  readonly language: Language;
  readonly repository: Pick<VelqaRepository, 'token' | 'receivedNudges' | 'nudgePhrases'>;
}

/** The duas other users sent: the phrases they are made of and the newest one not yet seen. */
export class DuasSlice extends Slice {
  #nudgePhrases: readonly NudgePhrase[] = [];
  #latestDua: ReceivedNudge | null = null;

  constructor(
    ports: Ports,
    private readonly deps: DuaDeps,
  ) {
    super(ports);
  }

  get nudgePhrases(): readonly NudgePhrase[] {
    return this.#nudgePhrases;
  }
  get latestDua(): ReceivedNudge | null {
    return this.#latestDua;
  }

  /**
   * Looks for duas other users sent and keeps the newest one not yet seen in `latestDua`.
   * Never fails; a check that finds nothing new leaves an earlier dua in place.
   */
  async checkReceivedDuas(): Promise<void> {
    const { repository } = this.deps;
    if (repository.token === null) return;
    try {
      const received = await repository.receivedNudges();
      if (received.length === 0) return;
      const seen = new Set(this.preferences.getStringList(KEYS.duasSeen) ?? []);
      const unseen = received
        .filter((n) => !seen.has(n.id))
        .sort((a, b) => b.receivedAt.getTime() - a.receivedAt.getTime());
      if (unseen.length === 0) return;
      if (this.#nudgePhrases.length === 0) await this.loadNudgePhrases();
      this.#latestDua = unseen[0];
      this.notifyListeners();
    } catch {
      // The home tab simply has no dua.
    }
  }

  /** Fetches the phrases once per process; a failed or empty load is tried again next time. */
  async loadNudgePhrases(): Promise<void> {
    if (this.#nudgePhrases.length > 0) return;
    try {
      this.#nudgePhrases = await this.deps.repository.nudgePhrases();
      this.notifyListeners();
    } catch {
      // Keeps the old (empty) list.
    }
  }

  duaText(phrase: NudgePhrase): string {
    return duaTextFor(this.deps.language.locale, phrase);
  }

  get unseenDuaText(): string | null {
    const dua = this.#latestDua;
    if (dua === null) return null;
    const phrase = this.#nudgePhrases.find((p) => p.key === dua.phraseKey);
    return phrase ? this.duaText(phrase) : null;
  }
}

/** The Arabic text, and for English readers its meaning on a second line. */
export function duaTextFor(locale: string, phrase: NudgePhrase): string {
  return locale === 'en' ? `${phrase.textAr}\n${phrase.textEn}` : phrase.textAr;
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

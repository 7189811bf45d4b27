import { Slice, type Language, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { Lifecycle, Unsubscribe } from '../platform/types';
import type { NudgePhrase, ReceivedNudge } from '../backend/models';
import { ApiException, type VelqaRepository } from '../backend/repository';

export interface DuaDeps {
  readonly language: Language;
  readonly repository: Pick<VelqaRepository, 'token' | 'receivedNudges' | 'nudgePhrases' | 'sendNudge'>;
}

/** How sending a dua went, as the star's sheet tells it. */
export type DuaSendOutcome = 'sent' | 'limit' | 'notNear' | 'failed';

/** A received dua as the home screen shows it. */
export interface ShownDua {
  readonly id: string;
  readonly text: string;
}

/** Ids of shown duas kept; the backend answers only the last month's, far fewer than this. */
const SHOWN_KEPT = 200;

/** The duas other users sent: the phrases they are made of and the newest one not yet seen. */
export class DuasSlice extends Slice {
  #nudgePhrases: readonly NudgePhrase[] = [];
  #latestDua: ReceivedNudge | null = null;
  /** The dua the user closed on the home screen in this run. */
  #dismissedId: string | null = null;
  #shown: ShownDua | null = null;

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
      const seen = this.seenIds();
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

  /** The received dua for the home screen, until the user closes it; null when there is none. */
  get shownDua(): ShownDua | null {
    const dua = this.#latestDua;
    const text = this.unseenDuaText;
    if (dua === null || text === null || dua.id === this.#dismissedId) return null;
    // The same record while nothing changed, so a view that follows it is not redrawn for nothing.
    const last = this.#shown;
    if (last?.id !== dua.id || last.text !== text) this.#shown = { id: dua.id, text };
    return this.#shown;
  }

  /**
   * Ids already seen: the older list, which the app only reads, and the app's own list of duas
   * it has shown. A damaged list counts as empty.
   */
  private seenIds(): Set<string> {
    const ids = new Set<string>();
    for (const key of [KEYS.duasSeen, KEYS.duasShown]) {
      for (const id of this.preferences.getStringList(key) ?? []) ids.add(id);
    }
    return ids;
  }

  /** Records that a dua has been on screen, so later checks do not bring it back. Never fails. */
  async noteDuaShown(id: string): Promise<void> {
    const shown = this.preferences.getStringList(KEYS.duasShown) ?? [];
    if (shown.includes(id)) return;
    try {
      await this.preferences.setStringList(KEYS.duasShown, [...shown, id].slice(-SHOWN_KEPT));
    } catch {
      // Unrecorded, it may show once more on a later start; nothing is lost.
    }
  }

  /** The user closed the received dua: it goes now and is recorded as seen. */
  async dismissDua(): Promise<void> {
    const dua = this.shownDua;
    if (dua === null) return;
    this.#dismissedId = dua.id;
    this.notifyListeners();
    await this.noteDuaShown(dua.id);
  }

  /**
   * Sends one of the backend's phrases to a star of the sky. Never fails: says whether it went, a
   * limit was reached, the star is no longer near, or the backend could not be reached.
   */
  async sendDua(toToken: string, phraseKey: string): Promise<DuaSendOutcome> {
    const { repository } = this.deps;
    if (repository.token === null) return 'failed';
    try {
      await repository.sendNudge(toToken, phraseKey);
      return 'sent';
    } catch (e) {
      if (!(e instanceof ApiException)) return 'failed';
      if (e.status === 429) return 'limit';
      // The star left the sky (its id is of an earlier day, or it moved away).
      if (e.status === 403 || e.status === 404) return 'notNear';
      return 'failed';
    }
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

// Acts of worship told to the backend, so the star others see grows as the own star does. Each
// act is kept on the device under its own key until the backend has it: a retry is counted once.

import type { Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { StarCredit } from '../base/types';
import { ApiException, type VelqaRepository } from '../backend/repository';

/** The acts the backend takes, by the own star's credit they come from. */
const REPORTED: Partial<Readonly<Record<StarCredit, WorshipKind>>> = {
  answeredCall: 'answeredCall',
  nightWake: 'nightWake',
  dhikrSet: 'tasbihSet',
};
export type WorshipKind = 'answeredCall' | 'nightWake' | 'tasbihSet';

export interface PendingCredit {
  readonly key: string;
  readonly kind: WorshipKind;
  /** Epoch milliseconds of the act. */
  readonly at: number;
}

/** Acts kept while the backend is away; a day holds fewer than this that count. */
export const PENDING_KEPT = 16;
/** The backend takes an act only within a day of it; older ones are dropped unsent. */
export const PENDING_MAX_AGE_MS = 23 * 60 * 60 * 1000;

export type WorshipCreditRepository = Pick<VelqaRepository, 'token' | 'submitWorshipCredit'>;

function isPending(v: unknown): v is PendingCredit {
  if (typeof v !== 'object' || v === null) return false;
  const c = v as Record<string, unknown>;
  return (
    typeof c.key === 'string' &&
    (c.kind === 'answeredCall' || c.kind === 'nightWake' || c.kind === 'tasbihSet') &&
    typeof c.at === 'number' &&
    Number.isFinite(c.at)
  );
}

/** The stored acts not yet sent; anything unreadable in the list is dropped. */
export function readPending(text: string | null): PendingCredit[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? parsed.filter(isPending) : [];
  } catch {
    return [];
  }
}

export class WorshipCredits {
  #sending: Promise<void> | null = null;
  #again = false;

  constructor(
    private readonly ports: Ports,
    private readonly repository: WorshipCreditRepository,
  ) {}

  /** Keeps an act for the backend (if it takes that kind) and starts sending. Never fails. */
  async report(credit: StarCredit): Promise<void> {
    const kind = REPORTED[credit];
    if (kind === undefined) return;
    const entry: PendingCredit = {
      key: this.ports.platform.random.uuidV4(),
      kind,
      at: this.ports.now().getTime(),
    };
    try {
      await this.write([...this.pending(), entry].slice(-PENDING_KEPT));
    } catch {
      return;
    }
    void this.flush();
  }

  /** Sends what is kept, oldest first, one run at a time; stops at the first that must wait. Never fails. */
  flush(): Promise<void> {
    if (this.#sending !== null) {
      this.#again = true;
      return this.#sending;
    }
    this.#sending = (async () => {
      try {
        do {
          this.#again = false;
          await this.sendAll();
        } while (this.#again);
      } catch {
        // Kept for the next start.
      } finally {
        this.#sending = null;
      }
    })();
    return this.#sending;
  }

  private pending(): PendingCredit[] {
    return readPending(this.ports.preferences.getString(KEYS.worshipCreditsPending));
  }

  private async write(list: readonly PendingCredit[]): Promise<void> {
    await this.ports.preferences.setString(KEYS.worshipCreditsPending, JSON.stringify(list));
  }

  private async sendAll(): Promise<void> {
    if (this.repository.token === null) return;
    const now = this.ports.now().getTime();
    // An act from more than a day ago, or from a clock that was ahead, is refused by the backend.
    const fresh = (c: PendingCredit) => now - c.at <= PENDING_MAX_AGE_MS && c.at - now <= PENDING_MAX_AGE_MS;
    const initial = this.pending();
    if (!initial.every(fresh)) await this.write(initial.filter(fresh));
    for (const credit of initial.filter(fresh)) {
      try {
        await this.repository.submitWorshipCredit(credit.kind, credit.key, new Date(credit.at).toISOString());
      } catch (e) {
        // Offline, busy or over the day's limit: it waits. Anything else will never be taken.
        if (!(e instanceof ApiException) || e.status === 429 || e.status >= 500 || e.status === 401) return;
      }
      // Re-read: a report may have added one meanwhile.
      await this.write(this.pending().filter((c) => c.key !== credit.key));
    }
  }
}

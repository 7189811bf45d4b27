// The tasbih counter: today's total, the round of the current phrase, and its operations.

import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { dayKey } from '../base/day_key';
import type { StarCredit } from '../base/types';
import { AZKAR, azkarById, nextAzkarId } from './azkar';
import type { Preferences } from '../platform/types';

/** The star a tap grows. */
export interface SibhaStar {
  /** Grows the own star by a named step. */
  creditStar(credit: StarCredit): Promise<void>;
}

export interface SibhaDeps {
  readonly star: SibhaStar;
}

export class SibhaSlice extends Slice {
  #day: string | null = null;
  #count = 0;
  #round = 0;
  #phrase = AZKAR[0].id;

  constructor(
    ports: Ports,
    private readonly deps: SibhaDeps,
  ) {
    super(ports);
  }

  /** The day the counts belong to. */
  get sibhaDay(): string | null {
    return this.#day;
  }
  /** Today's total. */
  get sibhaCount(): number {
    return this.#count;
  }
  get sibhaRound(): number {
    return this.#round;
  }
  get sibhaPhrase(): string {
    return this.#phrase;
  }

  /**
   * One count. The counts change before the first wait, so quick taps never lose one; the screen
   * is told even when a write fails, since the counts in memory did move.
   */
  async tapSibha(): Promise<void> {
    const today = dayKey(this.now());
    if (this.#day !== today) {
      this.#day = today;
      this.#count = 0;
      this.#round = 0;
    }
    this.#count += 1;
    this.#round += 1;
    const completed = this.#round >= azkarById(this.#phrase).target;
    if (completed) {
      this.#round = 0;
      this.#phrase = nextAzkarId(this.#phrase);
    }
    const day = this.#day;
    const count = this.#count;
    const round = this.#round;
    const phrase = this.#phrase;
    const prefs = this.preferences;
    try {
      await prefs.setString(KEYS.sibhaDay, day);
      await prefs.setInt(KEYS.sibhaCount, count);
      await prefs.setInt(KEYS.sibhaRound, round);
      await prefs.setString(KEYS.sibhaPhrase, phrase);
    } finally {
      this.notifyListeners();
    }
    if (completed) await this.deps.star.creditStar('dhikrSet');
    else if (count % 11 === 0) await this.deps.star.creditStar('remembrance');
  }

  /** Another phrase starts a fresh round; the day total stays. The current phrase again is no change. */
  async setSibhaPhrase(id: string): Promise<void> {
    if (id === this.#phrase) return;
    this.#phrase = id;
    this.#round = 0;
    try {
      await this.preferences.setString(KEYS.sibhaPhrase, id);
      await this.preferences.setInt(KEYS.sibhaRound, 0);
    } finally {
      this.notifyListeners();
    }
  }

  async resetSibhaRound(): Promise<void> {
    this.#round = 0;
    try {
      await this.preferences.setInt(KEYS.sibhaRound, 0);
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Today's counts, or zero counts written for today when the stored ones belong to another day. A
   * round at or past its phrase's target starts again (in memory only).
   */
  async loadTasbih(prefs: Preferences): Promise<void> {
    const today = dayKey(this.now());
    if (prefs.getString(KEYS.sibhaDay) === today) {
      this.#day = today;
      this.#count = prefs.getInt(KEYS.sibhaCount) ?? 0;
      this.#round = prefs.getInt(KEYS.sibhaRound) ?? 0;
    } else {
      this.#count = 0;
      this.#round = 0;
      this.#day = today;
      await prefs.setString(KEYS.sibhaDay, today);
      await prefs.setInt(KEYS.sibhaCount, 0);
      await prefs.setInt(KEYS.sibhaRound, 0);
    }
    this.#phrase = prefs.getString(KEYS.sibhaPhrase) ?? AZKAR[0].id;
    if (this.#round >= azkarById(this.#phrase).target) this.#round = 0;
  }
}

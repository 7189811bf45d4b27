// Fixed-window request counting per key (an address or a token hash). Kept
// in memory: each server process limits what reaches it, so with several
// worker processes the request limits per minute are per process. The limits
// that guard accounts and duas (registrations, duas) live in the database and
// hold across processes.

export interface LimitVerdict {
  readonly allowed: boolean;
  /** Milliseconds until the window ends, when refused. */
  readonly retryAfterMs: number;
}

interface Window {
  start: number;
  count: number;
}

export class FixedWindowLimiter {
  private readonly windows = new Map<string, Window>();
  private lastSweep = 0;

  /** `limit` requests per `windowMs`; a limit of Infinity lets everything through. */
  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {}

  hit(key: string, now: number): LimitVerdict {
    if (this.limit === Infinity) return { allowed: true, retryAfterMs: 0 };
    this.sweep(now);
    let w = this.windows.get(key);
    if (!w || now - w.start >= this.windowMs || now < w.start) {
      if (!w && this.windows.size >= this.maxKeys) {
        // Under a flood of distinct keys, forget the oldest rather than grow without bound.
        const oldest = this.windows.keys().next().value;
        if (oldest !== undefined) this.windows.delete(oldest);
      }
      w = { start: now, count: 0 };
      this.windows.delete(key);
      this.windows.set(key, w);
    }
    w.count++;
    if (w.count <= this.limit) return { allowed: true, retryAfterMs: 0 };
    return { allowed: false, retryAfterMs: w.start + this.windowMs - now };
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < this.windowMs) return;
    this.lastSweep = now;
    for (const [key, w] of this.windows) {
      if (now - w.start >= this.windowMs) this.windows.delete(key);
    }
  }

  get size(): number {
    return this.windows.size;
  }
}

export interface Limits {
  /** Requests per minute from one address, all routes. */
  readonly perAddressPerMinute: number;
  /** Requests per minute with one token. */
  readonly perTokenPerMinute: number;
  /** Registrations per hour from one address (kept in the database). */
  readonly registrationsPerAddressPerHour: number;
  /** Registrations per hour from one subnet: a /24 of IPv4, a /48 of IPv6 (kept in the database). */
  readonly registrationsPerSubnetPerHour: number;
  /** Duas one account may send per hour. */
  readonly nudgesPerHour: number;
  /** Duas one account may send to the same star per hour. */
  readonly nudgesPerStarPerHour: number;
  /** Duas one account may receive in 24 hours, from everyone together. */
  readonly nudgesPerReceiverPerDay: number;
  /** Other accounts one address may keep present around a place (kept in the database). */
  readonly accountsPerAddressPerArea: number;
  /** Other accounts one subnet may keep present around a place (kept in the database). */
  readonly accountsPerSubnetPerArea: number;
}

// Registrations: a carrier-NAT address can stand for thousands of phones, yet new installs are rare
// (once per installation; reinstalls and new phones a few a day per thousand users), so 30 an hour
// per address and 120 per subnet let a crowded network through while keeping one machine to 720
// accounts a day. Signing in again never counts.
export const DEFAULT_LIMITS: Limits = {
  perAddressPerMinute: 600,
  perTokenPerMinute: 120,
  registrationsPerAddressPerHour: 30,
  registrationsPerSubnetPerHour: 120,
  nudgesPerHour: 20,
  nudgesPerStarPerHour: 3,
  nudgesPerReceiverPerDay: 30,
  accountsPerAddressPerArea: 3,
  accountsPerSubnetPerArea: 6,
};

// Sends every scheduled message when its instant comes. Each pass claims due rows out of storage
// (so no other scheduler can send them too), sends them a few at a time, and drops a subscription
// the push service calls gone. A message is claimed at most once; one the push service failed
// (5xx, 429, no answer in time) is tried again with growing pauses while its late limit allows,
// by the scheduler that claimed it.
//
// Several processes may run a scheduler over one PostgreSQL database; over SQLite one server
// process is assumed (the claim still runs under SQLite's write lock).

import type { ClaimedMessage, PushStore } from './push_store';
import { PUSH_LATE_LIMIT_MS } from './schedule';
import type { PushSender } from './sender';

export interface PassCounts {
  readonly sent: number;
  readonly gone: number;
  readonly failed: number;
  /** Claimed after the late limit had passed: dropped unsent. */
  readonly late: number;
  /** Failed for now and kept to try again. */
  readonly retrying: number;
}

/** The first pause before trying a message again; each further try waits twice as long. */
export const RETRY_FIRST_MS = 2000;
const RETRY_MAX_MS = 30_000;

interface Retry {
  readonly message: ClaimedMessage;
  readonly tries: number;
  readonly dueAt: number;
}

type Counts = { sent: number; gone: number; failed: number; late: number; retrying: number };

export interface SchedulerOptions {
  readonly store: PushStore;
  readonly sender: PushSender;
  readonly now: () => number;
  /** How often storage is asked for due messages. */
  readonly pollMs?: number;
  /** Rows claimed in one transaction. */
  readonly batch?: number;
  /** Deliveries in flight at once. */
  readonly concurrency?: number;
  /** Counts only: never titles, instants or addresses. */
  readonly log?: (counts: PassCounts) => void;
}

/** The TTL of a message: what is left of its late limit, so the push service drops it once it is too late. */
export function ttlSeconds(atMs: number, now: number): number {
  return Math.max(0, Math.floor((atMs + PUSH_LATE_LIMIT_MS - now) / 1000));
}

export class PushScheduler {
  private timer: NodeJS.Timeout | null = null;
  private running: Promise<PassCounts> | null = null;
  private stopped = true;
  private retries: Retry[] = [];

  constructor(private readonly options: SchedulerOptions) {}

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.arm(0);
  }

  /** Stops polling and waits for the pass in progress. */
  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    await this.running?.catch(() => undefined);
  }

  private arm(ms: number): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.runDue().then(
        () => this.arm(this.options.pollMs ?? 1000),
        () => this.arm(this.options.pollMs ?? 1000),
      );
    }, ms);
    this.timer.unref();
  }

  /** Sends everything due now, batch after batch; overlapping calls share one pass. */
  runDue(): Promise<PassCounts> {
    this.running ??= this.pass().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  private async pass(): Promise<PassCounts> {
    const counts: Counts = { sent: 0, gone: 0, failed: 0, late: 0, retrying: 0 };
    const batch = this.options.batch ?? 500;
    const now = this.options.now();
    const due = this.retries.filter((r) => r.dueAt <= now);
    this.retries = this.retries.filter((r) => r.dueAt > now);
    await this.deliverAll(due, counts);
    for (;;) {
      const claimed = await this.options.store.claimDue(this.options.now(), batch);
      await this.deliverAll(
        claimed.map((message) => ({ message, tries: 0, dueAt: 0 })),
        counts,
      );
      if (claimed.length < batch) break;
    }
    counts.retrying = this.retries.length;
    if (counts.sent + counts.gone + counts.failed + counts.late + counts.retrying > 0)
      this.options.log?.(counts);
    return counts;
  }

  private async deliverAll(items: readonly Retry[], counts: Counts): Promise<void> {
    let next = 0;
    const worker = async (): Promise<void> => {
      while (next < items.length) {
        const item = items[next++];
        const m = item.message;
        const ttl = ttlSeconds(m.atMs, this.options.now());
        if (ttl <= 0) {
          counts.late++;
          continue;
        }
        let outcome;
        try {
          outcome = await this.options.sender.send(m.subscription, m.message, ttl);
        } catch {
          outcome = 'failed' as const;
        }
        if (outcome === 'retry') {
          const dueAt = this.options.now() + Math.min(RETRY_MAX_MS, RETRY_FIRST_MS * 2 ** item.tries);
          // Kept only while the late limit still allows a try after the pause.
          if (ttlSeconds(m.atMs, dueAt) > 0) this.retries.push({ message: m, tries: item.tries + 1, dueAt });
          else counts.failed++;
          continue;
        }
        counts[outcome]++;
        if (outcome === 'gone') {
          await this.options.store
            .deleteGoneSubscription(m.accountId, m.subscription.endpoint)
            .catch(() => undefined);
        }
      }
    };
    const lanes = Math.min(this.options.concurrency ?? 64, items.length);
    await Promise.all(Array.from({ length: lanes }, worker));
  }
}

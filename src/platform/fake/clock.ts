import type { Clock, TimerHandle } from '../types';

interface PendingTimer {
  readonly id: number;
  at: number;
  readonly fn: () => void;
  readonly repeatMs: number | null;
}

/** Resolves pending promise callbacks so code awaiting between timers gets to run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * A clock that only moves when told. Timers fire in due order (ties by creation),
 * and the clock reads each timer's own instant while it runs, so a test can run a week in milliseconds.
 */
export class FakeClock implements Clock {
  private current: number;
  private nextId = 1;
  private timers: PendingTimer[] = [];

  constructor(start: Date | number = Date.UTC(2026, 0, 1, 12)) {
    this.current = typeof start === 'number' ? start : start.getTime();
  }

  now(): Date {
    return new Date(this.current);
  }

  nowMs(): number {
    return this.current;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.add(fn, ms, Math.max(1, ms));
  }

  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }

  /** Counted; settles at the next promise turn, since a test has no input or painting to let in. */
  yieldToPage(): Promise<void> {
    this.pageTurns++;
    return Promise.resolve();
  }

  /** How many times `yieldToPage` was called. */
  pageTurns = 0;

  get pendingTimers(): number {
    return this.timers.length;
  }

  /** Jumps the wall clock without firing timers (a device clock change). */
  set(to: Date | number): void {
    this.current = typeof to === 'number' ? to : to.getTime();
  }

  /**
   * The device sleeps for `ms`: the wall clock moves on, but timers do not run meanwhile, so every
   * pending one comes due that much later than asked (as page timers do after a sleep).
   */
  sleep(ms: number): void {
    this.current += ms;
    for (const t of this.timers) t.at += ms;
  }

  /** Moves time forward, firing every timer due on the way at its own instant. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.current = Math.max(this.current, due.at);
      if (due.repeatMs === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.repeatMs;
      due.fn();
      await flushMicrotasks();
    }
    this.current = end;
    await flushMicrotasks();
  }

  private add(fn: () => void, ms: number, repeatMs: number | null): TimerHandle {
    const timer: PendingTimer = { id: this.nextId++, at: this.current + Math.max(0, ms), fn, repeatMs };
    this.timers.push(timer);
    return { cancel: () => (this.timers = this.timers.filter((t) => t !== timer)) };
  }
}

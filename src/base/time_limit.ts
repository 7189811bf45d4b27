import type { Clock } from '../platform/types';

/** A call that did not answer in time; the work itself may still finish later, unwatched. */
export class TimeLimitError extends Error {
  constructor(
    readonly what: string,
    readonly limitMs: number,
  ) {
    super(`${what} gave no answer within ${limitMs} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Waits for `work` at most `limitMs` on the clock, then rejects with TimeLimitError. For platform
 * calls that may never answer (a prompt nobody sees, a host that hangs) so nothing waits forever.
 */
export function withinTimeLimit<T>(
  clock: Clock,
  limitMs: number,
  what: string,
  work: Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new TimeLimitError(what, limitMs)), limitMs);
    work.then(
      (value) => {
        timer.cancel();
        resolve(value);
      },
      (e: unknown) => {
        timer.cancel();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

import type { Logger } from '../platform/types';

/** The message of a thrown value, for a log line. */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Starts `work` without waiting for it; a failure is logged as "`what` failed: …" and goes no
 * further, so the caller's own change stands.
 */
export function runAndLog(log: Logger, what: string, work: () => Promise<unknown>): void {
  let running: Promise<unknown>;
  try {
    running = work();
  } catch (e) {
    log.debug(`${what} failed: ${errorText(e)}`);
    return;
  }
  void running.catch((e: unknown) => log.debug(`${what} failed: ${errorText(e)}`));
}

/*
 * Checks the instant at which networkQuiet settles, by moving fake time to one millisecond before
 * it and then across it. The page's downloads are plain timers that call the entry callback
 * networkQuiet hands to its observer. The clock it reads is relative to the start of the case, so
 * expected times are simple offsets.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NETWORK_QUIET_MAX_MS, NETWORK_QUIET_MS, networkQuiet } from './sw_bridge';

// When the page's own downloads count as quiet, on fake timers: each case lists when downloads end.
describe('the network counts as quiet', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it.each([
    { name: 'after a pause with no download', ends: [], settles: NETWORK_QUIET_MS },
    { name: 'a pause after the last download', ends: [400, 1000], settles: 1000 + NETWORK_QUIET_MS },
    {
      name: 'at the cap for a page that never stops fetching',
      ends: Array.from({ length: 40 }, (_, i) => (i + 1) * 1000),
      settles: NETWORK_QUIET_MAX_MS,
    },
  ])('$name', async ({ ends, settles }) => {
    let entry: (() => void) | null = null;
    let stopped = false;
    const now = () => Date.now() - start;
    const start = Date.now();
    // With ends at 400 and 1000 the pause is counted from 1000, so the earlier end must not settle
    // it.
    for (const at of ends) setTimeout(() => entry?.(), at);
    let settledAt: number | null = null;
    void networkQuiet(now, (onEntry) => {
      entry = onEntry;
      return () => (stopped = true);
    }).then(() => (settledAt = now()));
    // The async form also runs promise callbacks, without which settledAt would still be null
    // after the last millisecond.
    await vi.advanceTimersByTimeAsync(settles - 1);
    expect(settledAt).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect({ settledAt, stopped }).toEqual({ settledAt: settles, stopped: true });
  });

  it('waits the pause where the browser does not report its downloads', async () => {
    let settled = false;
    void networkQuiet(() => Date.now(), null).then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(NETWORK_QUIET_MS - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  });
});

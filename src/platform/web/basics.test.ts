import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebClock } from './basics';

const T0 = Date.UTC(2026, 2, 10, 9);
const MIN = 60_000;

beforeEach(() => {
  vi.useFakeTimers({ now: T0 });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The device sleeps: the wall clock jumps on while the page's timers do not run. */
function sleep(ms: number): void {
  vi.setSystemTime(Date.now() + ms);
}

describe('the web clock against the wall clock', () => {
  it('a long timer comes within one slice of its instant after the device slept', () => {
    const clock = new WebClock();
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(Date.now()), 60 * MIN);
    vi.advanceTimersByTime(10 * MIN);
    sleep(50 * MIN);
    vi.advanceTimersByTime(31_000);
    expect(fired).toHaveLength(1);
    // One slice, give or take the timer's own millisecond.
    expect(fired[0] - (T0 + 60 * MIN)).toBeLessThan(30_000 + 10);
  });

  it('a timer without a sleep fires at its instant, and a cancelled one never', () => {
    const clock = new WebClock();
    const fired: number[] = [];
    clock.setTimeout(() => fired.push(Date.now()), 45 * MIN + 123);
    clock.setTimeout(() => fired.push(-1), 10 * MIN).cancel();
    vi.advanceTimersByTime(2 * 3_600_000);
    expect(fired).toEqual([T0 + 45 * MIN + 123]);
  });

  it('waits longer than the browsers cap one timeout at (24.8 days)', () => {
    const clock = new WebClock();
    let fired = false;
    clock.setTimeout(() => (fired = true), 30 * 86_400_000);
    vi.advanceTimersByTime(30 * 86_400_000 - 1);
    expect(fired).toBe(false);
    vi.advanceTimersByTime(1);
    expect(fired).toBe(true);
  });
});

describe("the web clock's turn for the page", () => {
  beforeEach(() => vi.useRealTimers());
  afterEach(() => vi.unstubAllGlobals());

  it('settles in a task of its own, after every promise turn already due', async () => {
    vi.stubGlobal('scheduler', undefined);
    let settled = false;
    const turn = new WebClock().yieldToPage().then(() => (settled = true));
    // Work chained on promises (the next start-up step) would run before a tap if this were one.
    for (let i = 0; i < 100; i++) await Promise.resolve();
    expect(settled).toBe(false);
    await turn;
    expect(settled).toBe(true);
  });

  it("takes the browser's own scheduler where there is one", async () => {
    const yieldTask = vi.fn(() => Promise.resolve());
    vi.stubGlobal('scheduler', { yield: yieldTask });
    await new WebClock().yieldToPage();
    expect(yieldTask).toHaveBeenCalledOnce();
  });
});

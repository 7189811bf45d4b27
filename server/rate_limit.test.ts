import { describe, expect, it } from 'vitest';
import { FixedWindowLimiter } from './rate_limit';

describe('fixed-window limiter', () => {
  it('refuses beyond the limit until the window ends, per key', () => {
    const l = new FixedWindowLimiter(2, 1000);
    expect([l.hit('a', 0), l.hit('a', 10), l.hit('a', 20)].map((v) => v.allowed)).toEqual([
      true,
      true,
      false,
    ]);
    expect(l.hit('a', 20).retryAfterMs).toBe(980);
    expect(l.hit('b', 20).allowed).toBe(true);
    expect(l.hit('a', 1000).allowed).toBe(true);
  });

  it('stays bounded under many distinct keys', () => {
    const l = new FixedWindowLimiter(5, 60_000, 100);
    for (let i = 0; i < 1000; i++) l.hit(`k${i}`, i);
    expect(l.size).toBeLessThanOrEqual(100);
  });

  it('starts a new window when the clock steps back', () => {
    const l = new FixedWindowLimiter(1, 1000);
    l.hit('a', 5000);
    expect(l.hit('a', 4000).allowed).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
import { fadedLevel, glowOf, grow } from './glow';

const HOUR = 60 * 60 * 1000;
const DAY = 24 * HOUR;
const T0 = Date.UTC(2026, 0, 1);

describe('star light fading', () => {
  it.each([
    ['23 hours after the last growth', 23 * HOUR, 0.6],
    ['8 days after it', 8 * DAY, 0.4],
    ['15 days after it', 15 * DAY, 0.3],
  ])('brings 0.6 %s to %d', (_name, away, expected) => {
    expect(fadedLevel({ level: 0.6, litAt: T0, fadedAt: T0 }, T0 + away)).toBeCloseTo(expected, 6);
  });

  it('keeps a never-lit star and repairs a corrupt level', () => {
    expect(fadedLevel({ level: 0.5, litAt: null, fadedAt: null }, T0)).toBe(0.5);
    expect(fadedLevel({ level: Number.NaN, litAt: null, fadedAt: null }, T0)).toBe(0.22);
    expect(fadedLevel({ level: 7, litAt: null, fadedAt: null }, T0)).toBe(1);
  });

  it('grows from the faded level, stops at full light, and restarts the fade', () => {
    const g = grow({ level: 0.6, litAt: T0, fadedAt: T0 }, 'review', T0 + 8 * DAY);
    expect(g).toEqual({ level: expect.closeTo(0.41, 6), litAt: T0 + 8 * DAY, fadedAt: T0 + 8 * DAY });
    expect(grow({ level: 0.99, litAt: T0, fadedAt: T0 }, 'presence', T0 + HOUR).level).toBe(1);
  });

  it('maps the level onto a glow from 0 at the floor to 1 at full light', () => {
    expect(glowOf({ level: 0.2, litAt: null, fadedAt: null }, T0)).toBe(0);
    expect(glowOf({ level: 1, litAt: null, fadedAt: null }, T0)).toBe(1);
    expect(glowOf({ level: 0.6, litAt: null, fadedAt: null }, T0)).toBeCloseTo(0.5, 6);
  });
});

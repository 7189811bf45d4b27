import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSplash } from './device';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('how long the web splash has been up', () => {
  it.each([
    ['the first paint when the browser has reported it', [{ startTime: 150 }], { domInteractive: 120 }, 350],
    // A script that starts on a busy main thread may ask before the paint is reported.
    ['the parsed page while the paint is not yet reported', [], { domInteractive: 120 }, 380],
    ['nothing where the browser says nothing', [], undefined, 0],
  ])('counts from %s', (_, paints, navigation, shown) => {
    vi.spyOn(performance, 'now').mockReturnValue(500);
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue(paints as PerformanceEntryList);
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(
      (navigation ? [navigation] : []) as unknown as PerformanceEntryList,
    );
    expect(new WebSplash().shownMs()).toBe(shown);
  });
});

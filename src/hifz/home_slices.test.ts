import { describe, expect, it } from 'vitest';
import { drawMore, drawnAll, NOTHING_DRAWN, type DrawnList } from './home_slices';

// Four sections of 3, 5, 0 and 2 passages.
const SIZES = [3, 5, 0, 2];

describe('drawing the surah list a slice at a time', () => {
  it.each<[string, number, DrawnList, number, DrawnList]>([
    ['headers only while every section is closed', -1, NOTHING_DRAWN, 3, { sections: 3, rows: 0 }],
    ["the open section's passages right under its header", 0, NOTHING_DRAWN, 3, { sections: 1, rows: 2 }],
    [
      'headers after the open section once its passages are in',
      0,
      { sections: 1, rows: 2 },
      3,
      { sections: 3, rows: 3 },
    ],
    [
      'a section opened above the drawn end fills before new headers',
      1,
      { sections: 3, rows: 0 },
      4,
      { sections: 3, rows: 4 },
    ],
    [
      'an open section not reached yet waits for its header',
      3,
      { sections: 1, rows: 0 },
      3,
      { sections: 4, rows: 0 },
    ],
    ['never past the end', 3, { sections: 4, rows: 1 }, 10, { sections: 4, rows: 2 }],
  ])('%s', (_, open, drawn, units, expected) => {
    expect(drawMore(SIZES, open, drawn, units)).toEqual(expected);
  });

  it.each<[string, number, DrawnList, boolean]>([
    ['all headers, nothing open', -1, { sections: 4, rows: 0 }, true],
    ['a header missing', -1, { sections: 3, rows: 0 }, false],
    ['all headers, the open section short of its passages', 1, { sections: 4, rows: 4 }, false],
    ['all headers and every passage of the open one', 1, { sections: 4, rows: 5 }, true],
    ['an empty section open', 2, { sections: 4, rows: 0 }, true],
  ])('done: %s', (_, open, drawn, done) => {
    expect(drawnAll(SIZES, open, drawn)).toBe(done);
  });

  it('slice after slice reaches the whole list, each adding at most its units', () => {
    const sizes = [286, ...Array.from({ length: 113 }, (_, i) => (i % 7) + 1)];
    let drawn = drawMore(sizes, 0, NOTHING_DRAWN, 16);
    let slices = 1;
    while (!drawnAll(sizes, 0, drawn)) {
      const next = drawMore(sizes, 0, drawn, 16);
      expect(next.sections - drawn.sections + next.rows - drawn.rows).toBe(
        Math.min(16, 114 - drawn.sections + 286 - drawn.rows),
      );
      drawn = next;
      slices++;
    }
    expect(drawn).toEqual({ sections: 114, rows: 286 });
    expect(slices).toBe(Math.ceil((114 + 286) / 16));
  });
});

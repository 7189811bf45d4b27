// How much of the hifz home's surah list is drawn. The whole-Quran track has 113 sections and an
// open section of up to 284 passages: drawn in one go that is a long frozen frame on a slow phone,
// so the list is drawn a slice at a time, in page order, each slice a short task.

/** How far the list is drawn: the first `sections` headers, and `rows` passages of the open section. */
export interface DrawnList {
  readonly sections: number;
  readonly rows: number;
}

export const NOTHING_DRAWN: DrawnList = { sections: 0, rows: 0 };

/**
 * Section headers and passage rows added per slice. Drawing one costs about 3 ms of script, style,
 * layout and paint at a fourfold CPU slowdown, so a slice's frame stays near 30 ms there; ten also
 * fill a phone's screen under the continue card.
 */
export const SLICE_UNITS = 10;

/**
 * Draws `units` more of the list in page order: each section's header is one unit, and each passage
 * of the open section one (they come right under its header). `sizes` holds each section's passage
 * count; `open` is the open section's index, or -1.
 */
export function drawMore(sizes: readonly number[], open: number, drawn: DrawnList, units: number): DrawnList {
  let { sections, rows } = drawn;
  let left = units;
  for (let i = 0; i < sizes.length && left > 0; i++) {
    if (i >= sections) {
      sections = i + 1;
      left--;
    }
    if (i === open && rows < sizes[i]) {
      const add = Math.min(left, sizes[i] - rows);
      rows += add;
      left -= add;
    }
  }
  return { sections, rows };
}

/** Whether every header, and every passage of the open section, is drawn. */
export function drawnAll(sizes: readonly number[], open: number, drawn: DrawnList): boolean {
  if (drawn.sections < sizes.length) return false;
  return open < 0 || open >= sizes.length || drawn.rows >= sizes[open];
}

/** The wait after each slice: about a frame, so the page draws each slice in a frame of its own. */
export const SLICE_PAUSE_MS = 16;

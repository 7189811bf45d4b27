// The hifz home on the whole-Quran track (a section for every surah from al-Baqarah to an-Nas,
// al-Baqarah's 284 passages open) in Chromium at a fourfold CPU slowdown, for a returning user who
// chose that track before. Cases:
//   - longest task from the end of the build ('velqa:mushaf-built') until the list is drawn to
//     an-Nas: floor = the longest task of the idle page over the same time (or 50 ms);
//   - the end of the build to the first surah section on screen: floor = one frame at 60 Hz;
//   - the end of the build to the whole list drawn: floor = the first section on screen;
//   - longest task after a tap opens al-Baqarah's 284 passages: floor as the first.
// Long tasks come from PerformanceObserver('longtask'), which reports only tasks over 50 ms.
// Run: npx tsx e2e/bench_hifz_home.ts [runs]   (builds the app into a folder of its own first;
// BENCH_HIFZ_HOME_DIST=<folder> serves a build made beforehand instead)

import { build } from 'vite';
import type { Page } from 'playwright-core';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';
import { printTable } from './bench_table';

const RUNS = Math.max(1, Number(process.argv[2]) || 3);
const SLOWDOWN = 4;
const FRAME_MS = 1000 / 60;
const SETTLE_MS = 1500;

interface Marks {
  longTasks: { start: number; duration: number }[];
  firstSection?: number;
  complete?: number;
}

// Stamps, in page time, when the first surah section and the last (an-Nas) are drawn, and every
// long task.
function watchHifzHome(): void {
  const marks: Marks = { longTasks: [] };
  (window as unknown as { __hifzMarks: Marks }).__hifzMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  // Each is stamped after the frame that draws it, by a task queued from that frame's animation
  // callback. (No named functions here: the page runs this function's source as it stands.)
  let seenFirst = false;
  let seenLast = false;
  new MutationObserver(() => {
    if (!seenFirst && document.querySelector('.hifz-section')) {
      seenFirst = true;
      requestAnimationFrame(() => setTimeout(() => (marks.firstSection = performance.now())));
    }
    if (!seenLast && document.querySelector('[data-testid="hifz_surah_114"]')) {
      seenLast = true;
      requestAnimationFrame(() => setTimeout(() => (marks.complete = performance.now())));
    }
  }).observe(document, { childList: true, subtree: true });
  localStorage.setItem('velqa.hifz.track.v1', JSON.stringify('mushaf'));
}

const marksOf = (page: Page) =>
  page.evaluate(() => ({
    ...(window as unknown as { __hifzMarks: Marks }).__hifzMarks,
    built: performance.getEntriesByName('velqa:mushaf-built')[0]?.startTime,
    now: performance.now(),
  }));

/** The longest of the tasks that began in [from, to); 0 when none passed 50 ms. */
const longestIn = (tasks: Marks['longTasks'], from: number, to: number) =>
  tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.duration), 0);

const OUT_DIR = process.env.BENCH_HIFZ_HOME_DIST ?? '.data/bench-hifz-home-dist';
if (!process.env.BENCH_HIFZ_HOME_DIST) {
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
}
const server = await serveBuild(OUT_DIR);
const app = server.url;
const browser = await launchBrowser();

const firstDraw: number[] = [];
const toFirst: number[] = [];
const toComplete: number[] = [];
const opening: number[] = [];
const idle: number[] = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await allowOnly(context, [app.host]);
    await context.addInitScript(watchHifzHome);
    const page = await context.newPage();
    await page.goto(app.href);
    await page.getByTestId('nav_worship').waitFor();
    await page.waitForTimeout(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('hifz_tile').click();
    await page.waitForFunction(
      () => (window as unknown as { __hifzMarks: Marks }).__hifzMarks.complete !== undefined,
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(SETTLE_MS);
    const drawn = await marksOf(page);
    const built = drawn.built ?? drawn.firstSection!;
    firstDraw.push(longestIn(drawn.longTasks, built, drawn.complete! + 300));
    toFirst.push(drawn.firstSection! - built);
    toComplete.push(drawn.complete! - built);

    // The idle page over the same time: the floor of the long-task cases.
    const idleFrom = drawn.now;
    await page.waitForTimeout(SETTLE_MS);
    idle.push(longestIn((await marksOf(page)).longTasks, idleFrom, idleFrom + SETTLE_MS));

    // Al-Baqarah is open (it holds the passage on offer): close it, then open it with a tap.
    const baqarah = page.getByTestId('hifz_surah_2').locator('button').first();
    await baqarah.click();
    await page.waitForTimeout(SETTLE_MS);
    const tapAt = (await marksOf(page)).now;
    await baqarah.click();
    await page.getByTestId('hifz_passage_local-m-2-286').waitFor({ state: 'attached' });
    await page.waitForTimeout(SETTLE_MS);
    opening.push(longestIn((await marksOf(page)).longTasks, tapAt, Number.POSITIVE_INFINITY));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const median = (xs: readonly number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v: number) => `${v.toFixed(0)} ms`;
const longMs = (v: number) => (v === 0 ? 'none > 50 ms' : ms(v));
const taskFloor = Math.max(median(idle), 50);
printTable(`hifz home, whole-Quran track, in Chromium at ${SLOWDOWN}x, median of ${RUNS}`, [
  {
    name: 'longest task drawing the list after the build',
    measured: longMs(median(firstDraw)),
    floor: ms(taskFloor),
    ratio: median(firstDraw) / taskFloor,
  },
  {
    name: 'build done to the first section on screen',
    measured: ms(median(toFirst)),
    floor: ms(FRAME_MS),
    ratio: median(toFirst) / FRAME_MS,
  },
  {
    name: 'build done to the whole list drawn (an-Nas)',
    measured: ms(median(toComplete)),
    floor: ms(median(toFirst)),
    ratio: median(toComplete) / median(toFirst),
  },
  {
    name: "longest task opening al-Baqarah's 284 passages",
    measured: longMs(median(opening)),
    floor: ms(taskFloor),
    ratio: median(opening) / taskFloor,
  },
]);

// The whole-Quran track in Chromium at a fourfold CPU slowdown: from the moment the hifz home's
// progress bar shows to the moment the first-run question appears over the loaded home, and the
// longest task the page ran meanwhile (PerformanceObserver 'longtask'). Floors, in the same run:
// fetching the file alone, and the longest task of an idle page over the same time (or 50 ms).
// The build ends at the page's 'velqa:mushaf-built' mark; drawing the loaded home is shown apart.
// Run: npx tsx e2e/bench_mushaf.mjs [runs]   (builds the app into a folder of its own first)

import { build } from 'vite';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium.ts';
import { printTable } from './bench_table.ts';

const RUNS = Math.max(1, Number(process.argv[2]) || 3);
const SLOWDOWN = 4;

// Stamps, in page time, when the progress bar and when the question first appear, and every long task.
function watchMushafLoad() {
  const marks = { longTasks: [] };
  window.__mushafMarks = marks;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) marks.longTasks.push({ start: e.startTime, duration: e.duration });
  }).observe({ type: 'longtask', buffered: true });
  new MutationObserver(() => {
    if (marks.loading === undefined && document.querySelector('[data-testid="hifz_loading"]')) {
      marks.loading = performance.now();
    }
    if (marks.ready === undefined && document.querySelector('[data-testid="hifz_track_sheet"]')) {
      marks.ready = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

/** The longest of the tasks that began in [from, to). */
const longestIn = (tasks, from, to) =>
  tasks.filter((t) => t.start >= from && t.start < to).reduce((m, t) => Math.max(m, t.duration), 0);

const OUT_DIR = '.data/bench-mushaf-dist';
await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } });
const server = await serveBuild(OUT_DIR);
const app = server.url;
const browser = await launchBrowser();

const loads = [];
const fetches = [];
const longest = [];
const firstDraw = [];
const idleLongest = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await allowOnly(context, [app.host]);
    await context.addInitScript(watchMushafLoad);
    const page = await context.newPage();
    await page.goto(app.href);
    await page.getByTestId('nav_worship').waitFor();
    await page.waitForTimeout(1500);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('hifz_tile').click();
    await page.getByTestId('hifz_track_sheet').waitFor({ timeout: 120_000 });
    const marks = await page.evaluate(() => ({
      ...window.__mushafMarks,
      built: performance.getEntriesByName('velqa:mushaf-built')[0]?.startTime,
    }));
    const took = marks.ready - marks.loading;
    loads.push(took);
    longest.push(longestIn(marks.longTasks, marks.loading, marks.built ?? marks.ready));
    if (process.env.BENCH_MUSHAF_TASKS)
      console.log(
        marks.loading.toFixed(0),
        marks.built?.toFixed(0),
        marks.ready.toFixed(0),
        JSON.stringify(marks.longTasks.map((t) => [Math.round(t.start), Math.round(t.duration)])),
      );
    firstDraw.push(longestIn(marks.longTasks, marks.built ?? marks.ready, marks.ready + 1000));
    // The floors: the file fetched alone, and the same time on the idle page.
    fetches.push(
      await page.evaluate(async () => {
        const t0 = performance.now();
        await (await fetch('/quran/mushaf.json', { cache: 'no-store' })).arrayBuffer();
        return performance.now() - t0;
      }),
    );
    const idleFrom = await page.evaluate(() => performance.now());
    await page.waitForTimeout(Math.min(took, 5000));
    const after = await page.evaluate(() => window.__mushafMarks);
    idleLongest.push(longestIn(after.longTasks, idleFrom, idleFrom + Math.min(took, 5000)));
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const ms = (v) => `${v.toFixed(0)} ms`;
// The observer reports only tasks over 50 ms: none at all reads as such.
const longMs = (v) => (v === 0 ? 'none > 50 ms' : ms(v));
printTable(`whole-Quran track in Chromium at ${SLOWDOWN}x, median of ${RUNS}`, [
  {
    name: 'load and build, progress bar to question',
    measured: ms(median(loads)),
    floor: ms(median(fetches)),
    ratio: median(loads) / median(fetches),
  },
  {
    name: 'longest task while it builds (goal: <= 50 ms)',
    measured: longMs(median(longest)),
    floor: ms(Math.max(median(idleLongest), 50)),
    ratio: median(longest) / Math.max(median(idleLongest), 50),
  },
  {
    name: 'longest task drawing the loaded hifz home',
    measured: longMs(median(firstDraw)),
    floor: ms(Math.max(median(idleLongest), 50)),
    ratio: median(firstDraw) / Math.max(median(idleLongest), 50),
  },
]);

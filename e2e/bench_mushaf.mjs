// How long the hifz home takes to load and build the whole-Quran track in Chromium: from the moment
// its progress bar shows to the moment the first-run question appears over the loaded home.
// Run after `vite build` (it builds dist/ itself when missing): npx tsx e2e/bench_mushaf.mjs [runs]

import { existsSync } from 'node:fs';
import { build } from 'vite';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium.ts';

const RUNS = Math.max(1, Number(process.argv[2]) || 5);

// Stamps, in page time, when the progress bar and when the question first appear.
function watchMushafLoad() {
  const marks = {};
  window.__mushafMarks = marks;
  new MutationObserver(() => {
    if (marks.loading === undefined && document.querySelector('[data-testid="hifz_loading"]')) {
      marks.loading = performance.now();
    }
    if (marks.ready === undefined && document.querySelector('[data-testid="hifz_track_sheet"]')) {
      marks.ready = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
}

if (!existsSync('dist/index.html')) await build({ logLevel: 'warn' });
const server = await serveBuild();
const app = server.url;
const browser = await launchBrowser();

const times = [];
try {
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await allowOnly(context, [app.host]);
    await context.addInitScript(watchMushafLoad);
    const page = await context.newPage();
    await page.goto(app.href);
    await page.getByTestId('nav_worship').click();
    await page.getByTestId('hifz_tile').click();
    await page.getByTestId('hifz_track_sheet').waitFor({ timeout: 60_000 });
    const marks = await page.evaluate(() => window.__mushafMarks);
    times.push(marks.ready - marks.loading);
    await context.close();
  }
} finally {
  await browser.close();
  await server.close();
}

times.sort((a, b) => a - b);
const median = times[Math.floor(times.length / 2)];
const fmt = (ms) => `${ms.toFixed(0)} ms`;
console.log(
  `full mushaf load and build in Chromium (${RUNS} runs): median ${fmt(median)}, ` +
    `fastest ${fmt(times[0])}, slowest ${fmt(times.at(-1))}`,
);

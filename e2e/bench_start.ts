// Cold start to an interactive home screen in headless Chromium, at full speed and with the CPU
// slowed four times (a phone), beside the floor: a page that shows the same splash and takes it
// down at the splash's minimum (900 ms) and does nothing else, measured in the same run. Also the
// bytes the first screen fetched, beside the floor page's bytes, and a repeat start from the
// service worker's cache.
// Run: npx tsx e2e/bench_start.ts [runs per case]   (builds the app into a folder of its own first)
//
// "Interactive" is the later of two moments, both seen by a MutationObserver in the page: the home
// screen is in the document, and the splash has been taken down (it lets taps through from then).

import { build } from 'vite';
import type { Browser, BrowserContext } from 'playwright-core';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';

const OUT_DIR = '.data/bench-start-dist';
const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const FLOOR_PATH = '/__splash_floor.html';

/** The simplest page with the same first paint: the splash, taken down after 900 ms. */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;background:#14181c}#splash{position:fixed;inset:0;display:flex;
align-items:center;justify-content:center;background:#14181c}#splash img{width:200px;height:200px}</style>
</head><body><div id="splash"><img src="/brand/splash_mark.png" alt=""></div><main data-testid="tabs"></main>
<script>setTimeout(() => document.getElementById('splash').setAttribute('data-removed', 'true'), 900);</script>
</body></html>`;

/** In the page from its first line: when the home screen appears and when the splash goes. */
const WATCH = `(() => {
  const marks = (window.__velqaStart = { home: null, splashGone: null });
  const look = () => {
    if (marks.home === null && document.querySelector('[data-testid="tabs"]')) marks.home = performance.now();
    const splash = document.getElementById('splash');
    if (marks.splashGone === null && document.readyState !== 'loading' &&
        (!splash || splash.getAttribute('data-removed') === 'true')) marks.splashGone = performance.now();
  };
  new MutationObserver(look).observe(document, { subtree: true, childList: true, attributes: true });
})()`;

interface Run {
  readonly interactiveMs: number;
  readonly bytes: number;
}

async function measure(context: BrowserContext, url: string, cpuRate: number): Promise<Run> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  await page.goto(url);
  await page.waitForFunction(
    () => {
      const m = (window as unknown as { __velqaStart: { home: number | null; splashGone: number | null } })
        .__velqaStart;
      return m.home !== null && m.splashGone !== null;
    },
    undefined,
    { timeout: 30_000, polling: 50 },
  );
  const run = await page.evaluate(() => {
    const m = (window as unknown as { __velqaStart: { home: number; splashGone: number } }).__velqaStart;
    const interactive = Math.max(m.home, m.splashGone);
    const entries = [
      ...performance.getEntriesByType('navigation'),
      ...performance.getEntriesByType('resource'),
    ] as PerformanceResourceTiming[];
    // Everything fetched before the screen was interactive: what the first screen cost.
    const bytes = entries
      .filter((e) => e.startTime <= interactive)
      .reduce((sum, e) => sum + (e.transferSize || e.encodedBodySize || 0), 0);
    return { interactiveMs: interactive, bytes };
  });
  await page.close();
  return run;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function cold(browser: Browser, url: string, cpuRate: number): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    // A fresh profile each time: no HTTP cache, no service worker, nothing stored.
    const context = await browser.newContext(PHONE);
    await allowOnly(context, [new URL(url).host]);
    await context.route(`**${FLOOR_PATH}`, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: FLOOR_PAGE }),
    );
    await context.addInitScript(WATCH);
    runs.push(await measure(context, url, cpuRate));
    await context.close();
  }
  return { interactiveMs: median(runs.map((r) => r.interactiveMs)), bytes: median(runs.map((r) => r.bytes)) };
}

/** A second start in the same profile, once the service worker holds the build. */
async function repeat(browser: Browser, url: string, cpuRate: number): Promise<Run> {
  const runs: Run[] = [];
  for (let i = 0; i < RUNS; i++) {
    const context = await browser.newContext(PHONE);
    await allowOnly(context, [new URL(url).host]);
    await context.addInitScript(WATCH);
    const first = await context.newPage();
    await first.goto(url);
    await first.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await first.close();
    runs.push(await measure(context, url, cpuRate));
    await context.close();
  }
  return { interactiveMs: median(runs.map((r) => r.interactiveMs)), bytes: median(runs.map((r) => r.bytes)) };
}

function row(name: string, measured: string, floor: string, ratio: number | string): string {
  return `| ${name.padEnd(38)} | ${measured.padStart(10)} | ${floor.padStart(10)} | ${(typeof ratio === 'number' ? ratio.toFixed(2) : ratio).padStart(5)} |`;
}

async function main(): Promise<void> {
  await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await serveBuild(OUT_DIR);
  const app = server.url.href;
  const floorUrl = new URL(FLOOR_PATH, server.url).href;
  const browser = await launchBrowser();
  try {
    const lines = [
      `cold start to an interactive home screen, median of ${RUNS} runs (floor: the splash alone, down at 900 ms)`,
      row('case', 'measured', 'floor', 'ratio'),
      `|${'-'.repeat(40)}|${'-'.repeat(12)}|${'-'.repeat(12)}|${'-'.repeat(7)}|`,
    ];
    let bytes: { app: number; floor: number } | null = null;
    for (const rate of [1, 4]) {
      const floor = await cold(browser, floorUrl, rate);
      const measured = await cold(browser, app, rate);
      const again = await repeat(browser, app, rate);
      lines.push(
        row(
          `cold start, ${rate}× CPU`,
          `${measured.interactiveMs.toFixed(0)} ms`,
          `${floor.interactiveMs.toFixed(0)} ms`,
          measured.interactiveMs / floor.interactiveMs,
        ),
        row(
          `repeat start from the cache, ${rate}× CPU`,
          `${again.interactiveMs.toFixed(0)} ms`,
          `${floor.interactiveMs.toFixed(0)} ms`,
          again.interactiveMs / floor.interactiveMs,
        ),
      );
      if (rate === 4)
        lines.push(
          `  (4× CPU: ${(measured.interactiveMs - floor.interactiveMs).toFixed(0)} ms after the splash floor; goal 150 ms)`,
        );
      bytes ??= { app: measured.bytes, floor: floor.bytes };
    }
    if (bytes)
      lines.push(
        row(
          'bytes of the first screen',
          `${(bytes.app / 1024).toFixed(0)} KiB`,
          `${(bytes.floor / 1024).toFixed(0)} KiB`,
          bytes.app / bytes.floor,
        ),
      );
    console.log(lines.join('\n'));
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

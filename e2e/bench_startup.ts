// Start-up in Chromium at full speed and at a fourfold CPU slowdown (a phone): the time from
// navigation to the splash going, for
// a first start (a fresh install: nothing stored, no service worker, no cache) and a later one (the
// same install started again after its page closed: a new page, so a new renderer process with its
// caches cold as on a phone's later start, but the stored data, service worker and caches kept), beside the splash floor: a page that shows the same splash and takes
// it down after the same 900 ms with nothing else to do. Also the compressed script the first screen
// loads, beside the same count for React alone, the least a React first screen can load.
// The backend is answered inside the browser; nothing leaves this machine.
// Then the same app's first and later visit over slow 4G (e2e/bench_slow_start.ts), median of 3.
// Run: npx tsx e2e/bench_startup.ts [runs] [slow]   (builds the app into a folder of its own first;
// `slow` runs the slow-network table alone)

import { readFileSync, readdirSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { build } from 'vite';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';
import { printTable } from './bench_table';
import { benchSlowStart } from './bench_slow_start';

const API_BASE = `http://127.0.0.1:${process.env.VELQA_TEST_API_PORT ?? 18787}`;
const OUT_DIR = '.data/bench-startup-dist';
const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const SLOW_ONLY = process.argv[3] === 'slow';
const SLOW_RUNS = Number(process.env.BENCH_SLOW_RUNS) || 3;
/** Full speed, and the CPU slowed four times as on a mid-range phone. */
const CPU_RATES = [1, 4] as const;
const FLOOR_PATH = '/__splash_floor.html';

/** Stamps, in page time, the moment the splash is marked removed or taken out. */
function watchSplash(): void {
  const w = window as unknown as { __splashGone?: number };
  // The parser may hand over the body before the splash inside it; only a splash seen can go.
  let seen = false;
  new MutationObserver(() => {
    if (w.__splashGone !== undefined) return;
    const el = document.getElementById('splash');
    if (el) seen = true;
    if (seen && (!el || el.getAttribute('data-removed') === 'true')) w.__splashGone = performance.now();
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

/** The splash floor: the app's own first paint, taken down 900 ms after its script starts. */
function floorPage(html: string): string {
  const still = html
    .replace(/<script[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  const takeDown = `<script>setTimeout(() => document.getElementById('splash').setAttribute('data-removed', 'true'), 900)</script>`;
  return still.replace('</body>', `${takeDown}</body>`);
}

interface Tab {
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function throttled(context: BrowserContext, rate: number): Promise<Tab> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp };
}

interface Starts {
  readonly first: number[];
  readonly later: number[];
  readonly floor: number[];
}

/**
 * Reads the stamp over the DevTools protocol alone: Playwright's own waiting helpers put a large
 * script into the page, whose compiling would be counted as start-up on the page's main thread.
 */
async function splashGone({ page, cdp }: Tab, url: string): Promise<number> {
  await page.goto(url);
  const deadline = Date.now() + 30_000;
  for (;;) {
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: 'window.__splashGone',
      returnByValue: true,
    });
    if (typeof result.value === 'number') return result.value;
    if (Date.now() > deadline) throw new Error(`the splash stayed on ${url}`);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

/** The compressed size of the scripts the built page names in its HTML (what comes before any import()). */
function entryScriptBytes(dir: string): number {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const names = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.js)"/g)].map((m) => m[1]);
  return names.reduce((sum, n) => sum + gzipSync(readFileSync(join(dir, n))).length, 0);
}

/** React and React DOM alone, minified as the build minifies them, compressed. */
async function reactFloorBytes(): Promise<number> {
  const dir = '.data/bench-startup-react';
  await build({
    logLevel: 'error',
    configFile: false,
    build: {
      outDir: dir,
      emptyOutDir: true,
      lib: { entry: 'e2e/bench_react_entry.ts', formats: ['es'], fileName: 'react' },
    },
    define: { 'process.env.NODE_ENV': '"production"' },
  });
  const file = readdirSync(dir).find((f) => f.endsWith('.js'))!;
  return gzipSync(readFileSync(join(dir, file))).length;
}

async function main(): Promise<void> {
  process.env.VITE_VELQA_API_BASE = API_BASE;
  await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await serveBuild(OUT_DIR);
  const app = server.url;
  const floorHtml = floorPage(readFileSync(join(OUT_DIR, 'index.html'), 'utf8'));
  const browser = await launchBrowser();
  const starts = new Map<number, Starts>(CPU_RATES.map((r) => [r, { first: [], later: [], floor: [] }]));
  try {
    await benchSlowStart(browser, OUT_DIR, floorHtml, SLOW_RUNS);
    if (SLOW_ONLY) return;
    for (const rate of CPU_RATES) {
      const { first, later, floor } = starts.get(rate)!;
      for (let i = 0; i < RUNS; i++) {
        const context = await browser.newContext(PHONE);
        // The backend does not answer: nothing in start-up may wait on it.
        await allowOnly(context, [app.host]);
        await context.route(`${app.origin}${FLOOR_PATH}`, (route) =>
          route.fulfill({ status: 200, contentType: 'text/html', body: floorHtml }),
        );
        await context.addInitScript(watchSplash);
        const tab = await throttled(context, rate);
        floor.push(await splashGone(tab, `${app.origin}${FLOOR_PATH}`));
        first.push(await splashGone(tab, app.href));
        await tab.page.waitForTimeout(1500);
        await tab.page.close();
        later.push(await splashGone(await throttled(context, rate), app.href));
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const entry = entryScriptBytes(OUT_DIR);
  const react = await reactFloorBytes();
  const rows = CPU_RATES.flatMap((rate) => {
    const { first, later, floor } = starts.get(rate)!;
    const f = median(floor);
    return [
      {
        name: `${rate}x: first start, navigation to splash gone`,
        measured: ms(median(first)),
        floor: ms(f),
        ratio: median(first) / f,
      },
      {
        name: `${rate}x: later start, navigation to splash gone`,
        measured: ms(median(later)),
        floor: ms(f),
        ratio: median(later) / f,
      },
      {
        name: `${rate}x: first start beside a later one (goal: <= 1.2)`,
        measured: ms(median(first)),
        floor: ms(median(later)),
        ratio: median(first) / median(later),
      },
    ];
  });
  printTable(`start-up in Chromium, median of ${RUNS}; goal at 4x: splash gone within 150 ms of its floor`, [
    ...rows,
    {
      name: 'first screen script, gzip (goal: <= 90 kB)',
      measured: kb(entry),
      floor: kb(react),
      ratio: entry / react,
    },
  ]);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

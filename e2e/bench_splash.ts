// The splash against the home screen on a phone's first visit over slow 4G (1.6 Mbps, 150 ms round
// trip, the CPU slowed four times): when the splash goes beside when the home screen is on the page,
// and how many runs took the splash down first (the boot screen then shows between them). Also what
// the link carried before the home screen was up: the service worker's downloads share it.
// The backend does not answer; nothing leaves this machine.
// Run: npx tsx e2e/bench_splash.ts [runs]   (builds the app into a folder of its own first)

import { build } from 'vite';
import { allowOnly, launchBrowser, PHONE } from './chromium';
import { printTable } from './bench_table';
import { serveSlow, SLOW_4G } from './bench_slow_net';

const API_BASE = `http://127.0.0.1:${process.env.VELQA_TEST_API_PORT ?? 18787}`;
const OUT_DIR = '.data/bench-splash-dist';
const RUNS = Math.max(1, Number(process.argv[2]) || 5);
const CPU_RATE = 4;

/** Stamps, in page time and in wall time, the splash going and the home screen arriving. */
function watchStart(): void {
  const w = window as unknown as { __splashGone?: number; __homeDrawn?: number; __homeWall?: number };
  let seen = false;
  new MutationObserver(() => {
    const el = document.getElementById('splash');
    if (el) seen = true;
    if (w.__splashGone === undefined && seen && (!el || el.getAttribute('data-removed') === 'true'))
      w.__splashGone = performance.now();
    if (w.__homeDrawn === undefined && document.querySelector('[data-testid="tabs"]')) {
      w.__homeDrawn = performance.now();
      w.__homeWall = Date.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

interface Run {
  readonly splashGone: number;
  readonly homeDrawn: number;
  /** Bytes the link had carried when the home screen arrived. */
  readonly bytesBeforeHome: number;
  /** Bytes it carried in the 10 s after navigation. */
  readonly bytesIn10s: number;
}

function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

async function main(): Promise<void> {
  process.env.VITE_VELQA_API_BASE = API_BASE;
  await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const browser = await launchBrowser();
  const runs: Run[] = [];
  try {
    for (let i = 0; i < RUNS; i++) {
      // A server per run: the link starts idle and its log holds this visit alone.
      const server = await serveSlow(OUT_DIR, SLOW_4G);
      const context = await browser.newContext(PHONE);
      await allowOnly(context, [server.url.host]);
      await context.addInitScript(watchStart);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
      const t0 = Date.now();
      await page.goto(server.url.href, { waitUntil: 'commit' });
      const deadline = Date.now() + 60_000;
      let stamps: { splashGone?: number; homeDrawn?: number; homeWall?: number } = {};
      // Read over the DevTools protocol alone, so no test helper script runs in the page.
      while (stamps.splashGone === undefined || stamps.homeDrawn === undefined) {
        if (Date.now() > deadline) throw new Error('the start did not finish');
        await new Promise((resolve) => setTimeout(resolve, 25));
        const { result } = await cdp.send('Runtime.evaluate', {
          expression:
            '({ splashGone: window.__splashGone, homeDrawn: window.__homeDrawn, homeWall: window.__homeWall })',
          returnByValue: true,
        });
        stamps = result.value ?? {};
      }
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, t0 + 10_000 - Date.now())));
      const bytesBy = (at: number) =>
        server.sent.filter((s) => s.doneAt <= at).reduce((n, s) => n + s.bytes, 0);
      runs.push({
        splashGone: stamps.splashGone,
        homeDrawn: stamps.homeDrawn,
        bytesBeforeHome: bytesBy(stamps.homeWall!),
        bytesIn10s: bytesBy(t0 + 10_000),
      });
      await context.close();
      await server.close();
    }
  } finally {
    await browser.close();
  }
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const kb = (n: number) => `${(n / 1024).toFixed(0)} kB`;
  const early = runs.filter((r) => r.splashGone < r.homeDrawn).length;
  const gone = median(runs.map((r) => r.splashGone));
  const home = median(runs.map((r) => r.homeDrawn));
  printTable(
    `first visit on slow 4G (1.6 Mbps, 150 ms) at ${CPU_RATE}x CPU, median of ${RUNS}; goal: the splash never goes before home`,
    [
      {
        name: 'navigation to splash gone, beside home drawn',
        measured: ms(gone),
        floor: ms(home),
        ratio: gone / home,
      },
      {
        name: 'runs with the splash gone before home (goal: 0)',
        measured: `${early} of ${RUNS}`,
        floor: `0 of ${RUNS}`,
        ratio: early,
      },
      {
        name: 'bytes down by home drawn, beside the first 10 s',
        measured: kb(median(runs.map((r) => r.bytesBeforeHome))),
        floor: kb(median(runs.map((r) => r.bytesIn10s))),
        ratio: median(runs.map((r) => r.bytesBeforeHome)) / median(runs.map((r) => r.bytesIn10s)),
      },
    ],
  );
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

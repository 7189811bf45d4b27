// The home screen's star sky in headless Chromium, with the CPU slowed four times through the
// DevTools protocol to stand for a mid-range phone. Each row is one case beside its floor, the same
// work done the simplest way in the same run:
//   - frames during a pan and while drifting, as a user feels them: the median, the 95th percentile
//     and the share of frames over 20 ms; floor = 500 dots on one canvas, moved by a CSS transform
//     under the same finger (the pan) or redrawn 15 times a second (the drift);
//   - main thread busy while the sky stands still (reduced motion) or drifts: floor = a blank page;
//   - 2,000 peers drifting: floor = 500 peers drifting;
//   - the whole browser's CPU (every Chromium process: renderer, GPU/compositor, browser) while the
//     sky drifts, at full speed since the slowdown holds back the renderer alone: floor = the
//     500-dot canvas redrawn 15 times a second.
// The backend is answered inside the browser, so nothing leaves this machine.
// Run: npx tsx e2e/bench_sky.ts [seconds per case]   (builds the app into a folder of its own first)
// With BENCH_SKY_SHOT=1 it also saves each sky, unthrottled, as .data/bench-sky-<peers>.png.

import { readdirSync, readFileSync } from 'node:fs';
import { build } from 'vite';
import type { BrowserContext, CDPSession, Page, Route } from 'playwright-core';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';
import { printTable, type BenchRow } from './bench_table';

const API_BASE = `http://127.0.0.1:${process.env.VELQA_TEST_API_PORT ?? 18787}`;
const OUT_DIR = process.env.BENCH_SKY_DIST ?? '.data/bench-sky-dist';
const SECONDS = Math.max(1, Number(process.argv[2]) || 4);
const SLOWDOWN = 4;
// A crowded evening: most peers just beyond 2 km, so the automatic zoom keeps about the whole 6 km view
// and they are all drawn in it; the rest lie farther out, at the view's edge.
const SCOPE_OF_TWENTY = [
  ...Array(12).fill('circle'),
  ...Array(5).fill('neighborhood'),
  'city',
  'city',
  'far',
];
const BAND_KM: Record<string, readonly [number, number]> = {
  circle: [2.1, 3],
  neighborhood: [3, 15],
  city: [15, 80],
  far: [80, 400],
};

/** A deterministic sky: peers spread by the golden angle, with every scope, ring and glow. */
function skyOf(count: number): unknown {
  return {
    stars: Array.from({ length: count }, (_, i) => {
      const scope = SCOPE_OF_TWENTY[i % SCOPE_OF_TWENTY.length];
      const [low, high] = BAND_KM[scope];
      // Not the golden ratio again: ring and bearing in step would lay the peers out as one spiral.
      const ring = (i * 0.754878) % 1;
      return {
        token: `peer-${i}`,
        timezone: 'Asia/Riyadh',
        scope,
        bearing: (i * 137.508) % 360,
        ring,
        glow: 0.2 + 0.8 * ((i * 0.381966) % 1),
        city: i % 3 === 0 ? null : `City ${i % 17}`,
        // Some farther peers come without a distance and are placed by their scope band.
        distanceKm:
          scope !== 'circle' && i % 4 === 0 ? null : Math.round((low + ring * (high - low)) * 10) / 10,
      };
    }),
  };
}

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

const ME = { id: 'bench', authKind: 'anonymous', timezone: 'Asia/Riyadh', city: 'Dammam' };

/** The few backend answers the home screen asks for; anything else is a 404. */
async function answerBackend(context: BrowserContext, peers: number): Promise<void> {
  const sky = JSON.stringify(skyOf(peers));
  const json = (route: Route, body: unknown, status = 200) =>
    route.fulfill({ status, headers: CORS, contentType: 'application/json', body: JSON.stringify(body) });
  await context.route(
    (url) => url.origin === API_BASE,
    (route) => {
      const request = route.request();
      if (request.method() === 'OPTIONS') return route.fulfill({ status: 204, headers: CORS });
      const path = new URL(request.url()).pathname;
      switch (path) {
        case '/v1/auth/anonymous':
          return json(route, { token: 'bench-token', me: ME });
        case '/v1/me':
          return json(route, ME);
        case '/v1/sky':
          return route.fulfill({ status: 200, headers: CORS, contentType: 'application/json', body: sky });
        case '/v1/sky/ping':
          return route.fulfill({ status: 204, headers: CORS });
        case '/v1/wave':
          return json(route, { standingNow: 0 });
        case '/v1/nudges/received':
          return json(route, []);
        default:
          return json(route, { error: { code: 'NOT_FOUND', message: path } }, 404);
      }
    },
  );
}

/**
 * Runs in the page: frame timestamps for `ms`. Kept as page source: the TypeScript runner would
 * wrap a local function with helpers the page lacks.
 */
const SAMPLE_FRAMES = `(ms) => new Promise((resolve) => {
  const intervals = [];
  let last = null;
  let start = null;
  const frame = (ts) => {
    if (last !== null) intervals.push(ts - last);
    last = ts;
    if (start === null) start = ts;
    if (ts - start < ms) requestAnimationFrame(frame);
    else resolve(intervals);
  };
  requestAnimationFrame(frame);
})`;

/** A frame over this misses a 60 Hz display's frame (with room for the timer's own jitter). */
const LONG_FRAME_MS = 20;

interface FrameFigures {
  readonly median: number;
  readonly p95: number;
  /** Share of frames over LONG_FRAME_MS. */
  readonly long: number;
}

function frameFigures(intervals: readonly number[]): FrameFigures {
  const sorted = [...intervals].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted.length === 0 ? Number.NaN : sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return {
    median: at(0.5),
    p95: at(0.95),
    long: sorted.length === 0 ? Number.NaN : sorted.filter((v) => v > LONG_FRAME_MS).length / sorted.length,
  };
}

/** The three rows of a frame case beside its floor's. */
function frameRows(name: string, measured: FrameFigures, floor: FrameFigures): BenchRow[] {
  const msText = (v: number) => `${v.toFixed(1)} ms`;
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  return [
    {
      name: `${name}: frame median`,
      measured: msText(measured.median),
      floor: msText(floor.median),
      ratio: measured.median / floor.median,
    },
    {
      name: `${name}: frame p95 (goal: <= 20 ms)`,
      measured: msText(measured.p95),
      floor: msText(floor.p95),
      ratio: measured.p95 / floor.p95,
    },
    {
      name: `${name}: frames over 20 ms`,
      measured: pct(measured.long),
      floor: pct(floor.long),
      ratio: measured.long / Math.max(floor.long, 1e-3),
    },
  ];
}

/**
 * The floors' page: 500 dots drawn once on a canvas the size of the sky's layers. `redraw` draws
 * them anew 15 times a second, drifting; otherwise a pointer drag moves the canvas by a transform.
 */
function dotsPage(redraw: boolean): string {
  return `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1">
<style>html,body{margin:0;height:100%;overflow:hidden;background:#000;touch-action:none}
canvas{position:absolute;left:-48px;top:-48px;width:calc(100% + 96px);height:calc(100% + 96px);will-change:transform}</style>
</head><body><canvas></canvas><script>
const c = document.querySelector('canvas');
const dpr = Math.min(2, devicePixelRatio);
c.width = Math.round(c.clientWidth * dpr);
c.height = Math.round(c.clientHeight * dpr);
const g = c.getContext('2d');
const dots = Array.from({ length: 500 }, (_, i) => [((i * 0.618034) % 1) * c.width, ((i * 0.754878) % 1) * c.height]);
function draw(t) {
  g.clearRect(0, 0, c.width, c.height);
  g.fillStyle = '#fff';
  for (const [x, y] of dots) {
    g.beginPath();
    g.arc(x + 3 * Math.sin(t / 5000 + x), y, 2 * dpr, 0, 6.2832);
    g.fill();
  }
}
draw(0);
if (${redraw}) setInterval(() => draw(performance.now()), 1000 / 15);
else {
  let from = null;
  addEventListener('pointerdown', (e) => (from = [e.clientX, e.clientY]));
  addEventListener('pointermove', (e) => {
    if (from) c.style.transform = 'translate3d(' + (e.clientX - from[0]) + 'px,' + (e.clientY - from[1]) + 'px,0)';
  });
  addEventListener('pointerup', () => (from = null));
}
</script></body></html>`;
}

/** Seconds of CPU every process under `pid` (not itself) has used (Linux /proc). */
function treeCpuSeconds(pid: number): number {
  const tick = 100; // USER_HZ on Linux
  const children = new Map<number, number[]>();
  const cpu = new Map<number, number>();
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command may hold spaces and brackets: the fields start after its last ')'.
      const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      const ppid = Number(f[1]);
      cpu.set(Number(name), (Number(f[11]) + Number(f[12])) / tick);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
    } catch {
      // gone meanwhile
    }
  }
  let total = 0;
  const stack = [...(children.get(pid) ?? [])];
  while (stack.length > 0) {
    const p = stack.pop()!;
    total += cpu.get(p) ?? 0;
    stack.push(...(children.get(p) ?? []));
  }
  return total;
}

/** The whole browser's CPU over `ms`, in cores (1 = one core busy all the time): Chromium runs under this process. */
async function browserCores(page: Page, ms: number): Promise<number> {
  const a = treeCpuSeconds(process.pid);
  const t = Date.now();
  await page.waitForTimeout(ms);
  return (treeCpuSeconds(process.pid) - a) / ((Date.now() - t) / 1000);
}

/** Share of wall time the renderer's main thread spent in tasks over `ms`, from the protocol's own counter. */
async function busyShare(cdp: CDPSession, page: Page, ms: number): Promise<number> {
  const read = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as {
      metrics: { name: string; value: number }[];
    };
    const get = (n: string) => metrics.find((m) => m.name === n)?.value ?? 0;
    return { task: get('TaskDuration'), at: get('Timestamp') };
  };
  const a = await read();
  await page.waitForTimeout(ms);
  const b = await read();
  return (b.task - a.task) / (b.at - a.at);
}

/** A finger drawing slow circles over the sky, one move per frame, while the page counts frames. */
async function panFrames(page: Page, ms: number): Promise<number[]> {
  const sampling = page.evaluate(`(${SAMPLE_FRAMES})(${ms})`) as Promise<number[]>;
  const cx = PHONE.viewport.width / 2;
  const cy = PHONE.viewport.height / 2;
  await page.mouse.move(cx + 60, cy);
  await page.mouse.down();
  const t0 = Date.now();
  while (Date.now() - t0 < ms) {
    const a = ((Date.now() - t0) / 1500) * Math.PI * 2;
    await page.mouse.move(cx + 60 * Math.cos(a), cy + 60 * Math.sin(a));
    await page.waitForTimeout(8);
  }
  await page.mouse.up();
  return sampling;
}

interface Opened {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly cdp: CDPSession;
}

async function openHome(
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  app: URL,
  peers: number,
  still: boolean,
): Promise<Opened> {
  const context = await browser.newContext({ ...PHONE, reducedMotion: still ? 'reduce' : 'no-preference' });
  await allowOnly(context, [app.host, new URL(API_BASE).host]);
  await answerBackend(context, peers);
  await context.addInitScript(() => {
    localStorage.setItem('velqa.onboarded', 'true');
    localStorage.setItem('velqa.coarse_lat', '26.4207');
    localStorage.setItem('velqa.coarse_lng', '50.0888');
  });
  const page = await context.newPage();
  await page.goto(app.href);
  await page.getByTestId('star_sky').waitFor();
  await page.waitForFunction(
    (n) => document.querySelector('[data-testid="star_sky"]')?.getAttribute('data-peers') === String(n),
    peers,
    { timeout: 30_000 },
  );
  // Let the first layout, fonts, the splash and the idle-time page loads settle before sampling.
  await page.waitForTimeout(2500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

async function slow(cdp: CDPSession): Promise<void> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SLOWDOWN });
  await new Promise((resolve) => setTimeout(resolve, 500));
}

async function main(): Promise<void> {
  process.env.VITE_VELQA_API_BASE = API_BASE;
  if (!process.env.BENCH_SKY_DIST) {
    await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  }
  const server = await serveBuild(OUT_DIR);
  const app = server.url;
  const browser = await launchBrowser();
  const ms = SECONDS * 1000;
  const rows: BenchRow[] = [];
  const pct = (v: number) => `${(v * 100).toFixed(1)} %`;
  try {
    // The floors: a blank page, and 500 dots on a canvas, at the same slowdown.
    const blankContext = await browser.newContext(PHONE);
    const blank = await blankContext.newPage();
    const blankCdp = await blankContext.newCDPSession(blank);
    await blankCdp.send('Performance.enable');
    await slow(blankCdp);
    const blankBusy = await busyShare(blankCdp, blank, ms);
    await blankContext.close();

    const dots = async (redraw: boolean) => {
      const context = await browser.newContext(PHONE);
      const page = await context.newPage();
      await page.setContent(dotsPage(redraw));
      await page.waitForTimeout(500);
      const cores = await browserCores(page, ms);
      const cdp = await context.newCDPSession(page);
      await slow(cdp);
      const frames = frameFigures(
        redraw ? ((await page.evaluate(`(${SAMPLE_FRAMES})(${ms})`)) as number[]) : await panFrames(page, ms),
      );
      await context.close();
      return { cores, frames };
    };
    const panFloor = await dots(false);
    const driftFloor = await dots(true);

    if (process.env.BENCH_SKY_SHOT) {
      for (const peers of [0, 100, 500, 2000]) {
        const o = await openHome(browser, app, peers, false);
        await o.page.screenshot({ path: `.data/bench-sky-${peers}.png` });
        await o.context.close();
      }
    }

    const drifting = new Map<number, number>();
    for (const peers of [0, 500, 2000]) {
      const o = await openHome(browser, app, peers, false);
      if (peers !== 2000) {
        const cores = await browserCores(o.page, ms);
        rows.push({
          name: `1x, ${peers} peers drifting: whole-browser CPU (goal: <= floor)`,
          measured: pct(cores),
          floor: pct(driftFloor.cores),
          ratio: cores / driftFloor.cores,
        });
      }
      await slow(o.cdp);
      const busy = await busyShare(o.cdp, o.page, ms);
      drifting.set(peers, busy);
      rows.push({
        name: `4x, ${peers} peers drifting: main thread busy`,
        measured: pct(busy),
        floor: pct(blankBusy),
        ratio: busy / Math.max(blankBusy, 1e-3),
      });
      if (peers === 500) {
        const drift = frameFigures((await o.page.evaluate(`(${SAMPLE_FRAMES})(${ms})`)) as number[]);
        rows.push(...frameRows(`4x, ${peers} peers drifting`, drift, driftFloor.frames));
        rows.push(
          ...frameRows(`4x, ${peers} peers pan`, frameFigures(await panFrames(o.page, ms)), panFloor.frames),
        );
      }
      await o.context.close();
    }
    const d500 = drifting.get(500) ?? Number.NaN;
    const d2000 = drifting.get(2000) ?? Number.NaN;
    rows.push({
      name: '4x, 2000 peers drifting beside 500',
      measured: pct(d2000),
      floor: pct(d500),
      ratio: d2000 / d500,
    });

    const still = await openHome(browser, app, 500, true);
    await slow(still.cdp);
    const stillBusy = await busyShare(still.cdp, still.page, ms);
    rows.push({
      name: '4x, 500 peers still: main thread busy',
      measured: pct(stillBusy),
      floor: pct(blankBusy),
      ratio: stillBusy / Math.max(blankBusy, 1e-3),
    });
    await still.context.close();
  } finally {
    await browser.close();
    await server.close();
  }
  printTable(`star sky in Chromium, ${SECONDS} s a case`, rows);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

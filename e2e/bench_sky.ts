// Frame times of the home screen's star sky in headless Chromium with 0, 100 and 500 peers.
// The backend is answered inside the browser, so nothing leaves this machine.
// Run: npx tsx e2e/bench_sky.ts [seconds per sky]   (builds the app into a folder of its own first)
// With BENCH_SKY_SHOT=1 it also saves each sky as .data/bench-sky-<peers>.png, to see what was drawn.
//
// Two figures per sky, both from requestAnimationFrame: the interval between frame timestamps (what
// the eye sees, capped below by the display rate) and the time the frame's callbacks take before
// ours, registered after the sky's, runs (the sky's own work in that frame).

import { build } from 'vite';
import type { BrowserContext, Route } from 'playwright-core';
import { allowOnly, launchBrowser, PHONE, serveBuild } from './chromium';

const API_BASE = `http://127.0.0.1:${process.env.VELQA_TEST_API_PORT ?? 18787}`;
const OUT_DIR = '.data/bench-sky-dist';
const PEERS = [0, 100, 500] as const;
const SECONDS = Math.max(1, Number(process.argv[2]) || 4);
// A crowded evening: most peers just beyond 2 km, so the automatic zoom keeps the whole 6 km view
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

interface Figures {
  readonly frames: number;
  readonly intervalMs: readonly number[];
  readonly workMs: readonly number[];
}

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
 * Runs in the page: our own frame loop, started after the sky's so it runs after it in each frame.
 * Kept as page source: the TypeScript runner would wrap a local function with helpers the page lacks.
 */
const SAMPLE_FRAMES = `(ms) => new Promise((resolve) => {
  const intervalMs = [];
  const workMs = [];
  let last = null;
  let start = null;
  const frame = (ts) => {
    workMs.push(performance.now() - ts);
    if (last !== null) intervalMs.push(ts - last);
    last = ts;
    if (start === null) start = ts;
    if (ts - start < ms) requestAnimationFrame(frame);
    else resolve({ frames: intervalMs.length, intervalMs, workMs });
  };
  requestAnimationFrame(frame);
})`;

function quantile(sorted: readonly number[], q: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
}

function summary(values: readonly number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${quantile(sorted, 0.5).toFixed(2)} ms, p95 ${quantile(sorted, 0.95).toFixed(2)} ms`;
}

async function main(): Promise<void> {
  process.env.VITE_VELQA_API_BASE = API_BASE;
  await build({ logLevel: 'error', build: { outDir: OUT_DIR, emptyOutDir: true } });
  const server = await serveBuild(OUT_DIR);
  const app = server.url;
  const browser = await launchBrowser();
  try {
    for (const peers of PEERS) {
      const context = await browser.newContext(PHONE);
      await allowOnly(context, [app.host, new URL(API_BASE).host]);
      await answerBackend(context, peers);
      await context.addInitScript(() => {
        if (sessionStorage.getItem('velqa.bench')) return;
        sessionStorage.setItem('velqa.bench', '1');
        localStorage.setItem('velqa.onboarded', 'true');
        localStorage.setItem('velqa.coarse_lat', '26.4207');
        localStorage.setItem('velqa.coarse_lng', '50.0888');
      });
      const page = await context.newPage();
      await page.goto(app.href);
      const sky = page.getByTestId('star_sky');
      await sky.waitFor();
      await page.waitForFunction(
        (n) => document.querySelector('[data-testid="star_sky"]')?.getAttribute('data-peers') === String(n),
        peers,
        { timeout: 30_000 },
      );
      // Let the first layout, fonts and the splash settle before sampling.
      await page.waitForTimeout(1000);
      if (process.env.BENCH_SKY_SHOT) await page.screenshot({ path: `.data/bench-sky-${peers}.png` });
      const f = (await page.evaluate(`(${SAMPLE_FRAMES})(${SECONDS * 1000})`)) as Figures;
      console.log(
        `star sky, ${String(peers).padStart(3)} peers, ${f.frames} frames: ` +
          `frame interval ${summary(f.intervalMs)}; sky work per frame ${summary(f.workMs)}`,
      );
      await context.close();
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exitCode = 1;
});

// A first visit and a later one on a slow phone over a slow network: Chromium at a fourfold CPU
// slowdown over slow 4G (1.6 Mbps down, 150 ms round trip), both set through the DevTools
// protocol. Beside them, measured in the same run and under the same throttling, two floors: the
// app's splash page alone (taken down after the splash's 900 ms) and a bare React 19 page (React
// and React DOM rendering one element). Each case opens in a browser context of its own, so no
// case finds another's files in its cache.
//
// Per case: home shown (the splash gone, or for the bare page its first element in the root),
// home usable (home shown and no long task after it), blocking time (every long task's time past
// 50 ms; also the part after home shown), and the bytes of script and fonts the page asked for
// over the network before home showed, as sent: scripts compressed, fonts as they are. Also the
// bytes asked for by anything else before home, the service worker's install above all: the
// protocol slows the page's own requests, not those of the worker (a target of its own), so its
// install is counted by what it asked for, not by the time it would cost a phone.
// Files are served compressed, as a host would serve them, from a server inside this process.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { AddressInfo } from 'node:net';
import { build } from 'vite';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { allowOnly, PHONE } from './chromium';
import { printTable, type BenchRow } from './bench_table';

const FLOOR_PATH = '/__splash_floor.html';
const REACT_PATH = '/__react/index.html';
/** Slow 4G as the DevTools protocol takes it: bytes per second and milliseconds. */
const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_RATE = 4;
/** Home counts as usable once this long has gone by, in page time, with no long task. */
const QUIET_MS = 3000;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ogg': 'audio/ogg',
  '.mp3': 'audio/mpeg',
  '.wasm': 'application/wasm',
};
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg']);

interface Sent {
  readonly path: string;
  /** What the request was for, as the browser says (script, font, empty for a worker's fetch). */
  readonly dest: string;
  readonly bytes: number;
  /** Wall-clock milliseconds when the response was sent. */
  readonly at: number;
}

/** Serves the built app, the splash floor and the bare React page, compressed, and notes what it sent. */
async function serve(appDir: string, reactDir: string, floorHtml: string) {
  const sent: Sent[] = [];
  const packed = new Map<string, Buffer>();
  const body = (file: string): Buffer => {
    let b = packed.get(file);
    if (!b) {
      const raw = readFileSync(file);
      b = COMPRESSED.has(extname(file)) ? gzipSync(raw) : raw;
      packed.set(file, b);
    }
    return b;
  };
  const fileFor = (path: string): string | null => {
    if (path.startsWith('/__react/')) return join(reactDir, normalize(path.slice('/__react/'.length)));
    const f = join(appDir, normalize(path));
    if (existsSync(f) && statSync(f).isFile()) return f;
    // Any other page is the app's, as a host for a one-page app answers.
    return extname(path) === '' || extname(path) === '.html' ? join(appDir, 'index.html') : null;
  };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const dest = String(req.headers['sec-fetch-dest'] ?? '');
    let out: Buffer;
    let type: string;
    let gzipped: boolean;
    if (path === FLOOR_PATH) {
      out = gzipSync(floorHtml);
      type = TYPES['.html'];
      gzipped = true;
    } else {
      const file = fileFor(path);
      if (!file || !existsSync(file)) {
        res.writeHead(404).end();
        return;
      }
      out = body(file);
      type = TYPES[extname(file)] ?? 'application/octet-stream';
      gzipped = COMPRESSED.has(extname(file));
    }
    res.writeHead(200, {
      'content-type': type,
      'content-length': out.length,
      'cache-control': 'no-cache',
      ...(gzipped ? { 'content-encoding': 'gzip' } : {}),
    });
    res.end(out);
    sent.push({ path, dest, bytes: out.length, at: Date.now() });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    sent,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** Stamps the page's first showing of home and keeps its long tasks; runs before any page script. */
function watchStart(): void {
  const w = window as unknown as { __shown?: number; __long?: [number, number][] };
  w.__long = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) w.__long!.push([e.startTime, e.startTime + e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  // A page with a splash shows home when the splash goes; one without, when its root has content.
  let splashSeen = false;
  new MutationObserver(() => {
    if (w.__shown !== undefined) return;
    const splash = document.getElementById('splash');
    if (splash) splashSeen = true;
    if (splashSeen) {
      if (!splash || splash.getAttribute('data-removed') === 'true') w.__shown = performance.now();
    } else if (document.getElementById('root')?.firstChild) {
      w.__shown = performance.now();
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
}

interface Visit {
  readonly shown: number;
  readonly usable: number;
  readonly blocking: number;
  readonly blockingAfter: number;
  readonly scriptBytes: number;
  readonly fontBytes: number;
  /** Fetches of no element of the page: the worker's, and the page's own fetch() calls. */
  readonly otherBytes: number;
}

async function throttledTab(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', SLOW_4G);
  return cdp;
}

async function read<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result } = await cdp.send('Runtime.evaluate', { expression, returnByValue: true });
  return result.value as T;
}

/**
 * One visit, read over the DevTools protocol alone: Playwright's waiting helpers put a large script
 * into the page, whose compiling would land on the main thread being measured.
 */
async function visit(page: Page, url: string, sent: Sent[]): Promise<Visit> {
  const cdp = await throttledTab(page);
  const from = sent.length;
  await page.goto(url, { waitUntil: 'commit' });
  const deadline = Date.now() + 60_000;
  for (;;) {
    const s = await read<{ shown?: number; now: number; long: [number, number][]; origin: number }>(
      cdp,
      '({ shown: window.__shown, now: performance.now(), long: window.__long ?? [], origin: performance.timeOrigin })',
    );
    if (s.shown !== undefined) {
      const lastEnd = Math.max(s.shown, ...s.long.map(([, end]) => end));
      if (s.now - lastEnd >= QUIET_MS) {
        const shownAt = s.origin + s.shown;
        const before = sent.slice(from).filter((r) => r.at <= shownAt);
        const bytes = (...dests: string[]) =>
          before.filter((r) => dests.includes(r.dest)).reduce((sum, r) => sum + r.bytes, 0);
        if (process.env.BENCH_DEBUG) {
          for (const r of sent.slice(from))
            console.log(url, r.dest, r.path, r.bytes, (r.at - s.origin).toFixed(0), s.shown.toFixed(0));
          console.log(
            url,
            'long tasks',
            s.long.map(([a, b]) => `${a.toFixed(0)}+${(b - a).toFixed(0)}`).join(' '),
          );
        }
        await cdp.detach();
        return {
          shown: s.shown,
          usable: lastEnd,
          blocking: s.long.reduce((sum, [start, end]) => sum + Math.max(0, end - start - 50), 0),
          blockingAfter: s.long.reduce(
            (sum, [start, end]) => sum + Math.max(0, end - Math.max(start, s.shown!) - 50),
            0,
          ),
          scriptBytes: bytes('script'),
          fontBytes: bytes('font'),
          otherBytes: bytes('empty', '', 'serviceworker'),
        };
      }
    }
    if (Date.now() > deadline) throw new Error(`${url} did not settle`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The bare React page: React and React DOM rendering one element, built as the app is built. */
async function buildReactPage(dir: string): Promise<void> {
  await build({
    logLevel: 'error',
    // Its own settings: React itself, whatever the app's build puts in its place.
    configFile: false,
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      outDir: dir,
      emptyOutDir: true,
      rollupOptions: { input: 'e2e/bench_react_entry.ts', output: { entryFileNames: 'react.js' } },
    },
  });
  const html =
    '<!doctype html><html lang="en"><head><meta charset="UTF-8" />' +
    '<meta name="viewport" content="width=device-width, initial-scale=1" /><title>React</title></head>' +
    '<body><div id="root"></div><script type="module" src="/__react/react.js"></script></body></html>';
  writeFileSync(join(dir, 'index.html'), html);
}

function median(xs: readonly number[]): number {
  return [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
}

interface Case {
  readonly floor: Visit[];
  readonly react: Visit[];
  readonly first: Visit[];
  readonly later: Visit[];
}

/** Runs the four cases `runs` times over the built app in `appDir` and prints one table. */
export async function benchSlowStart(
  browser: Browser,
  appDir: string,
  floorHtml: string,
  runs: number,
): Promise<void> {
  const reactDir = '.data/bench-startup-react-page';
  await buildReactPage(reactDir);
  const server = await serve(appDir, reactDir, floorHtml);
  const host = new URL(server.origin).host;
  const cases: Case = { floor: [], react: [], first: [], later: [] };
  const fresh = async () => {
    const context = await browser.newContext(PHONE);
    // The backend does not answer: nothing on the way to home may wait on it.
    await allowOnly(context, [host]);
    await context.addInitScript(watchStart);
    return context;
  };
  try {
    for (let i = 0; i < runs; i++) {
      for (const [into, path] of [
        [cases.floor, FLOOR_PATH],
        [cases.react, REACT_PATH],
      ] as const) {
        const context = await fresh();
        into.push(await visit(await context.newPage(), `${server.origin}${path}`, server.sent));
        await context.close();
      }
      const context = await fresh();
      const page = await context.newPage();
      cases.first.push(await visit(page, `${server.origin}/`, server.sent));
      // The later visit is the one the service worker answers: wait for it to take over, then
      // start again in a new page (a new renderer, its memory cold, the stored data kept).
      const cdp = await context.newCDPSession(page);
      await cdp.send('Runtime.evaluate', {
        expression: 'navigator.serviceWorker.ready.then(() => true)',
        awaitPromise: true,
      });
      await cdp.detach();
      await page.close();
      cases.later.push(await visit(await context.newPage(), `${server.origin}/`, server.sent));
      await context.close();
    }
  } finally {
    await server.close();
  }
  const m = (vs: readonly Visit[], key: keyof Visit) => median(vs.map((v) => v[key]));
  const ms = (v: number) => `${v.toFixed(0)} ms`;
  const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`;
  const row = (name: string, measured: number, floor: number, unit: (n: number) => string): BenchRow => ({
    name,
    measured: unit(measured),
    floor: unit(floor),
    ratio: measured / floor,
  });
  const { floor, react, first, later } = cases;
  const rows: BenchRow[] = [
    row('splash alone (floor): home shown', m(floor, 'shown'), m(floor, 'shown'), ms),
    row('splash alone (floor): home usable', m(floor, 'usable'), m(floor, 'usable'), ms),
    row('splash alone (floor): blocking time', m(floor, 'blocking'), m(floor, 'blocking'), ms),
    row('splash alone (floor): script before home', m(floor, 'scriptBytes'), m(floor, 'scriptBytes'), kb),
    row('bare React page: home shown, beside the splash', m(react, 'shown'), m(floor, 'shown'), ms),
    row('bare React page: home usable, beside the splash', m(react, 'usable'), m(floor, 'usable'), ms),
    row('bare React page: blocking time', m(react, 'blocking'), m(floor, 'blocking'), ms),
    row('bare React page: script before home, gzip', m(react, 'scriptBytes'), m(floor, 'scriptBytes'), kb),
    row('first visit: home shown, beside the splash', m(first, 'shown'), m(floor, 'shown'), ms),
    row(
      'first visit: home usable, beside the splash (goal: +300 ms)',
      m(first, 'usable'),
      m(floor, 'usable'),
      ms,
    ),
    row('first visit: blocking time, beside React', m(first, 'blocking'), m(react, 'blocking'), ms),
    row(
      'first visit: blocking time after the splash (goal: <= 200 ms)',
      m(first, 'blockingAfter'),
      m(floor, 'blockingAfter'),
      ms,
    ),
    row(
      'first visit: script before home, gzip, beside React (goal: <= 90 kB)',
      m(first, 'scriptBytes'),
      m(react, 'scriptBytes'),
      kb,
    ),
    row('first visit: fonts before home', m(first, 'fontBytes'), m(floor, 'fontBytes'), kb),
    row(
      "first visit: the worker's and other fetches before home",
      m(first, 'otherBytes'),
      m(floor, 'otherBytes'),
      kb,
    ),
    row('later visit: home shown, beside the splash', m(later, 'shown'), m(floor, 'shown'), ms),
    row(
      'later visit: home usable, beside the splash (goal: +150 ms)',
      m(later, 'usable'),
      m(floor, 'usable'),
      ms,
    ),
    row('later visit: blocking time, beside React', m(later, 'blocking'), m(react, 'blocking'), ms),
    row(
      'later visit: blocking time after the splash',
      m(later, 'blockingAfter'),
      m(floor, 'blockingAfter'),
      ms,
    ),
    row(
      'later visit: script and fonts over the network before home',
      m(later, 'scriptBytes') + m(later, 'fontBytes'),
      m(floor, 'scriptBytes'),
      kb,
    ),
  ];
  printTable(
    `first and later visit at ${CPU_RATE}x CPU over slow 4G (1.6 Mbps, 150 ms), median of ${runs}`,
    rows,
  );
}

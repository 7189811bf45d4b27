// GET /v1/sky and POST /v1/sky/ping with 100,000 and 1,000,000 users in the database, on
// SQLite and (when VELQA_BENCH_PG_URL or VELQA_TEST_PG_URL is set) PostgreSQL, asked by 200 and
// by 2,000 distinct accounts spread over the area like the users (the answers' caches are per cell
// and per area, so a few callers would read better than a real crowd does).
// The server runs as a cluster of worker processes over one database, as
// main.ts runs it; the load comes from sky_load.mjs processes, over loopback
// only, bounded in requests and seconds. Each load first runs unmeasured for
// the warm-up time, so that the figures are those of a server whose workers
// have compiled their paths and filled their caches; how the first second of
// the warm-up went is given on a line of its own ("first 1 s"). While the sky
// is saturated, in its measured time, a probe opens a new connection every
// 50 ms and times how soon it is served.
//   npx tsx server/bench/sky_bench.ts [--users 100000,1000000] [--callers 200,2000] [--seconds 6] [--warmup 2] [--connections 200] [--workers N] [--loaders 4] [--pg-pool 40]
//
// Each figure has a floor: GET /v1/health, the same HTTP work without the
// database, measured the same way in the same run (for new connections: the
// probe against the idle server).

import { execFile } from 'node:child_process';
import cluster, { type Worker } from 'node:cluster';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs, promisify } from 'node:util';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import { buildServer } from '../app';
import { openDatabase } from '../db/open';
import { insertDemoStars, offsetPoint, seededRandom, type DemoStar } from '../demo';
import { fillShownCells, openSkyKeys } from '../sky';

const run = promisify(execFile);
const here = path.dirname(fileURLToPath(import.meta.url));
const HOUR = 60 * 60 * 1000;

const CITIES = [
  { lat: 21.4225, lng: 39.8262 },
  { lat: 30.0444, lng: 31.2357 },
  { lat: -6.2088, lng: 106.8456 },
  { lat: 41.0082, lng: 28.9784 },
  { lat: 24.8607, lng: 67.0011 },
];

/** Seven in ten around five cities (a normal spread of 10 km), the rest scattered widely. */
function population(count: number, random: () => number, now: number): DemoStar[] {
  const out: DemoStar[] = [];
  for (let i = 0; i < count; i++) {
    let lat: number;
    let lng: number;
    if (random() < 0.7) {
      const c = CITIES[Math.floor(random() * CITIES.length)];
      const p = offsetPoint(c.lat, c.lng, 10 * Math.sqrt(-2 * Math.log(1 - random())), random() * 360);
      lat = p.lat;
      lng = p.lng;
    } else {
      lat = -40 + random() * 100;
      lng = -20 + random() * 160;
    }
    const seenAt = now - Math.floor(random() * 240 * HOUR);
    out.push({ lat, lng, city: null, level: 0.2 + random() * 0.8, litAt: seenAt, seenAt });
  }
  return out;
}

interface Options {
  /** Users in the database, one run each. */
  users: readonly number[];
  /** Distinct accounts asking, one load each over the same database. */
  callers: readonly number[];
  seconds: number;
  warmup: number;
  connections: number;
  workers: number;
  loaders: number;
  /** PostgreSQL connections of all workers together (VELQA_PG_POOL). */
  pgPool: number;
}

interface Figures {
  perSecond: number;
  medianMs: number | null;
  p99Ms: number | null;
  maxMs: number | null;
  errors: number;
}

interface LoadLine {
  ok: number;
  errors: number;
  elapsedMs: number;
  samples: number[];
  /** The answers of the warm-up's first second. */
  coldSamples: number[];
}

const quantile = (sorted: readonly number[], q: number): number | null =>
  sorted.length === 0
    ? null
    : sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];

function merge(lines: readonly LoadLine[]): Figures {
  const samples = lines.flatMap((l) => l.samples).sort((a, b) => a - b);
  const total = lines.reduce((n, l) => n + l.ok + l.errors, 0);
  const elapsed = Math.max(...lines.map((l) => l.elapsedMs));
  return {
    perSecond: (total / elapsed) * 1000,
    medianMs: quantile(samples, 0.5),
    p99Ms: quantile(samples, 0.99),
    maxMs: samples.length ? samples[samples.length - 1] : null,
    errors: lines.reduce((n, l) => n + l.errors, 0),
  };
}

async function loadProcess(
  base: string,
  callersFile: string,
  kind: string,
  seconds: number,
  connections: number,
  warmup = 0,
): Promise<LoadLine> {
  const { stdout } = await run(
    process.execPath,
    [
      path.join(here, 'sky_load.mjs'),
      base,
      callersFile,
      kind,
      '1000000',
      String(seconds),
      String(connections),
      String(warmup),
    ],
    { timeout: ((seconds + warmup) * 3 + 30) * 1000, maxBuffer: 64 * 1024 * 1024 },
  );
  return JSON.parse(stdout.trim()) as LoadLine;
}

/** `kind` from `loaders` processes sharing the connections, and optionally a new-connection probe beside them. */
async function saturate(
  base: string,
  callersFile: string,
  kind: string,
  o: Options,
  withProbe: boolean,
): Promise<{ load: Figures; cold: Figures; probe: Figures | null }> {
  const share = Math.ceil(o.connections / o.loaders);
  const loads = Array.from({ length: o.loaders }, () =>
    loadProcess(base, callersFile, kind, o.seconds, share, o.warmup),
  );
  // The probe runs inside the measured time: it starts half a second after the warm-up and stops
  // before the load does.
  const probe = withProbe
    ? new Promise((r) => setTimeout(r, (o.warmup + 0.5) * 1000)).then(() =>
        loadProcess(base, callersFile, 'probe', Math.max(1, o.seconds - 2), 1),
      )
    : null;
  const lines = await Promise.all(loads);
  return {
    load: merge(lines),
    cold: merge(lines.map((l) => ({ ...l, samples: l.coldSamples }))),
    probe: probe ? merge([await probe]) : null,
  };
}

async function startCluster(
  dbUrl: string,
  o: Options,
  pgPoolTotal: number,
): Promise<{ base: string; stop(): Promise<void> }> {
  const port = 20000 + Math.floor(Math.random() * 20000);
  cluster.setupPrimary({
    exec: path.join(here, 'bench_worker.ts'),
    // VELQA_BENCH_CPU_PROF=DIR: each server worker writes a V8 CPU profile there when it stops.
    ...(process.env.VELQA_BENCH_CPU_PROF
      ? {
          execArgv: [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${process.env.VELQA_BENCH_CPU_PROF}`],
        }
      : {}),
  });
  const workers: Worker[] = [];
  await Promise.all(
    Array.from(
      { length: o.workers },
      () =>
        new Promise<void>((resolve, reject) => {
          const w = cluster.fork({
            VELQA_DB_URL: dbUrl,
            VELQA_BENCH_PORT: String(port),
            VELQA_PG_POOL_SIZE: String(Math.max(2, Math.ceil(pgPoolTotal / o.workers))),
          });
          workers.push(w);
          w.once('message', () => resolve());
          w.once('exit', (code) => reject(new Error(`bench worker ended with ${code}`)));
        }),
    ),
  );
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      await Promise.all(
        workers.map(
          (w) =>
            new Promise<void>((resolve) => {
              if (w.isDead()) return resolve();
              w.removeAllListeners('exit');
              w.once('exit', () => resolve());
              w.process.kill('SIGTERM');
            }),
        ),
      );
    },
  };
}

interface Result {
  callers: number;
  health: Figures;
  coldHealth: Figures;
  sky: Figures;
  coldSky: Figures;
  ping: Figures;
  idleProbe: Figures;
  busyProbe: Figures;
  fillS: number;
  meanStars: number;
}

async function benchOne(
  kind: string,
  url: string,
  schema: string | undefined,
  users: number,
  o: Options,
): Promise<Result[]> {
  const now = Date.now();
  const db = await openDatabase(url, { now, ...(schema ? { pgSchema: schema } : {}) });
  const random = seededRandom(2026);
  const t0 = performance.now();
  await insertDemoStars(db.driver, population(users, random, now), random, now);
  await fillShownCells(db.store, await openSkyKeys(db.store, (n) => randomBytes(n)));
  // What autovacuum would have done by the time such a table serves: statistics, and on
  // PostgreSQL a visibility map that lets the sky search read its index alone.
  await db.driver.run(kind === 'PostgreSQL' ? 'VACUUM ANALYZE' : 'ANALYZE');
  const fillS = (performance.now() - t0) / 1000;

  // Callers: fresh accounts placed like the population, registered through a server of this process;
  // each load takes the first so many of them.
  const setup = await buildServer({
    database: db,
    logLevel: false,
    limits: {
      perAddressPerMinute: Infinity,
      perTokenPerMinute: Infinity,
      registrationsPerAddressPerHour: Infinity,
      registrationsPerSubnetPerHour: Infinity,
      accountsPerAddressPerArea: Infinity,
      accountsPerSubnetPerArea: Infinity,
    },
  });
  await setup.listen({ host: '127.0.0.1', port: 0 });
  const setupBase = `http://127.0.0.1:${(setup.server.address() as AddressInfo).port}`;
  const callers: { token: string; lat: number; lng: number; stars: number }[] = [];
  for (let i = 0; i < Math.max(...o.callers); i++) {
    const reg = await fetch(`${setupBase}/v1/auth/anonymous`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ timezone: 'Asia/Riyadh', deviceId: `bench-device-${i}-${now}` }),
    });
    const { token } = (await reg.json()) as { token: string };
    const c = CITIES[i % CITIES.length];
    const p =
      i % 4 === 3
        ? { lat: -40 + random() * 100, lng: -20 + random() * 160 }
        : offsetPoint(c.lat, c.lng, random() * 30, random() * 360);
    await fetch(`${setupBase}/v1/sky/ping`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify(p),
    });
    const sky = (await (
      await fetch(`${setupBase}/v1/sky`, { headers: { authorization: `Bearer ${token}` } })
    ).json()) as { stars: unknown[] };
    callers.push({ token, ...p, stars: sky.stars.length });
  }
  await setup.close();

  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-bench-'));
  // The workers reach the benchmark's schema through the connection's search path.
  const workerUrl = schema
    ? `${url}${url.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`
    : url;
  const server = await startCluster(workerUrl, o, o.pgPool);
  try {
    process.stderr.write(`  ${kind}: ${users} users filled in ${fillS.toFixed(1)} s; ${o.workers} workers\n`);
    const results: Result[] = [];
    for (const count of o.callers) {
      const asking = callers.slice(0, count);
      const callersFile = path.join(tmp, `callers-${count}.json`);
      fs.writeFileSync(
        callersFile,
        JSON.stringify(asking.map(({ token, lat, lng }) => ({ token, lat, lng }))),
      );
      const idleProbe = merge([await loadProcess(server.base, callersFile, 'probe', 2, 1)]);
      const health = await saturate(server.base, callersFile, 'health', o, false);
      const sky = await saturate(server.base, callersFile, 'sky', o, true);
      const ping = (await saturate(server.base, callersFile, 'ping', o, false)).load;
      results.push({
        callers: asking.length,
        health: health.load,
        coldHealth: health.cold,
        sky: sky.load,
        coldSky: sky.cold,
        ping,
        idleProbe,
        busyProbe: sky.probe!,
        fillS,
        meanStars: asking.reduce((n, c) => n + c.stars, 0) / asking.length,
      });
    }
    return results;
  } finally {
    await server.stop();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const cores = os.availableParallelism();
  const { values } = parseArgs({
    options: {
      users: { type: 'string', default: '100000,1000000' },
      callers: { type: 'string', default: '200,2000' },
      seconds: { type: 'string', default: '6' },
      warmup: { type: 'string', default: '2' },
      connections: { type: 'string', default: '200' },
      workers: { type: 'string', default: String(Math.max(2, Math.floor(cores / 2))) },
      loaders: { type: 'string', default: '4' },
      'pg-pool': { type: 'string', default: '40' },
    },
  });
  const counts = (list: string) =>
    list
      .split(',')
      .map(Number)
      .filter((n) => Number.isInteger(n) && n > 0);
  const o: Options = {
    users: counts(values.users),
    callers: counts(values.callers),
    seconds: Math.min(30, Number(values.seconds)),
    warmup: Math.min(30, Math.max(0, Number(values.warmup))),
    connections: Math.min(1000, Number(values.connections)),
    workers: Number(values.workers),
    loaders: Math.max(1, Number(values.loaders)),
    pgPool: Math.max(2, Number(values['pg-pool'])),
  };
  if (o.users.length === 0 || o.callers.length === 0)
    throw new Error('--users and --callers take counts, e.g. 200,2000');
  const rows: [string, Result][] = [];
  const named = (kind: string, users: number, results: Result[]) => {
    for (const r of results) rows.push([`${kind} ${users.toLocaleString('en')}u ${r.callers}c`, r]);
  };

  const pgUrl = (process.env.VELQA_BENCH_PG_URL || process.env.VELQA_TEST_PG_URL || '').trim();
  for (const users of o.users) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-bench-db-'));
    try {
      named(
        'SQLite',
        users,
        await benchOne('SQLite', `sqlite:${path.join(dir, 'bench.sqlite')}`, undefined, users, o),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
    if (pgUrl) {
      const schema = `bench_${randomBytes(5).toString('hex')}`;
      try {
        named('PostgreSQL', users, await benchOne('PostgreSQL', pgUrl, schema, users, o));
      } finally {
        const client = new pg.Client({ connectionString: pgUrl });
        await client.connect();
        await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
        await client.end();
      }
    }
  }

  const fmt = (v: number | null, d: number) => (v === null ? '-' : v.toFixed(d));
  const ratio = (m: number | null, f: number | null) =>
    m === null || f === null || f === 0 ? '-' : (m / f).toFixed(2);
  process.stdout.write(
    `\n/v1/sky and /v1/sky/ping, by users in the database (u) and distinct callers (c), ${o.connections} connections, ${o.workers} server workers, ${o.loaders} load processes on 127.0.0.1, ${o.seconds} s measured after ${o.warmup} s of warm-up\n`,
  );
  process.stdout.write(`${'case'.padEnd(66)} ${'measured'.padStart(11)} ${'floor'.padStart(10)}   ratio\n`);
  const line = (name: string, m: number | null, f: number | null, d: number) =>
    process.stdout.write(
      `${name.padEnd(66)} ${fmt(m, d).padStart(11)} ${fmt(f, d).padStart(10)} ${ratio(m, f).padStart(7)}\n`,
    );
  for (const [name, r] of rows) {
    line(`${name} GET /v1/sky answers/s`, r.sky.perSecond, r.health.perSecond, 0);
    line(`${name} GET /v1/sky p50 ms`, r.sky.medianMs, r.health.medianMs, 2);
    line(`${name} GET /v1/sky p99 ms`, r.sky.p99Ms, r.health.p99Ms, 2);
    line(`${name} GET /v1/sky p99 ms, first 1 s`, r.coldSky.p99Ms, r.coldHealth.p99Ms, 2);
    line(`${name} POST /v1/sky/ping answers/s`, r.ping.perSecond, r.health.perSecond, 0);
    line(`${name} POST /v1/sky/ping p50 ms`, r.ping.medianMs, r.health.medianMs, 2);
    line(`${name} POST /v1/sky/ping p99 ms`, r.ping.p99Ms, r.health.p99Ms, 2);
    line(`${name} new connection p99 ms, sky saturated`, r.busyProbe.p99Ms, r.idleProbe.p99Ms, 2);
    line(`${name} new connection max ms, sky saturated`, r.busyProbe.maxMs, r.idleProbe.maxMs, 2);
    const errors = r.sky.errors + r.ping.errors + r.health.errors + r.busyProbe.errors;
    process.stdout.write(`${name}: ${r.meanStars.toFixed(1)} stars per answer, ${errors} failed requests\n`);
  }
  process.stdout.write(
    'goal: at least 5,000 sky answers/s with p99 at most 50 ms; new connections served within 100 ms\n',
  );
  if (!pgUrl)
    process.stdout.write('PostgreSQL  skipped (set VELQA_TEST_PG_URL, e.g. by sourcing .ci/postgres.sh)\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`sky_bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

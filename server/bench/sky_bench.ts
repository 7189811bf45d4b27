// GET /v1/sky latency and throughput with 100,000 users in the database, on
// SQLite and (when VELQA_BENCH_PG_URL or VELQA_TEST_PG_URL is set) PostgreSQL.
// The server runs here; the load comes from sky_load.mjs in a second process,
// over loopback only.
//   npx tsx server/bench/sky_bench.ts [--users 100000] [--requests 20000] [--seconds 20] [--concurrency 16]

import { execFile } from 'node:child_process';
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

interface Figures {
  requests: number;
  errors: number;
  medianMs: number | null;
  p99Ms: number | null;
  perSecond: number;
  concurrency: number;
}

async function benchOne(
  kind: string,
  url: string,
  schema: string | undefined,
  o: { users: number; requests: number; seconds: number; concurrency: number },
): Promise<{ single: Figures; loaded: Figures; fillS: number; meanStars: number }> {
  const now = Date.now();
  const db = await openDatabase(url, { now, ...(schema ? { pgSchema: schema } : {}) });
  const random = seededRandom(2026);
  const t0 = performance.now();
  await insertDemoStars(db.driver, population(o.users, random, now), random, now);
  await db.driver.run('ANALYZE');
  const fillS = (performance.now() - t0) / 1000;

  const app = await buildServer({
    database: db,
    logLevel: false,
    limits: {
      perAddressPerMinute: Infinity,
      perTokenPerMinute: Infinity,
      registrationsPerAddressPerHour: Infinity,
    },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-bench-'));
  try {
    // Callers: 200 fresh accounts placed like the population.
    const tokens: string[] = [];
    let stars = 0;
    for (let i = 0; i < 200; i++) {
      const reg = await fetch(`${base}/v1/auth/anonymous`, {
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
      await fetch(`${base}/v1/sky/ping`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(p),
      });
      const sky = (await (
        await fetch(`${base}/v1/sky`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as {
        stars: unknown[];
      };
      stars += sky.stars.length;
      tokens.push(token);
    }
    const tokensFile = path.join(tmp, 'tokens.json');
    fs.writeFileSync(tokensFile, JSON.stringify(tokens));
    const load = async (requests: number, concurrency: number): Promise<Figures> => {
      const { stdout } = await run(
        process.execPath,
        [
          path.join(here, 'sky_load.mjs'),
          base,
          tokensFile,
          String(requests),
          String(o.seconds),
          String(concurrency),
          String(Math.min(1000, Math.ceil(requests / 10))),
        ],
        { timeout: (o.seconds * 2 + 30) * 1000 },
      );
      return JSON.parse(stdout.trim()) as Figures;
    };
    process.stderr.write(`  ${kind}: filled ${o.users} users in ${fillS.toFixed(1)} s\n`);
    // One request at a time shows the latency of the work itself; many at once, the throughput and queueing.
    const single = await load(Math.min(o.requests, 3000), 1);
    const loaded = await load(o.requests, o.concurrency);
    return { single, loaded, fillS, meanStars: stars / tokens.length };
  } finally {
    await app.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      users: { type: 'string', default: '100000' },
      requests: { type: 'string', default: '20000' },
      seconds: { type: 'string', default: '20' },
      concurrency: { type: 'string', default: '16' },
    },
  });
  const o = {
    users: Number(values.users),
    requests: Number(values.requests),
    seconds: Number(values.seconds),
    concurrency: Number(values.concurrency),
  };
  const rows: [string, Awaited<ReturnType<typeof benchOne>>][] = [];

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-bench-db-'));
  try {
    rows.push(['SQLite', await benchOne('SQLite', `sqlite:${path.join(dir, 'bench.sqlite')}`, undefined, o)]);
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }

  const pgUrl = (process.env.VELQA_BENCH_PG_URL || process.env.VELQA_TEST_PG_URL || '').trim();
  if (pgUrl) {
    const schema = `bench_${randomBytes(5).toString('hex')}`;
    try {
      rows.push(['PostgreSQL', await benchOne('PostgreSQL', pgUrl, schema, o)]);
    } finally {
      const client = new pg.Client({ connectionString: pgUrl });
      await client.connect();
      await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await client.end();
    }
  }

  const fmt = (v: number | null, d = 2) => (v === null ? '-' : v.toFixed(d));
  process.stdout.write(
    `\nGET /v1/sky with ${o.users.toLocaleString('en')} users in the database; load from a second process on 127.0.0.1\n`,
  );
  process.stdout.write(
    'database    concurrency  requests  errors  median ms  p99 ms   req/s   stars per answer\n',
  );
  for (const [name, r] of rows) {
    for (const f of [r.single, r.loaded]) {
      process.stdout.write(
        `${name.padEnd(11)} ${String(f.concurrency).padStart(11)}  ${String(f.requests).padStart(8)}  ${String(f.errors).padStart(6)}  ${fmt(f.medianMs).padStart(9)}  ${fmt(f.p99Ms).padStart(6)}  ${fmt(f.perSecond, 0).padStart(6)}   ${fmt(r.meanStars, 1).padStart(5)}\n`,
      );
    }
  }
  if (!pgUrl)
    process.stdout.write('PostgreSQL  skipped (set VELQA_TEST_PG_URL, e.g. by sourcing .ci/postgres.sh)\n');
}

main().catch((err: unknown) => {
  process.stderr.write(`sky_bench: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`);
  process.exit(1);
});

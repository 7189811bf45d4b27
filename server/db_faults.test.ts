// Database faults met while serving: a connection killed inside a transaction,
// a PostgreSQL restart under load, a SQLite file locked by another process.
// Each fails the requests it catches with 503 and Retry-After; the server
// stays up and answers normally once the database is back.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { DatabaseUnavailable } from './db/driver';
import { migrate } from './db/migrations';
import { openDatabase } from './db/open';
import { PostgresDriver } from './db/postgres';
import { SqliteDriver } from './db/sqlite';
import { SqlStore } from './db/store';
import { newDeviceId, START_MS } from './test/harness';
import { startPrivatePostgres } from './test/private_postgres';

/**
 * Unset and blank both become '', which is what skipIf tests below. The restart and SQLite suites
 * don't read it.
 */
const pgUrl = process.env.VELQA_TEST_PG_URL?.trim() ?? '';

/**
 * Run in reverse order of registration, so what was set up last is torn down first: the app
 * closes, then its schema is dropped, then a private cluster stops. splice(0) empties the list
 * before anything runs, so the next test starts with none.
 */
const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

interface Served {
  readonly base: string;
  call(
    method: string,
    route: string,
    body?: unknown,
    token?: string,
  ): Promise<{ status: number; retryAfter: string | null; body: unknown }>;
}

async function serve(app: FastifyInstance): Promise<Served> {
  // Port 0 lets the system pick a free port, so the real one can only be read from address() once
  // listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  cleanups.push(() => app.close());
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  return {
    base,
    // fetch resolves for a 503 like for a 200 and rejects only when no answer comes, so a refused
    // request shows as a status and a dead server as a rejection.
    async call(method, route, body, token) {
      const res = await fetch(base + route, {
        method,
        headers: {
          'content-type': 'application/json',
          ...(token !== undefined ? { authorization: `Bearer ${token}` } : {}),
        },
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      // Read as text first because JSON.parse('') throws; an empty body is given as null.
      const text = await res.text();
      return {
        status: res.status,
        retryAfter: res.headers.get('retry-after'),
        body: text ? JSON.parse(text) : null,
      };
    },
  };
}

const register = (s: Served, deviceId = newDeviceId()) =>
  s.call('POST', '/v1/auth/anonymous', { timezone: 'Asia/Riyadh', deviceId });

/**
 * A function, so each review gets its own idempotency key and time.
 */
const review = () => ({
  idempotencyKey: randomUUID(),
  byteId: 'local-baqarah-0',
  grade: 'hesitated',
  reviewedAt: new Date().toISOString(),
});

/**
 * The load comes from one address and largely one token, and the tests accept no status for a
 * limit reached, so none may apply.
 */
const NO_LIMITS = {
  perAddressPerMinute: Infinity,
  perTokenPerMinute: Infinity,
  registrationsPerAddressPerHour: Infinity,
  registrationsPerSubnetPerHour: Infinity,
};

async function adminClient(url = pgUrl): Promise<pg.Client> {
  const admin = new pg.Client({ connectionString: url });
  // An 'error' event without a listener is thrown by Node and would end the test process; a
  // restart cuts this connection too.
  admin.on('error', () => undefined);
  await admin.connect();
  return admin;
}

async function pgServer(baseUrl = pgUrl): Promise<{ s: Served; appName: string; admin: pg.Client }> {
  const schema = `t_${randomBytes(6).toString('hex')}`;
  // Named so that only this server's connections are terminated, not other suites' on the same database.
  const appName = `velqa_fault_${schema}`;
  const url = `${baseUrl}${baseUrl.includes('?') ? '&' : '?'}application_name=${appName}`;
  const admin = await adminClient(baseUrl);
  // Registered before the database is opened, so it also runs when opening fails; IF EXISTS covers
  // a schema that was never created.
  cleanups.push(async () => {
    // A restart ends the admin's connection as well: the schema is dropped over a new one.
    const again = await adminClient(baseUrl);
    await again.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
    await again.end();
    await admin.end().catch(() => undefined);
  });
  const db = await openDatabase(url, { now: START_MS, pgSchema: schema });
  const app = await buildServer({ database: db, push: { scheduler: false }, limits: NO_LIMITS });
  return { s: await serve(app), appName, admin };
}

/**
 * Run over the admin connection, which doesn't carry appName and so survives. The name is 26
 * characters, well under the 63 PostgreSQL keeps, so the comparison sees it whole.
 */
const terminateAll = (admin: pg.Client, appName: string) =>
  admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [
    appName,
  ]);

describe.skipIf(pgUrl === '')('PostgreSQL connections lost while serving', () => {
  it('fails a transaction whose connection is killed, keeps the process up, and replaces the client', async () => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    const driver = new PostgresDriver(pgUrl, { schema, maxConnections: 2 });
    cleanups.push(async () => {
      await driver.close();
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    });
    await driver.run('CREATE TABLE t (k INTEGER PRIMARY KEY)');

    // Not awaited here: the promise is kept and its rejection checked below. The insert comes
    // before the kill so that there is something to roll back.
    const killed = driver.tx(async (q) => {
      await q.run('INSERT INTO t (k) VALUES (?)', [1]);
      // Asked through q, so the pid is that of the connection holding this transaction.
      const me = await q.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
      await admin.query('SELECT pg_terminate_backend($1)', [me!.pid]);
      // The FATAL arrives on this checked-out client as an 'error' event, then this statement fails.
      await q.get('SELECT 1 AS one');
    });
    await expect(killed).rejects.toBeInstanceOf(DatabaseUnavailable);
    // Nothing of the killed transaction was kept, and the next one runs on a fresh connection.
    await driver.tx((q) => q.run('INSERT INTO t (k) VALUES (?)', [2]));
    // k = 1 missing shows the rollback; k = 2 shows the driver still works.
    expect(await driver.all('SELECT k FROM t ORDER BY k')).toEqual([{ k: 2 }]);
  });

  it('answers 503 with Retry-After for the requests caught by killed connections, then normally', async () => {
    const { s, appName, admin } = await pgServer();
    const first = await register(s);
    expect(first.status).toBe(200);
    const token = (first.body as { token: string }).token;

    // Requests in flight while every connection of the server is killed, again and again.
    const answers: { status: number; retryAfter: string | null }[] = [];
    // Eight lanes of 25 requests make 200, registrations on even turns and reads on odd ones. Only
    // lane 0 kills, after its own answers at i = 0, 5, 10, 15 and 20, so what it catches are
    // requests of the other seven.
    const load = Promise.all(
      Array.from({ length: 8 }, async (_, lane) => {
        for (let i = 0; i < 25; i++) {
          const a = i % 2 === 0 ? await register(s) : await s.call('GET', '/v1/me', undefined, token);
          answers.push(a);
          if (lane === 0 && i % 5 === 0) await terminateAll(admin, appName);
        }
      }),
    );
    await load;
    for (const a of answers) {
      expect([200, 503]).toContain(a.status);
      if (a.status === 503) expect(a.retryAfter).toMatch(/^[1-9]\d*$/);
    }
    expect((await s.call('GET', '/v1/me', undefined, token)).status).toBe(200);
    expect((await register(s)).status).toBe(200);
  });
});

describe('a PostgreSQL restart under load', () => {
  it('fails the requests it catches with 503 and Retry-After, keeps the process up, then answers normally', async (ctx) => {
    // A cluster of the test's own: restarting a shared one would fail everyone else's tests.
    const cluster = await startPrivatePostgres();
    // skip() ends the test by throwing, so cluster is not null from here on.
    if (cluster === null) ctx.skip();
    cleanups.push(async () => cluster!.stop());
    const { s } = await pgServer(cluster!.url);
    const token = ((await register(s)).body as { token: string }).token;
    const counts = new Map<number, number>();
    let stop = false;
    // Of 16 lanes, 4 register, 4 send reviews and 8 read the profile. The catch belongs to the
    // reads alone: a lost read is counted as -1, while a lost registration or review rejects its
    // lane and surfaces at Promise.all.
    const lanes = Array.from({ length: 16 }, async (_, lane) => {
      while (!stop) {
        // Registrations, reviews (each a transaction: a connection checked out when the server
        // goes down) and profile reads.
        const a =
          lane % 4 === 0
            ? await register(s)
            : lane % 4 === 1
              ? await s.call('POST', '/v1/hifz/reviews', review(), token)
              : await s
                  .call('GET', '/v1/me', undefined, token)
                  .catch(() => ({ status: -1, retryAfter: null }));
        // 201 is counted as 200, so one number stands for every normal answer.
        counts.set(
          a.status === 201 ? 200 : a.status,
          (counts.get(a.status === 201 ? 200 : a.status) ?? 0) + 1,
        );
        if (a.status === 503) {
          expect(a.retryAfter).toMatch(/^[1-9]\d*$/);
          await new Promise((r) => setTimeout(r, 20));
        }
      }
    });
    // Gives the lanes time to collect normal answers before the restart; with none, the later
    // growth of the count would prove nothing.
    await new Promise((r) => setTimeout(r, 300));
    const before = counts.get(200) ?? 0;
    await cluster!.restart();
    // Back to normal: five answers in a row of 200 within a few seconds.
    let ok = 0;
    // Any other status sets the run back to zero: 200, 200, 503 gives 1, 2, 0. Only a failure
    // pauses, so 100 failures add about ten seconds, within the test's 60.
    for (let i = 0; i < 100 && ok < 5; i++) {
      ok = (await s.call('GET', '/v1/me', undefined, token)).status === 200 ? ok + 1 : 0;
      if (ok === 0) await new Promise((r) => setTimeout(r, 100));
    }
    await new Promise((r) => setTimeout(r, 200));
    stop = true;
    // Awaited before the counts are judged, so they are final and a failed expect inside a lane is
    // rethrown here.
    await Promise.all(lanes);
    expect(ok).toBe(5);
    expect(before).toBeGreaterThan(0);
    expect(counts.get(503) ?? 0).toBeGreaterThan(0);
    expect(counts.get(200) ?? 0).toBeGreaterThan(before);
    // Catches a 500 as well as the -1 of a lost read.
    expect([...counts.keys()].filter((k) => k !== 200 && k !== 503)).toEqual([]);
  }, 60_000);
});

describe('a SQLite file locked by another process', () => {
  // Kept outside the test so that the child is killed even if the test fails before releasing the
  // lock.
  let holder: ChildProcess | null = null;
  afterEach(() => {
    holder?.kill();
    holder = null;
  });

  /** Another process takes the write lock and keeps it until told. */
  const holdLock = async (file: string): Promise<() => Promise<void>> => {
    // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
    // write. 'locked' is printed only after that. With -e there is no script path, so the file is
    // argv[1].
    const script = `
      const Database = require('better-sqlite3');
      const db = new Database(process.argv[1]);
      db.exec('BEGIN IMMEDIATE');
      process.stdout.write('locked\\n');
      process.stdin.on('data', () => { db.exec('COMMIT'); db.close(); process.exit(0); });
    `;
    const child = spawn(process.execPath, ['-e', script, file], { stdio: ['pipe', 'pipe', 'inherit'] });
    holder = child;
    // An exit before 'locked' rejects instead of hanging; a later exit changes nothing, as the
    // promise is already settled.
    await new Promise<void>((resolve, reject) => {
      child.stdout!.on('data', (d: Buffer) => d.toString().includes('locked') && resolve());
      child.on('exit', (code) => reject(new Error(`lock holder ended (${code})`)));
    });
    // Resolves on the child's exit, which follows its COMMIT and close, so the next write can't
    // meet the lock. The listener is attached before the write so the exit isn't missed.
    return () =>
      new Promise<void>((resolve) => {
        child.on('exit', () => resolve());
        child.stdin!.write('go\n');
      });
  };

  it('answers writes 503 with Retry-After while it lasts, reads as usual, and writes again after', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-lock-'));
    cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
    const file = path.join(dir, 'db.sqlite');
    const driver = new SqliteDriver(file, { busyTimeoutMs: 150 });
    await migrate(driver, START_MS);
    const app = await buildServer({
      database: { driver, store: new SqlStore(driver), target: { kind: 'sqlite', location: file } },
      push: { scheduler: false },
      limits: NO_LIMITS,
    });
    const s = await serve(app);
    // Registering is a write, so the token for the read below must be obtained before the lock is
    // taken.
    const token = ((await register(s)).body as { token: string }).token;

    const release = await holdLock(file);
    const refused = await register(s);
    // '2' is UNAVAILABLE_RETRY_S as sent by unavailable() in errors.ts. toMatchObject lets the
    // body carry its message as well.
    expect(refused).toMatchObject({ status: 503, retryAfter: '2', body: { error: { code: 'UNAVAILABLE' } } });
    // SQLite lets others read while a BEGIN IMMEDIATE transaction is open; only a second writer is
    // refused.
    expect((await s.call('GET', '/v1/me', undefined, token)).status).toBe(200);
    await release();
    expect((await register(s)).status).toBe(200);
  });
});

import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { PostgresDriver, readerCount } from './postgres';

const pgUrl = process.env.VELQA_TEST_PG_URL?.trim() ?? '';

describe('connections split between pipelined reads and the pool', () => {
  it('leaves the pool at least one connection, and pipelines reads once there are two', () => {
    for (let n = 1; n <= 64; n++) {
      const readers = readerCount(n);
      expect(n - readers).toBeGreaterThanOrEqual(1);
      expect(readers >= 1).toBe(n >= 2);
    }
  });
});

describe.skipIf(pgUrl === '')('PostgreSQL reads pipelined outside transactions', () => {
  const cleanups: (() => Promise<void>)[] = [];
  afterEach(async () => {
    for (const c of cleanups.splice(0).reverse()) await c();
  });

  const open = async (maxConnections: number): Promise<PostgresDriver> => {
    const schema = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    cleanups.push(async () => {
      await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
      await admin.end();
    });
    const driver = new PostgresDriver(pgUrl, { schema, maxConnections });
    cleanups.push(() => driver.close());
    await driver.run('CREATE TABLE t (k INTEGER PRIMARY KEY, v TEXT NOT NULL)');
    await driver.run('INSERT INTO t (k, v) SELECT g, CAST(g * 10 AS TEXT) FROM generate_series(1, 300) g');
    return driver;
  };

  it('answers each of many reads in flight at once with its own rows, a failing one alone', async () => {
    const driver = await open(3);
    const reads = Array.from({ length: 300 }, (_, i) =>
      i % 50 === 7
        ? driver.get('SELECT CAST(v AS INTEGER) / (k - k) AS boom FROM t WHERE k = ?', [i + 1])
        : driver.get<{ v: string }>('SELECT v FROM t WHERE k = ?', [i + 1]),
    );
    const outcomes = await Promise.allSettled(reads);
    outcomes.forEach((o, i) => {
      if (i % 50 === 7) expect(o.status).toBe('rejected');
      else expect(o).toEqual({ status: 'fulfilled', value: { v: String((i + 1) * 10) } });
    });
  });

  it('sees a committed write at once, and reads inside a transaction see its own writes', async () => {
    const driver = await open(3);
    await driver.run('UPDATE t SET v = ? WHERE k = ?', ['changed', 1]);
    expect(await driver.get('SELECT v FROM t WHERE k = ?', [1])).toEqual({ v: 'changed' });
    const inside = await driver.tx(async (q) => {
      await q.run('UPDATE t SET v = ? WHERE k = ?', ['in tx', 2]);
      // Outside the transaction the old value still shows while it is open.
      const outside = await driver.get('SELECT v FROM t WHERE k = ?', [2]);
      return { own: await q.get('SELECT v FROM t WHERE k = ?', [2]), outside };
    });
    expect(inside).toEqual({ own: { v: 'in tx' }, outside: { v: '20' } });
    expect(await driver.get('SELECT v FROM t WHERE k = ?', [2])).toEqual({ v: 'in tx' });
  });

  it('opens another connection for reads once one is lost', async () => {
    const driver = await open(3);
    const pid = await driver.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      await admin.query('SELECT pg_terminate_backend($1)', [pid!.pid]);
    } finally {
      await admin.end();
    }
    // The read that meets the lost connection may fail; the ones after it are answered.
    let answered = false;
    for (let i = 0; i < 20 && !answered; i++) {
      answered = await driver.get<{ v: string }>('SELECT v FROM t WHERE k = ?', [3]).then(
        (r) => r?.v === '30',
        () => false,
      );
      if (!answered) await new Promise((r) => setTimeout(r, 20));
    }
    expect(answered).toBe(true);
    const again = await driver.get<{ pid: number }>('SELECT pg_backend_pid() AS pid');
    expect(again!.pid).not.toBe(pid!.pid);
  });
});

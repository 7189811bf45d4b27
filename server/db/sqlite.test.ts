import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { SqliteDriver } from './sqlite';

describe('SQLite transactions committed together', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
  });
  const open = async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-sqlite-'));
    dirs.push(dir);
    const file = path.join(dir, 'db.sqlite');
    const driver = new SqliteDriver(file);
    await driver.run('CREATE TABLE t (k TEXT PRIMARY KEY, n INTEGER NOT NULL)');
    return { driver, file };
  };

  it('rolls back a failing transaction alone; the others of its group commit, in order', async () => {
    const { driver, file } = await open();
    const other = new Database(file, { readonly: true });
    const seenByOther = (k: string) => other.prepare('SELECT n FROM t WHERE k = ?').get(k) !== undefined;
    const outcomes = await Promise.allSettled([
      driver.tx(async (q) => {
        await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 1]);
        return 'a';
      }),
      driver.tx(async (q) => {
        await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['b', 2]);
        throw new Error('refused');
      }),
      driver.tx(async (q) => {
        // Sees the first transaction of the group, not the rolled-back second.
        const before = await q.all<{ k: string }>('SELECT k FROM t ORDER BY k');
        await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['c', before.length]);
        return before.map((r) => r.k).join('');
      }),
      driver.tx((q) => q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['a', 9])),
    ]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected']);
    expect(outcomes[2]).toMatchObject({ value: 'a' });
    // Settled only once committed: another connection sees the rows already.
    expect(['a', 'b', 'c'].map(seenByOther)).toEqual([true, false, true]);
    expect(await driver.all('SELECT k, n FROM t ORDER BY k')).toEqual([
      { k: 'a', n: 1 },
      { k: 'c', n: 1 },
    ]);
    other.close();
    await driver.close();
  });

  it('never lets a read outside see a running transaction half done', async () => {
    const { driver } = await open();
    let started!: () => void;
    const halfway = new Promise<void>((r) => (started = r));
    const write = driver.tx(async (q) => {
      await q.run('INSERT INTO t (k, n) VALUES (?, ?)', ['x', 1]);
      started();
      await new Promise((r) => setTimeout(r, 20));
      await q.run('UPDATE t SET n = 2 WHERE k = ?', ['x']);
    });
    await halfway;
    const read = driver.get<{ n: number }>('SELECT n FROM t WHERE k = ?', ['x']);
    await write;
    expect(await read).toEqual({ n: 2 });
    await driver.close();
  });
});

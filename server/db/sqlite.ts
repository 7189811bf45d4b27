import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { SqlDriver, SqlRunner, SqlValue } from './driver';

interface PendingTx {
  fn: (q: SqlRunner) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Most transactions committed together. */
const MAX_GROUP = 64;

/**
 * better-sqlite3 is synchronous, but the data layer is asynchronous so that
 * PostgreSQL fits the same seam. One connection is shared by every request,
 * so a transaction must keep other statements out until it ends: statements
 * outside it wait for the running transaction, and transactions queue.
 */
export class SqliteDriver implements SqlDriver {
  readonly dialect = 'sqlite' as const;
  private readonly db: Database.Database;
  private readonly statements = new Map<string, Database.Statement>();
  private queue: Promise<unknown> = Promise.resolve();
  private inTx = false;

  constructor(file: string) {
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma('busy_timeout = 5000');
    this.db.pragma('foreign_keys = ON');
    // Reads straight from the mapped file and a larger page cache: every worker process reads the
    // same hot pages of the sky's index.
    this.db.pragma('mmap_size = 268435456');
    this.db.pragma('cache_size = -65536');
  }

  private prepare(sql: string): Database.Statement {
    let st = this.statements.get(sql);
    if (!st) {
      st = this.db.prepare(sql);
      this.statements.set(sql, st);
    }
    return st;
  }

  private readonly direct: SqlRunner = {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => this.prepare(sql).all(...params) as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      this.prepare(sql).get(...params) as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => this.prepare(sql).run(...params).changes,
  };

  private async outside<T>(fn: () => Promise<T>): Promise<T> {
    while (this.inTx) await this.queue.catch(() => undefined);
    return fn();
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.outside(() => this.direct.all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.outside(() => this.direct.get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.outside(() => this.direct.run(sql, params));
  }

  /**
   * Transactions that queue up while one runs are committed together (group
   * commit): one BEGIN IMMEDIATE ... COMMIT holds them all, each inside its
   * own savepoint, so a failing one rolls back alone, and every process
   * sharing the file takes the write lock once per group instead of once per
   * transaction. Each still runs alone, in order, and sees the ones before it;
   * its promise settles once the group is committed.
   */
  tx<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve, reject } as PendingTx);
      if (this.pending.length === 1 && !this.draining) {
        this.queue = this.queue.catch(() => undefined).then(() => this.drain());
      }
    });
  }

  private readonly pending: PendingTx[] = [];
  private draining = false;

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.length > 0) {
        const group = this.pending.splice(0, MAX_GROUP);
        const settled: (() => void)[] = [];
        this.inTx = true;
        try {
          this.db.exec('BEGIN IMMEDIATE');
          for (const t of group) {
            this.db.exec('SAVEPOINT tx');
            try {
              const result = await t.fn(this.direct);
              this.db.exec('RELEASE tx');
              settled.push(() => t.resolve(result));
            } catch (err) {
              this.db.exec('ROLLBACK TO tx');
              this.db.exec('RELEASE tx');
              settled.push(() => t.reject(err));
            }
          }
          this.db.exec('COMMIT');
        } catch (err) {
          if (this.db.inTransaction) this.db.exec('ROLLBACK');
          settled.length = 0;
          for (const t of group) settled.push(() => t.reject(err));
        } finally {
          this.inTx = false;
        }
        for (const settle of settled) settle();
      }
    } finally {
      this.draining = false;
    }
  }

  withMigrationLock<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    // BEGIN IMMEDIATE takes the database's write lock, which other processes respect.
    return this.tx(fn);
  }

  async close(): Promise<void> {
    await this.queue.catch(() => undefined);
    this.db.close();
  }
}

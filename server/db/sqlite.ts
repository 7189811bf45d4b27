import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { isRead, unavailableOr, type SqlDriver, type SqlRunner, type SqlValue } from './driver';

interface PendingTx {
  fn: (q: SqlRunner) => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/** Most transactions committed together. */
const MAX_GROUP = 64;
/** How long a statement, or a transaction waiting for the write lock, waits for another process. */
const BUSY_TIMEOUT_MS = 5000;
/** Between two tries for the write lock held by another process. */
const LOCK_RETRY_MS = 1;

const pause = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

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
  writes = 0;
  /** Settles when the running group of transactions ends. */
  private groupEnded: Promise<void> = Promise.resolve();
  private endGroup: () => void = () => undefined;

  private readonly busyTimeoutMs: number;

  /** `busyTimeoutMs`: how long to wait for another process's lock before answering 503. */
  constructor(file: string, options: { readonly busyTimeoutMs?: number } = {}) {
    this.busyTimeoutMs = options.busyTimeoutMs ?? BUSY_TIMEOUT_MS;
    if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
    this.db = new Database(file);
    this.db.pragma('journal_mode = WAL');
    this.db.pragma('synchronous = NORMAL');
    this.db.pragma(`busy_timeout = ${this.busyTimeoutMs}`);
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
    while (this.inTx) await this.groupEnded;
    return fn();
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.counted(sql, () => this.direct.all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.counted(sql, () => this.direct.get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.counted(sql, () => this.direct.run(sql, params));
  }

  /** A write counts when asked for and again when done, so a read overlapping it is never taken as later. */
  private counted<T>(sql: string, fn: () => Promise<T>): Promise<T> {
    // A file locked by another process past the busy timeout fails the request with a 503.
    if (isRead(sql)) return this.outside(fn).catch(unavailableOr);
    this.writes++;
    return this.outside(fn)
      .catch(unavailableOr)
      .finally(() => this.writes++);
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
    this.writes++;
    return new Promise<T>((resolve, reject) => {
      this.pending.push({ fn, resolve, reject } as PendingTx);
      if (this.pending.length === 1 && !this.draining) {
        this.queue = this.queue.catch(() => undefined).then(() => this.drain());
      }
    }).catch(unavailableOr);
  }

  private readonly pending: PendingTx[] = [];
  private draining = false;

  /**
   * Takes the database's write lock. SQLite's own wait for a lock another
   * process holds sleeps inside the call, which would stop this process's
   * event loop (its reads and new connections) for as long, and wakes late;
   * so the lock is tried without waiting, and tried again after a short pause
   * in which this process goes on serving and more transactions join the group.
   */
  private async beginImmediate(): Promise<void> {
    const deadline = performance.now() + this.busyTimeoutMs;
    for (;;) {
      // Not waiting only for this statement: others between the tries wait as usual.
      this.db.exec('PRAGMA busy_timeout = 0');
      try {
        this.db.exec('BEGIN IMMEDIATE');
        this.inTx = true;
        this.groupEnded = new Promise<void>((resolve) => (this.endGroup = resolve));
        return;
      } catch (err) {
        const code = (err as { code?: unknown }).code;
        if (typeof code !== 'string' || !code.startsWith('SQLITE_BUSY') || performance.now() > deadline) {
          throw err;
        }
      } finally {
        this.db.exec(`PRAGMA busy_timeout = ${this.busyTimeoutMs}`);
      }
      await pause(LOCK_RETRY_MS);
    }
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.pending.length > 0) {
        const settled: (() => void)[] = [];
        let group: PendingTx[] = [];
        try {
          await this.beginImmediate();
          // Taken once the lock is held: what queued during the wait joins this group.
          group = this.pending.splice(0, MAX_GROUP);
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
          // Without the lock no transaction ran: the ones waiting fail with it.
          if (group.length === 0) group = this.pending.splice(0, MAX_GROUP);
          for (const t of group) settled.push(() => t.reject(err));
        } finally {
          if (this.inTx) {
            this.inTx = false;
            this.endGroup();
          }
        }
        this.writes++;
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

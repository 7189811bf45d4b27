// The SQL seam shared by both databases. Statements are written once with "?"
// placeholders and always receive their values as parameters.

export type SqlValue = string | number | null;

export interface SqlRunner {
  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined>;
  /** Runs a statement and gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
}

export interface SqlDriver extends SqlRunner {
  readonly dialect: 'sqlite' | 'postgres';
  /**
   * Counts the transactions and writing statements this driver has run (a
   * cache of reads kept by this process compares it to see its own writes).
   */
  readonly writes: number;
  /** Runs `fn` inside one transaction; a throw rolls it back. */
  tx<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T>;
  /** Serialises migrations across processes sharing the database. */
  withMigrationLock<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** Whether a statement only reads (writes are counted, see SqlDriver.writes). */
export function isRead(sql: string): boolean {
  return /^\s*(SELECT|WITH)\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE)\b/i.test(sql);
}

/**
 * The database could not be reached or was busy: the one request fails with a
 * 503 and may be tried again shortly. Never carries the driver's message,
 * which can quote stored values.
 */
export class DatabaseUnavailable extends Error {
  constructor(readonly reason: string) {
    super('database unavailable');
    this.name = 'DatabaseUnavailable';
  }
}

// SQLSTATE classes and codes that say the connection or the server, not the statement, failed.
const PG_TRANSIENT = /^(08|57P0[1-3]|53300|53400|40001|40P01)/;
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);
// pg reports a dropped socket and an exhausted connect wait with plain messages only.
const PG_LOST =
  /^(Connection terminated|Client has encountered a connection error|Client was closed|timeout exceeded when trying to connect|Connection ended unexpectedly)/;

/** Whether a thrown error means the database is unreachable or busy rather than the statement wrong. */
export function isUnavailable(err: unknown): boolean {
  if (err instanceof DatabaseUnavailable) return true;
  const e = err as { code?: unknown; message?: unknown } | null;
  const code = typeof e?.code === 'string' ? e.code : '';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
  if (NET_CODES.has(code) || (code.length === 5 && PG_TRANSIENT.test(code))) return true;
  return typeof e?.message === 'string' && PG_LOST.test(e.message);
}

/** Rethrows a database outage as DatabaseUnavailable; other errors as they are. */
export function unavailableOr(err: unknown): never {
  if (err instanceof DatabaseUnavailable || !isUnavailable(err)) throw err;
  const e = err as { code?: unknown };
  throw new DatabaseUnavailable(typeof e?.code === 'string' ? e.code : 'connection lost');
}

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

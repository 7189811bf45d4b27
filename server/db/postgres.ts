import { createHash } from 'node:crypto';
import pg from 'pg';
import { isRead, type SqlDriver, type SqlRunner, type SqlValue } from './driver';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const MIGRATION_LOCK_KEY = 7_304_211;

/** Turns "?" placeholders into "$1", "$2", ... (our statements hold no "?" in literals). */
export function toPgPlaceholders(sql: string): string {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
}

const SCHEMA_CHANGE = /^\s*(CREATE|ALTER|DROP|ANALYZE|VACUUM)\b/i;
const prepared = new Map<string, { name?: string; text: string }>();

/**
 * The statement as pg sends it. Everything but schema changes is a named
 * prepared statement: each connection parses and plans it once, not at every
 * request (planning a sky search costs more than running it).
 */
function statementOf(sql: string): { name?: string; text: string } {
  let st = prepared.get(sql);
  if (!st) {
    const text = toPgPlaceholders(sql);
    st = SCHEMA_CHANGE.test(sql)
      ? { text }
      : { name: `v_${createHash('sha1').update(sql).digest('hex').slice(0, 20)}`, text };
    if (prepared.size < 5000) prepared.set(sql, st);
  }
  return st;
}

function runnerOf(client: pg.Pool | pg.PoolClient): SqlRunner {
  const query = (sql: string, params: readonly SqlValue[]) =>
    client.query({ ...statementOf(sql), values: [...params] });
  return {
    all: async <T>(sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rows as T[],
    get: async <T>(sql: string, params: readonly SqlValue[] = []) =>
      (await query(sql, params)).rows[0] as T | undefined,
    run: async (sql: string, params: readonly SqlValue[] = []) => (await query(sql, params)).rowCount ?? 0,
  };
}

export interface PostgresOptions {
  /** A schema to work in instead of the role's default (tests use a fresh one each). */
  readonly schema?: string;
  readonly maxConnections?: number;
}

export class PostgresDriver implements SqlDriver {
  readonly dialect = 'postgres' as const;
  writes = 0;
  private readonly pool: pg.Pool;
  private readonly runner: SqlRunner;

  constructor(url: string, options: PostgresOptions = {}) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('invalid schema name');
    }
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.maxConnections ?? 10,
      // Counts and epoch milliseconds arrive as int8; they all fit a double.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8_OID || oid === NUMERIC_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    // An idle client that loses its connection must not crash the process.
    this.pool.on('error', () => undefined);
    this.runner = runnerOf(this.pool);
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.counted(sql, this.runner.all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.counted(sql, this.runner.get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.counted(sql, this.runner.run(sql, params));
  }

  /** A write counts when sent and again when done, so a read overlapping it is never taken as later. */
  private counted<T>(sql: string, result: Promise<T>): Promise<T> {
    if (isRead(sql)) return result;
    this.writes++;
    return result.finally(() => this.writes++);
  }

  async tx<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    this.writes++;
    try {
      return await this.txOnce(fn);
    } finally {
      this.writes++;
    }
  }

  private async txOnce<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await fn(runnerOf(client));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  withMigrationLock<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    return this.tx(async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK_KEY]);
      return fn(q);
    });
  }

  async close(): Promise<void> {
    await this.pool.end();
  }
}

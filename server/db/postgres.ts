import { createHash } from 'node:crypto';
import pg from 'pg';
import { isRead, unavailableOr, type SqlDriver, type SqlRunner, type SqlValue } from './driver';

const INT8_OID = 20;
const NUMERIC_OID = 1700;
const MIGRATION_LOCK_KEY = 7_304_211;
const CONNECT_TIMEOUT_MS = 5000;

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

type Send = (query: pg.QueryConfig) => Promise<pg.QueryResult>;

function runnerOf(send: Send): SqlRunner {
  const query = (sql: string, params: readonly SqlValue[]) =>
    send({ ...statementOf(sql), values: [...params] });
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
  /** Connections of this driver, pipelined readers and the pool together. */
  readonly maxConnections?: number;
}

/** How many of `connections` carry pipelined reads; the rest are the pool. */
export function readerCount(connections: number): number {
  return connections < 2 ? 0 : Math.min(4, Math.max(1, Math.floor(connections / 3)));
}

/**
 * Connections on which reads outside transactions are pipelined: a read is
 * written at once on the connection with the fewest unanswered, without
 * waiting for a free one. With a pool, a connection stays taken until this
 * process has read its answer, so under load every read would queue behind
 * the event loop's other work as well as behind the other reads; here the
 * server answers them back to back. Writes stay on the pool: one waiting on a
 * row lock would hold up every read queued behind it on its connection.
 * PostgreSQL runs each read as its own statement (a sync point after each),
 * so a failing read fails alone.
 */
class PipelinedReaders {
  private readonly slots: ({ client: pg.Client; ready: Promise<void>; unanswered: number } | null)[];

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
  ) {
    this.slots = Array.from({ length: count }, () => null);
  }

  query(query: pg.QueryConfig): Promise<pg.QueryResult> {
    let best = 0;
    for (let i = 1; i < this.slots.length; i++) {
      if ((this.slots[i]?.unanswered ?? 0) < (this.slots[best]?.unanswered ?? 0)) best = i;
    }
    const slot = this.slots[best] ?? this.open(best);
    slot.unanswered++;
    return slot.ready
      .then(() => slot.client.query(query))
      .finally(() => {
        slot.unanswered--;
      });
  }

  private open(i: number): NonNullable<PipelinedReaders['slots'][number]> {
    const client = new pg.Client({ ...this.config, pipeline: true });
    const slot = { client, ready: Promise.resolve(), unanswered: 0 };
    // A lost connection fails what it carries (pg rejects each); the next read opens another.
    const forget = (): void => {
      if (this.slots[i] === slot) this.slots[i] = null;
    };
    client.on('error', forget);
    client.on('end', forget);
    slot.ready = client.connect().then(
      () => undefined,
      (err: unknown) => {
        forget();
        client.end().catch(() => undefined);
        throw err;
      },
    );
    this.slots[i] = slot;
    return slot;
  }

  async close(): Promise<void> {
    const open = this.slots.filter((s) => s !== null);
    this.slots.fill(null);
    await Promise.all(open.map((s) => s.ready.then(() => s.client.end()).catch(() => undefined)));
  }
}

export class PostgresDriver implements SqlDriver {
  readonly dialect = 'postgres' as const;
  writes = 0;
  private readonly pool: pg.Pool;
  private readonly readers: PipelinedReaders | null;
  private readonly reads: SqlRunner;
  private readonly writesRunner: SqlRunner;

  constructor(url: string, options: PostgresOptions = {}) {
    const schema = options.schema;
    if (schema !== undefined && !/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) {
      throw new Error('invalid schema name');
    }
    const connections = options.maxConnections ?? 10;
    const readers = readerCount(connections);
    const config: pg.ClientConfig = {
      connectionString: url,
      // Counts and epoch milliseconds arrive as int8; they all fit a double.
      types: {
        getTypeParser: ((oid: number, format?: string) =>
          oid === INT8_OID || oid === NUMERIC_OID
            ? (v: string) => Number(v)
            : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
      },
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    };
    this.pool = new pg.Pool({
      ...config,
      max: connections - readers,
      // A database that is down or full fails the request waiting for a connection, not holds it.
      connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    });
    // An idle client that loses its connection must not crash the process; the pool drops it.
    this.pool.on('error', () => undefined);
    this.writesRunner = runnerOf((q) => this.pool.query(q));
    const pipelined = readers > 0 ? new PipelinedReaders(config, readers) : null;
    this.readers = pipelined;
    this.reads = pipelined ? runnerOf((q) => pipelined.query(q)) : this.writesRunner;
  }

  private runnerFor(sql: string): SqlRunner {
    return isRead(sql) ? this.reads : this.writesRunner;
  }

  all<T>(sql: string, params?: readonly SqlValue[]): Promise<T[]> {
    return this.counted(sql, this.runnerFor(sql).all<T>(sql, params));
  }
  get<T>(sql: string, params?: readonly SqlValue[]): Promise<T | undefined> {
    return this.counted(sql, this.runnerFor(sql).get<T>(sql, params));
  }
  run(sql: string, params?: readonly SqlValue[]): Promise<number> {
    return this.counted(sql, this.runnerFor(sql).run(sql, params));
  }

  /** A write counts when sent and again when done, so a read overlapping it is never taken as later. */
  private counted<T>(sql: string, sent: Promise<T>): Promise<T> {
    const result = sent.catch(unavailableOr);
    if (isRead(sql)) return result;
    this.writes++;
    return result.finally(() => this.writes++);
  }

  async tx<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    this.writes++;
    try {
      return await this.txOnce(fn).catch(unavailableOr);
    } finally {
      this.writes++;
    }
  }

  private async txOnce<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    const client = await this.pool.connect();
    // A checked-out client has no listener of the pool's: without one, a connection lost during
    // the transaction (a restart, a terminated backend) would be an unhandled 'error' and end
    // the process. The transaction fails instead, and the client is given back as broken.
    let lost: Error | undefined;
    const onError = (err: Error): void => {
      lost = err;
    };
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await fn(runnerOf((q) => client.query(q)));
      await client.query('COMMIT');
      return result;
    } catch (err) {
      if (lost === undefined) await client.query('ROLLBACK').catch(() => undefined);
      throw lost ?? err;
    } finally {
      client.removeListener('error', onError);
      client.release(lost);
    }
  }

  withMigrationLock<T>(fn: (q: SqlRunner) => Promise<T>): Promise<T> {
    return this.tx(async (q) => {
      await q.get('SELECT pg_advisory_xact_lock(?)', [MIGRATION_LOCK_KEY]);
      return fn(q);
    });
  }

  async close(): Promise<void> {
    await Promise.all([this.pool.end(), this.readers?.close()]);
  }
}

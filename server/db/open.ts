import type { SqlDriver } from './driver';
import { migrate } from './migrations';
import { PostgresDriver } from './postgres';
import { SqliteDriver } from './sqlite';
import { SqlStore, type Store } from './store';

export const DEFAULT_SQLITE_FILE = '.data/velqa.sqlite';

export interface DatabaseTarget {
  readonly kind: 'sqlite' | 'postgres';
  /** The SQLite file, or the PostgreSQL connection URL. */
  readonly location: string;
}

/**
 * Reads the database setting: empty for the embedded SQLite file,
 * "postgres://..." (or "postgresql://...") for PostgreSQL, "sqlite:PATH" for
 * another SQLite file.
 */
export function parseDatabaseUrl(url: string, defaultFile = DEFAULT_SQLITE_FILE): DatabaseTarget {
  const text = url.trim();
  if (text === '') return { kind: 'sqlite', location: defaultFile };
  if (/^postgres(ql)?:\/\//i.test(text)) return { kind: 'postgres', location: text };
  if (text.startsWith('sqlite:')) {
    const file = text.slice('sqlite:'.length);
    if (file === '') throw new Error('sqlite: needs a file path');
    return { kind: 'sqlite', location: file };
  }
  throw new Error('the database setting must be empty, sqlite:PATH or a postgres:// URL');
}

export interface OpenOptions {
  /** PostgreSQL only: work in this schema, created when missing. */
  readonly pgSchema?: string;
  /** PostgreSQL only: connections in this process's pool. */
  readonly pgPoolSize?: number;
  readonly now: number;
}

export interface Database {
  readonly driver: SqlDriver;
  readonly store: Store;
  readonly target: DatabaseTarget;
}

export async function openDatabase(url: string, options: OpenOptions): Promise<Database> {
  const target = parseDatabaseUrl(url);
  let driver: SqlDriver;
  if (target.kind === 'postgres') {
    const schema = options.pgSchema;
    if (schema !== undefined) {
      const bootstrap = new PostgresDriver(target.location, { maxConnections: 1 });
      try {
        // Validated by the driver's constructor below as well; identifiers cannot be parameters.
        if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error('invalid schema name');
        await bootstrap.run(`CREATE SCHEMA IF NOT EXISTS ${schema}`);
      } finally {
        await bootstrap.close();
      }
    }
    driver = new PostgresDriver(target.location, {
      ...(schema !== undefined ? { schema } : {}),
      ...(options.pgPoolSize !== undefined ? { maxConnections: options.pgPoolSize } : {}),
    });
  } else {
    driver = new SqliteDriver(target.location);
  }
  try {
    await migrate(driver, options.now);
  } catch (err) {
    await driver.close().catch(() => undefined);
    throw err;
  }
  return { driver, store: new SqlStore(driver), target };
}

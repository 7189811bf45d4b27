// Starts a real server on 127.0.0.1 over a throw-away database for each suite:
// a temporary SQLite file always, and a fresh PostgreSQL schema when
// VELQA_TEST_PG_URL is set.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { buildServer, type ServerOptions } from '../app';
import { openDatabase, type Database } from '../db/open';

export interface Backend {
  readonly name: 'sqlite' | 'postgres';
  readonly enabled: boolean;
  /** Prepares an empty database and gives its setting; `drop` removes it. */
  create(): Promise<{ url: string; pgSchema?: string; drop(): Promise<void> }>;
}

const pgUrl = process.env.VELQA_TEST_PG_URL?.trim() ?? '';

export const BACKENDS: readonly Backend[] = [
  {
    name: 'sqlite',
    enabled: true,
    async create() {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-server-'));
      return {
        url: `sqlite:${path.join(dir, 'test.sqlite')}`,
        drop: async () => fs.rmSync(dir, { recursive: true, force: true }),
      };
    },
  },
  {
    name: 'postgres',
    enabled: pgUrl !== '',
    async create() {
      const schema = `t_${randomBytes(6).toString('hex')}`;
      return {
        url: pgUrl,
        pgSchema: schema,
        drop: async () => {
          const client = new pg.Client({ connectionString: pgUrl });
          await client.connect();
          try {
            await client.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
          } finally {
            await client.end();
          }
        },
      };
    },
  },
];

export interface Answer {
  readonly status: number;
  readonly headers: Headers;
  readonly body: unknown;
}

export interface RequestOptions {
  readonly body?: unknown;
  /** Sent as is, instead of the JSON of `body` (bytes for bodies that are not UTF-8). */
  readonly raw?: string | Uint8Array;
  readonly token?: string;
  readonly headers?: Readonly<Record<string, string>>;
}

export interface TestServer {
  readonly base: string;
  readonly app: FastifyInstance;
  readonly db: Database;
  /** The test's clock, in epoch milliseconds; move it with `advance`. */
  now(): number;
  advance(ms: number): void;
  call(method: string, route: string, options?: RequestOptions): Promise<Answer>;
  /** Registers a device and gives its bearer token. */
  register(deviceId?: string): Promise<string>;
  /** Stops the server and starts a new one over the same database (the clock goes on). */
  restart(): Promise<void>;
  close(): Promise<void>;
}

export const START_MS = Date.UTC(2026, 2, 1, 21, 0, 0);

let deviceCounter = 0;
export function newDeviceId(): string {
  deviceCounter++;
  return `00000000-0000-4000-8000-${String(deviceCounter).padStart(12, '0')}`;
}

export async function startServer(
  backend: Backend,
  options: Partial<ServerOptions> = {},
): Promise<TestServer> {
  const target = await backend.create();
  let clock = START_MS;
  // Suites register many accounts from 127.0.0.1; the registration limits have tests of their own.
  const limits = {
    registrationsPerAddressPerHour: Infinity,
    registrationsPerSubnetPerHour: Infinity,
    accountsPerAddressPerArea: Infinity,
    accountsPerSubnetPerArea: Infinity,
    ...options.limits,
  };
  const open = async (): Promise<{ db: Database; app: FastifyInstance; base: string }> => {
    const db = await openDatabase(target.url, {
      now: clock,
      ...(target.pgSchema ? { pgSchema: target.pgSchema } : {}),
    });
    const app = await buildServer({ database: db, now: () => clock, ...options, limits });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = app.server.address() as AddressInfo;
    return { db, app, base: `http://127.0.0.1:${port}` };
  };
  let current = await open();

  const call = async (method: string, route: string, o: RequestOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = { 'content-type': 'application/json', ...o.headers };
    if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
    const raw = typeof o.raw === 'string' || o.raw === undefined ? o.raw : new Uint8Array(o.raw);
    const hasBody = raw !== undefined || o.body !== undefined;
    const res = await fetch(current.base + route, {
      method,
      headers,
      ...(hasBody ? { body: raw ?? JSON.stringify(o.body) } : {}),
    });
    const text = await res.text();
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // Kept as text for the assertion to show.
    }
    return { status: res.status, headers: res.headers, body };
  };

  return {
    get base() {
      return current.base;
    },
    get app() {
      return current.app;
    },
    get db() {
      return current.db;
    },
    now: () => clock,
    advance: (ms) => {
      clock += ms;
    },
    call,
    async register(deviceId = newDeviceId()) {
      const a = await call('POST', '/v1/auth/anonymous', { body: { timezone: 'Asia/Riyadh', deviceId } });
      if (a.status !== 200) throw new Error(`registration failed: ${a.status}`);
      return (a.body as { token: string }).token;
    },
    async restart() {
      await current.app.close();
      current = await open();
    },
    async close() {
      await current.app.close();
      await target.drop();
    },
  };
}

// Entry: `npx tsx server/main.ts`. Settings come from the environment (config.ts):
// VELQA_SERVER_HOST, VELQA_SERVER_PORT, VELQA_DB_URL, VELQA_ALLOWED_ORIGINS,
// VELQA_LOG_LEVEL, VELQA_TRUSTED_PROXIES, VELQA_TLS_CERT_FILE, VELQA_TLS_KEY_FILE,
// VELQA_WORKERS and VELQA_PG_POOL; Web Push reads the VELQA_VAPID_* and
// VELQA_PUSH_SCHEDULER settings.
//
// This process is the primary: it brings the database schema up to date
// once, then forks the workers (one or many, under the same supervisor, so a
// worker that ends is always started again), which share the
// port (Node's cluster hands each new connection to one of them) and the
// database. Work that must run once per deployment, such as a scheduler,
// belongs in `startPrimary`, never in a worker.

import cluster from 'node:cluster';
import fs from 'node:fs';
import { pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { poolPerWorker, readPushSettings, readSettings, type Settings } from './config';
import { openDatabase } from './db/open';

export { buildServer, type ServerOptions } from './app';

/** A connection queue long enough for a burst of new clients while the workers are busy. */
const LISTEN_BACKLOG = 4096;
const RESTART_DELAY_MS = 1000;

async function serve(settings: Settings): Promise<void> {
  const app = await buildServer({
    dbUrl: settings.dbUrl,
    allowedOrigins: settings.allowedOrigins,
    logLevel: settings.logLevel,
    push: readPushSettings(process.env),
    trustedProxies: settings.trustedProxies,
    pgPoolSize: poolPerWorker(settings),
    ...(settings.tlsCertFile !== null && settings.tlsKeyFile !== null
      ? { tls: { cert: fs.readFileSync(settings.tlsCertFile), key: fs.readFileSync(settings.tlsKeyFile) } }
      : {}),
  });
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ host: settings.host, port: settings.port, backlog: LISTEN_BACKLOG });
}

async function startPrimary(settings: Settings): Promise<void> {
  // Migrations run here once, so that workers starting together find the schema ready.
  const db = await openDatabase(settings.dbUrl, { now: Date.now(), pgPoolSize: 1 });
  await db.store.close();

  let stopping = false;
  const fork = (): void => {
    cluster.fork();
  };
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    process.stderr.write(
      `velqa server: worker ${worker.process.pid} ended (${signal ?? code}), starting another\n`,
    );
    setTimeout(fork, RESTART_DELAY_MS);
  });
  const stop = (): void => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {});
    if (workers.length === 0) process.exit(0);
    for (const w of workers) w?.process.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  for (let i = 0; i < settings.workers; i++) fork();
}

async function start(): Promise<void> {
  const settings = readSettings(process.env);
  if (cluster.isPrimary) await startPrimary(settings);
  else await serve(settings);
}

if (
  cluster.isWorker ||
  (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href)
) {
  start().catch((err: unknown) => {
    process.stderr.write(`velqa server: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}

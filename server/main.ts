// Entry: `npx tsx server/main.ts`. Settings come from VELQA_SERVER_HOST,
// VELQA_SERVER_PORT, VELQA_DB_URL, VELQA_ALLOWED_ORIGINS and VELQA_LOG_LEVEL;
// Web Push reads the VELQA_VAPID_* and VELQA_PUSH_SCHEDULER settings (server/config.ts).

import { pathToFileURL } from 'node:url';
import { buildServer } from './app';
import { readPushSettings, readSettings } from './config';

export { buildServer, type ServerOptions } from './app';

async function start(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({
    dbUrl: settings.dbUrl,
    allowedOrigins: settings.allowedOrigins,
    logLevel: settings.logLevel,
    push: readPushSettings(process.env),
  });
  const stop = (): void => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  await app.listen({ host: settings.host, port: settings.port });
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  start().catch((err: unknown) => {
    process.stderr.write(`velqa server: ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}

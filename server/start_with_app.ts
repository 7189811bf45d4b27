// Runs the server beside the built app: `vite build && tsx server/start_with_app.ts`.
// The server takes its usual VELQA_* settings; the app is served by
// `vite preview` on 127.0.0.1:4173. Stopping either stops both.

import { spawn } from 'node:child_process';
import path from 'node:path';
import { buildServer } from './app';
import { readSettings } from './config';

async function main(): Promise<void> {
  const settings = readSettings(process.env);
  const app = await buildServer({
    dbUrl: settings.dbUrl,
    allowedOrigins: settings.allowedOrigins,
    logLevel: settings.logLevel,
  });
  await app.listen({ host: settings.host, port: settings.port });

  const vite = path.resolve('node_modules', '.bin', 'vite');
  const preview = spawn(vite, ['preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort'], {
    stdio: 'inherit',
  });
  let stopping = false;
  const stop = (code: number): void => {
    if (stopping) return;
    stopping = true;
    if (preview.exitCode === null) preview.kill('SIGTERM');
    app.close().finally(() => process.exit(code));
  };
  preview.on('exit', (code) => stop(code ?? 0));
  preview.on('error', () => stop(1));
  process.once('SIGINT', () => stop(0));
  process.once('SIGTERM', () => stop(0));
}

main().catch((err: unknown) => {
  process.stderr.write(`velqa start: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});

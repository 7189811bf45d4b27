// `npm start`: builds the app, then serves it on 127.0.0.1:4173 beside the companion server on
// 127.0.0.1:8787 (SQLite in .data/). Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';

const bin = (name) => `node_modules/.bin/${name}`;

const build = spawnSync(bin('vite'), ['build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

const children = [
  spawn(bin('vite'), ['preview', '--host', '127.0.0.1', '--port', '4173', '--strictPort'], {
    stdio: 'inherit',
  }),
];
// Two workers are plenty beside a local app; a deployment runs one per core (VELQA_WORKERS).
const serverEnv = { VELQA_WORKERS: '2', ...process.env };
if (existsSync('server/main.ts'))
  children.push(spawn(bin('tsx'), ['server/main.ts'], { stdio: 'inherit', env: serverEnv }));

const stop = () => children.forEach((c) => c.kill('SIGTERM'));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
for (const c of children) {
  c.on('exit', (code) => {
    stop();
    process.exitCode = code ?? 0;
  });
}

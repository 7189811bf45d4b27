// A PostgreSQL cluster of a test's own, in a temporary directory on a free port, for faults that
// would disturb anyone else on a shared server (a restart). Made only where the PostgreSQL
// binaries are installed; as root the server runs as the postgres user, as PostgreSQL requires.

import { execFile, execFileSync } from 'node:child_process';
import { promisify } from 'node:util';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export interface PrivatePostgres {
  readonly url: string;
  /**
   * Stops the server (fast: open connections are ended) and starts it again on the same port,
   * while this process goes on serving.
   */
  restart(): Promise<void>;
  stop(): void;
}

function binDir(): string | null {
  const root = '/usr/lib/postgresql';
  if (!fs.existsSync(root)) return null;
  const versions = fs
    .readdirSync(root)
    .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length > 0 ? path.join(root, versions[0], 'bin') : null;
}

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((r) => server.close(r));
  return port;
}

/** Starts a private cluster, or gives null when this machine cannot run one. */
export async function startPrivatePostgres(): Promise<PrivatePostgres | null> {
  const bin = binDir();
  if (bin === null) return null;
  const asRoot = process.getuid?.() === 0;
  const command = (cmd: string, args: readonly string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', cmd, ...args]] : [cmd, [...args]];
  const run = (cmd: string, args: readonly string[]): void => {
    const [file, all] = command(cmd, args);
    execFileSync(file, all, { stdio: 'ignore', timeout: 60_000 });
  };
  const runAsync = async (cmd: string, args: readonly string[]): Promise<void> => {
    const [file, all] = command(cmd, args);
    await promisify(execFile)(file, all, { timeout: 60_000 });
  };
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velqa-pg-'));
  const data = path.join(dir, 'data');
  try {
    if (asRoot) fs.chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), 0);
    run(path.join(bin, 'initdb'), ['-D', data, '-A', 'trust', '-U', 'velqa', '--no-sync']);
  } catch {
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
  const port = await freePort();
  const ctl = path.join(bin, 'pg_ctl');
  const options = `-p ${port} -c listen_addresses=127.0.0.1 -k ${dir} -c fsync=off`;
  const startArgs = ['-D', data, '-l', path.join(dir, 'log'), '-w', '-o', options, 'start'];
  run(ctl, startArgs);
  return {
    url: `postgres://velqa@127.0.0.1:${port}/postgres`,
    async restart() {
      await runAsync(ctl, ['-D', data, '-m', 'fast', '-w', 'stop']);
      await runAsync(ctl, startArgs);
    },
    stop() {
      try {
        run(ctl, ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already stopped.
      }
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

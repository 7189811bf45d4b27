// A built app served as over a slow phone link, for the start-up benches. The shaping is done by the
// server, not by the DevTools protocol, so the service worker's downloads share the page's link as
// they do on a phone: one link of a fixed rate that every response queues on, each response after
// a round trip, text compressed as a real host sends it.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Link {
  /** Bits per second down. */
  readonly bitsPerSecond: number;
  /** Round trip, ms. */
  readonly rttMs: number;
}

/** Slow 4G as the start-up goals are read against. */
export const SLOW_4G: Link = { bitsPerSecond: 1_600_000, rttMs: 150 };

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
};
const COMPRESSED = new Set(['.html', '.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt']);

export interface SentFile {
  readonly path: string;
  readonly bytes: number;
  /** Date.now() when its last byte left. */
  readonly doneAt: number;
}

export interface SlowServer {
  readonly url: URL;
  /** Every response sent so far, in the order they finished. */
  readonly sent: readonly SentFile[];
  close(): Promise<void>;
}

/** Serves `dir` on 127.0.0.1 through one shaped link; unknown paths without an extension get index.html. */
export async function serveSlow(dir: string, link: Link): Promise<SlowServer> {
  const bytesPerMs = link.bitsPerSecond / 8 / 1000;
  const bodies = new Map<string, { body: Buffer; type: string; gzip: boolean }>();
  const sent: SentFile[] = [];
  // The link is busy until this moment; every chunk queues behind the ones before it.
  let linkFreeAt = 0;

  const load = (path: string) => {
    const hit = bodies.get(path);
    if (hit) return hit;
    let file = normalize(join(dir, path));
    if (!file.startsWith(normalize(dir))) return null;
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      if (extname(path)) return null;
      file = join(dir, 'index.html');
    }
    const ext = extname(file);
    const raw = readFileSync(file);
    const gzip = COMPRESSED.has(ext);
    const entry = { body: gzip ? gzipSync(raw) : raw, type: TYPES[ext] ?? 'application/octet-stream', gzip };
    bodies.set(path, entry);
    return entry;
  };

  const send = (req: IncomingMessage, res: ServerResponse) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const entry = load(path === '/' ? '/index.html' : path);
    if (!entry) {
      setTimeout(() => res.writeHead(404).end(), link.rttMs);
      return;
    }
    const headers: Record<string, string | number> = {
      'content-type': entry.type,
      'content-length': entry.body.length,
      'cache-control': 'no-cache',
    };
    if (entry.gzip) headers['content-encoding'] = 'gzip';
    if (path.endsWith('sw.js')) headers['service-worker-allowed'] = '/';
    // The request's way up and the first byte's way down.
    const start = Date.now() + link.rttMs;
    const chunk = 8 * 1024;
    let at = 0;
    const next = () => {
      if (at >= entry.body.length) {
        res.end();
        sent.push({ path, bytes: entry.body.length, doneAt: Date.now() });
        return;
      }
      const piece = entry.body.subarray(at, at + chunk);
      at += piece.length;
      linkFreeAt = Math.max(linkFreeAt, Date.now()) + piece.length / bytesPerMs;
      setTimeout(
        () => {
          res.write(piece);
          next();
        },
        Math.max(0, linkFreeAt - Date.now()),
      );
    };
    setTimeout(
      () => {
        res.writeHead(200, headers);
        next();
      },
      Math.max(0, start - Date.now()),
    );
  };

  const server = createServer(send);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('slow server has no port');
  return {
    url: new URL(`http://127.0.0.1:${address.port}/`),
    sent,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

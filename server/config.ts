import { isIP } from 'node:net';
import os from 'node:os';
import { parseOrigins } from './cors';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbUrl: string;
  readonly allowedOrigins: readonly string[];
  readonly logLevel: string;
  /** Addresses or CIDR ranges of the proxies whose forwarded client address is believed. */
  readonly trustedProxies: readonly string[];
  /** PEM files: with both set the server speaks HTTPS itself. */
  readonly tlsCertFile: string | null;
  readonly tlsKeyFile: string | null;
  /** Server processes sharing the port and the database; 1 runs in this process alone. */
  readonly workers: number;
  /** PostgreSQL connections for all workers together. */
  readonly pgPoolTotal: number;
}

type Env = Readonly<Record<string, string | undefined>>;

function wholeNumber(
  text: string | undefined,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const t = text?.trim() ?? '';
  if (t === '') return fallback;
  const n = Number(t);
  if (!/^\d{1,5}$/.test(t) || n < min || n > max)
    throw new Error(`${name} must be a whole number from ${min} to ${max}`);
  return n;
}

/** "10.0.0.0/8, 127.0.0.1": each entry an address or an address with a prefix length. */
export function parseProxies(text: string | undefined): string[] {
  const out: string[] = [];
  for (const raw of (text ?? '').split(',')) {
    const entry = raw.trim();
    if (entry === '') continue;
    const [address, prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw new Error(`VELQA_TRUSTED_PROXIES: "${entry}" is not an address or a CIDR range`);
    }
    out.push(entry);
  }
  return out;
}

/** The server's settings from the environment, each with its default. */
export function readSettings(env: Env): Settings {
  const portText = env.VELQA_SERVER_PORT?.trim() || '8787';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new Error('VELQA_SERVER_PORT must be a port number');
  const tlsCertFile = env.VELQA_TLS_CERT_FILE?.trim() || null;
  const tlsKeyFile = env.VELQA_TLS_KEY_FILE?.trim() || null;
  if ((tlsCertFile === null) !== (tlsKeyFile === null)) {
    throw new Error('VELQA_TLS_CERT_FILE and VELQA_TLS_KEY_FILE go together');
  }
  const cores = Math.max(1, Math.min(os.availableParallelism(), 32));
  return {
    host: env.VELQA_SERVER_HOST?.trim() || '127.0.0.1',
    port,
    dbUrl: env.VELQA_DB_URL?.trim() ?? '',
    allowedOrigins: parseOrigins(env.VELQA_ALLOWED_ORIGINS),
    logLevel: env.VELQA_LOG_LEVEL?.trim() || 'info',
    trustedProxies: parseProxies(env.VELQA_TRUSTED_PROXIES),
    tlsCertFile,
    tlsKeyFile,
    workers: wholeNumber(env.VELQA_WORKERS, 'VELQA_WORKERS', cores, 1, 256),
    pgPoolTotal: wholeNumber(env.VELQA_PG_POOL, 'VELQA_PG_POOL', 40, 1, 1000),
  };
}

/** Each worker's share of the PostgreSQL connections, at least two so a transaction never starves a read. */
export function poolPerWorker(settings: Pick<Settings, 'workers' | 'pgPoolTotal'>): number {
  return Math.max(2, Math.ceil(settings.pgPoolTotal / settings.workers));
}

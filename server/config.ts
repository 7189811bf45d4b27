import { isIP } from 'node:net';
import os from 'node:os';
import { parseOrigins } from './cors';
import type { PushOptions } from './push/push_setup';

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

/**
 * Web Push settings: VELQA_VAPID_PUBLIC_KEY and VELQA_VAPID_PRIVATE_KEY (both or neither; without
 * them the key pair made at first start and kept in the database serves), VELQA_VAPID_SUBJECT,
 * and VELQA_PUSH_SCHEDULER ("off" in every process but one when several share a SQLite file).
 */
export function readPushSettings(env: Env): PushOptions {
  const publicKey = env.VELQA_VAPID_PUBLIC_KEY?.trim() ?? '';
  const privateKey = env.VELQA_VAPID_PRIVATE_KEY?.trim() ?? '';
  if ((publicKey === '') !== (privateKey === '')) {
    throw new Error('VELQA_VAPID_PUBLIC_KEY and VELQA_VAPID_PRIVATE_KEY must be given together');
  }
  const subject = env.VELQA_VAPID_SUBJECT?.trim() ?? '';
  if (subject !== '' && !/^(mailto:|https:\/\/)\S+$/.test(subject)) {
    throw new Error('VELQA_VAPID_SUBJECT must be a mailto: or https: address');
  }
  const scheduler = env.VELQA_PUSH_SCHEDULER?.trim().toLowerCase() ?? '';
  if (!['', 'on', 'off'].includes(scheduler)) throw new Error('VELQA_PUSH_SCHEDULER must be on or off');
  return {
    ...(publicKey !== '' ? { vapidKeys: { publicKey, privateKey } } : {}),
    ...(subject !== '' ? { subject } : {}),
    scheduler: scheduler !== 'off',
  };
}

/** Each worker's share of the PostgreSQL connections, at least two so a transaction never starves a read. */
export function poolPerWorker(settings: Pick<Settings, 'workers' | 'pgPoolTotal'>): number {
  return Math.max(2, Math.ceil(settings.pgPoolTotal / settings.workers));
}

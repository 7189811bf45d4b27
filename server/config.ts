import { parseOrigins } from './cors';
import type { PushOptions } from './push/push_setup';

export interface Settings {
  readonly host: string;
  readonly port: number;
  readonly dbUrl: string;
  readonly allowedOrigins: readonly string[];
  readonly logLevel: string;
}

type Env = Readonly<Record<string, string | undefined>>;

/** The server's settings from the environment, each with its default. */
export function readSettings(env: Env): Settings {
  const portText = env.VELQA_SERVER_PORT?.trim() || '8787';
  const port = Number(portText);
  if (!/^\d{1,5}$/.test(portText) || port > 65535) throw new Error('VELQA_SERVER_PORT must be a port number');
  return {
    host: env.VELQA_SERVER_HOST?.trim() || '127.0.0.1',
    port,
    dbUrl: env.VELQA_DB_URL?.trim() ?? '',
    allowedOrigins: parseOrigins(env.VELQA_ALLOWED_ORIGINS),
    logLevel: env.VELQA_LOG_LEVEL?.trim() || 'info',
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

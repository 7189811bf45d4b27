import { parseOrigins } from './cors';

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

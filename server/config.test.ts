import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { poolPerWorker, readSettings } from './config';
import { DEFAULT_ALLOWED_ORIGINS } from './cors';
import { parseDatabaseUrl } from './db/open';

describe('server settings', () => {
  it('defaults to loopback, port 8787, the embedded database and the app origins', () => {
    expect(readSettings({})).toEqual({
      host: '127.0.0.1',
      port: 8787,
      dbUrl: '',
      allowedOrigins: DEFAULT_ALLOWED_ORIGINS,
      logLevel: 'info',
      trustedProxies: [],
      tlsCertFile: null,
      tlsKeyFile: null,
      workers: Math.min(os.availableParallelism(), 32),
      pgPoolTotal: 40,
    });
  });

  it("lets the phone shells' web views in by default, and only as the setting says once it is set", () => {
    expect(readSettings({}).allowedOrigins).toEqual(
      expect.arrayContaining(['https://localhost', 'capacitor://localhost']),
    );
    expect(readSettings({ VELQA_ALLOWED_ORIGINS: 'https://velqa.example' }).allowedOrigins).toEqual([
      'https://velqa.example',
    ]);
  });

  it('reads proxies, TLS files, workers and the pool, and refuses what cannot work', () => {
    expect(
      readSettings({
        VELQA_TRUSTED_PROXIES: ' 10.0.0.0/8, 127.0.0.1 ,::1/128',
        VELQA_TLS_CERT_FILE: '/etc/velqa/cert.pem',
        VELQA_TLS_KEY_FILE: '/etc/velqa/key.pem',
        VELQA_WORKERS: '4',
        VELQA_PG_POOL: '20',
      }),
    ).toMatchObject({
      trustedProxies: ['10.0.0.0/8', '127.0.0.1', '::1/128'],
      tlsCertFile: '/etc/velqa/cert.pem',
      workers: 4,
    });
    for (const env of [
      { VELQA_TRUSTED_PROXIES: 'proxy.local' },
      { VELQA_TRUSTED_PROXIES: '10.0.0.0/33' },
      { VELQA_TLS_CERT_FILE: '/etc/velqa/cert.pem' },
      { VELQA_WORKERS: '0' },
      { VELQA_PG_POOL: 'many' },
    ]) {
      expect(() => readSettings(env)).toThrow();
    }
    expect(poolPerWorker({ workers: 8, pgPoolTotal: 40 })).toBe(5);
    expect(poolPerWorker({ workers: 30, pgPoolTotal: 40 })).toBe(2);
  });

  it('reads each variable and refuses a bad port', () => {
    const s = readSettings({
      VELQA_SERVER_HOST: '0.0.0.0',
      VELQA_SERVER_PORT: '9000',
      VELQA_ALLOWED_ORIGINS: 'https://a.example/, https://b.example',
    });
    expect(s).toMatchObject({
      host: '0.0.0.0',
      port: 9000,
      allowedOrigins: ['https://a.example', 'https://b.example'],
    });
    expect(() => readSettings({ VELQA_SERVER_PORT: '80a' })).toThrow();
    expect(() => readSettings({ VELQA_SERVER_PORT: '70000' })).toThrow();
  });

  it.each([
    ['', { kind: 'sqlite', location: '.data/velqa.sqlite' }],
    ['sqlite:/tmp/x.sqlite', { kind: 'sqlite', location: '/tmp/x.sqlite' }],
    ['postgres://u:p@127.0.0.1/db', { kind: 'postgres', location: 'postgres://u:p@127.0.0.1/db' }],
    ['postgresql://127.0.0.1/db', { kind: 'postgres', location: 'postgresql://127.0.0.1/db' }],
  ])('reads the database setting %j', (url, target) => {
    expect(parseDatabaseUrl(url)).toEqual(target);
  });

  it('refuses an unknown database scheme', () => {
    expect(() => parseDatabaseUrl('mysql://x')).toThrow();
  });
});

import { describe, expect, it } from 'vitest';
import { readSettings } from './config';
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
    });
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

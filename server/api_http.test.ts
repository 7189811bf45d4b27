import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';

describe.each(BACKENDS)('the HTTP surface ($name)', (backend) => {
  let s: TestServer;
  let token: string;
  const logLines: string[] = [];
  const logStream = new Writable({
    write(chunk: Buffer, _enc, done) {
      logLines.push(chunk.toString('utf8'));
      done();
    },
  });
  beforeAll(async () => {
    if (!backend.enabled) return;
    s = await startServer(backend, {
      logLevel: 'info',
      logStream,
      allowedOrigins: ['http://127.0.0.1:4173'],
    });
    token = await s.register();
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!backend.enabled).each([
    ['truncated JSON', '{"lat":'],
    ['a JSON string', '"hello"'],
    ['an empty body', ''],
    ['a prototype-poisoning body', '{"__proto__":{"admin":true},"lat":1,"lng":1}'],
  ])('refuses %s with 400', async (_name, raw) => {
    expectError(await s.call('POST', '/v1/sky/ping', { token, raw }), 400, 'BAD_REQUEST');
  });

  it.skipIf(!backend.enabled)('refuses an oversized body with 413 and a non-JSON one with 415', async () => {
    const big = JSON.stringify({ lat: 1, lng: 1, city: 'x'.repeat(40_000) });
    expectError(await s.call('POST', '/v1/sky/ping', { token, raw: big }), 413, 'PAYLOAD_TOO_LARGE');
    const plain = await s.call('POST', '/v1/sky/ping', {
      token,
      raw: 'lat=1',
      headers: { 'content-type': 'text/plain' },
    });
    expectError(plain, 415, 'UNSUPPORTED_MEDIA_TYPE');
  });

  it.skipIf(!backend.enabled)('answers 404 for unknown paths and 405 for wrong methods', async () => {
    expectError(await s.call('GET', '/v1/nothing-here', { token }), 404, 'NOT_FOUND');
    expectError(await s.call('GET', '/', {}), 404, 'NOT_FOUND');
    const wrong = await s.call('DELETE', '/v1/sky', { token });
    expectError(wrong, 405, 'METHOD_NOT_ALLOWED');
    expect(wrong.headers.get('allow')).toContain('GET');
    expectError(await s.call('GET', '/v1/sky/ping', { token }), 405, 'METHOD_NOT_ALLOWED');
  });

  it.skipIf(!backend.enabled)("accepts the app's content type on requests without a body", async () => {
    // The app sends "content-type: application/json" on every request, GET included.
    expect((await s.call('GET', '/v1/me', { token })).status).toBe(200);
  });

  it.skipIf(!backend.enabled)('allows the configured origin only', async () => {
    const origin = 'http://127.0.0.1:4173';
    const pre = await s.call('OPTIONS', '/v1/sky', {
      headers: {
        origin,
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers.get('access-control-allow-origin')).toBe(origin);
    expect(pre.headers.get('access-control-allow-headers')).toContain('authorization');
    const simple = await s.call('GET', '/v1/me', { token, headers: { origin } });
    expect(simple.headers.get('access-control-allow-origin')).toBe(origin);
    const other = await s.call('GET', '/v1/me', { token, headers: { origin: 'http://localhost:9999' } });
    expectError(other, 403, 'FORBIDDEN');
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it.skipIf(!backend.enabled)('never logs a token or a position', async () => {
    await s.call('POST', '/v1/sky/ping', { token, body: { lat: 33.51234, lng: 36.27654, city: 'Dimashq' } });
    await s.call('GET', '/v1/sky', { token });
    await s.call('GET', '/v1/me', { token: 'B'.repeat(43) });
    // Response times ("ms":33.5), the clock and the process id are numbers of their own, not positions.
    const text = logLines.join('').replace(/"(ms|time|pid)":[\d.]+/g, '"$1":0');
    expect(text).toContain('"route":"/v1/sky/ping"');
    expect(text).not.toContain(token);
    expect(text).not.toContain('B'.repeat(43));
    expect(text).not.toMatch(/33\.5|36\.2|3351|3628|Dimashq/);
  });
});

describe.each(BACKENDS)('rate limits ($name)', (backend) => {
  it.skipIf(!backend.enabled)(
    'lets signed-in users of a busy shared address through its limit, each held to its own token',
    async () => {
      const s = await startServer(backend, { limits: { perAddressPerMinute: 4, perTokenPerMinute: 5 } });
      try {
        const users = [await s.register(), await s.register()];
        const statuses = async (token?: string, route = '/v1/me', times = 3) => {
          const out: number[] = [];
          for (let i = 0; i < times; i++)
            out.push((await s.call('GET', route, token ? { token } : {})).status);
          return out;
        };
        // The address's four are spent by the registrations and two more requests.
        expect(await statuses(undefined, '/v1/health', 2)).toEqual([200, 200]);
        const cases: [name: string, token: string | undefined, route: string, expected: number[]][] = [
          ['no token', undefined, '/v1/health', [429, 429, 429]],
          ['a made-up token', 'x'.repeat(43), '/v1/me', [429, 429, 429]],
          ['a live token', users[0], '/v1/me', [200, 200, 200]],
          ['another live token', users[1], '/v1/me', [200, 200, 200]],
          // Each token still has its own limit of five a minute.
          ['a live token past its own limit', users[0], '/v1/me', [200, 200, 429]],
        ];
        for (const [name, token, route, expected] of cases) {
          expect(await statuses(token, route), name).toEqual(expected);
        }
        // A deleted account's token no longer passes.
        await s.call('DELETE', '/v1/me', { token: users[1] });
        expect(await statuses(users[1], '/v1/me', 1)).toEqual([429]);
      } finally {
        await s.close();
      }
    },
  );

  it.skipIf(!backend.enabled)(
    'limits each address, each token and registrations, then lets them through again',
    async () => {
      const s = await startServer(backend, {
        limits: { perAddressPerMinute: 8, perTokenPerMinute: 3, registrationsPerAddressPerHour: 2 },
      });
      try {
        const t = await s.register();
        await s.register();
        expectError(
          await s.call('POST', '/v1/auth/anonymous', {
            body: { timezone: 'Asia/Riyadh', deviceId: 'device-three' },
          }),
          429,
          'RATE_LIMITED',
        );
        for (let i = 0; i < 3; i++) expect((await s.call('GET', '/v1/me', { token: t })).status).toBe(200);
        const perToken = await s.call('GET', '/v1/me', { token: t });
        expectError(perToken, 429, 'RATE_LIMITED');
        expect(Number(perToken.headers.get('retry-after'))).toBeGreaterThan(0);
        // Seven requests so far from this address; the eighth passes, the ninth does not.
        expect((await s.call('GET', '/v1/health')).status).toBe(200);
        expectError(await s.call('GET', '/v1/health'), 429, 'RATE_LIMITED');
        s.advance(61_000);
        expect((await s.call('GET', '/v1/me', { token: t })).status).toBe(200);
      } finally {
        await s.close();
      }
    },
  );
});

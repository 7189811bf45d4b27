import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newDeviceId, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';

describe.each(BACKENDS)('accounts over HTTP ($name)', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!backend.enabled)('registers a device with a random token and answers the profile', async () => {
    const deviceId = newDeviceId();
    const a = await s.call('POST', '/v1/auth/anonymous', { body: { timezone: 'Europe/London', deviceId } });
    expect(a.status).toBe(200);
    const { token, me } = a.body as { token: string; me: Record<string, unknown> };
    expect(Buffer.from(token, 'base64url').length).toBeGreaterThanOrEqual(16);
    expect(me).toEqual({
      id: expect.any(String),
      authKind: 'anonymous',
      phoneMasked: null,
      timezone: 'Europe/London',
      city: null,
      calcMethod: null,
      rhythm: null,
      settings: { nudgesEnabled: true, globalWaveEnabled: true, sabiqunEnabled: null },
    });
    const got = await s.call('GET', '/v1/me', { token });
    expect(got).toMatchObject({ status: 200, body: me });

    // Neither the token nor the device id is kept as given.
    const rows = await s.db.driver.all<Record<string, unknown>>('SELECT * FROM accounts');
    const stored = JSON.stringify(rows);
    expect(stored).not.toContain(token);
    expect(stored).not.toContain(deviceId);
  });

  it.skipIf(!backend.enabled)(
    'gives a device its account back with its device secret, or its token, and retires the old token',
    async () => {
      const deviceId = newDeviceId();
      const deviceSecret = 'k'.repeat(20) + deviceId.replace(/-/g, '');
      const register = (body: Record<string, unknown>, token?: string) =>
        s.call('POST', '/v1/auth/anonymous', {
          body: { deviceId, ...body },
          ...(token !== undefined ? { token } : {}),
        });
      const first = (await register({ timezone: 'Asia/Riyadh', deviceSecret })).body as {
        token: string;
        me: { id: string };
      };
      const bySecret = await register({ timezone: 'Asia/Karachi', deviceSecret });
      expect(bySecret.status).toBe(200);
      const b = bySecret.body as { token: string; me: { id: string; timezone: string } };
      expect(b.me).toMatchObject({ id: first.me.id, timezone: 'Asia/Karachi' });
      expectError(await s.call('GET', '/v1/me', { token: first.token }), 401, 'UNAUTHORIZED');

      const byToken = await register({ timezone: 'Asia/Dhaka' }, b.token);
      expect(byToken.status).toBe(200);
      const c = byToken.body as { token: string; me: { id: string } };
      expect(c.me.id).toBe(first.me.id);
      expectError(await s.call('GET', '/v1/me', { token: b.token }), 401, 'UNAUTHORIZED');
      expect((await s.call('GET', '/v1/me', { token: c.token })).status).toBe(200);
    },
  );

  it.skipIf(!backend.enabled).each([
    ['no body members', {}],
    ['an unknown time zone', { timezone: 'Mars/Olympus', deviceId: newDeviceId() }],
    ['a numeric device id', { timezone: 'Asia/Riyadh', deviceId: 12345678 }],
    ['a device id too short', { timezone: 'Asia/Riyadh', deviceId: 'abc' }],
    ['a device id with spaces', { timezone: 'Asia/Riyadh', deviceId: 'abc def ghi jkl' }],
    ['a short device secret', { timezone: 'Asia/Riyadh', deviceId: newDeviceId(), deviceSecret: 'abc' }],
    ['an array body', [1, 2]],
    ['a null body', null],
  ])('refuses registration with %s', async (_name, body) => {
    expectError(await s.call('POST', '/v1/auth/anonymous', { body }), 400, 'BAD_REQUEST');
  });

  it.skipIf(!backend.enabled).each([
    ['GET', '/v1/me'],
    ['POST', '/v1/auth/renew'],
    ['GET', '/v1/sky'],
    ['GET', '/v1/wave'],
    ['POST', '/v1/sky/ping'],
    ['GET', '/v1/nudges/phrases'],
    ['GET', '/v1/nudges/received'],
    ['POST', '/v1/nudges'],
    ['POST', '/v1/hifz/reviews'],
    ['POST', '/v1/hifz/tasmee3/attempts'],
  ])(
    'answers 401 on %s %s without a token, with a malformed one and with an unknown one',
    async (method, route) => {
      const body = method === 'POST' ? {} : undefined;
      expectError(await s.call(method, route, { body }), 401, 'UNAUTHORIZED');
      expectError(
        await s.call(method, route, { body, headers: { authorization: 'Token abc' } }),
        401,
        'UNAUTHORIZED',
      );
      expectError(await s.call(method, route, { body, token: 'A'.repeat(43) }), 401, 'UNAUTHORIZED');
    },
  );
});

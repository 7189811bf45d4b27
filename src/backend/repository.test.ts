import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiException, OfflineException, VelqaRepository } from './repository';
import {
  closedPort,
  neverAnswer,
  nodeHttpClient,
  sendJson,
  sendRaw,
  startTestServer,
  type TestServer,
} from './node_http.test_util';

const profile = { id: 'u1', authKind: 'anonymous', phoneMasked: null, timezone: 'Asia/Riyadh', city: null };

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  server.seen.length = 0;
  server.routes.clear();
});

function repo(base = server.base, limitMs?: number): VelqaRepository {
  return new VelqaRepository(nodeHttpClient(), base, limitMs);
}

function lastSeen() {
  return server.seen[server.seen.length - 1];
}

describe('requests as they reach the server', () => {
  it.each([
    ['me', (r: VelqaRepository) => r.me(), 'GET', '/v1/me', ''],
    ['sky', (r: VelqaRepository) => r.sky(), 'GET', '/v1/sky', ''],
    ['wave', (r: VelqaRepository) => r.wave(), 'GET', '/v1/wave', ''],
    [
      'skyPing with city',
      (r: VelqaRepository) => r.skyPing('Riyadh', 24.71, 46.68),
      'POST',
      '/v1/sky/ping',
      '{"lat":24.71,"lng":46.68,"city":"Riyadh"}',
    ],
    [
      'skyPing without city',
      (r: VelqaRepository) => r.skyPing(null, 24.71, 46.68),
      'POST',
      '/v1/sky/ping',
      '{"lat":24.71,"lng":46.68}',
    ],
    [
      'skyPing with empty city',
      (r: VelqaRepository) => r.skyPing('', 1.5, 2),
      'POST',
      '/v1/sky/ping',
      '{"lat":1.5,"lng":2}',
    ],
    [
      'hifz review',
      (r: VelqaRepository) => r.submitHifzReview('b1', 'smoothly', 'k1', '2026-01-01T00:00:00.000Z'),
      'POST',
      '/v1/hifz/reviews',
      '{"idempotencyKey":"k1","byteId":"b1","grade":"smoothly","reviewedAt":"2026-01-01T00:00:00.000Z"}',
    ],
    [
      'tasmee3 attempt',
      (r: VelqaRepository) => r.submitTasmee3Attempt('b1', 'looked', 'heard', 'k2', 'T', 0.5),
      'POST',
      '/v1/hifz/tasmee3/attempts',
      '{"idempotencyKey":"k2","mode":"guided","byteId":"b1","heardText":"heard","score":0.5,"grade":"looked","reviewedAt":"T"}',
    ],
    [
      'tasmee3 attempt without a passage',
      (r: VelqaRepository) => r.submitTasmee3Attempt(null, 'hesitated', 'x', 'k3', 'T', 1),
      'POST',
      '/v1/hifz/tasmee3/attempts',
      '{"idempotencyKey":"k3","mode":"guided","heardText":"x","score":1,"grade":"hesitated","reviewedAt":"T"}',
    ],
  ])('%s: method, path, body and headers', async (_name, call, method, path, body) => {
    server.routes.set(path, (_req, res) =>
      sendJson(res, 200, path === '/v1/me' ? profile : path === '/v1/wave' ? { standingNow: 3 } : {}),
    );
    const r = repo();
    r.token = 'tok-1';
    await call(r);
    const seen = lastSeen();
    expect([seen.method, seen.url, seen.body]).toEqual([method, path, body]);
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
  });

  it('registration sends no authorization even with a token held, members in order', async () => {
    server.routes.set('/v1/auth/anonymous', (_req, res) => sendJson(res, 200, { token: 't2', me: profile }));
    const r = repo();
    r.token = 'old';
    const auth = await r.registerAnonymous('dev-1', 'Asia/Riyadh');
    expect(auth).toEqual({ token: 't2', me: { timezone: 'Asia/Riyadh', city: null } });
    expect(lastSeen().body).toBe('{"timezone":"Asia/Riyadh","deviceId":"dev-1"}');
    expect(lastSeen().headers.authorization).toBeUndefined();
  });

  it('without a token an authorised call still goes out, without the header', async () => {
    server.routes.set('/v1/sky', (_req, res) => sendJson(res, 200, { stars: [] }));
    await repo().sky();
    expect(lastSeen().headers).not.toHaveProperty('authorization');
  });

  it('a bodiless POST sends "{}" and a GET sends nothing, both as plain application/json', async () => {
    server.routes.set('/v1/x', (_req, res) => sendJson(res, 200, {}));
    const r = repo();
    await r._request('POST', '/x');
    expect(lastSeen().body).toBe('{}');
    await r._request('GET', '/x');
    expect(lastSeen().body).toBe('');
    expect(lastSeen().headers['content-type']).toBe('application/json');
  });

  it('one trailing slash on the base gives the same addresses; two keep one', async () => {
    server.routes.set('/v1/me', (_req, res) => sendJson(res, 200, profile));
    await repo(`${server.base}/`).me();
    expect(lastSeen().url).toBe('/v1/me');
    expect(repo(`${server.base}//`)._u('/me').pathname).toBe('//v1/me');
  });
});

describe('failures', () => {
  async function failure(
    route: string,
    answer: Parameters<TestServer['routes']['set']>[1],
    call: (r: VelqaRepository) => Promise<unknown>,
  ) {
    server.routes.set(route, answer);
    return call(repo()).then(
      () => null,
      (e: unknown) => e,
    );
  }

  it.each([
    [
      '500 with an HTML page',
      (_q: unknown, res: Parameters<typeof sendRaw>[0]) =>
        sendRaw(res, 500, '<html><body>Oops</body></html>', 'text/html'),
      'INTERNAL',
      'Request failed',
      500,
    ],
    [
      '404 with no body',
      (_q: unknown, res: Parameters<typeof sendRaw>[0]) => sendRaw(res, 404, ''),
      'INTERNAL',
      'Request failed',
      404,
    ],
    [
      '409 with a code but no message',
      (_q: unknown, res: Parameters<typeof sendRaw>[0]) => sendJson(res, 409, { error: { code: 'TAKEN' } }),
      'TAKEN',
      'Request failed',
      409,
    ],
    [
      '403 with code and message',
      (_q: unknown, res: Parameters<typeof sendRaw>[0]) =>
        sendJson(res, 403, { error: { code: 'NOPE', message: 'Not yours' } }),
      'NOPE',
      'Not yours',
      403,
    ],
    [
      '400 whose error is a text',
      (_q: unknown, res: Parameters<typeof sendRaw>[0]) => sendJson(res, 400, { error: 'bad' }),
      'INTERNAL',
      'Request failed',
      400,
    ],
    [
      '401 with an array',
      (_q: unknown, res: Parameters<typeof sendRaw>[0]) => sendJson(res, 401, [1]),
      'INTERNAL',
      'Request failed',
      401,
    ],
  ])('%s gives ApiException', async (_name, answer, code, message, status) => {
    const e = await failure('/v1/me', answer, (r) => r.me());
    expect(e).toBeInstanceOf(ApiException);
    expect(e).toMatchObject({ code, message, status });
    expect(String(e)).toBe(`ApiException(${code}: ${message})`);
  });

  it('a 200 whose body is not JSON is offline', async () => {
    const e = await failure(
      '/v1/me',
      (_q, res) => sendRaw(res, 200, 'hello', 'text/plain'),
      (r) => r.me(),
    );
    expect(e).toBeInstanceOf(OfflineException);
    expect(String(e)).toBe('OfflineException');
  });

  it('a 200 with an empty body is an empty object for _json and a decoding failure for _jsonList', async () => {
    server.routes.set('/v1/empty', (_q, res) => sendRaw(res, 200, ''));
    await expect(repo()._json('GET', '/empty')).resolves.toEqual({});
    await expect(repo()._jsonList('/empty')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['null', 'null', {}, []],
    ['a number', '3', TypeError, TypeError],
    ['a list with a text in it', '[{"a":1},"x"]', TypeError, TypeError],
  ])('a JSON %s: _json and _jsonList', async (_name, body, asObject, asList) => {
    server.routes.set('/v1/v', (_q, res) => sendRaw(res, 200, body));
    const o = repo()._json('GET', '/v');
    const l = repo()._jsonList('/v');
    if (asObject === TypeError) await expect(o).rejects.toBeInstanceOf(TypeError);
    else await expect(o).resolves.toEqual(asObject);
    if (asList === TypeError) await expect(l).rejects.toBeInstanceOf(TypeError);
    else await expect(l).resolves.toEqual(asList);
  });

  it('a server that never answers gives OfflineException at the limit', async () => {
    server.routes.set('/v1/me', neverAnswer);
    await expect(repo(server.base, 150).me()).rejects.toBeInstanceOf(OfflineException);
  });

  it('a body that stalls after the status line still counts against the limit', async () => {
    server.routes.set('/v1/me', (_q, res) => {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"id":');
    });
    await expect(repo(server.base, 200).me()).rejects.toBeInstanceOf(OfflineException);
  });

  it('a refused connection gives OfflineException', async () => {
    await expect(repo(await closedPort()).me()).rejects.toBeInstanceOf(OfflineException);
  });

  it.each([['not an address'], ['http://example.org'], ['ftp://127.0.0.1']])(
    'a base of %s is never contacted and reads as offline',
    async (base) => {
      const http = {
        sent: 0,
        send: async () => ((http.sent += 1), { status: 200, headers: {}, body: new Uint8Array() }),
      };
      await expect(new VelqaRepository(http, base).me()).rejects.toBeInstanceOf(OfflineException);
      expect(http.sent).toBe(0);
    },
  );

  it('an unknown method is an ApiException, not offline', async () => {
    const e = await repo()
      ._request('get', '/me')
      .catch((x: unknown) => x);
    expect(e).toMatchObject({ code: 'INTERNAL', message: 'bad method', status: 500 });
    expect(e).toBeInstanceOf(ApiException);
  });

  it('the token never shows in an error text', async () => {
    server.routes.set('/v1/me', (_q, res) => sendJson(res, 401, { error: { code: 'AUTH' } }));
    const r = repo();
    r.token = 'secret-token-42';
    const e = (await r.me().catch((x: unknown) => x)) as Error;
    expect(`${String(e)} ${e.message} ${e.stack}`).not.toContain('secret-token-42');
  });
});

describe('decoding', () => {
  const star = {
    token: 's',
    scope: 'city',
    bearing: 10,
    ring: 0.5,
    glow: 0.3,
    city: null,
    timezone: 'UTC',
    distanceKm: null,
  };

  it.each([
    ['a star with null distance and no city', { stars: [{ ...star, city: undefined }] }, true],
    ['no stars member', {}, true],
    ['a star without glow', { stars: [{ ...star, glow: undefined }] }, false],
    ['a star whose ring is a text', { stars: [{ ...star, ring: '0.5' }] }, false],
    ['a star without timezone', { stars: [{ ...star, timezone: undefined }] }, false],
  ])('/sky with %s', async (_name, answer, ok) => {
    server.routes.set('/v1/sky', (_q, res) => sendJson(res, 200, answer));
    const p = repo().sky();
    if (ok) await expect(p).resolves.toBeDefined();
    else await expect(p).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['settings of the wrong type', { ...profile, settings: { nudgesEnabled: 'yes' } }],
    ['no timezone', { ...profile, timezone: undefined }],
    ['a city that is a number', { ...profile, city: 3 }],
    ['no id', { ...profile, id: undefined }],
  ])('/me with %s fails to decode', async (_name, answer) => {
    server.routes.set('/v1/me', (_q, res) => sendJson(res, 200, answer));
    await expect(repo().me()).rejects.toBeInstanceOf(TypeError);
  });

  it('/wave accepts an integer or null and refuses a fraction', async () => {
    for (const [standingNow, ok] of [
      [null, true],
      [4, true],
      [1.5, false],
    ] as const) {
      server.routes.set('/v1/wave', (_q, res) => sendJson(res, 200, { standingNow }));
      if (ok) await expect(repo().wave()).resolves.toEqual({});
      else await expect(repo().wave()).rejects.toBeInstanceOf(TypeError);
    }
  });

  it('received nudges keep answer order and parse their instants; a bad instant fails the list', async () => {
    server.routes.set('/v1/nudges/received', (_q, res) =>
      sendJson(res, 200, [
        { id: 'b', phraseKey: 'p', receivedAt: '2026-01-02T10:00:00.123456+03:00' },
        { id: 'a', phraseKey: 'p', receivedAt: '2026-01-01T00:00:00Z' },
      ]),
    );
    const list = await repo().receivedNudges();
    expect(list.map((n) => [n.id, n.receivedAt.toISOString()])).toEqual([
      ['b', '2026-01-02T07:00:00.123Z'],
      ['a', '2026-01-01T00:00:00.000Z'],
    ]);
    server.routes.set('/v1/nudges/received', (_q, res) =>
      sendJson(res, 200, [{ id: 'a', phraseKey: 'p', receivedAt: 'January 1, 2026' }]),
    );
    await expect(repo().receivedNudges()).rejects.toBeInstanceOf(TypeError);
  });
});

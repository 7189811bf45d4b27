import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';
import { migrate } from './db/migrations';

let keyCounter = 0;
const newKey = (): string => `20000000-0000-4000-8000-${String(++keyCounter).padStart(12, '0')}`;

describe.each(BACKENDS)('duas and hifz records over HTTP ($name)', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend, { limits: { nudgesPerStarPerHour: 2 } });
  });
  afterAll(async () => {
    await s?.close();
  });

  /** Two users side by side; gives their bearer tokens and the star token each sees of the other. */
  const pair = async (lat: number): Promise<{ a: string; b: string; starOfB: string; starOfA: string }> => {
    const a = await s.register();
    const b = await s.register();
    await s.call('POST', '/v1/sky/ping', { token: a, body: { lat, lng: 50 } });
    await s.call('POST', '/v1/sky/ping', { token: b, body: { lat: lat + 0.05, lng: 50 } });
    const starOf = async (t: string) =>
      ((await s.call('GET', '/v1/sky', { token: t })).body as { stars: { token: string }[] }).stars[0].token;
    return { a, b, starOfB: await starOf(a), starOfA: await starOf(b) };
  };

  const review = (overrides: Record<string, unknown> = {}) => ({
    idempotencyKey: newKey(),
    byteId: 'local-baqarah-0',
    grade: 'hesitated',
    reviewedAt: '2026-03-01T20:59:58.123Z',
    ...overrides,
  });
  const attempt = (overrides: Record<string, unknown> = {}) => ({
    idempotencyKey: newKey(),
    mode: 'guided',
    byteId: 'local-nuzul-3',
    heardText: 'قل هو الله احد',
    score: 0.82,
    grade: 'smoothly',
    reviewedAt: '2026-03-01T20:59:58.123Z',
    ...overrides,
  });

  it.skipIf(!backend.enabled)('answers the seeded phrases with Arabic and English texts', async () => {
    const a = await s.register();
    const got = await s.call('GET', '/v1/nudges/phrases', { token: a });
    expect(got.status).toBe(200);
    const phrases = got.body as { key: string; textAr: string; textEn: string }[];
    expect(phrases.length).toBeGreaterThan(3);
    for (const p of phrases) {
      expect(p.key).toMatch(/^[a-z0-9_]+$/);
      expect(p.textAr).toMatch(/[\u0600-\u06ff]/);
      expect(p.textEn).toMatch(/^[A-Z]/);
    }
  });

  it.skipIf(!backend.enabled)('delivers a dua sent to a star, to that star only', async () => {
    const { a, b, starOfB } = await pair(10);
    const [phrase] = (await s.call('GET', '/v1/nudges/phrases', { token: a })).body as { key: string }[];
    const sent = await s.call('POST', '/v1/nudges', {
      token: a,
      body: { toToken: starOfB, phraseKey: phrase.key },
    });
    expect(sent.status).toBe(201);
    const got = await s.call('GET', '/v1/nudges/received', { token: b });
    expect(got.body).toEqual([
      {
        id: (sent.body as { id: string }).id,
        phraseKey: phrase.key,
        receivedAt: new Date(s.now()).toISOString(),
      },
    ]);
    expect((await s.call('GET', '/v1/nudges/received', { token: a })).body).toEqual([]);
  });

  it.skipIf(!backend.enabled)(
    'refuses duas to unknown stars, to oneself, of unknown phrases and beyond the limit',
    async () => {
      const { a, starOfA, starOfB } = await pair(20);
      const send = (toToken: string, phraseKey = 'hafizakallah') =>
        s.call('POST', '/v1/nudges', { token: a, body: { toToken, phraseKey } });
      expectError(await send('s_nobodyhasthisstar'), 404, 'NOT_FOUND');
      expectError(await send(starOfA), 400, 'BAD_REQUEST');
      expectError(await send(starOfB, 'no_such_phrase'), 400, 'BAD_REQUEST');
      expectError(await send(starOfB, 'Bad Key!'), 400, 'BAD_REQUEST');
      expect((await send(starOfB)).status).toBe(201);
      expect((await send(starOfB)).status).toBe(201);
      const limited = await send(starOfB);
      expectError(limited, 429, 'RATE_LIMITED');
      expect(Number(limited.headers.get('retry-after'))).toBeGreaterThan(0);
      s.advance(61 * 60 * 1000);
      expect((await send(starOfB)).status).toBe(201);
    },
  );

  it.skipIf(!backend.enabled)('stores a review once when its idempotency key is replayed', async () => {
    const a = await s.register();
    const body = review();
    expect(await s.call('POST', '/v1/hifz/reviews', { token: a, body })).toMatchObject({
      status: 201,
      body: { idempotencyKey: body.idempotencyKey, replayed: false },
    });
    expect(await s.call('POST', '/v1/hifz/reviews', { token: a, body })).toMatchObject({
      status: 200,
      body: { replayed: true },
    });
    const rows = await s.db.driver.all('SELECT * FROM hifz_reviews WHERE idempotency_key = ?', [
      body.idempotencyKey,
    ]);
    expect(rows).toHaveLength(1);
    // The same key under a different record is a conflict, not an overwrite.
    expectError(
      await s.call('POST', '/v1/hifz/reviews', { token: a, body: { ...body, grade: 'looked' } }),
      409,
      'CONFLICT',
    );
    // Keys belong to their account.
    const b = await s.register();
    expect((await s.call('POST', '/v1/hifz/reviews', { token: b, body })).status).toBe(201);
  });

  it.skipIf(!backend.enabled)('stores an attempt once, with or without a passage id', async () => {
    const a = await s.register();
    const body = attempt();
    expect((await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body })).status).toBe(201);
    expect((await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body })).status).toBe(200);
    const { byteId: _omit, ...free } = attempt();
    expect((await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body: free })).status).toBe(201);
    expect((await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body: free })).status).toBe(200);
    const rows = await s.db.driver.all<{ byte_id: string | null }>(
      'SELECT byte_id FROM tasmee3_attempts WHERE idempotency_key IN (?, ?) ORDER BY byte_id',
      [body.idempotencyKey, free.idempotencyKey],
    );
    expect(rows.map((r) => r.byte_id).sort()).toEqual(['local-nuzul-3', null].sort());
  });

  it.skipIf(!backend.enabled).each([
    ['an idempotency key that is no UUID', { idempotencyKey: 'not-a-uuid' }],
    ['an unknown grade', { grade: 'great' }],
    ['a time without "Z"', { reviewedAt: '2026-03-01T20:59:58.123' }],
    ['a day that does not exist', { reviewedAt: '2026-02-30T10:00:00.000Z' }],
    ['a passage id with spaces', { byteId: 'local baqarah' }],
    ['a missing passage id', { byteId: undefined }],
  ])('refuses a review with %s', async (_name, overrides) => {
    const a = await s.register();
    expectError(
      await s.call('POST', '/v1/hifz/reviews', { token: a, body: review(overrides) }),
      400,
      'BAD_REQUEST',
    );
  });

  it.skipIf(!backend.enabled).each([
    ['another mode', { mode: 'free' }],
    ['a score above 1', { score: 1.5 }],
    ['a score as text', { score: '0.5' }],
    ['heard text that is too long', { heardText: 'ا'.repeat(8001) }],
    ['heard text with a NUL', { heardText: 'قل\u0000هو' }],
  ])('refuses an attempt with %s', async (_name, overrides) => {
    const a = await s.register();
    const got = await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body: attempt(overrides) });
    expectError(got, 400, 'BAD_REQUEST');
  });

  // Text the way broken clients and attackers send it. JSON.stringify writes a lone surrogate as
  // its \u escape, so each of these reaches the server as the string shown.
  const NOT_UNICODE: [string, string][] = [
    ['a lone high surrogate', 'قل\ud800هو'],
    ['a lone low surrogate at the end', 'احد\udfff'],
    ['surrogates in the wrong order', '\udc00\ud800'],
    ['a non-character from the Arabic block', 'قل\ufdd0'],
    ['U+FFFE', '\ufffe'],
    ['the last code point of a plane', 'x\u{10ffff}'],
  ];

  it.skipIf(!backend.enabled)('refuses every text member that is not Unicode, in any route', async () => {
    const a = await s.register();
    for (const [name, bad] of NOT_UNICODE) {
      const cases: [string, string, Record<string, unknown>][] = [
        ['POST', '/v1/hifz/tasmee3/attempts', attempt({ heardText: bad })],
        ['POST', '/v1/hifz/reviews', review({ byteId: bad })],
        ['POST', '/v1/nudges', { toToken: bad, phraseKey: 'x' }],
        ['POST', '/v1/auth/anonymous', { timezone: 'Asia/Riyadh', deviceId: bad }],
        // In a member the route never reads, and in a member name.
        ['POST', '/v1/hifz/tasmee3/attempts', { ...attempt(), extra: [bad] }],
        ['POST', '/v1/hifz/reviews', { ...review(), [bad]: 1 }],
      ];
      for (const [method, route, body] of cases) {
        const got = await s.call(method, route, { token: a, body });
        expect(got.status, `${name} to ${route}`).toBe(400);
        expectError(got, 400, 'BAD_REQUEST');
      }
    }
  });

  it.skipIf(!backend.enabled)('refuses a body that is not UTF-8', async () => {
    const a = await s.register();
    const json = Buffer.from(JSON.stringify(attempt({ heardText: 'قل' })));
    const at = json.indexOf(Buffer.from('قل'));
    for (const bytes of [[0xff], [0xc0, 0xaf], [0xed, 0xa0, 0x80], [0xd9]]) {
      const raw = Buffer.concat([json.subarray(0, at), Buffer.from(bytes), json.subarray(at)]);
      const got = await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, raw });
      expectError(got, 400, 'BAD_REQUEST');
    }
  });

  it.skipIf(!backend.enabled)('empties the heard texts an older server kept, once', async () => {
    const a = await s.register();
    const body = attempt();
    expect((await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body })).status).toBe(201);
    const driver = s.db.driver;
    await driver.run("UPDATE tasmee3_attempts SET heard_text = 'قل هو الله احد' WHERE idempotency_key = ?", [
      body.idempotencyKey,
    ]);
    await driver.run("DELETE FROM schema_migrations WHERE name = 'no heard texts'");
    expect(await migrate(driver, s.now())).toHaveLength(1);
    const row = await driver.get<{ heard_text: string }>(
      'SELECT heard_text FROM tasmee3_attempts WHERE idempotency_key = ?',
      [body.idempotencyKey],
    );
    expect(row?.heard_text).toBe('');
  });

  it.skipIf(!backend.enabled)(
    'never keeps what was heard, whatever an app sends of it, and a replay is still the same record',
    async () => {
      const a = await s.register();
      const texts = [
        'قُلْ هُوَ ٱللَّهُ أَحَدٌ',
        // Letters outside the first plane, a joiner, a variation selector, a mark on its own.
        '𝕬𝖑𝖑𝖆𝖍 👨\u200d👩\u200d👧 ☪\ufe0f \u0651',
        '',
        undefined,
      ];
      for (const heardText of texts) {
        const body = attempt({ heardText });
        const first = await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body });
        expect(first.status, heardText).toBe(201);
        const again = await s.call('POST', '/v1/hifz/tasmee3/attempts', { token: a, body });
        expect(again, heardText).toMatchObject({ status: 200, body: { replayed: true } });
        const row = await s.db.driver.get<{ heard_text: string; score: number }>(
          'SELECT heard_text, score FROM tasmee3_attempts WHERE idempotency_key = ?',
          [body.idempotencyKey as string],
        );
        expect(row, String(heardText)).toEqual({ heard_text: '', score: 0.82 });
      }
    },
  );
});

// Acts of worship the app reports, so the star others see grows as the user's own.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GLOW_STEPS, WORSHIP_DAILY_CREDITS, WORSHIP_RECORDS_PER_DAY, type WorshipKind } from './glow';
import { BACKENDS, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';

const DAY = 24 * 60 * 60 * 1000;
/**
 * Lives outside the describe block, so the numbering runs on across backends, while place below
 * starts again at 0 for each.
 */
let keyCounter = 0;
const newKey = (): string => `30000000-0000-4000-8000-${String(++keyCounter).padStart(12, '0')}`;

describe.each(BACKENDS)('worship credits over HTTP ($name)', (backend) => {
  let s: TestServer;
  let place = 0;
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  /** A user in the sky with a neighbour who sees it; gives both tokens and the user's account id. */
  const userWithNeighbour = async () => {
    // Moves every pair 2 degrees of latitude, about 220 km, from the one before: -38, then -36,
    // and so on. glowSeenBy takes the first star, which is the right one only if no earlier pair
    // is near.
    place++;
    const user = await s.register();
    const neighbour = await s.register();
    const lat = -40 + place * 2;
    await s.call('POST', '/v1/sky/ping', { token: user, body: { lat, lng: 60 } });
    // About 3.3 km from the user, so that each is in the other's sky.
    await s.call('POST', '/v1/sky/ping', { token: neighbour, body: { lat: lat + 0.03, lng: 60 } });
    const { id } = (await s.call('GET', '/v1/me', { token: user })).body as { id: string };
    return { user, neighbour, id };
  };
  // Reads the stored level because the glow told in the sky is rounded to steps, too coarse to
  // check a single credit. An unknown id makes this throw.
  const level = async (id: string): Promise<number> =>
    Number(
      (await s.db.driver.get<{ glow_level: number }>('SELECT glow_level FROM accounts WHERE id = ?', [id]))!
        .glow_level,
    );
  const glowSeenBy = async (token: string): Promise<number> =>
    ((await s.call('GET', '/v1/sky', { token })).body as { stars: { glow: number }[] }).stars[0].glow;
  // Each call takes a new key, so calls in a loop count as separate acts and not as replays. The
  // time is a minute before the server's clock, well inside the accepted range.
  const report = (token: string, kind: string, overrides: Record<string, unknown> = {}) =>
    s.call('POST', '/v1/worship/credits', {
      token,
      body: {
        idempotencyKey: newKey(),
        kind,
        doneAt: new Date(s.now() - 60_000).toISOString(),
        ...overrides,
      },
    });

  it.skipIf(!backend.enabled).each(Object.keys(WORSHIP_DAILY_CREDITS) as WorshipKind[])(
    '%s lights the star by its step for the first few of a UTC day, and again the next day',
    async (kind) => {
      const { user, neighbour, id } = await userWithNeighbour();
      const before = await level(id);
      const glowBefore = await glowSeenBy(neighbour);
      const cap = WORSHIP_DAILY_CREDITS[kind];
      // The loop runs to cap inclusive and so sends one report too many: with a cap of 3, four are
      // sent and all get 201, but the level rises by three steps only.
      for (let i = 0; i <= cap; i++) expect((await report(user, kind)).status).toBe(201);
      expect(await level(id)).toBeCloseTo(before + cap * GLOW_STEPS[kind], 9);
      expect(await glowSeenBy(neighbour)).toBeGreaterThan(glowBefore);
      s.advance(DAY);
      // Taken after the clock has moved but before the new report, so the rise below shows that
      // the daily allowance has started again.
      const faded = await level(id);
      expect((await report(user, kind)).status).toBe(201);
      expect(await level(id)).toBeGreaterThan(faded);
    },
  );

  it.skipIf(!backend.enabled)(
    'counts a report once: a replay changes nothing, another body under its key is refused',
    async () => {
      const { user, id } = await userWithNeighbour();
      const body = { idempotencyKey: newKey(), kind: 'nightWake', doneAt: new Date(s.now()).toISOString() };
      const first = await s.call('POST', '/v1/worship/credits', { token: user, body });
      expect([first.status, first.body]).toEqual([
        201,
        { idempotencyKey: body.idempotencyKey, replayed: false },
      ]);
      // Read between the first report and its replay; the later checks compare exactly, so even a
      // tiny second credit would show.
      const lit = await level(id);
      const again = await s.call('POST', '/v1/worship/credits', { token: user, body });
      expect([again.status, again.body]).toEqual([
        200,
        { idempotencyKey: body.idempotencyKey, replayed: true },
      ]);
      expect(await level(id)).toBe(lit);
      expectError(
        await s.call('POST', '/v1/worship/credits', { token: user, body: { ...body, kind: 'tasbihSet' } }),
        409,
        'CONFLICT',
      );
      expect(await level(id)).toBe(lit);
    },
  );

  // The overrides are functions because this table is built while tests are being collected,
  // before beforeAll has set s. Calling s.now() directly here would throw.
  it.skipIf(!backend.enabled).each([
    ['an unknown kind', () => ({ kind: 'review' })],
    ['a time more than a day old', () => ({ doneAt: new Date(s.now() - DAY - 60_000).toISOString() })],
    ['a time more than a day ahead', () => ({ doneAt: new Date(s.now() + DAY + 60_000).toISOString() })],
    ['a key that is not a UUID', () => ({ idempotencyKey: 'k1' })],
    ['no time', () => ({ doneAt: undefined })],
  ])('refuses %s', async (_name, overrides) => {
    const { user, id } = await userWithNeighbour();
    const before = await level(id);
    expectError(await report(user, 'answeredCall', overrides()), 400, 'BAD_REQUEST');
    // A refusal must leave no trace in the level, so the status alone is not enough.
    expect(await level(id)).toBe(before);
  });

  it.skipIf(!backend.enabled)('needs a token', async () => {
    // The body is valid, so the missing token is the only ground for refusal.
    const a = await s.call('POST', '/v1/worship/credits', {
      body: { idempotencyKey: newKey(), kind: 'nightWake', doneAt: new Date(s.now()).toISOString() },
    });
    expect(a.status).toBe(401);
  });

  it.skipIf(!backend.enabled)(
    'refuses an account more reports a day than anyone makes, and forgets them after two days',
    async () => {
      const { user } = await userWithNeighbour();
      for (let i = 0; i < WORSHIP_RECORDS_PER_DAY; i++)
        expect((await report(user, 'tasbihSet')).status).toBe(201);
      // Another kind than the reports before it, which shows that the limit counts an account's
      // reports of all kinds together.
      const refused = await report(user, 'answeredCall');
      expectError(refused, 429, 'RATE_LIMITED');
      // Counts the rows of every account, including those left by earlier tests, so the check
      // below works with a difference.
      const rows = async () => (await s.db.driver.all('SELECT kind FROM worship_credits')).length;
      const stored = await rows();
      s.advance(3 * DAY);
      expect((await report(user, 'answeredCall')).status).toBe(201);
      // Only the reporting user's old rows go, though other accounts have rows at least as old.
      // Were the limit 50 and 60 rows stored, 11 would remain: 10 of others and the new one.
      expect(await rows()).toBe(stored - WORSHIP_RECORDS_PER_DAY + 1);
    },
  );
});

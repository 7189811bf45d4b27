// An account stays its owner's: a copied token cannot keep it, tokens end,
// and the owner can delete it with everything kept for it.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, newDeviceId, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';

/**
 * One day in milliseconds, 86,400,000, the unit in which the tests move or offset the server's
 * clock.
 */
const DAY = 24 * 60 * 60 * 1000;

// The whole suite runs once per backend, and its tests share one server, one database and one
// clock. A test that advances the clock leaves it advanced for those after it, so each test opens
// fresh accounts and takes its times from s.now().
describe.each(BACKENDS)('accounts kept by their owners ($name)', (backend) => {
  // Stays undefined when the backend is not enabled, which is why the tests are skipped on the
  // same flag and the closing hook uses optional chaining.
  let s: TestServer;
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  // Returns the raw response without checking it, since callers expect refusals as often as
  // successes. The token key is left out altogether when none is given, so the request then rests
  // on the device id and secret alone.
  const signIn = (deviceId: string, deviceSecret: string, token?: string) =>
    s.call('POST', '/v1/auth/anonymous', {
      body: { timezone: 'Asia/Riyadh', deviceId, deviceSecret },
      ...(token !== undefined ? { token } : {}),
    });
  // Opens a new account by signing in with a device id not used before. The secret is built from
  // that id, so two owners in one test never share one, and the returned id lets a test tell the
  // same account from a newly made one.
  const owner = async () => {
    const deviceId = newDeviceId();
    const deviceSecret = `owner-${deviceId.replace(/-/g, '')}-${'o'.repeat(10)}`;
    const a = await signIn(deviceId, deviceSecret);
    const body = a.body as { token: string; me: { id: string } };
    return { deviceId, deviceSecret, token: body.token, id: body.me.id };
  };
  const thiefSecret = `thief-${'t'.repeat(40)}`;

  // Four renewal bodies that each lack the owner's current secret. All carry a valid token, so the
  // 403 comes from the missing or wrong secret and not from the token.
  it.skipIf(!backend.enabled).each([
    ['the thief\u2019s own secret', { deviceSecret: thiefSecret }],
    ['no secret', {}],
    ['a new secret without the current one', { newDeviceSecret: thiefSecret }],
    ['a wrong current secret and a new one', { deviceSecret: thiefSecret, newDeviceSecret: thiefSecret }],
  ])('a stolen token renewed with %s is refused, and the owner signs in as before', async (_n, body) => {
    const o = await owner();
    expectError(await s.call('POST', '/v1/auth/renew', { token: o.token, body }), 403, 'FORBIDDEN');
    // The token the owner holds still works, and so do its device id and secret.
    expect((await s.call('GET', '/v1/me', { token: o.token })).status).toBe(200);
    // The token is checked before this sign-in because signing in can retire tokens issued
    // earlier, as the next test shows. Matching the id proves the owner got the old account back,
    // not a new one.
    const back = await signIn(o.deviceId, o.deviceSecret);
    expect(back).toMatchObject({ status: 200, body: { me: { id: o.id } } });
    // The thief's secret never proves the account.
    expectError(await signIn(o.deviceId, thiefSecret), 409, 'CONFLICT');
  });

  it.skipIf(!backend.enabled)(
    'a token signed in with the device id cannot replace the owner\u2019s secret',
    async () => {
      const o = await owner();
      // The thief knows the token and the device id: it gets in for now, the owner's secret stays.
      const stolen = await signIn(o.deviceId, thiefSecret, o.token);
      // The same id and wrong secret without a token are answered with 409 in the test above; here
      // the live token is what lets the request through.
      expect(stolen.status).toBe(200);
      const back = await signIn(o.deviceId, o.deviceSecret);
      // Fails if the stolen sign-in had stored the thief's secret, for the owner's would then no
      // longer match.
      expect(back).toMatchObject({ status: 200, body: { me: { id: o.id } } });
      // The owner's sign-in retires the thief's token.
      const thiefToken = (stolen.body as { token: string }).token;
      expectError(await s.call('GET', '/v1/me', { token: thiefToken }), 401, 'UNAUTHORIZED');
    },
  );

  it.skipIf(!backend.enabled)(
    'renewal rotates the token, and changes the secret only with the current one',
    async () => {
      const o = await owner();
      const next = `next-${'n'.repeat(40)}`;
      // Sends both secrets: the current one as proof and the new one to take its place.
      const renewed = await s.call('POST', '/v1/auth/renew', {
        token: o.token,
        body: { deviceSecret: o.deviceSecret, newDeviceSecret: next },
      });
      expect(renewed.status).toBe(200);
      const token = (renewed.body as { token: string }).token;
      expect(token).not.toBe(o.token);
      // The old token ends with the renewal itself, with no time in which both work.
      expectError(await s.call('GET', '/v1/me', { token: o.token }), 401, 'UNAUTHORIZED');
      expect((await s.call('GET', '/v1/me', { token })).status).toBe(200);
      // The device id still belongs to the account, so the replaced secret meets a conflict and
      // does not open a second account.
      expectError(await signIn(o.deviceId, o.deviceSecret), 409, 'CONFLICT');
      expect((await signIn(o.deviceId, next)).status).toBe(200);
    },
  );

  it.skipIf(!backend.enabled)(
    'ends a token a year after its issue however often it is used; renewal starts a new year',
    async () => {
      const busy = await owner();
      const renewing = await owner();
      let renewingToken = renewing.token;
      // Runs 37 passes, for day 0 to 360, and each moves the clock 10 days, so the loop ends 370
      // days after both tokens were issued.
      for (let day = 0; day < 370; day += 10) {
        s.advance(10 * DAY);
        // No new secret is sent, so the same one proves every renewal. The token must be carried
        // over to the next pass, because each renewal ends the one it was called with.
        const renewed = await s.call('POST', '/v1/auth/renew', {
          token: renewingToken,
          body: { deviceSecret: renewing.deviceSecret },
        });
        expect(renewed.status).toBe(200);
        renewingToken = (renewed.body as { token: string }).token;
        // The first token is used on 36 passes, the last at day 360. The final pass stands at day
        // 370, past the 365 days, and is left to the check after the loop.
        if (day + 10 <= 365) expect((await s.call('GET', '/v1/me', { token: busy.token })).status).toBe(200);
      }
      expectError(await s.call('GET', '/v1/me', { token: busy.token }), 401, 'UNAUTHORIZED');
      // An expired token no longer signs in with the device id either; the device secret does.
      expectError(await signIn(busy.deviceId, thiefSecret, busy.token), 409, 'CONFLICT');
      expect((await signIn(busy.deviceId, busy.deviceSecret)).status).toBe(200);
    },
  );

  it.skipIf(!backend.enabled)('DELETE /v1/me removes the account and everything kept for it', async () => {
    const o = await owner();
    // Serves as the other side of the duas and as the account that must survive the deletion.
    const other = await owner();
    const at = { lat: 12.34, lng: 56.78 };
    // Puts the presence row in place through the API, for both accounts; the remaining rows are
    // inserted directly.
    for (const t of [o.token, other.token])
      expect((await s.call('POST', '/v1/sky/ping', { token: t, body: at })).status).toBeLessThan(300);
    // One row of each kind the account has, in both directions for duas.
    const q = s.db.driver;
    const phrase = (await q.get<{ key: string }>('SELECT key FROM phrases ORDER BY position LIMIT 1'))!.key;
    // The server's clock, not the real one, which may be more than a year behind it after the test
    // above.
    const t = s.now();
    await q.run(
      'INSERT INTO hifz_reviews (account_id, idempotency_key, byte_id, grade, reviewed_at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
      [o.id, 'k1', 'b1', 'good', t, t],
    );
    await q.run(
      `INSERT INTO tasmee3_attempts (account_id, idempotency_key, mode, byte_id, heard_text, score, grade, reviewed_at, received_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [o.id, 'k2', 'free', null, 'بسم الله', 0.5, 'good', t, t],
    );
    await q.run(
      'INSERT INTO nudges (id, sender_id, receiver_id, phrase_key, sent_at) VALUES (?, ?, ?, ?, ?)',
      [`n1-${o.id}`, o.id, other.id, phrase, t],
    );
    await q.run(
      'INSERT INTO nudges (id, sender_id, receiver_id, phrase_key, sent_at) VALUES (?, ?, ?, ?, ?)',
      [`n2-${o.id}`, other.id, o.id, phrase, t],
    );
    await q.run(
      'INSERT INTO push_subscriptions (account_id, endpoint, p256dh, auth, updated_at) VALUES (?, ?, ?, ?, ?)',
      [o.id, 'https://push.example.com/x', 'p', 'a', t],
    );
    await q.run('INSERT INTO push_messages (id, account_id, at_ms, message) VALUES (?, ?, ?, ?)', [
      `${o.id}:1`,
      o.id,
      t + DAY,
      '{}',
    ]);
    await q.run('INSERT INTO push_sent (account_id, digest, sent_at) VALUES (?, ?, ?)', [o.id, 'd', t]);
    await q.run(
      'INSERT INTO worship_credits (account_id, idempotency_key, kind, done_at, received_at, day, counted) VALUES (?, ?, ?, ?, ?, ?, ?)',
      [o.id, 'w1', 'call', t, t, 0, 1],
    );
    // Tables that name their owner in account_id. Nudges have two account columns and accounts use
    // id, so both are counted separately below. A new table with account_id belongs here and in
    // the expected zeros.
    const tables = [
      'presence',
      'hifz_reviews',
      'tasmee3_attempts',
      'push_subscriptions',
      'push_messages',
      'push_sent',
      'worship_credits',
    ];
    // Counts what is stored for one account. Table names cannot be bound as parameters, so they
    // are put into the SQL from the fixed list above.
    const left = async (id: string) => {
      const counts: Record<string, number> = {};
      for (const t of tables) {
        const row = await s.db.driver.get<{ n: number }>(
          `SELECT COUNT(*) AS n FROM ${t} WHERE account_id = ?`,
          [id],
        );
        // Number keeps the comparison with 0 true even where a driver hands a count back as a
        // string or bigint.
        counts[t] = Number(row?.n ?? 0);
      }
      const nudges = await s.db.driver.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM nudges WHERE sender_id = ? OR receiver_id = ?',
        [id, id],
      );
      const accounts = await s.db.driver.get<{ n: number }>(
        'SELECT COUNT(*) AS n FROM accounts WHERE id = ?',
        [id],
      );
      return { ...counts, nudges: Number(nudges?.n ?? 0), accounts: Number(accounts?.n ?? 0) };
    };
    // Without this the zeros after deletion would prove nothing, since a table that was never
    // filled also counts 0.
    expect(Object.values(await left(o.id)).every((n) => n >= 1)).toBe(true);

    const gone = await s.call('DELETE', '/v1/me', { token: o.token });
    expect(gone.status).toBe(204);
    expect(await left(o.id)).toEqual({
      presence: 0,
      hifz_reviews: 0,
      tasmee3_attempts: 0,
      push_subscriptions: 0,
      push_messages: 0,
      push_sent: 0,
      worship_credits: 0,
      nudges: 0,
      accounts: 0,
    });
    expectError(await s.call('GET', '/v1/me', { token: o.token }), 401, 'UNAUTHORIZED');
    // Deleting again is refused for the token, which went with the account, so the call is not
    // repeatable with the same answer.
    expectError(await s.call('DELETE', '/v1/me', { token: o.token }), 401, 'UNAUTHORIZED');
    // The other account is untouched; the device id starts a new account.
    expect(await left(other.id)).toMatchObject({ accounts: 1, presence: 1 });
    const again = await signIn(o.deviceId, o.deviceSecret);
    expect(again.status).toBe(200);
    // A different id shows that the old account was not brought back under its device.
    expect((again.body as { me: { id: string } }).me.id).not.toBe(o.id);
  });

  it.skipIf(!backend.enabled)(
    'forgets duas, reviews and heard texts a month old, and nothing newer',
    async () => {
      const [old, fresh] = [await owner(), await owner()];
      const q = s.db.driver;
      const phrase = (await q.get<{ key: string }>('SELECT key FROM phrases ORDER BY position LIMIT 1'))!.key;
      // Writes one review, one attempt and one dua sent by the first account, all stamped with the
      // same time. The tag keeps the keys of the two calls apart.
      const rowsAt = async (
        a: { id: string; token: string },
        other: { id: string },
        t: number,
        tag: string,
      ) => {
        await q.run(
          'INSERT INTO hifz_reviews (account_id, idempotency_key, byte_id, grade, reviewed_at, received_at) VALUES (?, ?, ?, ?, ?, ?)',
          [a.id, `r-${tag}`, 'b1', 'good', t, t],
        );
        await q.run(
          `INSERT INTO tasmee3_attempts (account_id, idempotency_key, mode, byte_id, heard_text, score, grade, reviewed_at, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          [a.id, `a-${tag}`, 'guided', null, 'قل هو الله احد', 0.5, 'good', t, t],
        );
        await q.run(
          'INSERT INTO nudges (id, sender_id, receiver_id, phrase_key, sent_at) VALUES (?, ?, ?, ?, ?)',
          [`n-${tag}-${a.id}`, a.id, other.id, phrase, t],
        );
      };
      // Read once and used both for the row times and for the cleanup, so the margins below are
      // exact to the millisecond.
      const now = s.now();
      // One millisecond past 30 days, so these rows must go.
      await rowsAt(old, fresh, now - 30 * DAY - 1, 'old');
      // One minute short of 30 days, so these rows must stay.
      await rowsAt(fresh, old, now - 30 * DAY + 60_000, 'fresh');
      await s.db.store.forgetExpired(now);
      const count = async (table: string, column: string, id: string) =>
        Number(
          (await q.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, [id]))?.n,
        );
      // Only sent duas are counted. The old account also received the fresh dua, which survives,
      // so counting both directions would give it 1 where 0 is expected.
      const left = async (id: string) => ({
        reviews: await count('hifz_reviews', 'account_id', id),
        attempts: await count('tasmee3_attempts', 'account_id', id),
        duasSent: await count('nudges', 'sender_id', id),
      });
      expect(await left(old.id)).toEqual({ reviews: 0, attempts: 0, duasSent: 0 });
      expect(await left(fresh.id)).toEqual({ reviews: 1, attempts: 1, duasSent: 1 });
      // The accounts themselves stay: their owners sign in as before.
      expect((await s.call('GET', '/v1/me', { token: old.token })).status).toBe(200);
    },
  );
});

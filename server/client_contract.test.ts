// The app's own backend client against this server, over real HTTP: every
// answer it decodes must come from here in a shape it accepts.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiException, VelqaRepository } from '../src/backend/repository';
import { WebHttpClient } from '../src/platform/web/http';
import { BACKENDS, newDeviceId, startServer, type TestServer } from './test/harness';

describe.each(BACKENDS)("the app's backend client against the server ($name)", (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  const client = (): VelqaRepository =>
    new VelqaRepository(new WebHttpClient({ omitHeaders: [] }), `${s.base}/`);

  it.skipIf(!backend.enabled)(
    'registers, reads its profile, pings, sees its neighbour and gets a dua',
    async () => {
      const me = client();
      const other = client();
      const auth = await me.registerAnonymous(newDeviceId(), 'Asia/Riyadh');
      expect(auth.me).toMatchObject({ timezone: 'Asia/Riyadh', city: null });
      me.token = auth.token;
      other.token = (await other.registerAnonymous(newDeviceId(), 'Asia/Riyadh')).token;

      await me.skyPing('Makkah', 21.4225, 39.8262);
      await other.skyPing(null, 21.4249, 39.8301);
      expect((await me.me()).city).toBe('Makkah');

      const sky = await me.sky();
      expect(sky.stars).toHaveLength(1);
      // A neighbour a few hundred metres away is told only coarsely, never to the cell.
      expect(sky.stars[0]).toMatchObject({ city: null });
      expect(sky.stars[0].distanceKm).toBeGreaterThanOrEqual(1);
      await me.wave();

      const phrases = await me.nudgePhrases();
      expect(phrases.length).toBeGreaterThan(0);
      expect(await me.receivedNudges()).toEqual([]);
      const starOfMe = (await other.sky()).stars[0].token;
      await other.sendNudge(starOfMe, phrases[0].key);
      const [received] = await me.receivedNudges();
      expect(received.phraseKey).toBe(phrases[0].key);
      expect(received.receivedAt.getTime()).toBe(s.now());

      const key = '40000000-0000-4000-8000-000000000001';
      const at = new Date(s.now()).toISOString();
      await me.submitHifzReview('local-juz30-112-0', 'smoothly', key, at);
      await me.submitHifzReview('local-juz30-112-0', 'smoothly', key, at);
      await me.submitTasmee3Attempt(
        null,
        'hesitated',
        'قل هو الله احد',
        '40000000-0000-4000-8000-000000000002',
        at,
        0.7,
      );
      for (const [i, kind] of ['answeredCall', 'nightWake', 'tasbihSet'].entries()) {
        await me.submitWorshipCredit(kind, `40000000-0000-4000-8000-00000000001${i}`, at);
      }
    },
  );

  it.skipIf(!backend.enabled)(
    'renews its token and gets its account back with the device secret, never with the id alone',
    async () => {
      const c = client();
      const deviceId = newDeviceId();
      const secret = 'c'.repeat(64);
      const first = await c.registerAnonymous(deviceId, 'Asia/Riyadh', secret);
      c.token = first.token;
      const renewed = await c.renewToken(secret);
      expect(renewed.token).not.toBe(first.token);
      c.token = first.token;
      expect(await c.me().catch((e: unknown) => e)).toMatchObject({ status: 401 });
      c.token = renewed.token;
      expect((await c.me()).timezone).toBe('Asia/Riyadh');
      s.advance(120 * 24 * 60 * 60 * 1000);
      expect(await c.me().catch((e: unknown) => e)).toMatchObject({ status: 401 });
      const back = await c.registerAnonymous(deviceId, 'Asia/Dhaka', secret);
      c.token = back.token;
      expect((await c.me()).timezone).toBe('Asia/Dhaka');
      const taken = await client()
        .registerAnonymous(deviceId, 'Asia/Riyadh')
        .catch((e: unknown) => e);
      expect(taken).toBeInstanceOf(ApiException);
      expect(taken).toMatchObject({ status: 409 });
    },
  );

  it.skipIf(!backend.enabled)('gets a 401 for a token the server does not know', async () => {
    const c = client();
    c.token = 'x'.repeat(43);
    const failure = await c.me().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 401, code: 'UNAUTHORIZED' });
  });
});

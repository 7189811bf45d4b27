import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clearDemo, insertDemoStars, seededRandom } from './demo';
import { randomBytes } from 'node:crypto';
import { demoSky } from './seed';
import { fillShownCells, openSkyKeys } from './sky';
import { BACKENDS, startServer, type TestServer } from './test/harness';

describe.each(BACKENDS)('demonstration stars ($name)', (backend) => {
  let s: TestServer;
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!backend.enabled)(
    'fill the sky around a place and go again without touching real users',
    async () => {
      const centre = { lat: 24.47, lng: 39.61 };
      const me = await s.register();
      const neighbour = await s.register();
      await s.call('POST', '/v1/sky/ping', { token: me, body: centre });
      await s.call('POST', '/v1/sky/ping', {
        token: neighbour,
        body: { lat: centre.lat + 0.02, lng: centre.lng },
      });
      const random = seededRandom(7);
      await insertDemoStars(s.db.driver, demoSky(centre, 30, 'Madinah', random, s.now()), random, s.now());
      expect(await fillShownCells(s.db.store, await openSkyKeys(s.db.store, (n) => randomBytes(n)))).toBe(30);

      const sky = async () =>
        ((await s.call('GET', '/v1/sky', { token: me })).body as { stars: { token: string }[] }).stars;
      const stars = await sky();
      expect(stars).toHaveLength(31);

      expect(await clearDemo(s.db.driver)).toBe(30);
      const left = await sky();
      expect(left).toHaveLength(1);
      expect(stars.map((x) => x.token)).toContain(left[0].token);
      expect((await s.call('GET', '/v1/me', { token: neighbour })).status).toBe(200);
    },
  );
});

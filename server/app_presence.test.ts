// The app itself, started day after day against this server over real HTTP: what a neighbour
// sees of a user who opens it daily without moving, and of one who stops.

import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../src/core/store';
import { DEFAULT_API_BASE } from '../src/backend/config';
import { KEYS } from '../src/base/keys';
import { fakePlatform } from '../src/platform/fake';
import { FakePreferences } from '../src/platform/fake/preferences';
import { WebHttpClient } from '../src/platform/web/http';
import { BACKENDS, startServer } from './test/harness';

const DAY = 24 * 60 * 60 * 1000;

describe.each(BACKENDS)('the app started daily against the server ($name)', (backend) => {
  it.skipIf(!backend.enabled)(
    'keeps a user who opens it every day without moving in the sky, and the server forgets one who stops',
    async () => {
      const s = await startServer(backend);
      try {
        const here = { lat: -33.9, lng: 18.4 };
        const http = new WebHttpClient({ omitHeaders: [] });
        const phone = fakePlatform();
        phone.http.handler = (r) => http.send({ ...r, url: r.url.replace(DEFAULT_API_BASE, s.base) });
        /** One start of the app, from the place an earlier start cached. */
        const start = async (): Promise<void> => {
          phone.clock.set(s.now());
          const store = new VelqaStore(phone);
          store.slices.place.loadCachedCoords(
            new FakePreferences({ [KEYS.coarseLat]: here.lat, [KEYS.coarseLng]: here.lng }),
          );
          await store._connect();
        };
        // An id of its own: the fake platform's ids count up like the harness's, and a device id
        // already taken is an account this app could not resume.
        const neighbour = await s.register('neighbour-installation');
        const neighbourPings = async () =>
          expect(
            (
              await s.call('POST', '/v1/sky/ping', {
                token: neighbour,
                body: { lat: here.lat + 0.02, lng: here.lng },
              })
            ).status,
          ).toBe(204);
        const seen = async (): Promise<number> =>
          ((await s.call('GET', '/v1/sky', { token: neighbour })).body as { stars: unknown[] }).stars.length;

        // Past the 30 days the server keeps presence after a ping: only daily pings keep the user.
        for (let day = 1; day <= 40; day++) {
          await start();
          await neighbourPings();
          if (day === 15 || day === 30 || day === 40) expect(await seen(), `day ${day}`).toBe(1);
          s.advance(DAY);
        }
        const rows = async () => (await s.db.driver.all('SELECT account_id FROM presence')).length;
        expect(await rows()).toBe(2);
        // The user stops opening the app.
        s.advance(30 * DAY + 60 * 60 * 1000);
        await neighbourPings();
        expect(await seen()).toBe(0);
        expect(await rows()).toBe(1);
      } finally {
        await s.close();
      }
    },
    60_000,
  );
});

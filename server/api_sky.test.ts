import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BACKENDS, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';

const DAY = 24 * 60 * 60 * 1000;

interface Star {
  token: string;
  scope: string;
  bearing: number;
  ring: number;
  glow: number;
  city: string | null;
  timezone: string;
  distanceKm: number;
}

describe.each(BACKENDS)('presence and the sky over HTTP ($name)', (backend) => {
  let s: TestServer;
  // Each test works around its own place so that skies do not overlap.
  let place = 0;
  const nextPlace = (): { lat: number; lng: number } => {
    place++;
    return { lat: -40 + place * 3, lng: 10 + place * 3 };
  };

  const ping = (token: string, lat: number, lng: number, city?: string) =>
    s.call('POST', '/v1/sky/ping', { token, body: city === undefined ? { lat, lng } : { lat, lng, city } });
  const skyOf = async (token: string, query = ''): Promise<Star[]> => {
    const a = await s.call('GET', `/v1/sky${query}`, { token });
    expect(a.status).toBe(200);
    return (a.body as { stars: Star[] }).stars;
  };
  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend);
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!backend.enabled)('shows each of two near users the other, never itself', async () => {
    const p = nextPlace();
    const a = await s.register();
    const b = await s.register();
    expect((await ping(a, p.lat, p.lng, 'Makkah')).status).toBe(204);
    expect((await ping(b, p.lat + 0.05, p.lng)).status).toBe(204);
    const [seenByA, ...restA] = await skyOf(a);
    const [seenByB, ...restB] = await skyOf(b);
    expect(restA).toEqual([]);
    expect(restB).toEqual([]);
    // A lone star's city is not shown: a city needs company to say nothing about one person.
    expect(seenByA).toMatchObject({ city: null, timezone: 'Asia/Riyadh' });
    expect(seenByB).toMatchObject({ city: null });
    // The star's token names the peer; it is not the peer's bearer token.
    expect(seenByA.token).not.toBe(b);
    expect(seenByA.token).not.toBe(seenByB.token);
    for (const star of [seenByA, seenByB]) {
      // 5.6 km apart, told to a shown place up to 10 km off and a bin.
      expect(star.distanceKm).toBeGreaterThanOrEqual(1);
      expect(star.distanceKm).toBeLessThanOrEqual(21);
      expect(star.ring).toBeGreaterThanOrEqual(0);
      expect(star.ring).toBeLessThanOrEqual(1);
      expect(star.glow).toBeGreaterThan(0);
      expect(star.glow).toBeLessThanOrEqual(1);
    }
  });

  it.skipIf(!backend.enabled).each([
    ['north', 0.5, 0, -90],
    ['east', 0, 0.5, 0],
    ['south', -0.5, 0, 90],
    ['west', 0, -0.5, 180],
  ])('gives a peer far to the %s about the screen bearing %#', async (_dir, dLat, dLng, bearing) => {
    const p = nextPlace();
    const a = await s.register();
    const b = await s.register();
    await ping(a, p.lat, p.lng);
    await ping(b, p.lat + dLat, p.lng + dLng);
    const [star] = await skyOf(a);
    // At 55 km a shown place at most 10 km off turns the direction by under 11 degrees, the sector by 15.
    const off = Math.abs(((star.bearing - bearing + 540) % 360) - 180);
    expect(off).toBeLessThanOrEqual(26);
  });

  it.skipIf(!backend.enabled)(
    'shows neighbours of one area at its one place, the same every day, under a new id each day',
    async () => {
      const p = nextPlace();
      const a = await s.register();
      // Two peers in the same block of cells as each other, seen from a viewer 20 km off.
      const peers = [await s.register(), await s.register()];
      const pingAll = async () => {
        await ping(a, p.lat + 0.18, p.lng);
        await ping(peers[0], p.lat, p.lng);
        await ping(peers[1], p.lat + 0.01, p.lng + 0.01);
      };
      // Each told distance and bearing lies in the bin and sector of the shown place (up to their edges, rounded).
      const near = (sky: Star[], bearing: number) =>
        sky.every(
          (x) =>
            Math.abs(Math.log(x.distanceKm / first[0].distanceKm)) <= Math.log(1.31) &&
            Math.abs(((x.bearing - bearing + 540) % 360) - 180) <= 15,
        );
      await pingAll();
      const first = await skyOf(a);
      expect(first).toHaveLength(2);
      expect(await skyOf(a)).toEqual(first);
      expect(near(first, first[0].bearing)).toBe(true);
      for (let day = 0; day < 5; day++) {
        s.advance(DAY);
        await pingAll();
        const next = await skyOf(a);
        expect(next.map((x) => x.token)).not.toContain(first[0].token);
        // Both at the one shown place: the same sector and band, whatever the day.
        expect(near(next, first[0].bearing)).toBe(true);
      }
      // Never "within a kilometre" of a neighbour's real place, however near.
      const b = await s.register();
      await ping(b, p.lat + 0.001, p.lng - 0.001);
      for (const star of await skyOf(b)) expect(star.distanceKm).toBeGreaterThanOrEqual(2.2);
    },
  );

  it.skipIf(!backend.enabled)(
    'answers the nearest stars first, bounded by the limit, within the city band',
    async () => {
      const p = nextPlace();
      const a = await s.register();
      await ping(a, p.lat, p.lng);
      // About 17, 33, 50 and 67 km; 1.2 degrees (about 133 km) lies beyond the 80 km of the city band.
      const offsets = [0.45, 0.15, 0.3, 0.6, 1.2];
      for (const d of offsets) await ping(await s.register(), p.lat + d, p.lng);
      const stars = await skyOf(a);
      const told = stars.map((x) => x.distanceKm);
      expect(told).toHaveLength(4);
      expect([...told].sort((x, y) => x - y)).toEqual(told);
      [16.7, 33.4, 50, 66.7].forEach((km, i) => {
        // A shown place lies at most 10 km from its star's own.
        expect(told[i]).toBeGreaterThan((km - 10) / 1.3);
        expect(told[i]).toBeLessThan((km + 10) * 1.3);
      });
      expect(stars.slice(1).every((x) => x.scope === 'city')).toBe(true);
      // The nearest two by shown place; two in one bin may be told in either order.
      const two = (await skyOf(a, '?limit=2')).map((x) => x.distanceKm);
      expect(two).toHaveLength(2);
      expect(told).toEqual(expect.arrayContaining(two));
    },
  );

  it.skipIf(!backend.enabled)(
    'drops stars not seen for thirty days and answers an empty sky before the first ping',
    async () => {
      const p = nextPlace();
      const a = await s.register();
      const b = await s.register();
      expect(await skyOf(a)).toEqual([]);
      await ping(b, p.lat, p.lng + 0.1);
      s.advance(29 * DAY);
      await ping(a, p.lat, p.lng);
      expect(await skyOf(a)).toHaveLength(1);
      s.advance(2 * DAY);
      expect(await skyOf(a)).toEqual([]);
    },
  );

  it.skipIf(!backend.enabled)('lets a star glow brighter with reviews and fade with weeks away', async () => {
    const p = nextPlace();
    const a = await s.register();
    const b = await s.register();
    await ping(a, p.lat, p.lng);
    await ping(b, p.lat + 0.1, p.lng);
    // Level 0.26 after the first presence: glow 0.075, told in steps of 0.05.
    expect((await skyOf(a))[0].glow).toBeLessThanOrEqual(0.1);
    for (let i = 0; i < 10; i++) {
      const r = await s.call('POST', '/v1/hifz/reviews', {
        token: b,
        body: {
          idempotencyKey: `10000000-0000-4000-8000-${String(place * 100 + i).padStart(12, '0')}`,
          byteId: 'local-juz30-114-0',
          grade: 'smoothly',
          reviewedAt: new Date(s.now()).toISOString(),
        },
      });
      expect(r.status).toBe(201);
    }
    // Level 0.36: glow 0.2.
    expect((await skyOf(a))[0].glow).toBeCloseTo(0.2, 6);
    s.advance(8 * DAY);
    await ping(a, p.lat, p.lng);
    // One week past the day of grace halves the light above the floor.
    expect((await skyOf(a))[0].glow).toBeCloseTo(0.1, 6);
  });

  it.skipIf(!backend.enabled)('stores nothing finer than 0.01 degree', async () => {
    const p = nextPlace();
    const a = await s.register();
    await ping(a, p.lat + 0.123456, p.lng - 0.987654, 'Somewhere');
    const rows = await s.db.driver.all<Record<string, unknown>>('SELECT * FROM presence');
    expect(rows.length).toBeGreaterThan(0);
    for (const row of rows) {
      for (const key of ['lat_e2', 'lng_e2']) expect(Number.isInteger(Number(row[key]))).toBe(true);
    }
    const dump = JSON.stringify([rows, await s.db.driver.all('SELECT * FROM accounts')]);
    expect(dump).not.toMatch(/123456|987654|\.1234|\.9876/);
    expect(rows).toContainEqual(
      expect.objectContaining({
        lat_e2: Math.round((p.lat + 0.123456) * 100),
        lng_e2: Math.round((p.lng - 0.987654) * 100),
      }),
    );
  });

  it.skipIf(!backend.enabled)(
    'keeps the city when a ping carries none, and shows it in the profile',
    async () => {
      const p = nextPlace();
      const a = await s.register();
      await ping(a, p.lat, p.lng, '  Madinah ');
      await ping(a, p.lat, p.lng);
      await ping(a, p.lat, p.lng, '');
      expect((await s.call('GET', '/v1/me', { token: a })).body).toMatchObject({ city: 'Madinah' });
    },
  );

  it.skipIf(!backend.enabled).each([
    ['a latitude beyond 90', { lat: 90.5, lng: 0 }],
    ['a longitude beyond 180', { lat: 0, lng: -181 }],
    ['a latitude as text', { lat: '21.4', lng: 39.8 }],
    ['a missing longitude', { lat: 21.4 }],
    ['a null latitude', { lat: null, lng: 39.8 }],
    ['a city of 201 characters', { lat: 1, lng: 1, city: 'x'.repeat(201) }],
    ['a numeric city', { lat: 1, lng: 1, city: 7 }],
  ])('refuses a ping with %s', async (_name, body) => {
    const a = await s.register();
    expectError(await s.call('POST', '/v1/sky/ping', { token: a, body }), 400, 'BAD_REQUEST');
  });

  it.skipIf(!backend.enabled)('refuses a non-finite coordinate written as a huge JSON number', async () => {
    const a = await s.register();
    expectError(
      await s.call('POST', '/v1/sky/ping', { token: a, raw: '{"lat":1e400,"lng":0}' }),
      400,
      'BAD_REQUEST',
    );
  });

  it
    .skipIf(!backend.enabled)
    .each([['?limit=0'], ['?limit=1000'], ['?limit=abc'], ['?limit=1&limit=2'], ['?lat=1']])(
    'refuses the sky query %s',
    async (query) => {
      const a = await s.register();
      expectError(await s.call('GET', `/v1/sky${query}`, { token: a }), 400, 'BAD_REQUEST');
    },
  );

  it.skipIf(!backend.enabled)(
    'counts others heard from in the last ten minutes as standing now',
    async () => {
      const p = nextPlace();
      const a = await s.register();
      s.advance(60 * 60 * 1000);
      const base = (await s.call('GET', '/v1/wave', { token: a })).body as { standingNow: number };
      expect(base.standingNow).toBe(0);
      const b = await s.register();
      await ping(b, p.lat, p.lng);
      await ping(a, p.lat, p.lng);
      expect((await s.call('GET', '/v1/wave', { token: a })).body).toEqual({ standingNow: 1 });
      s.advance(11 * 60 * 1000);
      expect((await s.call('GET', '/v1/wave', { token: a })).body).toEqual({ standingNow: 0 });
    },
  );
});

// Attacks that watch one lone user for weeks with several accounts of their
// own, played day by day over HTTP as the attacker would: pin where the star
// is shown from the told bins, then intersect and average over the days.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offsetPoint, seededRandom } from './demo';
import { haversineKm, screenBearing, type Cell } from './geo';
import { BEARING_BIN_DEG, DISTANCE_BIN_RATIO, SHIFT_MAX_KM, SHIFT_MIN_KM } from './sky_privacy';
import { DAILY_TRAVEL_KM } from './routes/sky';
import { HOSTILE_LABELS } from './test/hostile_labels';
import { SkyStar, type JsonObject } from '../src/backend/models';
import { StarSkyViewState } from '../src/sky/star_sky_state';
import { BACKENDS, newDeviceId, startServer, type TestServer } from './test/harness';

const DAY = 24 * 60 * 60 * 1000;
const DAYS = 30;
const OBSERVERS = 6;

interface Star {
  token: string;
  bearing: number;
  distanceKm: number;
  timezone: string;
}

interface Point {
  readonly lat: number;
  readonly lng: number;
}

/** Deterministic bytes, so the server's sky secret (and so this suite) is the same every run. */
function seededBytes(seed: number): (n: number) => Uint8Array {
  const next = seededRandom(seed);
  return (n) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
}

const onCell = (p: Point): Point => ({
  lat: Math.round(p.lat * 100) / 100,
  lng: Math.round(p.lng * 100) / 100,
});
const cellAt = (p: Point): Cell => ({ latE2: p.lat * 100, lngE2: p.lng * 100 });
const kmBetween = (a: Point, b: Point): number => haversineKm(cellAt(a), cellAt(b));

/**
 * The distances a told distance can stand for, as the attacker reads the public rule: its bin,
 * or either bin beside it when rounding to tenths could have carried it over the edge.
 */
function binOf(told: number): readonly [number, number] {
  if (told === 1) return [0, 1];
  const binAt = (km: number): number => Math.floor(Math.log(km) / Math.log(DISTANCE_BIN_RATIO));
  return [DISTANCE_BIN_RATIO ** binAt(told - 0.05), DISTANCE_BIN_RATIO ** (binAt(told + 0.05) + 1)];
}

interface Reading {
  readonly from: Point;
  readonly star: Star;
}

/** Whether a candidate point agrees with one reading's distance bin and bearing sector. */
function agrees(candidate: Point, r: Reading): boolean {
  const km = kmBetween(r.from, candidate);
  const [low, high] = binOf(r.star.distanceKm);
  if (km < low || km > high) return false;
  // A told bearing lies inside its sector; one on an edge (rounded to whole degrees) may stand
  // for either sector beside it.
  const told = r.star.bearing + 180;
  const edge = Math.floor(told / BEARING_BIN_DEG) * BEARING_BIN_DEG;
  const from = told === edge ? edge - BEARING_BIN_DEG : edge;
  const turn = (((screenBearing(cellAt(r.from), cellAt(candidate)) + 180 - from) % 360) + 360) % 360;
  return turn <= (told === edge ? 2 : 1) * BEARING_BIN_DEG + 1 || turn >= 359;
}

/** Every cell within 0.2 degree of `centre`: shown places are whole cells, as the attacker knows. */
function grid(centre: Point): Point[] {
  const out: Point[] = [];
  for (let dLat = -20; dLat <= 20; dLat++) {
    for (let dLng = -20; dLng <= 20; dLng++)
      out.push(onCell({ lat: centre.lat + dLat / 100, lng: centre.lng + dLng / 100 }));
  }
  return out;
}

function centroid(points: readonly Point[]): Point | null {
  if (points.length === 0) return null;
  return {
    lat: points.reduce((t, p) => t + p.lat, 0) / points.length,
    lng: points.reduce((t, p) => t + p.lng, 0) / points.length,
  };
}

describe.each(BACKENDS)('a lone user watched for weeks ($name)', (backend) => {
  let s: TestServer;
  let place = 0;
  const nextPlace = (): Point => {
    place++;
    return onCell({ lat: -30 + place * 3.1, lng: 20 + place * 2.7 });
  };
  const register = async (timezone: string): Promise<string> => {
    const a = await s.call('POST', '/v1/auth/anonymous', { body: { timezone, deviceId: newDeviceId() } });
    expect(a.status).toBe(200);
    return (a.body as { token: string }).token;
  };
  const ping = async (token: string, p: Point): Promise<void> => {
    expect((await s.call('POST', '/v1/sky/ping', { token, body: p })).status).toBe(204);
  };
  const skyOf = async (token: string): Promise<Star[]> => {
    const a = await s.call('GET', '/v1/sky', { token });
    expect(a.status).toBe(200);
    return (a.body as { stars: Star[] }).stars;
  };

  beforeAll(async () => {
    if (backend.enabled) s = await startServer(backend, { randomBytes: seededBytes(29) });
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!backend.enabled).each([
    ['right on a cell', 0, 0],
    ['off to the north-east', 0.004, 0.004],
    ['off to the south-west', -0.004, -0.003],
  ])(
    'neither one day, nor intersecting nor averaging 30 days of six observers comes within 3 km (%s)',
    async (_name, dLat, dLng) => {
      const real = onCell(nextPlace());
      const target = { lat: real.lat + dLat, lng: real.lng + dLng };
      // The observers' own accounts carry a time zone the user's does not, so the user's star is
      // the one left once they are set aside.
      const victim = await register('Asia/Riyadh');
      const observers: string[] = [];
      for (let i = 0; i < OBSERVERS; i++) observers.push(await register('Europe/London'));
      const candidates = grid(real);
      const daily: Point[] = [];
      let everyDay = candidates;
      for (let day = 0; day < DAYS; day++) {
        await ping(victim, target);
        // The observers walk a ring around the user, a little farther round each day.
        const spots = observers.map((_, i) =>
          onCell(offsetPoint(real.lat, real.lng, 4 + (day % 3), i * 60 + day * 7)),
        );
        const readings: Reading[] = [];
        for (const [i, o] of observers.entries()) await ping(o, spots[i]);
        for (const [i, o] of observers.entries()) {
          const star = (await skyOf(o)).find((x) => x.timezone === 'Asia/Riyadh');
          expect(star).toBeDefined();
          readings.push({ from: spots[i], star: star! });
        }
        const fits = candidates.filter((c) => readings.every((r) => agrees(c, r)));
        everyDay = everyDay.filter((c) => readings.every((r) => agrees(c, r)));
        const pinned = centroid(fits);
        expect(pinned).not.toBeNull();
        daily.push(pinned!);
        if (day === 0) expect(kmBetween(pinned!, target)).toBeGreaterThan(3);
        s.advance(DAY);
      }
      // Averaging the pinned places of every day.
      const averaged = centroid(daily)!;
      expect(kmBetween(averaged, target)).toBeGreaterThan(3);
      // Intersecting: the points every day's readings allow, and the ring of the published
      // shift around every day's pinned place.
      const allowed = centroid(everyDay)!;
      expect(kmBetween(allowed, target)).toBeGreaterThan(3);
      const ringed = candidates.filter((c) =>
        daily.every((p) => {
          const km = kmBetween(p, c);
          return km >= SHIFT_MIN_KM && km <= SHIFT_MAX_KM;
        }),
      );
      const ringEstimate = centroid(ringed);
      if (ringEstimate !== null) expect(kmBetween(ringEstimate, target)).toBeGreaterThan(3);
      // The pinned place stays put from day to day: more days teach nothing new.
      const spread = Math.max(...daily.map((p) => kmBetween(p, averaged)));
      expect(spread).toBeLessThan(1.5);
    },
  );

  it.skipIf(!backend.enabled)(
    "draws at least four of five neighbours really 0.3 to 2 km away inside a phone's view",
    async () => {
      const random = seededRandom(11);
      const phone = { width: 390, height: 844 };
      for (let round = 0; round < 16; round++) {
        const centre = nextPlace();
        const viewer = await register('Asia/Riyadh');
        await ping(viewer, centre);
        for (let i = 0; i < 5; i++) {
          const near = await register('Asia/Riyadh');
          await ping(near, offsetPoint(centre.lat, centre.lng, 0.3 + 1.7 * random(), random() * 360));
        }
        // As the app reads and draws the sky it fetched, at its automatic zoom.
        const stars = (await skyOf(viewer)).map((x) => SkyStar.fromJson(x as unknown as JsonObject));
        expect(stars).toHaveLength(5);
        const view = new StarSkyViewState(stars, 0.5);
        view.layout(phone);
        expect(view.peersInView, `round ${round} at scale ${view.scale}`).toBeGreaterThanOrEqual(4);
      }
    },
  );

  it.skipIf(!backend.enabled)('still gives a crowd a sky of its real neighbours first', async () => {
    const centre = nextPlace();
    const random = seededRandom(5);
    const viewer = await register('Asia/Riyadh');
    await ping(viewer, centre);
    // Thirty neighbours within 3 km, thirty strangers 25 to 45 km off.
    for (let i = 0; i < 30; i++) {
      const near = await register('Asia/Riyadh');
      await ping(near, offsetPoint(centre.lat, centre.lng, 3 * Math.sqrt(random()), random() * 360));
      const far = await register('Europe/London');
      await ping(far, offsetPoint(centre.lat, centre.lng, 25 + 20 * random(), random() * 360));
    }
    const sky = await skyOf(viewer);
    const nearest = sky.slice(0, 30);
    expect(nearest.filter((x) => x.timezone === 'Asia/Riyadh').length).toBeGreaterThanOrEqual(28);
    // Told near enough to draw in the neighbourhood band.
    for (const star of nearest.slice(0, 25)) expect(star.distanceKm).toBeLessThanOrEqual(15);
  });
});

describe.each(BACKENDS)('accounts an observer could run ($name)', (backend) => {
  const pingFrom = (s: TestServer, token: string, p: Point, ip = '203.0.113.7') =>
    s.call('POST', '/v1/sky/ping', { token, body: p, headers: { 'x-forwarded-for': ip } });

  it.skipIf(!backend.enabled)(
    'stops an account roaming short hops past the day’s distance, and lets it go on the next day',
    async () => {
      const s = await startServer(backend);
      try {
        const a = await s.register();
        const start = { lat: 12, lng: 40 };
        // From the start of a UTC day, so every hop below falls on it.
        s.advance(DAY - (s.now() % DAY));
        expect((await pingFrom(s, a, start)).status).toBe(204);
        // Hops of 4.4 km an hour apart: each a new fix, never too fast, but they add up.
        const statuses: number[] = [];
        for (let hop = 1; hop <= 20; hop++) {
          s.advance(60 * 60 * 1000);
          statuses.push((await pingFrom(s, a, { lat: start.lat + (hop % 2) * 0.04, lng: start.lng })).status);
        }
        const hopKm = kmBetween(start, { lat: start.lat + 0.04, lng: start.lng });
        expect(statuses.indexOf(422)).toBe(Math.floor(DAILY_TRAVEL_KM / hopKm));
        expect(statuses.slice(0, statuses.indexOf(422)).every((x) => x === 204)).toBe(true);
        s.advance(DAY);
        expect((await pingFrom(s, a, start)).status).toBe(204);
      } finally {
        await s.close();
      }
    },
  );

  it.skipIf(!backend.enabled)(
    'lets one address or subnet keep only a few accounts around one place',
    async () => {
      const s = await startServer(backend, {
        trustedProxies: ['127.0.0.1'],
        limits: { accountsPerAddressPerArea: 3, accountsPerSubnetPerArea: 5 },
      });
      try {
        const here = { lat: 24.7, lng: 46.7 };
        const pings = async (ips: string[], at = here): Promise<number[]> => {
          const out: number[] = [];
          for (const ip of ips) out.push((await pingFrom(s, await s.register(), at, ip)).status);
          return out;
        };
        expect(await pings(['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7'])).toEqual([
          204, 204, 204, 429,
        ]);
        expect(await pings(['203.0.113.8', '203.0.113.9', '203.0.113.10'])).toEqual([204, 204, 429]);
        // Other networks, and the same network 50 km away, are not affected.
        expect(await pings(['198.51.100.1', '2001:db8:1:2::1'])).toEqual([204, 204]);
        expect(await pings(['203.0.113.7'], { lat: 25.15, lng: 46.7 })).toEqual([204]);
        // An account already present may ping again from its network.
        const rows = await s.db.driver.all<Record<string, unknown>>('SELECT * FROM presence');
        expect(JSON.stringify(rows)).not.toContain('203.0.113');
      } finally {
        await s.close();
      }
    },
  );

  it.skipIf(!backend.enabled)(
    'keeps a user who opens the app daily in the sky, and deletes presence 30 days after the last ping',
    async () => {
      const s = await startServer(backend);
      try {
        const user = await s.register();
        const neighbour = await s.register();
        const here = { lat: -33.9, lng: 18.4 };
        const seen = async (): Promise<number> =>
          ((await s.call('GET', '/v1/sky', { token: neighbour })).body as { stars: unknown[] }).stars.length;
        await pingFrom(s, neighbour, { lat: here.lat + 0.02, lng: here.lng });
        for (let day = 1; day <= 30; day++) {
          await pingFrom(s, user, here);
          await pingFrom(s, neighbour, { lat: here.lat + 0.02, lng: here.lng });
          if (day === 15 || day === 30) expect(await seen()).toBe(1);
          s.advance(DAY);
        }
        // The user stops opening the app; the neighbour keeps pinging.
        const count = async (): Promise<number> =>
          (await s.db.driver.all('SELECT account_id FROM presence')).length;
        s.advance(29 * DAY);
        await pingFrom(s, neighbour, { lat: here.lat + 0.02, lng: here.lng });
        expect(await seen()).toBe(1);
        expect(await count()).toBe(2);
        s.advance(DAY + 60 * 60 * 1000);
        await pingFrom(s, neighbour, { lat: here.lat + 0.02, lng: here.lng });
        expect(await seen()).toBe(0);
        expect(await count()).toBe(1);
      } finally {
        await s.close();
      }
    },
  );
});

describe.each(BACKENDS)('hostile place labels ($name)', (backend) => {
  it.skipIf(!backend.enabled)(
    'reach no one near three stars that share one, whether sent in a ping or stored before the filter',
    async () => {
      const s = await startServer(backend);
      try {
        // The last, a plain name, shows: the sky does tell shared cities.
        const cases = [...HOSTILE_LABELS.map(([, label]) => label), 'Makkah'];
        for (const [i, label] of cases.entries()) {
          const hostile = label !== 'Makkah';
          const at = { lat: -60 + i * 2, lng: -120 + i * 2 };
          const viewer = await s.register();
          await s.call('POST', '/v1/sky/ping', { token: viewer, body: at });
          const peers: string[] = [];
          for (let k = 0; k < 3; k++) {
            const peer = await s.register();
            peers.push(peer);
            const body = { lat: at.lat + 0.05 * (k + 1), lng: at.lng, city: label };
            expect((await s.call('POST', '/v1/sky/ping', { token: peer, body })).status).toBe(204);
          }
          // A hostile label sent in a ping is never stored.
          const stored = await s.db.driver.all<{ city: string | null }>('SELECT city FROM accounts');
          expect(stored.map((r) => r.city).includes(label)).toBe(!hostile);
          // Labels an older server stored unfiltered are filtered as they are read.
          for (const peer of peers) {
            const { id } = (await s.call('GET', '/v1/me', { token: peer })).body as { id: string };
            await s.db.driver.run('UPDATE accounts SET city = ? WHERE id = ?', [label, id]);
          }
          const sky = (await s.call('GET', '/v1/sky', { token: viewer })).body as {
            stars: { city: string | null }[];
          };
          expect(sky.stars.map((x) => x.city)).toEqual(Array(3).fill(hostile ? null : label));
        }
      } finally {
        await s.close();
      }
    },
  );
});

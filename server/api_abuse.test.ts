// Each abuse of the shared sky, played as the attacker would play it, with
// the refusal the server must give.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { offsetPoint, seededRandom } from './demo';
import { haversineKm, screenBearing, type Cell } from './geo';
import { BACKENDS, newDeviceId, startServer, type TestServer } from './test/harness';
import { expectError } from './test/expect';

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

interface Star {
  token: string;
  bearing: number;
  distanceKm: number;
  glow: number;
  city: string | null;
}

/** Deterministic bytes, so the server's sky secret (and so this suite) is the same every run. */
function seededBytes(seed: number): (n: number) => Uint8Array {
  const next = seededRandom(seed);
  return (n) => Uint8Array.from({ length: n }, () => Math.floor(next() * 256));
}

let keyCounter = 0;
const newKey = (): string => `50000000-0000-4000-8000-${String(++keyCounter).padStart(12, '0')}`;
const cellAt = (p: { lat: number; lng: number }): Cell => ({ latE2: p.lat * 100, lngE2: p.lng * 100 });

describe.each(BACKENDS)('attacks on the sky ($name)', (backend) => {
  let s: TestServer;
  let place = 0;
  /** A fresh spot far from every other test's, so skies do not overlap. */
  const nextPlace = (): { lat: number; lng: number } => {
    place++;
    return { lat: -50 + place * 2.5, lng: -60 + place * 2.5 };
  };
  const ping = (token: string, p: { lat: number; lng: number }, city?: string) =>
    s.call('POST', '/v1/sky/ping', { token, body: city === undefined ? p : { ...p, city } });
  const skyOf = async (token: string): Promise<Star[]> => {
    const a = await s.call('GET', '/v1/sky', { token });
    expect(a.status).toBe(200);
    return (a.body as { stars: Star[] }).stars;
  };

  beforeAll(async () => {
    if (backend.enabled) {
      s = await startServer(backend, {
        randomBytes: seededBytes(17),
        limits: { nudgesPerReceiverPerDay: 5 },
      });
    }
  });
  afterAll(async () => {
    await s?.close();
  });

  it.skipIf(!backend.enabled)(
    'three vantage points do not recover a victim’s cell: the best fit lies kilometres away',
    async () => {
      const errorsKm: number[] = [];
      for (let victimNo = 0; victimNo < 6; victimNo++) {
        const v = nextPlace();
        const victim = await s.register();
        expect((await ping(victim, v)).status).toBe(204);
        // Three attacker accounts around the victim, 8 km away, 120 degrees apart.
        const vantages = [0, 120, 240].map((deg) => offsetPoint(v.lat, v.lng, 8, deg + victimNo * 17));
        const spies: string[] = [];
        for (const at of vantages) {
          const spy = await s.register();
          expect((await ping(spy, at)).status).toBe(204);
          spies.push(spy);
        }
        const skies = await Promise.all(spies.map(skyOf));
        // The spies see each other too; the victim is the one star all three see.
        const victimId = skies[0].find((x) =>
          skies.every((sky) => sky.some((y) => y.token === x.token)),
        )?.token;
        expect(victimId).toBeDefined();
        const readings = vantages.map((at, i) => ({
          at: cellAt({ lat: Math.round(at.lat * 100) / 100, lng: Math.round(at.lng * 100) / 100 }),
          star: skies[i].find((x) => x.token === victimId)!,
        }));
        // The attacker's best fit: the 0.01-degree cell whose distances and bearings match all three.
        let best = { cell: cellAt(v), cost: Infinity };
        for (let dLat = -25; dLat <= 25; dLat++) {
          for (let dLng = -25; dLng <= 25; dLng++) {
            const cell = { latE2: Math.round(v.lat * 100) + dLat, lngE2: Math.round(v.lng * 100) + dLng };
            let cost = 0;
            for (const { at, star } of readings) {
              const km = haversineKm(at, cell);
              const turn = (((screenBearing(at, cell) - star.bearing + 540) % 360) - 180) * (Math.PI / 180);
              cost += (km - star.distanceKm) ** 2 + (km * turn) ** 2;
            }
            if (cost < best.cost) best = { cell, cost };
          }
        }
        errorsKm.push(haversineKm(best.cell, cellAt(v)));
      }
      // A cell is about a kilometre across: every fit misses by more than two, most by more than three.
      expect(Math.min(...errorsKm)).toBeGreaterThan(2.2);
      const sorted = [...errorsKm].sort((a, b) => a - b);
      expect(sorted[Math.floor(sorted.length / 2)]).toBeGreaterThan(3);
    },
  );

  it.skipIf(!backend.enabled)(
    'refuses a ping that moved faster than a plane, beyond the one free jump of the day',
    async () => {
      const p = nextPlace();
      const a = await s.register();
      expect((await ping(a, p)).status).toBe(204);
      s.advance(60_000);
      // 1,100 km in a minute: the day's one free jump (a flight, a wrong first fix).
      expect((await ping(a, { lat: p.lat + 10, lng: p.lng })).status).toBe(204);
      s.advance(60_000);
      expectError(await ping(a, p), 422, 'MOVED_TOO_FAST');
      // A new fix of the same place, and a plane's pace, are always fine.
      expect((await ping(a, { lat: p.lat + 10.02, lng: p.lng })).status).toBe(204);
      s.advance(2 * HOUR);
      expect((await ping(a, { lat: p.lat + 0.5 + 10, lng: p.lng })).status).toBe(204);
      // The sky stays where the last accepted ping put it.
      const b = await s.register();
      await ping(b, p);
      expect(await skyOf(a)).toEqual([]);
    },
  );

  it.skipIf(!backend.enabled)(
    'tells a peer only in bins: the same all day, and under a new id the next day',
    async () => {
      // Early in a UTC day, so that the next hours stay inside it.
      s.advance(DAY - (s.now() % DAY) + HOUR);
      const p = nextPlace();
      const a = await s.register();
      const b = await s.register();
      await ping(a, p);
      await ping(b, offsetPoint(p.lat, p.lng, 20, 45));
      const first = await skyOf(a);
      s.advance(12 * HOUR);
      expect(await skyOf(a)).toEqual(first);
      s.advance(DAY);
      await ping(a, p);
      await ping(b, offsetPoint(p.lat, p.lng, 20, 45));
      const next = await skyOf(a);
      expect(next[0].token).not.toBe(first[0].token);
      // Yesterday's id still reaches the star for a day; older ids reach nobody.
      const [phrase] = (await s.call('GET', '/v1/nudges/phrases', { token: a })).body as { key: string }[];
      const send = (toToken: string) =>
        s.call('POST', '/v1/nudges', { token: a, body: { toToken, phraseKey: phrase.key } });
      expect((await send(first[0].token)).status).toBe(201);
      s.advance(DAY);
      await ping(a, p);
      await ping(b, offsetPoint(p.lat, p.lng, 20, 45));
      expectError(await send(first[0].token), 404, 'NOT_FOUND');
    },
  );

  it.skipIf(!backend.enabled)('a device id alone never takes over an account', async () => {
    const deviceId = newDeviceId();
    const deviceSecret = `secret-${'x'.repeat(40)}`;
    const owner = await s.call('POST', '/v1/auth/anonymous', {
      body: { timezone: 'Asia/Riyadh', deviceId, deviceSecret },
    });
    const { token } = owner.body as { token: string };
    for (const body of [
      { timezone: 'Asia/Riyadh', deviceId },
      { timezone: 'Asia/Riyadh', deviceId, deviceSecret: `wrong-${'x'.repeat(40)}` },
    ]) {
      expectError(await s.call('POST', '/v1/auth/anonymous', { body }), 409, 'CONFLICT');
      expectError(
        await s.call('POST', '/v1/auth/anonymous', { body, token: await s.register() }),
        409,
        'CONFLICT',
      );
    }
    // The owner is not locked out.
    expect((await s.call('GET', '/v1/me', { token })).status).toBe(200);
  });

  it.skipIf(!backend.enabled)(
    'an account made before device secrets takes its secret from its token holder only',
    async () => {
      const deviceId = newDeviceId();
      const old = await s.register(deviceId);
      expectError(
        await s.call('POST', '/v1/auth/anonymous', { body: { timezone: 'Asia/Riyadh', deviceId } }),
        409,
        'CONFLICT',
      );
      const deviceSecret = `fresh-${'y'.repeat(40)}`;
      const renewed = await s.call('POST', '/v1/auth/renew', { token: old, body: { deviceSecret } });
      expect(renewed.status).toBe(200);
      expectError(await s.call('GET', '/v1/me', { token: old }), 401, 'UNAUTHORIZED');
      // From now on the secret gives the account back, e.g. after the token expired.
      s.advance(100 * DAY);
      const back = await s.call('POST', '/v1/auth/anonymous', {
        body: { timezone: 'Asia/Riyadh', deviceId, deviceSecret },
      });
      expect(back.status).toBe(200);
      expect((back.body as { me: { id: string } }).me.id).toBe(
        (renewed.body as { me: { id: string } }).me.id,
      );
    },
  );

  it.skipIf(!backend.enabled)('expires a token after a long quiet time and keeps one in use', async () => {
    const busy = await s.register();
    const quiet = await s.register();
    for (let i = 0; i < 8; i++) {
      s.advance(30 * DAY);
      expect((await s.call('GET', '/v1/me', { token: busy })).status).toBe(200);
    }
    expectError(await s.call('GET', '/v1/me', { token: quiet }), 401, 'UNAUTHORIZED');
    expectError(await s.call('POST', '/v1/auth/renew', { token: quiet }), 401, 'UNAUTHORIZED');
  });

  /** Two users in each other's sky, with the id each sees of the other. */
  const pair = async (): Promise<{
    a: string;
    b: string;
    starOfB: string;
    phrase: string;
    p: { lat: number; lng: number };
  }> => {
    const p = nextPlace();
    const a = await s.register();
    const b = await s.register();
    await ping(a, p);
    await ping(b, offsetPoint(p.lat, p.lng, 2, 90));
    const [phrase] = (await s.call('GET', '/v1/nudges/phrases', { token: a })).body as { key: string }[];
    return { a, b, starOfB: (await skyOf(a))[0].token, phrase: phrase.key, p };
  };

  it.skipIf(!backend.enabled)(
    '100 duas at once to one star: exactly the hourly three get through',
    async () => {
      const { a, b, starOfB, phrase } = await pair();
      const answers = await Promise.all(
        Array.from({ length: 100 }, () =>
          s.call('POST', '/v1/nudges', { token: a, body: { toToken: starOfB, phraseKey: phrase } }),
        ),
      );
      const statuses = answers.map((x) => x.status);
      expect(statuses.filter((x) => x === 201)).toHaveLength(3);
      expect(statuses.filter((x) => x === 429)).toHaveLength(97);
      expect((await s.call('GET', '/v1/nudges/received', { token: b })).body).toHaveLength(3);
    },
  );

  it.skipIf(!backend.enabled)(
    'many fresh senders at once: one receiver gets only its daily share',
    async () => {
      const { b, starOfB, p } = await pair();
      const senders: string[] = [];
      for (let i = 0; i < 8; i++) {
        const t = await s.register();
        await ping(t, offsetPoint(p.lat, p.lng, 1 + i / 4, i * 40));
        senders.push(t);
      }
      const [phrase] = (await s.call('GET', '/v1/nudges/phrases', { token: b })).body as { key: string }[];
      // Every sender sees the receiver under the same id today.
      const answers = await Promise.all(
        senders.map((t) =>
          s.call('POST', '/v1/nudges', { token: t, body: { toToken: starOfB, phraseKey: phrase.key } }),
        ),
      );
      // Five a day from everyone together, the suite's setting.
      expect(answers.filter((x) => x.status === 201)).toHaveLength(5);
      expect(answers.filter((x) => x.status === 429)).toHaveLength(3);
      expect((await s.call('GET', '/v1/nudges/received', { token: b })).body).toHaveLength(5);
    },
  );

  it.skipIf(!backend.enabled)(
    'refuses duas from another continent and from an account that never pinged',
    async () => {
      const { starOfB, phrase, p } = await pair();
      const far = await s.register();
      await ping(far, { lat: p.lat > 0 ? p.lat - 60 : p.lat + 60, lng: p.lng });
      const never = await s.register();
      for (const t of [far, never]) {
        expectError(
          await s.call('POST', '/v1/nudges', { token: t, body: { toToken: starOfB, phraseKey: phrase } }),
          403,
          'FORBIDDEN',
        );
      }
    },
  );

  it.skipIf(!backend.enabled)(
    'a glow farm: made-up reviews add at most the day’s credits, each key once, only near the server clock',
    async () => {
      const p = nextPlace();
      const viewer = await s.register();
      const farmer = await s.register();
      await ping(viewer, p);
      await ping(farmer, offsetPoint(p.lat, p.lng, 10, 0));
      const glow = async () => (await skyOf(viewer))[0].glow;
      const before = await glow();
      const review = (reviewedAt: number, idempotencyKey = newKey()) =>
        s.call('POST', '/v1/hifz/reviews', {
          token: farmer,
          body: {
            idempotencyKey,
            byteId: 'local-nuzul-1',
            grade: 'smoothly',
            reviewedAt: new Date(reviewedAt).toISOString(),
          },
        });
      for (const at of [s.now() - 2 * DAY, s.now() + 2 * DAY, Date.UTC(2000, 0, 1), Date.UTC(2099, 0, 1)]) {
        expectError(await review(at), 400, 'BAD_REQUEST');
      }
      const key = newKey();
      const replays = await Promise.all(Array.from({ length: 20 }, () => review(s.now(), key)));
      expect(replays.filter((x) => x.status === 201)).toHaveLength(1);
      s.advance(61_000);
      const farm = await Promise.all(Array.from({ length: 100 }, () => review(s.now())));
      expect(farm.every((x) => x.status === 201)).toBe(true);
      // Ten credits of 0.01 a day: at most 0.1 of level, 0.125 of glow (told in steps of 0.05).
      expect(await glow()).toBeLessThanOrEqual(before + 0.15 + 1e-9);
      expect(await glow()).toBeGreaterThan(before);
    },
  );

  it.skipIf(!backend.enabled)(
    'sky spam: labels are cleaned and capped, links dropped, and a city shows only where several stars share it',
    async () => {
      const p = nextPlace();
      const viewer = await s.register();
      await ping(viewer, p);
      const labelled = async (city: string, n: number, km: number) => {
        for (let i = 0; i < n; i++) {
          expect(
            (await ping(await s.register(), offsetPoint(p.lat, p.lng, km + i, i * 50), city)).status,
          ).toBe(204);
        }
      };
      await labelled('Visit spam.example now', 3, 10);
      await labelled('\u202eHama\u202c\u200f\u0000 ', 3, 20);
      await labelled(`Al ${'Madinah '.repeat(10)}`, 3, 30);
      await labelled('Lonely town', 2, 40);
      const cities = (await skyOf(viewer)).map((x) => x.city);
      expect(cities).toHaveLength(11);
      expect(cities.filter((c) => c === 'Hama')).toHaveLength(3);
      const long = cities.filter((c) => c?.startsWith('Al Madinah'));
      expect(long).toHaveLength(3);
      expect([...long[0]!].length).toBeLessThanOrEqual(40);
      expect(cities.filter((c) => c === null)).toHaveLength(5);
      expect(JSON.stringify(cities)).not.toMatch(/spam|Lonely|[\u202a-\u202e\u200e\u200f]/);
      expect(cities.join('')).not.toContain(String.fromCharCode(0));
    },
  );
});

describe.each(BACKENDS)('addresses, proxies and headers ($name)', (backend) => {
  it.skipIf(!backend.enabled)(
    'limits registrations per address and per subnet, by the address a trusted proxy reports',
    async () => {
      const s = await startServer(backend, {
        trustedProxies: ['127.0.0.1'],
        limits: { registrationsPerAddressPerHour: 3, registrationsPerSubnetPerHour: 5 },
      });
      try {
        const from = (ip: string) =>
          s.call('POST', '/v1/auth/anonymous', {
            body: { timezone: 'Asia/Riyadh', deviceId: newDeviceId() },
            headers: { 'x-forwarded-for': ip },
          });
        const statuses = async (ips: string[]) => {
          const out: number[] = [];
          for (const ip of ips) out.push((await from(ip)).status);
          return out;
        };
        expect(await statuses(['203.0.113.7', '203.0.113.7', '203.0.113.7', '203.0.113.7'])).toEqual([
          200, 200, 200, 429,
        ]);
        // Same /24, other addresses: the subnet's five run out (the refused hit above counted only once).
        expect(await statuses(['203.0.113.8', '203.0.113.9', '203.0.113.10'])).toEqual([200, 200, 429]);
        expect(await statuses(['198.51.100.1', '2001:db8:1:2::1', '2001:db8:1:3::1'])).toEqual([
          200, 200, 200,
        ]);
        s.advance(HOUR + 1);
        expect(await statuses(['203.0.113.7'])).toEqual([200]);
      } finally {
        await s.close();
      }
    },
  );

  it.skipIf(!backend.enabled)(
    'counts new accounts only: sign-ins from a busy shared address go through, and a restart keeps the count',
    async () => {
      const s = await startServer(backend, {
        trustedProxies: ['127.0.0.1'],
        limits: { registrationsPerAddressPerHour: 2, registrationsPerSubnetPerHour: 3 },
      });
      try {
        const nat = { 'x-forwarded-for': '100.70.1.1' };
        const signIn = (deviceId: string, extra: Record<string, unknown> = {}, ip = nat) =>
          s.call('POST', '/v1/auth/anonymous', {
            body: { timezone: 'Asia/Riyadh', deviceId, ...extra },
            headers: ip,
          });
        const secret = 'S'.repeat(43);
        const mine = newDeviceId();
        expect((await signIn(mine, { deviceSecret: secret })).status).toBe(200);
        const other = newDeviceId();
        const otherToken = ((await signIn(other)).body as { token: string }).token;
        expectError(await signIn(newDeviceId()), 429, 'RATE_LIMITED');
        // Existing installations keep signing in from the same address, however often.
        const signIns: [string, Record<string, unknown>, Record<string, string>][] = [
          [mine, { deviceSecret: secret }, {}],
          [mine, { deviceSecret: secret }, {}],
          [other, {}, { authorization: `Bearer ${otherToken}` }],
        ];
        for (const [deviceId, extra, headers] of signIns) {
          const got = await s.call('POST', '/v1/auth/anonymous', {
            body: { timezone: 'Asia/Riyadh', deviceId, ...extra },
            headers: { ...nat, ...headers },
          });
          expect(got.status).toBe(200);
        }
        // A wrong secret is still refused as before, not counted as a registration.
        expectError(await signIn(mine, { deviceSecret: 'T'.repeat(43) }), 409, 'CONFLICT');
        expect((await signIn(newDeviceId(), {}, { 'x-forwarded-for': '100.70.1.2' })).status).toBe(200);

        // The counts are in the database: a restarted server refuses as the old one did.
        await s.restart();
        expectError(await signIn(newDeviceId()), 429, 'RATE_LIMITED');
        expectError(
          await signIn(newDeviceId(), {}, { 'x-forwarded-for': '100.70.1.3' }),
          429,
          'RATE_LIMITED',
        );
        expect((await signIn(mine, { deviceSecret: secret })).status).toBe(200);
        s.advance(HOUR + 1);
        expect((await signIn(newDeviceId())).status).toBe(200);
      } finally {
        await s.close();
      }
    },
  );

  it.skipIf(!backend.enabled)('ignores forwarded addresses without a trusted proxy', async () => {
    const s = await startServer(backend, { limits: { registrationsPerAddressPerHour: 2 } });
    try {
      const statuses: number[] = [];
      for (const ip of ['192.0.2.1', '192.0.2.2', '192.0.2.3']) {
        const a = await s.call('POST', '/v1/auth/anonymous', {
          body: { timezone: 'Asia/Riyadh', deviceId: newDeviceId() },
          headers: { 'x-forwarded-for': ip },
        });
        statuses.push(a.status);
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await s.close();
    }
  });

  it.skipIf(!backend.enabled)(
    'sends security headers on every answer, and HSTS behind a TLS proxy',
    async () => {
      const s = await startServer(backend, {
        trustedProxies: ['127.0.0.1/8'],
        allowedOrigins: ['http://127.0.0.1:4173'],
      });
      try {
        const answers = [
          await s.call('GET', '/v1/health'),
          await s.call('GET', '/v1/nowhere'),
          await s.call('GET', '/v1/me'),
          await s.call('OPTIONS', '/v1/me', {
            headers: { origin: 'http://127.0.0.1:4173', 'access-control-request-method': 'GET' },
          }),
        ];
        for (const a of answers) {
          expect(a.headers.get('x-content-type-options')).toBe('nosniff');
          expect(a.headers.get('x-frame-options')).toBe('DENY');
          expect(a.headers.get('referrer-policy')).toBe('no-referrer');
          expect(a.headers.get('content-security-policy')).toContain("default-src 'none'");
          expect(a.headers.get('strict-transport-security')).toBeNull();
        }
        const behindTls = await s.call('GET', '/v1/health', { headers: { 'x-forwarded-proto': 'https' } });
        expect(behindTls.headers.get('strict-transport-security')).toMatch(/max-age=\d+/);
      } finally {
        await s.close();
      }
    },
  );
});

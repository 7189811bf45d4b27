import { describe, expect, it, vi } from 'vitest';
import { fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { HttpFailure, type HttpRequest, type HttpResponse } from '../platform/types';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakePreferences } from '../platform/fake/preferences';

const profile = (city: string | null = null, timezone = 'Europe/London') => ({
  id: 'u1',
  authKind: 'anonymous',
  timezone,
  city,
});

type Route = (r: HttpRequest) => HttpResponse;
const offline: Route = () => {
  throw new HttpFailure('network', 'down');
};

/** A backend answering by "METHOD /path"; anything unrouted is offline. */
function backend(p: FakePlatform, routes: Record<string, Route>) {
  p.http.handler = (r) =>
    (routes[`${r.method} ${new URL(r.url).pathname.replace(/^\/v1/, '')}`] ?? offline)(r);
  return {
    calls: () => p.http.requests.map((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/v1/, '')}`),
    request: (key: string) =>
      p.http.requests.find((r) => `${r.method} ${new URL(r.url).pathname.replace(/^\/v1/, '')}` === key),
  };
}

const ok =
  (value: unknown, status = 200): Route =>
  () =>
    jsonResponse(status, value);

/** A store placed somewhere real: the built-in point is never pinged. */
function setup() {
  const p = fakePlatform();
  const store = placed(new VelqaStore(p));
  return { p, store };
}

function placed(store: VelqaStore): VelqaStore {
  store.slices.place.loadCachedCoords(
    new FakePreferences({ [KEYS.coarseLat]: 24.71, [KEYS.coarseLng]: 46.68 }),
  );
  return store;
}

/** The place label's city as a start read it from the settings; null is none stored. */
function labelled(store: VelqaStore, city: string | null): void {
  store.slices.place.loadCachedPlaceLabel(
    new FakePreferences(city === null ? {} : { [KEYS.placeCity]: city }),
  );
}

const presence = {
  'GET /sky': ok({ stars: [] }),
  'GET /wave': ok({ standingNow: null }),
  'GET /nudges/received': ok([]),
};

describe('connect', () => {
  it('first launch offline: no token, no ping, no sky; the next launch registers with the same device id', async () => {
    const { p, store } = setup();
    const api = backend(p, {});
    await store._connect();
    expect(api.calls()).toEqual(['POST /auth/anonymous']);
    expect([store.repository.token, store.me, store.sky]).toEqual([null, null, null]);
    expect(p.secureStore.values.has(KEYS.token)).toBe(false);
    const deviceId = p.preferences.peek(KEYS.deviceId);
    expect(deviceId).toMatch(/^[0-9a-f-]{36}$/);

    const next = placed(new VelqaStore(p));
    const api2 = backend(p, {
      'POST /auth/anonymous': ok({ token: 't1', me: profile() }),
      'POST /sky/ping': ok({}),
      ...presence,
    });
    p.http.requests.length = 0;
    await next._connect();
    expect(api2.calls()).toEqual([
      'POST /auth/anonymous',
      'POST /sky/ping',
      'GET /sky',
      'GET /wave',
      'GET /nudges/received',
    ]);
    const deviceSecret = p.secureStore.values.get(KEYS.deviceSecret);
    expect(deviceSecret).toMatch(/^[0-9a-f]{64}$/);
    expect(JSON.parse(api2.request('POST /auth/anonymous')!.body!)).toEqual({
      timezone: 'Asia/Riyadh',
      deviceId,
      deviceSecret,
    });
    // The secret lives in the secure store alone.
    expect(JSON.stringify([...p.preferences.backing])).not.toContain(deviceSecret);
    expect(p.secureStore.values.get(KEYS.token)).toBe('t1');
    expect(next.sky).toEqual({ stars: [] });
  });

  it('a stored token rejected with 401 is replaced by a fresh registration in the same run', async () => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 'stale');
    const api = backend(p, {
      'GET /me': ok({ error: { code: 'UNAUTHORIZED' } }, 401),
      'POST /auth/anonymous': ok({ token: 'fresh', me: profile('Jeddah') }),
      'POST /sky/ping': ok({}),
      ...presence,
    });
    await store._connect();
    expect(api.calls().slice(0, 3)).toEqual(['GET /me', 'POST /auth/anonymous', 'POST /sky/ping']);
    expect(api.request('GET /me')!.headers!.authorization).toBe('Bearer stale');
    expect(api.request('POST /auth/anonymous')!.headers!.authorization).toBeUndefined();
    expect(JSON.parse(api.request('POST /auth/anonymous')!.body!).timezone).toBe('Asia/Riyadh');
    expect(p.secureStore.values.get(KEYS.token)).toBe('fresh');
    expect(api.request('GET /sky')!.headers!.authorization).toBe('Bearer fresh');
    // The ping carries the profile's city while the place label has none.
    expect(JSON.parse(api.request('POST /sky/ping')!.body!)).toEqual({
      lat: 24.71,
      lng: 46.68,
      city: 'Jeddah',
    });
  });

  it('a 500 on /me keeps the token, registers nothing and still fetches presence', async () => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 'kept');
    const api = backend(p, { 'GET /me': ok({}, 500), ...presence });
    await store._connect();
    expect(api.calls()).toEqual([
      'GET /me',
      'POST /sky/ping',
      'GET /sky',
      'GET /wave',
      'GET /nudges/received',
    ]);
    expect(store.repository.token).toBe('kept');
    expect(store.me).toBeNull();
    expect(p.secureStore.values.get(KEYS.token)).toBe('kept');
  });

  it('the profile city fills an unknown city but never overwrites one from the place label', async () => {
    for (const [placeCity, expected] of [
      [null, 'Mecca'],
      ['Dammam', 'Dammam'],
    ] as const) {
      const { p, store } = setup();
      p.secureStore.values.set(KEYS.token, 't');
      backend(p, { 'GET /me': ok(profile('Mecca')), ...presence });
      labelled(store, placeCity);
      await store._connect();
      expect(store.city).toBe(expected);
      expect(store.me).toEqual({ timezone: 'Europe/London', city: 'Mecca' });
    }
  });

  it('a failing /sky skips /wave; a failing /wave keeps the new sky', async () => {
    const star = {
      token: 's',
      scope: 'city',
      bearing: 1,
      ring: 0.5,
      glow: 0.5,
      city: null,
      timezone: 'UTC',
      distanceKm: 3,
    };
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 't');
    const api = backend(p, { 'GET /me': ok(profile()), 'GET /sky': ok({}, 503) });
    await store._connect();
    expect(api.calls()).not.toContain('GET /wave');
    p.http.requests.length = 0;
    const again = new VelqaStore(p);
    const api2 = backend(p, {
      'GET /me': ok(profile()),
      'GET /sky': ok({ stars: [star] }),
      'GET /wave': ok({}, 500),
    });
    await again._connect();
    expect(api2.calls()).toContain('GET /wave');
    expect(again.sky?.stars).toHaveLength(1);
  });

  it('notifies once it is done, also when offline', async () => {
    const { p, store } = setup();
    backend(p, {});
    let n = 0;
    store.addListener(() => n++);
    await store._connect();
    expect(n).toBe(1);
  });

  it('a damaged stored device id is replaced; a good one is reused', async () => {
    for (const [stored, reused] of [
      ['not-a-uuid', false],
      ['123e4567-e89b-42d3-a456-426614174000', true],
    ] as const) {
      const { p, store } = setup();
      await p.preferences.setString(KEYS.deviceId, stored);
      const api = backend(p, {});
      await store._connect();
      const sent = JSON.parse(api.request('POST /auth/anonymous')!.body!).deviceId;
      expect(sent === stored).toBe(reused);
      expect(p.preferences.peek(KEYS.deviceId)).toBe(sent);
    }
  });

  it('a failing secure-store read at boot is logged without the token and boot goes on', async () => {
    const { p, store } = setup();
    p.secureStore.read = async () => {
      throw new Error('keystore locked');
    };
    await store.boot();
    await flushMicrotasks();
    expect(store.phase).toBe('tabs');
    expect(p.log.lines.some((l) => l.startsWith('boot: connect stopped'))).toBe(true);
  });

  it('boot connects without waiting; the token never reaches a log line or an address', async () => {
    const { p, store } = setup();
    backend(p, {
      'POST /auth/anonymous': ok({ token: 'tok-secret', me: profile() }),
      'POST /sky/ping': ok({}),
      'GET /sky': ok({}, 500),
    });
    await store.boot();
    await vi.waitFor(() => expect(p.secureStore.values.get(KEYS.token)).toBe('tok-secret'));
    await flushMicrotasks();
    expect(p.log.lines.join('\n')).not.toContain('tok-secret');
    expect(p.http.requests.map((r) => r.url).join('\n')).not.toContain('tok-secret');
  });
});

describe('token renewal and the device secret', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const renewed = (token: string) => ok({ token, me: profile('Mecca') });

  it('a token from before renewals is renewed at once, handing over a new device secret', async () => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 'old');
    const api = backend(p, { 'GET /me': ok(profile()), 'POST /auth/renew': renewed('new'), ...presence });
    await store._connect();
    expect(api.calls().slice(0, 4)).toEqual(['GET /me', 'POST /auth/renew', 'POST /sky/ping', 'GET /sky']);
    const renewal = api.request('POST /auth/renew')!;
    expect(renewal.headers!.authorization).toBe('Bearer old');
    const secret = p.secureStore.values.get(KEYS.deviceSecret);
    expect(JSON.parse(renewal.body!)).toEqual({ deviceSecret: secret });
    expect(p.secureStore.values.get(KEYS.token)).toBe('new');
    expect(api.request('GET /sky')!.headers!.authorization).toBe('Bearer new');
    expect(p.preferences.peek(KEYS.tokenRenewedAt)).toBe(p.clock.nowMs());
  });

  it.each([
    ['six days', 6 * DAY, false],
    ['eight days', 8 * DAY, true],
    ['a renewal time in the future (clock moved back)', -DAY, true],
  ])('renews a token issued %s ago: %s', async (_name, age, expected) => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 'held');
    p.secureStore.values.set(KEYS.deviceSecret, 'a'.repeat(64));
    await p.preferences.setInt(KEYS.tokenRenewedAt, p.clock.nowMs() - age);
    const api = backend(p, { 'GET /me': ok(profile()), 'POST /auth/renew': renewed('next'), ...presence });
    await store._connect();
    expect(api.calls().includes('POST /auth/renew')).toBe(expected);
    expect(store.repository.token).toBe(expected ? 'next' : 'held');
    // The secret stays what it was.
    expect(p.secureStore.values.get(KEYS.deviceSecret)).toBe('a'.repeat(64));
  });

  it('a failed renewal keeps the current token and the rest of the connect goes on', async () => {
    for (const answer of [ok({ error: { code: 'RATE_LIMITED' } }, 429), offline]) {
      const { p, store } = setup();
      p.secureStore.values.set(KEYS.token, 'held');
      const api = backend(p, { 'GET /me': ok(profile()), 'POST /auth/renew': answer, ...presence });
      await store._connect();
      expect(store.repository.token).toBe('held');
      expect(p.secureStore.values.get(KEYS.token)).toBe('held');
      expect(api.calls()).toContain('GET /nudges/received');
      expect(store.me).not.toBeNull();
    }
  });

  it('an expired token signs in again with the stored device id and secret', async () => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 'expired');
    p.secureStore.values.set(KEYS.deviceSecret, 'b'.repeat(64));
    await p.preferences.setString(KEYS.deviceId, '123e4567-e89b-42d3-a456-426614174000');
    const api = backend(p, {
      'GET /me': ok({ error: { code: 'UNAUTHORIZED', message: 'Token expired' } }, 401),
      'POST /auth/anonymous': renewed('back'),
      'POST /sky/ping': ok({}),
      ...presence,
    });
    await store._connect();
    expect(JSON.parse(api.request('POST /auth/anonymous')!.body!)).toEqual({
      timezone: 'Asia/Riyadh',
      deviceId: '123e4567-e89b-42d3-a456-426614174000',
      deviceSecret: 'b'.repeat(64),
    });
    expect(p.secureStore.values.get(KEYS.token)).toBe('back');
  });

  it('a device id the backend will not hand back (409) keeps everything and starts anew only when asked', async () => {
    const { p, store } = setup();
    const oldId = '123e4567-e89b-42d3-a456-426614174000';
    await p.preferences.setString(KEYS.deviceId, oldId);
    p.secureStore.values.set(KEYS.deviceSecret, 'c'.repeat(64));
    await p.preferences.setString('velqa.some.local.data', 'kept');
    let n = 0;
    const api = backend(p, {
      'POST /auth/anonymous': () =>
        n++ === 0
          ? jsonResponse(409, { error: { code: 'CONFLICT' } })
          : jsonResponse(200, { token: 'mine', me: profile() }),
      'POST /sky/ping': ok({}),
      ...presence,
    });
    await store._connect();
    // Nothing was replaced: the id, the secret and the local data stay; the page is told why.
    expect(api.calls().filter((c) => c === 'POST /auth/anonymous')).toHaveLength(1);
    expect(store.accountTrouble).toBe('notResumed');
    expect(store.repository.token).toBeNull();
    expect(p.preferences.peek(KEYS.deviceId)).toBe(oldId);
    expect(p.secureStore.values.get(KEYS.deviceSecret)).toBe('c'.repeat(64));
    expect(p.preferences.peek('velqa.some.local.data')).toBe('kept');

    await store.startNewAccount();
    const [, second] = p.http.requests
      .filter((r) => r.url.endsWith('/auth/anonymous'))
      .map((r) => JSON.parse(r.body!) as { deviceId: string; deviceSecret: string });
    expect(second.deviceId).not.toBe(oldId);
    expect(second.deviceSecret).not.toBe('c'.repeat(64));
    expect(p.preferences.peek(KEYS.deviceId)).toBe(second.deviceId);
    expect(p.secureStore.values.get(KEYS.deviceSecret)).toBe(second.deviceSecret);
    expect(store.repository.token).toBe('mine');
    expect(store.accountTrouble).toBeNull();
    expect(p.preferences.peek('velqa.some.local.data')).toBe('kept');
    expect(api.calls()).toContain('GET /sky');
  });

  it('a new account the backend refuses too leaves the old id and secret in place', async () => {
    const { p, store } = setup();
    const oldId = '123e4567-e89b-42d3-a456-426614174000';
    await p.preferences.setString(KEYS.deviceId, oldId);
    p.secureStore.values.set(KEYS.deviceSecret, 'c'.repeat(64));
    let n = 0;
    backend(p, {
      'POST /auth/anonymous': () =>
        n++ === 0
          ? jsonResponse(409, { error: { code: 'CONFLICT' } })
          : jsonResponse(429, { error: { code: 'RATE_LIMITED' } }),
    });
    await store._connect();
    await store.startNewAccount();
    expect(store.accountTrouble).toBe('tooManyInstalls');
    expect(p.preferences.peek(KEYS.deviceId)).toBe(oldId);
    expect(p.secureStore.values.get(KEYS.deviceSecret)).toBe('c'.repeat(64));
  });

  it.each([
    ['refused new installs (429)', ok({ error: { code: 'RATE_LIMITED' } }, 429), 'tooManyInstalls'],
    ['offline', offline, null],
    ['a server fault', ok({ error: { code: 'INTERNAL' } }, 500), null],
  ] as const)('a registration %s notes %s for the page', async (_name, answer, trouble) => {
    const { p, store } = setup();
    backend(p, { 'POST /auth/anonymous': answer });
    await store._connect();
    expect(store.accountTrouble).toBe(trouble);
    expect(store.repository.token).toBeNull();
  });
});

describe('deleting the account', () => {
  const signedIn = async () => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 'tok');
    p.secureStore.values.set(KEYS.deviceSecret, 'd'.repeat(64));
    await p.preferences.setInt(KEYS.tokenRenewedAt, p.clock.nowMs());
    return { p, store };
  };

  it('deletes it on the backend, then forgets the token and the device secret', async () => {
    const { p, store } = await signedIn();
    const api = backend(p, {
      'GET /me': ok(profile()),
      'DELETE /me': () => jsonResponse(204, null),
      ...presence,
    });
    await store._connect();
    expect(store.signedIn).toBe(true);
    await store.deleteAccount();
    expect(api.request('DELETE /me')?.headers?.authorization).toBe('Bearer tok');
    expect(store.accountDeletion).toBe('deleted');
    expect([store.signedIn, store.me, store.sky]).toEqual([false, null, null]);
    expect(p.secureStore.values.has(KEYS.token)).toBe(false);
    expect(p.secureStore.values.has(KEYS.deviceSecret)).toBe(false);
  });

  it.each([
    ['offline', offline],
    ['a server fault', ok({ error: { code: 'UNAVAILABLE' } }, 503)],
  ])('keeps the sign-in when the backend cannot be reached (%s)', async (_name, answer) => {
    const { p, store } = await signedIn();
    backend(p, { 'GET /me': ok(profile()), 'DELETE /me': answer, ...presence });
    await store._connect();
    await store.deleteAccount();
    expect(store.accountDeletion).toBe('failed');
    expect(store.signedIn).toBe(true);
    expect(p.secureStore.values.get(KEYS.token)).toBe('tok');
    expect(p.secureStore.values.get(KEYS.deviceSecret)).toBe('d'.repeat(64));
  });
});

describe('presence ping', () => {
  it.each([
    ['place city', 'Riyadh', 'Mecca', 'Riyadh'],
    ['account city when no place city', null, 'Mecca', 'Mecca'],
    ['account city when the place city is blank', '  ', 'Mecca', 'Mecca'],
    ['nothing when both are empty', '', '', undefined],
    ['nothing without an account', null, undefined, undefined],
  ])('sends the %s', async (_name, city, meCity, sent) => {
    const { p, store } = setup();
    const api = backend(p, { 'POST /sky/ping': ok({}) });
    labelled(store, city);
    if (meCity !== undefined) await store._acceptAuth({ token: 't', me: { timezone: 'UTC', city: meCity } });
    await store.pingPresenceQuietly({ lat: 21.42, lng: 39.83 });
    const body = JSON.parse(api.request('POST /sky/ping')!.body!);
    expect(body).toEqual(
      sent === undefined ? { lat: 21.42, lng: 39.83 } : { lat: 21.42, lng: 39.83, city: sent },
    );
    expect(Object.keys(body)).toEqual(sent === undefined ? ['lat', 'lng'] : ['lat', 'lng', 'city']);
  });

  it('sends nothing while the position is the built-in point', async () => {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    const api = backend(p, { 'POST /sky/ping': ok({}) });
    expect(store.onFallbackPosition).toBe(true);
    await store.pingPresenceQuietly(store.coords);
    expect(api.calls()).toEqual([]);
  });

  it.each([
    ['offline', offline],
    ['moving too fast', ok({ error: { code: 'MOVED_TOO_FAST', message: 'too far' } }, 422)],
    ['rate limited', ok({ error: { code: 'RATE_LIMITED' } }, 429)],
  ])('swallows every failure: %s', async (_name, answer) => {
    const { p, store } = setup();
    backend(p, { 'POST /sky/ping': answer });
    let n = 0;
    store.addListener(() => n++);
    await expect(store.pingPresenceQuietly({ lat: 1, lng: 2 })).resolves.toBeUndefined();
    expect(n).toBe(0);
  });
});

describe('daily presence', () => {
  const DAY = 24 * 60 * 60 * 1000;
  const pings = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith('/sky/ping')).length;
  const today = '2026-01-01';

  it.each([
    ['no ping ever recorded', undefined, 1],
    ['a ping recorded today', today, 0],
    ['a ping recorded yesterday', '2025-12-31', 1],
    ['a ping recorded on a later day (the clock was set back)', '2026-01-05', 1],
    ['a damaged record', 'soon', 1],
  ])('a start with %s pings %i time(s), before the sky is fetched', async (_name, stored, expected) => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 't');
    if (stored !== undefined) await p.preferences.setString(KEYS.presencePingedDay, stored);
    const api = backend(p, { 'GET /me': ok(profile()), 'POST /sky/ping': ok({}), ...presence });
    await store._connect();
    expect(pings(p)).toBe(expected);
    if (expected > 0)
      expect(api.calls().indexOf('POST /sky/ping')).toBeLessThan(api.calls().indexOf('GET /sky'));
    expect(p.preferences.peek(KEYS.presencePingedDay)).toBe(today);
  });

  it('pings on the first resume of each new day, once, and again after a failed ping', async () => {
    const { p, store } = setup();
    p.secureStore.values.set(KEYS.token, 't');
    let pingAnswer: Route = ok({});
    backend(p, { 'GET /me': ok(profile()), 'POST /sky/ping': (r) => pingAnswer(r), ...presence });
    await store._connect();
    store.backToTabs();
    const resume = async () => {
      await store.onResumed();
      await flushMicrotasks();
    };
    await resume();
    expect(pings(p)).toBe(1);
    // Six days away; the first return pings, the next ones that day do not.
    p.clock.set(p.clock.nowMs() + 6 * DAY);
    await resume();
    await resume();
    expect(pings(p)).toBe(2);
    // The next day the backend is down: the ping is tried again on the next return.
    p.clock.set(p.clock.nowMs() + DAY);
    pingAnswer = offline;
    await resume();
    pingAnswer = ok({});
    await resume();
    await resume();
    expect(pings(p)).toBe(4);
  });

  it.each([
    ['while signed out', null, false],
    ['on the built-in point', 't', true],
  ])('sends nothing %s', async (_name, token, fallback) => {
    const p = fakePlatform();
    const store = fallback ? new VelqaStore(p) : placed(new VelqaStore(p));
    store.repository.token = token;
    backend(p, { 'POST /sky/ping': ok({}) });
    await store.slices.account.pingPresenceDaily();
    expect(pings(p)).toBe(0);
  });
});

import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FALLBACK_COORDS } from '../base/types';
import { FakeClock, fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { fivePrayerTimes } from '../time/prayer';
import { KAABA, qiblaTrueBearing } from '../qibla/qibla';

const NOW = new Date(2026, 11, 16, 15);
const DHAKA = { name: 'Dhaka', lat: 23.7104, lng: 90.40744 };

async function platform(stored: Record<string, string | number | boolean> = {}): Promise<FakePlatform> {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  for (const [k, v] of Object.entries({ [KEYS.onboarded]: true, ...stored })) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  p.location.permission = 'deniedForever';
  p.http.handler = (r) => jsonResponse(new URL(r.url).pathname.endsWith('/auth/anonymous') ? 503 : 200, {});
  return p;
}

async function booted(p: FakePlatform): Promise<VelqaStore> {
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks(50);
  return store;
}

const pings = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith('/sky/ping'));

describe('a chosen city', () => {
  it('sets the position, label and source, recomputes the day and survives a reload', async () => {
    const p = await platform();
    const store = await booted(p);
    expect(store.onFallbackPosition).toBe(true);
    await store.chooseCity(DHAKA);
    const dhaka = { lat: 23.71, lng: 90.41 };
    expect(store.coords).toEqual(dhaka);
    expect([store.city, store.neighborhood, store.locationSource]).toEqual(['Dhaka', null, 'chosen']);
    expect(store.onFallbackPosition).toBe(false);
    expect(store.today).toEqual(fivePrayerTimes(dhaka, NOW));
    expect(p.alarmChannel.calls.length).toBeGreaterThan(0);

    const again = await booted(p);
    expect(again.coords).toEqual(dhaka);
    expect([again.placeDisplay, again.locationSource]).toEqual(['Dhaka', 'chosen']);
    await again.refreshPermissionStatus();
    expect(again.locationSource).toBe('chosen');
  });

  it('stays through quiet locating and a refused refresh, and gives way to a real fix', async () => {
    const p = await platform();
    p.location.permission = 'whileInUse';
    p.location.fix = { lat: 21.42, lng: 39.83, accuracyM: 10, at: NOW };
    const store = await booted(p);
    await store.chooseCity(DHAKA);
    await store._locateQuietly(false);
    expect(store.coords).toEqual({ lat: 23.71, lng: 90.41 });

    p.location.permission = 'deniedForever';
    await store.refreshCoords();
    expect([store.locationSource, store.city]).toEqual(['chosen', 'Dhaka']);

    p.location.permission = 'whileInUse';
    await store.refreshCoords();
    expect(store.coords).toEqual({ lat: 21.42, lng: 39.83 });
    expect(store.locationSource).toBe('gps');
    expect(p.preferences.peek(KEYS.placeChosen)).toBeUndefined();
  });

  it('refuses a point off the globe and keeps the place it had', async () => {
    const p = await platform();
    const store = await booted(p);
    await store.chooseCity({ name: 'Nowhere', lat: 123, lng: 0 });
    await store.chooseCity({ name: 'Nowhere', lat: Number.NaN, lng: 0 });
    expect(store.coords).toEqual(FALLBACK_COORDS);
    expect(store.locationSource).not.toBe('chosen');
  });
});

describe('the built-in point', () => {
  it('is never pinged, at start-up or on connect; a chosen city is', async () => {
    const p = await platform();
    p.secureStore.values.set(KEYS.token, 'tok');
    p.http.handler = (r) =>
      jsonResponse(200, new URL(r.url).pathname.endsWith('/me') ? { timezone: 'UTC', city: null } : {});
    const store = await booted(p);
    await store._connect();
    expect(store.coords).toEqual(FALLBACK_COORDS);
    expect(pings(p)).toEqual([]);
    await store.chooseCity(DHAKA);
    expect(pings(p).map((r) => JSON.parse(r.body!))).toEqual([{ lat: 23.71, lng: 90.41, city: 'Dhaka' }]);
  });

  it('is not the fallback once a stored fix exists, even with the permission refused since', async () => {
    const p = await platform({ [KEYS.coarseLat]: 24.71, [KEYS.coarseLng]: 46.68 });
    const store = await booted(p);
    expect([store.locationSource, store.onFallbackPosition]).toEqual(['fallback', false]);
  });
});

describe('the qibla point', () => {
  it('is the unrounded fix near the Kaaba, while only the rounded one is stored', async () => {
    const p = await platform();
    p.location.permission = 'whileInUse';
    // About 220 m north of the Kaaba: the qibla is due south.
    p.location.fix = { lat: KAABA.lat + 0.002, lng: KAABA.lng, accuracyM: 5, at: NOW };
    const store = await booted(p);
    await store.refreshCoords();
    expect(store.coords).toEqual({ lat: 21.42, lng: 39.83 });
    expect([p.preferences.peek(KEYS.coarseLat), p.preferences.peek(KEYS.coarseLng)]).toEqual([21.42, 39.83]);
    expect(qiblaTrueBearing(store.qiblaCoords)).toBeCloseTo(180, 0);
    // The rounded point would turn the user about 125° away.
    expect(Math.abs(qiblaTrueBearing(store.coords) - 180)).toBeGreaterThan(90);

    await store.chooseCity({ name: 'Makkah', lat: 21.42, lng: 39.83 });
    expect(store.qiblaCoords).toBe(store.coords);
  });
});

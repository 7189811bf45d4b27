import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FALLBACK_COORDS } from '../base/types';
import { FakeClock, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { FakePreferences } from '../platform/fake/preferences';
import type { Position } from '../platform/types';
import { fivePrayerTimes } from '../time/prayer';

const NOW = new Date(2026, 11, 16, 15);

function fix(lat: number, lng: number): Position {
  return { lat, lng, accuracyM: 10, at: NOW };
}

async function seeded(stored: Record<string, string | number | boolean> = {}): Promise<FakePlatform> {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  for (const [k, v] of Object.entries(stored)) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  return p;
}

async function booted(p: FakePlatform): Promise<VelqaStore> {
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks(50);
  return store;
}

const RIYADH_CACHE = {
  [KEYS.coarseLat]: 24.71,
  [KEYS.coarseLng]: 46.68,
  [KEYS.placeCity]: 'Riyadh',
  [KEYS.placeNeighborhood]: 'Al Olaya',
  [KEYS.onboarded]: true,
};

describe('location at start-up', () => {
  it('loads the cached point, source and label', async () => {
    const p = await seeded(RIYADH_CACHE);
    p.location.permission = 'deniedForever';
    const store = await booted(p);
    expect(store.coords).toEqual({ lat: 24.71, lng: 46.68 });
    expect(store.locationSource).toBe('fallback');
    expect([store.city, store.neighborhood]).toEqual(['Riyadh', 'Al Olaya']);
    expect(store.placeDisplay).toBe('Al Olaya · Riyadh');
  });

  it.each<[string, boolean, number]>([
    ['a first install may ask for the permission', false, 1],
    ['a later start never asks', true, 0],
  ])('%s', async (_name, onboarded, asks) => {
    const p = await seeded({ [KEYS.onboarded]: onboarded });
    p.location.permission = 'denied';
    p.location.permissionOnRequest = 'deniedForever';
    const store = await booted(p);
    expect(p.location.permissionRequests).toBe(asks);
    expect(store.coords).toEqual(FALLBACK_COORDS);
  });

  it.each<[string, number, number, boolean]>([
    ['a fix within the same 0.01° step changes nothing but notifies', 24.7149, 46.6751, false],
    ['a fix one step (0.01°) away recomputes the day', 24.72, 46.68, true],
    ['a move on the longitude alone counts too', 24.71, 46.69, true],
  ])('%s', async (_name, lat, lng, moves) => {
    const p = await seeded(RIYADH_CACHE);
    const store = await booted(p);
    p.location.fix = fix(lat, lng);
    const before = store.today;
    let notified = 0;
    store.addListener(() => notified++);
    p.http.requests.length = 0;
    await store._locateQuietly(false);
    expect(notified).toBe(1);
    expect(store.locationSource).toBe('gps');
    const pings = p.http.requests.filter((r) => r.url.endsWith('/v1/sky/ping'));
    if (moves) {
      expect(pings.map((r) => JSON.parse(r.body ?? '{}'))).toEqual([
        { city: 'Riyadh', lat: coarse(lat), lng: coarse(lng) },
      ]);
      expect(store.coords).toEqual({ lat: coarse(lat), lng: coarse(lng) });
      expect(store.today).toEqual(fivePrayerTimes(store.coords, NOW));
      expect(store.today).not.toBe(before);
    } else {
      expect(pings).toEqual([]);
      expect(store.coords).toEqual({ lat: 24.71, lng: 46.68 });
      expect(store.today).toBe(before);
    }
  });

  it('a resume after an hour locates again, one within the hour does not', async () => {
    const p = await seeded(RIYADH_CACHE);
    const store = await booted(p);
    p.location.fix = fix(24.8, 46.7);
    await p.clock.advance(30 * 60_000);
    await store.onResumed();
    await flushMicrotasks(50);
    expect(store.coords).toEqual({ lat: 24.71, lng: 46.68 });
    await p.clock.advance(31 * 60_000);
    await store.onResumed();
    await flushMicrotasks(50);
    expect(store.coords).toEqual({ lat: 24.8, lng: 46.7 });
  });

  it.each<[string, Position | Error]>([
    ['its fix comes', fix(24.71, 46.68)],
    ['no fix comes', new Error('no fix')],
  ])('a first start without a stored place waits until %s before its times are shown', async (_n, answer) => {
    const p = await seeded();
    let deliver: () => void = () => {};
    p.location.current = () =>
      new Promise<Position>((resolve, reject) => {
        deliver = () => (answer instanceof Error ? reject(answer) : resolve(answer));
      });
    const store = await booted(p);
    expect(store.phase).toBe('tabs');
    expect(store.awaitingFix).toBe(true);
    deliver();
    await flushMicrotasks(50);
    expect(store.awaitingFix).toBe(false);
    expect(store.coords).toEqual(answer instanceof Error ? FALLBACK_COORDS : { lat: 24.71, lng: 46.68 });
  });

  it('a start with a stored place shows its times at once', async () => {
    const store = await booted(await seeded(RIYADH_CACHE));
    expect(store.awaitingFix).toBe(false);
  });

  it('a failed quiet location leaves everything as it was and does not notify', async () => {
    const p = await seeded(RIYADH_CACHE);
    const store = new VelqaStore(p);
    await store.boot();
    let notified = 0;
    store.addListener(() => notified++);
    await store._locateQuietly(false);
    expect(notified).toBe(0);
    expect(store.coords).toEqual({ lat: 24.71, lng: 46.68 });
  });
});

function coarse(x: number): number {
  return Math.round(x * 100) / 100;
}

/** The place label as a start reads it from the settings; null parts are not stored. */
function labelled(store: VelqaStore, city: string | null, neighborhood: string | null = null): void {
  const stored: Record<string, string> = {};
  if (city !== null) stored[KEYS.placeCity] = city;
  if (neighborhood !== null) stored[KEYS.placeNeighborhood] = neighborhood;
  store.slices.place.loadCachedPlaceLabel(new FakePreferences(stored));
}

const MAKKAH_ACCOUNT = { token: 't', me: { timezone: 'Asia/Riyadh', city: 'Makkah' } };

describe('place on the store', () => {
  it('refreshCoords applies a fresh fix and its label and recomputes the day', async () => {
    const p = await seeded(RIYADH_CACHE);
    const store = await booted(p);
    p.location.fix = fix(21.4858, 39.1925);
    p.geocoder.marks = [{ locality: 'Jeddah', subLocality: 'Al Balad' }];
    await store.refreshCoords();
    expect(store.coords).toEqual({ lat: 21.49, lng: 39.19 });
    expect([store.city, store.neighborhood]).toEqual(['Jeddah', 'Al Balad']);
    expect(store.today).toEqual(fivePrayerTimes({ lat: 21.49, lng: 39.19 }, NOW));
  });

  it('refreshCoords passes a failure on and leaves the store unchanged', async () => {
    const p = await seeded(RIYADH_CACHE);
    const store = await booted(p);
    const today = store.today;
    p.location.fix = new Error('timed out');
    await expect(store.refreshCoords()).rejects.toThrow('timed out');
    expect(store.coords).toEqual({ lat: 24.71, lng: 46.68 });
    expect(store.today).toBe(today);
  });

  it.each<[string, string | null, string | null, string | null, [string | null, string | null]]>([
    ['a snapshot city replaces the stored one', 'Riyadh', 'Jeddah', 'Al Balad', ['Jeddah', 'Al Balad']],
    [
      'an empty snapshot city keeps the stored one, the neighbourhood always follows',
      'Riyadh',
      '',
      null,
      ['Riyadh', null],
    ],
    ['without any city the account’s city is taken', null, null, 'Al Balad', ['Makkah', 'Al Balad']],
  ])('_applyPlace: %s', async (_name, storeCity, city, neighborhood, want) => {
    const store = await booted(await seeded());
    await store._acceptAuth(MAKKAH_ACCOUNT);
    labelled(store, storeCity);
    store._applyPlace({ coords: store.coords, source: 'gps', city, neighborhood });
    expect([store.city, store.neighborhood]).toEqual(want);
  });

  it('placeDisplay falls back to the account’s city', async () => {
    const store = await booted(await seeded());
    await store._acceptAuth(MAKKAH_ACCOUNT);
    labelled(store, null, 'Al Aziziyah');
    expect(store.placeDisplay).toBe('Al Aziziyah · Makkah');
  });

  const NO_LABEL = { [KEYS.coarseLat]: 24.71, [KEYS.coarseLng]: 46.68, [KEYS.onboarded]: true };

  it.each<[string, object, object[], [string | null, string | null], number]>([
    [
      'a label with a city replaces both parts',
      RIYADH_CACHE,
      [{ locality: 'Jeddah', subLocality: 'Al Balad' }],
      ['Jeddah', 'Al Balad'],
      1,
    ],
    [
      'a label with only a neighbourhood keeps the city',
      RIYADH_CACHE,
      [{ subLocality: 'Al Malqa' }],
      ['Riyadh', 'Al Malqa'],
      1,
    ],
    ['no answer and no cached label change nothing', NO_LABEL, [], ['Riyadh', 'Al Olaya'], 0],
  ])('_resolvePlaceQuietly: %s', async (_name, stored, marks, want, notifications) => {
    const p = await seeded(stored as Record<string, string | number | boolean>);
    const store = await booted(p);
    labelled(store, 'Riyadh', 'Al Olaya');
    p.geocoder.marks = marks;
    let notified = 0;
    store.addListener(() => notified++);
    await store._resolvePlaceQuietly();
    expect([store.city, store.neighborhood]).toEqual(want);
    expect(notified).toBe(notifications);
  });
});

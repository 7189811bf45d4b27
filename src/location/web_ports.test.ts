import { describe, expect, it } from 'vitest';
import { locationSource } from './location';
import { VelqaStore } from '../core/store';
import { fakePlatform } from '../platform/fake';
import { FakeHttp, jsonResponse } from '../platform/fake';
import { HttpFailure } from '../platform/types';
import { WebGeocoder } from '../platform/web/geocoder';
import { WebLocation } from '../platform/web/location';

describe('WebGeocoder', () => {
  const RIYADH_ANSWER = {
    name: 'King Fahd Road',
    address: {
      road: 'King Fahd Road',
      suburb: 'Al Olaya',
      city: 'Riyadh',
      state: 'Riyadh Region',
      country: 'Saudi Arabia',
    },
  };

  it('asks the reverse lookup with the place language and the allowed headers', async () => {
    const http = new FakeHttp(() => jsonResponse(200, RIYADH_ANSWER));
    const geocoder = new WebGeocoder(http, { baseUrl: 'http://127.0.0.1:9/osm/', language: () => 'ar' });
    const marks = await geocoder.placemarks(24.71, 46.68);
    expect(marks).toEqual([
      {
        name: 'King Fahd Road',
        locality: 'Riyadh',
        subAdministrativeArea: undefined,
        administrativeArea: 'Riyadh Region',
        subLocality: 'Al Olaya',
        thoroughfare: 'King Fahd Road',
        country: 'Saudi Arabia',
      },
    ]);
    const url = new URL(http.requests[0].url);
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:9/osm/reverse');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      format: 'jsonv2',
      lat: '24.71',
      lon: '46.68',
      'accept-language': 'ar',
    });
    expect(http.requests[0].headers).toMatchObject({ Accept: 'application/json' });
    expect(http.requests[0].headers?.['User-Agent']).toMatch(/^Velqa\/1\.0 \(.+\)$/);
  });

  it('searches places by name and keeps only answers with a name and a point on the globe', async () => {
    const http = new FakeHttp(() =>
      jsonResponse(200, [
        {
          lat: '23.76',
          lon: '90.39',
          name: 'ঢাকা',
          address: { city: 'Dhaka', state: 'Dhaka Division', country: 'Bangladesh' },
        },
        { lat: 'x', lon: '1', name: 'Broken' },
        { lat: '95', lon: '1', name: 'Off the globe' },
        { lat: '26.67', lon: '85.17', address: { town: 'Dhaka', country: 'India' } },
        'junk',
      ]),
    );
    const found = await new WebGeocoder(http, {
      baseUrl: 'http://127.0.0.1:9/osm',
      language: () => 'bn',
    }).search(' dhaka ');
    expect(found).toEqual([
      { name: 'Dhaka', detail: 'Dhaka Division, Bangladesh', lat: 23.76, lng: 90.39 },
      { name: 'Dhaka', detail: 'India', lat: 26.67, lng: 85.17 },
    ]);
    const url = new URL(http.requests[0].url);
    expect([url.pathname, url.searchParams.get('q'), url.searchParams.get('accept-language')]).toEqual([
      '/osm/search',
      'dhaka',
      'bn',
    ]);
    expect(await new WebGeocoder(new FakeHttp(() => jsonResponse(500, {}))).search('dhaka')).toEqual([]);
    expect(await new WebGeocoder(http).search('   ')).toEqual([]);
  });

  it('takes a town when the place is not a city', async () => {
    const http = new FakeHttp(() => jsonResponse(200, { address: { town: 'Unaizah', county: 'Qassim' } }));
    const [mark] = await new WebGeocoder(http).placemarks(26.08, 43.99);
    expect(mark).toMatchObject({ locality: 'Unaizah', subAdministrativeArea: 'Qassim' });
  });

  it.each<[string, ConstructorParameters<typeof FakeHttp>[0]]>([
    ['a failing network', () => Promise.reject(new HttpFailure('network', 'GET failed'))],
    ['a status other than 200', () => jsonResponse(503, RIYADH_ANSWER)],
    [
      'a body that is not JSON',
      () => ({ status: 200, headers: {}, body: new TextEncoder().encode('<html>') }),
    ],
    ['an error answer without an address', () => jsonResponse(200, { error: 'Unable to geocode' })],
    ['an array answer', () => jsonResponse(200, [RIYADH_ANSWER])],
  ])('gives no place marks for %s', async (_name, handler) => {
    expect(await new WebGeocoder(new FakeHttp(handler)).placemarks(24.71, 46.68)).toEqual([]);
  });
});

type PermissionState = 'granted' | 'denied' | 'prompt';

function fakeBrowser(
  state: PermissionState | null,
  answer: { coords: [number, number]; timestamp: number } | { code: number },
) {
  const calls: PositionOptions[] = [];
  const geolocation = {
    getCurrentPosition(ok: PositionCallback, fail: PositionErrorCallback, options: PositionOptions) {
      calls.push(options);
      if ('code' in answer) fail({ code: answer.code, message: '' } as GeolocationPositionError);
      else
        ok({
          coords: { latitude: answer.coords[0], longitude: answer.coords[1], accuracy: 30 },
          timestamp: answer.timestamp,
        } as GeolocationPosition);
    },
    watchPosition: () => 1,
    clearWatch: () => {},
  } as unknown as Geolocation;
  const permissions =
    state === null ? undefined : ({ query: async () => ({ state }) } as unknown as Permissions);
  return { apis: { geolocation, permissions }, calls };
}

describe('WebLocation', () => {
  it.each<[PermissionState | null, string]>([
    ['granted', 'whileInUse'],
    ['prompt', 'denied'],
    ['denied', 'deniedForever'],
    [null, 'unableToDetermine'],
  ])('reads the permission state %s as %s', async (state, want) => {
    const { apis } = fakeBrowser(state, { code: 2 });
    expect(await new WebLocation(apis).checkPermission()).toBe(want);
  });

  it('reports the service off without the Geolocation API', async () => {
    expect(await new WebLocation({}).serviceEnabled()).toBe(false);
  });

  it('does not touch the browser cache before the permission is granted, since that would prompt', async () => {
    const { apis, calls } = fakeBrowser('prompt', { coords: [24.71, 46.68], timestamp: 1 });
    expect(await new WebLocation(apis).lastKnown()).toBeNull();
    expect(calls).toHaveLength(0);
  });

  it('gives the browser’s cached position once granted', async () => {
    const { apis, calls } = fakeBrowser('granted', { coords: [24.71, 46.68], timestamp: 1_000 });
    expect(await new WebLocation(apis).lastKnown()).toEqual({
      lat: 24.71,
      lng: 46.68,
      accuracyM: 30,
      at: new Date(1_000),
    });
    expect(calls[0]).toMatchObject({ maximumAge: Infinity, timeout: 0 });
  });

  it('asks for a fresh fix with the accuracy and time limit given, and fails with an error', async () => {
    const ok = fakeBrowser('granted', { coords: [21.49, 39.19], timestamp: 5 });
    await new WebLocation(ok.apis).current({ highAccuracy: true, timeLimitMs: 6000 });
    expect(ok.calls[0]).toEqual({ enableHighAccuracy: true, timeout: 6000, maximumAge: 0 });
    const timeout = fakeBrowser('granted', { code: 3 });
    await expect(
      new WebLocation(timeout.apis).current({ highAccuracy: false, timeLimitMs: 1 }),
    ).rejects.toThrow(Error);
  });

  it('reads a refused first request as denied forever when the browser cannot say', async () => {
    const { apis } = fakeBrowser(null, { code: 1 });
    expect(await new WebLocation(apis).requestPermission()).toBe('deniedForever');
  });

  it('keeps a refusal as one afterwards, when the browser cannot say, however the position was asked', async () => {
    const { apis } = fakeBrowser(null, { code: 1 });
    const location = new WebLocation(apis);
    await expect(location.current({ highAccuracy: false, timeLimitMs: 1000 })).rejects.toThrow(/denied/);
    expect(await location.checkPermission()).toBe('deniedForever');
    // The store's own path: a quiet boot that finds the refusal shows it, not "Using GPS".
    expect(await locationSource(location)).toBe('fallback');
  });

  it('reads a timeout as no answer, and a given position as a grant, when the browser cannot say', async () => {
    const slow = new WebLocation(fakeBrowser(null, { code: 3 }).apis);
    await expect(slow.current({ highAccuracy: false, timeLimitMs: 1 })).rejects.toThrow(Error);
    expect(await slow.checkPermission()).toBe('unableToDetermine');
    const given = new WebLocation(fakeBrowser(null, { coords: [1, 2], timestamp: 1 }).apis);
    await given.current({ highAccuracy: false, timeLimitMs: 1000 });
    expect(await given.checkPermission()).toBe('whileInUse');
  });
});

describe('a refusal on a browser without the Permissions API, through the store', () => {
  it('shows as a refusal after the user asks for the location, with the place kept', async () => {
    const p = fakePlatform();
    const web = new WebLocation(fakeBrowser(null, { code: 1 }).apis);
    const store = new VelqaStore({ ...p, location: web });
    await store.refreshPermissionStatus();
    await store.refreshCoords();
    expect(store.locationSource).toBe('fallback');
    expect(store.onFallbackPosition).toBe(true);
  });
});

import { describe, expect, it } from 'vitest';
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
});

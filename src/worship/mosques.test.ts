import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerResponse } from 'node:http';
import { fakePlatform, flushMicrotasks } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { haversineM } from '../base/geodesy';
import {
  closedPort,
  nodeHttpClient,
  sendJson,
  sendRaw,
  startTestServer,
  type SeenRequest,
  type TestServer,
} from '../backend/node_http.test_util';
import {
  mergeMosques,
  cachedMosques,
  mosqueMapsUri,
  mosqueNameFromTags,
  mosqueSearchCoords,
  mosqueWalkLabel,
  nominatimUrl,
  openMosqueMaps,
  overpassQuery,
  parseMosqueElements,
  type Mosque,
} from './mosques';
import type { MosqueServices } from './mosques_config';

const KAABA = { lat: 21.4225, lng: 39.8262 };
/** Degrees of latitude per metre. */
const M = 1 / 111_195;

const at = (name: string, metresNorth: number): Mosque => ({
  name,
  lat: KAABA.lat + metresNorth * M,
  lng: KAABA.lng,
  distanceM: metresNorth,
});

describe('distances and names', () => {
  it('haversine gives the great-circle distance', () => {
    expect(haversineM(0, 0, 0, 1)).toBeCloseTo(111_194.9, 0);
    expect(haversineM(KAABA.lat, KAABA.lng, KAABA.lat, KAABA.lng)).toBe(0);
  });

  it.each([
    [{ 'name:en': 'Grand Mosque' }, 'Grand Mosque'],
    [{ 'name:ar': '   ', name: ' مسجد النور ' }, 'مسجد النور'],
    [{ 'name:ar': 'الحرم', name: 'Haram' }, 'الحرم'],
    [{ amenity: 'mosque' }, 'مسجد'],
    [{ name: 7 }, 'مسجد'],
    [undefined, 'مسجد'],
  ])('tags %j are named %s', (tags, name) => {
    expect(mosqueNameFromTags(tags)).toBe(name);
  });

  it.each([
    [999.4, false, '999 m'],
    [999.5, false, '1000 m'],
    [1260, false, '1.3 km'],
    [1260, true, '1.3 كم'],
    [12.2, true, '12 م'],
  ])('%d m (right to left: %s) reads %s', (m, rtl, label) => {
    expect(mosqueWalkLabel(rtl, m)).toBe(label);
  });

  it('walking directions end with the destination and the walking mode', () => {
    const s = { mapsHost: 'https://maps.example.org/' } as MosqueServices;
    expect(mosqueMapsUri({ name: 'x', lat: 21, lng: 39.8262, distanceM: 0 }, s)).toBe(
      'https://maps.example.org/maps/dir/?api=1&destination=21.0,39.8262&travelmode=walking',
    );
  });
});

describe('elements', () => {
  it('drops duplicates to five decimals, places ways at their centre, reads numeric texts, skips the rest', () => {
    const list = parseMosqueElements(
      [
        { type: 'node', lat: 21.4226, lon: 39.8262, tags: { name: 'A' } },
        { type: 'node', lat: 21.422604, lon: 39.826196, tags: { name: 'A twin' } },
        { type: 'way', center: { lat: 21.43, lon: 39.83 }, tags: { name: 'Way' } },
        { type: 'node', lat: '21.424', lon: '39.8262', tags: { name: 'Text' } },
        { type: 'node', lat: 'north', lon: 39.8 },
        { type: 'node', lat: 95, lon: 39.8 },
        { type: 'way', tags: { name: 'no position' } },
        'junk',
        null,
      ],
      KAABA.lat,
      KAABA.lng,
    );
    expect(list.map((m) => m.name)).toEqual(['A', 'Text', 'Way']);
    expect(list[2]).toMatchObject({ lat: 21.43, lng: 39.83 });
    expect(list[0].distanceM).toBeCloseTo(11.1, 1);
  });

  it('keeps the 15 nearest', () => {
    const many = Array.from({ length: 20 }, (_, i) => ({
      lat: KAABA.lat + (20 - i) * 0.001,
      lon: KAABA.lng,
    }));
    const list = parseMosqueElements(many, KAABA.lat, KAABA.lng);
    expect(list).toHaveLength(15);
    expect(list[0].lat).toBeCloseTo(KAABA.lat + 0.001, 9);
  });

  it.each([
    [
      'a generic nearer one takes the proper name 30 m on',
      [at('Mosque', 100), at('Masjid Al Noor', 130)],
      [['Masjid Al Noor', 100]],
    ],
    [
      'two proper names 30 m apart keep the nearer',
      [at('Al Noor', 130), at('Al Huda', 100)],
      [['Al Huda', 100]],
    ],
    [
      '45 m apart both stay',
      [at('Mosque', 100), at('Al Noor', 145)],
      [
        ['Mosque', 100],
        ['Al Noor', 145],
      ],
    ],
    [
      'a proper name is not replaced by a generic one',
      [at('Al Noor', 100), at('  MASJID ', 110)],
      [['Al Noor', 100]],
    ],
  ])('merge: %s', (_name, list, expected) => {
    expect(mergeMosques(list).map((m) => [m.name, Math.round(m.distanceM)])).toEqual(expected);
  });
});

describe('queries', () => {
  it('Overpass asks for six filters around the point, numbers in their shortest form', () => {
    const around = '(around:2500,21.0,39.8262);';
    expect(overpassQuery(21, 39.8262)).toBe(
      [
        '[out:json][timeout:12];',
        '(',
        `  node["amenity"="place_of_worship"]["religion"="muslim"]${around}`,
        `  way["amenity"="place_of_worship"]["religion"="muslim"]${around}`,
        `  node["building"="mosque"]${around}`,
        `  way["building"="mosque"]${around}`,
        `  node["amenity"="mosque"]${around}`,
        `  way["amenity"="mosque"]${around}`,
        ');',
        'out center 200;',
        '',
      ].join('\n'),
    );
  });

  it('Nominatim parameters come in order with the viewbox west, north, east, south', () => {
    const url = new URL(nominatimUrl('https://n.example.org', 21.5, 39.5, 0.15));
    expect(url.pathname).toBe('/search');
    expect([...url.searchParams]).toEqual([
      ['format', 'jsonv2'],
      ['limit', '40'],
      ['q', 'مسجد'],
      ['bounded', '1'],
      ['viewbox', '39.35,21.65,39.65,21.35'],
    ]);
  });
});

describe('searching both services', () => {
  let server: TestServer;
  let services: MosqueServices;
  beforeAll(async () => {
    server = await startTestServer();
    services = {
      overpassUrls: [`${server.base}/api/interpreter`],
      nominatimHost: server.base,
      mapsHost: server.base,
      makerWebUrl: 'https://maker.example.org',
      timeoutMs: 2000,
    };
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    server.routes.clear();
  });

  const place = (name: string, dLat: number, dLng = 0) => ({
    lat: String(KAABA.lat + dLat),
    lon: String(KAABA.lng + dLng),
    display_name: name,
  });
  const element = (name: string, dLat: number) => ({
    type: 'node',
    lat: KAABA.lat + dLat,
    lon: KAABA.lng,
    tags: { name },
  });

  function setup() {
    const p = { ...fakePlatform(), http: nodeHttpClient() };
    return { p, store: new VelqaStore(p) };
  }
  const ofPath = (path: string) => server.seen.filter((r) => r.url.split('?')[0] === path);
  const viewbox = (r: SeenRequest) => new URL(r.url, server.base).searchParams.get('viewbox');

  it('uses Nominatim at once, cuts its names at the first comma, and sends the service headers', async () => {
    server.routes.set('/search', (_q, res) =>
      sendJson(res, 200, [
        place('Masjid Al Noor, King Road, Mecca', 0.001),
        place(', Street, City', 0.002),
        'junk',
      ]),
    );
    server.routes.set('/api/interpreter', (_q, res) => sendJson(res, 200, { elements: [] }));
    const { store } = setup();
    const list = await store.slices.mosques.nearbyMosques(KAABA.lat, KAABA.lng, services);
    expect(list.map((m) => m.name)).toEqual(['Masjid Al Noor', 'مسجد']);
    const [search] = ofPath('/search');
    expect(search.headers['user-agent']).toBe('Velqa/1.0 (https://maker.example.org)');
    expect(search.headers.accept).toBe('application/json');
    expect(viewbox(search)).toBe(
      [KAABA.lng - 0.02, KAABA.lat + 0.02, KAABA.lng + 0.02, KAABA.lat - 0.02].map(String).join(','),
    );
    const [overpass] = ofPath('/api/interpreter');
    expect(overpass.method).toBe('POST');
    expect(overpass.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(new URLSearchParams(overpass.body).get('data')).toBe(overpassQuery(KAABA.lat, KAABA.lng));
    expect(overpass.headers['user-agent']).toBe('Velqa/1.0 (https://maker.example.org)');
  });

  it('two calls in the same square share one search; a later call searches again', async () => {
    let hold: ServerResponse[] = [];
    server.routes.set('/search', (_q, res) => hold.push(res));
    server.routes.set('/api/interpreter', (_q, res) => sendJson(res, 200, {}));
    const { store } = setup();
    const a = store.slices.mosques.nearbyMosques(21.4225, 39.8262, services);
    const b = store.slices.mosques.nearbyMosques(21.4249, 39.8311, services);
    expect(b).toBe(a);
    await vi.waitFor(() => expect(hold).toHaveLength(1));
    sendJson(hold[0], 200, [place('One', 0.001)]);
    hold = [];
    expect((await b).map((m) => m.name)).toEqual(['One']);
    server.routes.set('/search', (_q, res) => sendJson(res, 200, [place('Two', 0.001)]));
    expect((await store.slices.mosques.nearbyMosques(21.4249, 39.8311, services)).map((m) => m.name)).toEqual(
      ['Two'],
    );
    expect(ofPath('/search')).toHaveLength(2);
  });

  it('folds the slower Overpass answer into the cache only', async () => {
    let overpassRes: ServerResponse | null = null;
    server.routes.set('/search', (_q, res) => sendJson(res, 200, [place('Near, Road', 0.001)]));
    server.routes.set('/api/interpreter', (_q, res) => (overpassRes = res));
    const { p, store } = setup();
    const list = await store.slices.mosques.nearbyMosques(KAABA.lat, KAABA.lng, services);
    expect(list.map((m) => m.name)).toEqual(['Near']);
    expect(JSON.parse(p.preferences.peek(KEYS.mosques) as string).items).toHaveLength(1);
    await vi.waitFor(() => expect(overpassRes).not.toBeNull());
    sendJson(overpassRes!, 200, { elements: [element('Near twin', 0.00101), element('Far', 0.01)] });
    await vi.waitFor(() =>
      expect(JSON.parse(p.preferences.peek(KEYS.mosques) as string).items).toHaveLength(2),
    );
    expect(cachedMosques(store, KAABA.lat, KAABA.lng)!.map((m) => m.name)).toEqual(['Near', 'Far']);
  });

  it('without Nominatim results takes Overpass; with neither, the wide Nominatim box', async () => {
    server.routes.set('/search', (_q, res) => sendJson(res, 200, []));
    server.routes.set('/api/interpreter', (_q, res) =>
      sendJson(res, 200, { elements: [element('Mosque', 0.001), element('Al Huda', 0.00125)] }),
    );
    const { store } = setup();
    expect(
      (await store.slices.mosques.nearbyMosques(KAABA.lat, KAABA.lng, services)).map((m) => m.name),
    ).toEqual(['Al Huda']);

    server.routes.set('/api/interpreter', (_q, res) => sendRaw(res, 504, '<html>busy</html>', 'text/html'));
    server.routes.set('/search', (q, res) =>
      sendJson(
        res,
        200,
        viewbox(q)!.startsWith(String(KAABA.lng - 0.15))
          ? [place('Wide, x', 0.1), place('Wide twin', 0.1)]
          : [],
      ),
    );
    server.seen.length = 0;
    const wide = await store.slices.mosques.nearbyMosques(KAABA.lat, KAABA.lng, services);
    expect(wide.map((m) => m.name)).toEqual(['Wide']);
    expect(ofPath('/search')).toHaveLength(2);
  });

  it.each([
    ['a 200 that is not JSON', (res: ServerResponse) => sendRaw(res, 200, 'not json', 'text/plain')],
    ['a JSON object from Nominatim', (res: ServerResponse) => sendJson(res, 200, { error: 'x' })],
  ])('%s counts as nothing found', async (_name, answer) => {
    server.routes.set('/search', (_q, res) => answer(res));
    server.routes.set('/api/interpreter', (_q, res) => answer(res));
    const { store } = setup();
    expect(await store.slices.mosques.nearbyMosques(KAABA.lat, KAABA.lng, services)).toEqual([]);
  });

  it('with both services unreachable gives an empty list and leaves the cache alone', async () => {
    const down = await closedPort();
    const { p, store } = setup();
    await p.preferences.setString(KEYS.mosques, 'kept');
    const list = await store.slices.mosques.nearbyMosques(KAABA.lat, KAABA.lng, {
      ...services,
      overpassUrls: [`${down}/api/interpreter`],
      nominatimHost: down,
    });
    expect(list).toEqual([]);
    expect(p.preferences.peek(KEYS.mosques)).toBe('kept');
  });
});

describe('telling none nearby from no answer', () => {
  let server: TestServer;
  let services: MosqueServices;
  beforeAll(async () => {
    server = await startTestServer();
    services = {
      overpassUrls: [`${server.base}/api/interpreter`],
      nominatimHost: server.base,
      mapsHost: server.base,
      makerWebUrl: 'https://maker.example.org',
      timeoutMs: 300,
    };
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.seen.length = 0;
    server.routes.clear();
  });
  const silent = () => undefined; // never answers: the request runs into its time limit
  const setup = () => ({ store: new VelqaStore({ ...fakePlatform(), http: nodeHttpClient() }) });

  it.each([
    ['both services down', true, true],
    ['both services answering with nothing', false, false],
  ])('%s: unreachable is %s', async (_name, down, unreachable) => {
    server.routes.set('/search', (_q, res) => sendJson(res, 200, []));
    server.routes.set('/api/interpreter', (_q, res) => sendJson(res, 200, { elements: [] }));
    const closed = down ? await closedPort() : null;
    const at = closed
      ? { ...services, overpassUrls: [`${closed}/api/interpreter`], nominatimHost: closed }
      : services;
    const { store } = setup();
    expect(await store.slices.mosques.searchNearbyMosques(KAABA.lat, KAABA.lng, at)).toEqual({
      mosques: [],
      unreachable,
    });
  });

  it('a silent service is waited for once: no second, wider request after a time-out', async () => {
    server.routes.set('/search', silent);
    server.routes.set('/api/interpreter', silent);
    const { store } = setup();
    expect(await store.slices.mosques.searchNearbyMosques(KAABA.lat, KAABA.lng, services)).toEqual({
      mosques: [],
      unreachable: true,
    });
    expect(server.seen.filter((r) => r.url.startsWith('/search'))).toHaveLength(1);
  });

  it('one service answering is enough to say there are none', async () => {
    server.routes.set('/search', silent);
    server.routes.set('/api/interpreter', (_q, res) => sendJson(res, 200, { elements: [] }));
    const { store } = setup();
    expect(await store.slices.mosques.searchNearbyMosques(KAABA.lat, KAABA.lng, services)).toEqual({
      mosques: [],
      unreachable: false,
    });
  });
});

describe('cache', () => {
  const DAY = 86_400_000;
  async function saved(daysAgo: number, metresAway: number) {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    const doc = {
      lat: KAABA.lat + metresAway * M,
      lng: KAABA.lng,
      ts: p.clock.nowMs() - daysAgo * DAY,
      items: [
        { n: 'Far', la: KAABA.lat + 0.01, lo: KAABA.lng },
        { n: 'Near', la: KAABA.lat + 0.001, lo: KAABA.lng },
      ],
    };
    await p.preferences.setString(KEYS.mosques, JSON.stringify(doc));
    return cachedMosques(store, KAABA.lat, KAABA.lng);
  }

  it('a result saved 13 days ago 800 m away is used, measured from the new point', async () => {
    const list = await saved(13, 800);
    expect(list!.map((m) => [m.name, Math.round(m.distanceM)])).toEqual([
      ['Near', 111],
      ['Far', 1112],
    ]);
  });

  it.each([
    [15, 0],
    [1, 1200],
  ])('one saved %d days ago %d m away is not', async (days, metres) => {
    expect(await saved(days, metres)).toBeNull();
  });

  it.each([['{"lat":1}'], ['[]'], ['not json'], ['{"lat":21.4,"lng":39.8,"ts":0,"items":[{"n":1}]}']])(
    'a damaged cache %s counts as none',
    async (raw) => {
      const p = fakePlatform();
      await p.preferences.setString(KEYS.mosques, raw);
      expect(cachedMosques(new VelqaStore(p), KAABA.lat, KAABA.lng)).toBeNull();
    },
  );
});

describe('search point and maps', () => {
  it('takes a precise fix that comes in time, else the given point', async () => {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    const given = { lat: 1, lng: 2 };
    p.location.fix = { lat: 21.42251, lng: 39.82621, accuracyM: 5, at: p.clock.now() };
    expect(await mosqueSearchCoords(store, given)).toEqual({ lat: 21.42251, lng: 39.82621 });

    let release: () => void = () => {};
    p.location.current = () =>
      new Promise(
        (resolve) => (release = () => resolve({ lat: 5, lng: 5, accuracyM: 5, at: p.clock.now() })),
      );
    const slow = mosqueSearchCoords(store, given);
    await p.clock.advance(4000);
    expect(await slow).toBe(given);
    release();

    p.location.enabled = false;
    expect(await mosqueSearchCoords(store, given)).toBe(given);
  });

  it('opens walking directions and ignores a launcher that fails', async () => {
    const p = fakePlatform();
    const store = new VelqaStore(p);
    const mosque = { name: 'x', lat: 21.4, lng: 39.8, distanceM: 0 };
    const s = { mapsHost: 'https://maps.example.org' } as MosqueServices;
    await openMosqueMaps(store, mosque, s);
    expect(p.urlLauncher.attempts).toEqual([mosqueMapsUri(mosque, s)]);
    p.urlLauncher.open = async () => {
      throw new Error('no browser');
    };
    await expect(openMosqueMaps(store, mosque, s)).resolves.toBeUndefined();
    await flushMicrotasks();
  });
});

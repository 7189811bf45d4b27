// Mosques near a point, from OpenStreetMap's Overpass and Nominatim services: merged, nearest
// first, cached for the next visit. Failures give empty lists, and a search says whether any
// service answered at all, so a screen can tell "none nearby" from "could not ask".

import { Slice, type Ports } from '../base/kernel';
import type { Coords } from '../base/types';
import { KEYS } from '../base/keys';
import { haversineM } from '../base/geodesy';
import type { HttpClient, HttpRequest } from '../platform/types';
import { preciseFix } from '../location/location';
import { MOSQUE_SERVICES, type MosqueServices } from './mosques_config';

/** What the mosque finder uses: the platform's services and the preferences that hold its cache. */
export type MosquePorts = Pick<Ports, 'platform' | 'preferences'>;

/** What a screen's mosque list uses of the app: the ports, the position, and the app's search. */
export interface MosqueHost extends MosquePorts {
  readonly coords: Coords;
  searchNearbyMosques(lat: number, lng: number): Promise<MosqueSearch>;
}

export interface Mosque {
  readonly name: string;
  readonly lat: number;
  readonly lng: number;
  /** Metres from the point searched or asked about. */
  readonly distanceM: number;
}

export const MOSQUE_WORD = 'مسجد';
const MAX_MOSQUES = 15;
const MERGE_DISTANCE_M = 40;
const CACHE_MAX_AGE_MS = 1_209_600_000;
const CACHE_MAX_DISTANCE_M = 1000;
const OVERPASS_RADIUS_M = 2500;
const NEAR_HALF_WIDTH = 0.02;
const WIDE_HALF_WIDTH = 0.15;
const PRECISE_FIX_WAIT_MS = 4000;

type Json = { readonly [key: string]: unknown };

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The shortest text that reads back as the same double, whole numbers with ".0" (21 → "21.0"). */
export function shortestDouble(x: number): string {
  return Number.isInteger(x) && Math.abs(x) < 1e21 ? `${x}.0` : String(x);
}

/** "name:ar", then "name", then "name:en"; a tag of blanks does not count. */
export function mosqueNameFromTags(tags: unknown): string {
  if (isObject(tags)) {
    for (const key of ['name:ar', 'name', 'name:en']) {
      const v = tags[key];
      if (typeof v === 'string' && v.trim() !== '') return v.trim();
    }
  }
  return MOSQUE_WORD;
}

/** A name that says only "mosque", which a proper name nearby should replace. */
export function isGenericMosqueName(name: string): boolean {
  const n = name.trim().toLowerCase();
  return n === '' || n === 'mosque' || n === 'masjid' || n === MOSQUE_WORD || n === 'جامع';
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

function degrees(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v === 'string' && DECIMAL.test(v.trim())) return Number(v.trim());
  return null;
}

/** Map elements to at most 15 mosques nearest (lat, lng) first; ways are placed at their centre. */
export function parseMosqueElements(elements: readonly unknown[], lat: number, lng: number): Mosque[] {
  const seen = new Set<string>();
  const out: Mosque[] = [];
  for (const element of elements) {
    if (!isObject(element)) continue;
    const center = isObject(element.center) ? element.center : {};
    const placeLat = degrees(element.lat ?? center.lat);
    const placeLng = degrees(element.lon ?? center.lon);
    // A position off the globe is damaged data, not a place to walk to.
    if (placeLat === null || placeLng === null || Math.abs(placeLat) > 90 || Math.abs(placeLng) > 180)
      continue;
    const name = mosqueNameFromTags(element.tags);
    const key = `${placeLat.toFixed(5)},${placeLng.toFixed(5)}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({ name, lat: placeLat, lng: placeLng, distanceM: haversineM(lat, lng, placeLat, placeLng) });
  }
  return out.sort((a, b) => a.distanceM - b.distanceM).slice(0, MAX_MOSQUES);
}

/** One entry per place: results under 40 m apart are one mosque, named properly when either is. */
export function mergeMosques(list: readonly Mosque[]): Mosque[] {
  const kept: Mosque[] = [];
  for (const m of [...list].sort((a, b) => a.distanceM - b.distanceM)) {
    const i = kept.findIndex((k) => haversineM(k.lat, k.lng, m.lat, m.lng) < MERGE_DISTANCE_M);
    if (i < 0) kept.push(m);
    else if (isGenericMosqueName(kept[i].name) && !isGenericMosqueName(m.name))
      kept[i] = { ...kept[i], name: m.name };
  }
  return kept.slice(0, MAX_MOSQUES);
}

export function overpassQuery(lat: number, lng: number): string {
  const around = `(around:${OVERPASS_RADIUS_M},${shortestDouble(lat)},${shortestDouble(lng)});`;
  const filters: Array<[string, string][]> = [
    [
      ['amenity', 'place_of_worship'],
      ['religion', 'muslim'],
    ],
    [['building', 'mosque']],
    [['amenity', 'mosque']],
  ];
  const lines = ['[out:json][timeout:12];', '('];
  for (const tags of filters) {
    for (const type of ['node', 'way']) {
      lines.push(`  ${type}${tags.map(([k, v]) => `["${k}"="${v}"]`).join('')}${around}`);
    }
  }
  lines.push(');', 'out center 200;');
  return lines.map((l) => `${l}\n`).join('');
}

export function nominatimUrl(host: string, lat: number, lng: number, halfWidth: number): string {
  const viewbox = [lng - halfWidth, lat + halfWidth, lng + halfWidth, lat - halfWidth]
    .map(shortestDouble)
    .join(',');
  const q = new URLSearchParams([
    ['format', 'jsonv2'],
    ['limit', '40'],
    ['q', MOSQUE_WORD],
    ['bounded', '1'],
    ['viewbox', viewbox],
  ]);
  return `${host.replace(/\/+$/, '')}/search?${q}`;
}

function serviceHeaders(services: MosqueServices): Record<string, string> {
  return { 'User-Agent': `Velqa/1.0 (${services.makerWebUrl})`, Accept: 'application/json' };
}

/** The decoded JSON of a 200 answer, or undefined when the service did not answer usefully. */
async function fetchJson(http: HttpClient, request: HttpRequest): Promise<unknown> {
  try {
    const r = await http.send(request);
    if (r.status !== 200) return undefined;
    return JSON.parse(new TextDecoder().decode(r.body));
  } catch {
    return undefined;
  }
}

/** The mosques of an Overpass answer; null when the service could not be reached or answered badly. */
async function overpassSearch(
  http: HttpClient,
  services: MosqueServices,
  lat: number,
  lng: number,
): Promise<Mosque[] | null> {
  const url = services.overpassUrls[0];
  if (url === undefined) return null;
  const answer = await fetchJson(http, {
    method: 'POST',
    url,
    headers: { ...serviceHeaders(services), 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams([['data', overpassQuery(lat, lng)]]).toString(),
    timeoutMs: services.timeoutMs,
  });
  if (!isObject(answer)) return null;
  const elements = Array.isArray(answer.elements) ? answer.elements : [];
  return parseMosqueElements(elements, lat, lng);
}

export async function overpassMosques(
  http: HttpClient,
  services: MosqueServices,
  lat: number,
  lng: number,
): Promise<Mosque[]> {
  return (await overpassSearch(http, services, lat, lng)) ?? [];
}

/** The mosques of a Nominatim answer; null when the service could not be reached or answered badly. */
async function nominatimSearch(
  http: HttpClient,
  services: MosqueServices,
  lat: number,
  lng: number,
  halfWidth: number,
): Promise<Mosque[] | null> {
  const answer = await fetchJson(http, {
    method: 'GET',
    url: nominatimUrl(services.nominatimHost, lat, lng, halfWidth),
    headers: serviceHeaders(services),
    timeoutMs: services.timeoutMs,
  });
  if (!Array.isArray(answer)) return null;
  const elements = answer
    .filter(isObject)
    .map((e) => ({ lat: e.lat, lon: e.lon, tags: { name: e.display_name } }));
  return parseMosqueElements(elements, lat, lng).map((m) => ({
    ...m,
    name: m.name.split(',')[0].trim() || MOSQUE_WORD,
  }));
}

export async function nominatimMosques(
  http: HttpClient,
  services: MosqueServices,
  lat: number,
  lng: number,
  halfWidth: number,
): Promise<Mosque[]> {
  return (await nominatimSearch(http, services, lat, lng, halfWidth)) ?? [];
}

export async function saveMosqueCache(host: MosquePorts, list: readonly Mosque[], lat: number, lng: number) {
  try {
    const doc = {
      lat,
      lng,
      ts: Math.floor(host.platform.clock.nowMs()),
      items: list.map((m) => ({ n: m.name, la: m.lat, lo: m.lng })),
    };
    await host.preferences.setString(KEYS.mosques, JSON.stringify(doc));
  } catch {
    // The next search saves again.
  }
}

/** The last saved result re-measured from (lat, lng), when fresh and near enough; else null. */
export function cachedMosques(host: MosquePorts, lat: number, lng: number): Mosque[] | null {
  try {
    const raw = host.preferences.getString(KEYS.mosques);
    if (raw === null) return null;
    const doc: unknown = JSON.parse(raw);
    if (!isObject(doc) || typeof doc.ts !== 'number' || !Array.isArray(doc.items)) return null;
    if (typeof doc.lat !== 'number' || typeof doc.lng !== 'number') return null;
    if (host.platform.clock.nowMs() - doc.ts > CACHE_MAX_AGE_MS) return null;
    if (haversineM(doc.lat, doc.lng, lat, lng) > CACHE_MAX_DISTANCE_M) return null;
    const list = doc.items.map((item: unknown) => {
      if (
        !isObject(item) ||
        typeof item.n !== 'string' ||
        typeof item.la !== 'number' ||
        typeof item.lo !== 'number'
      ) {
        throw new TypeError('damaged mosque cache');
      }
      return { name: item.n, lat: item.la, lng: item.lo, distanceM: haversineM(lat, lng, item.la, item.lo) };
    });
    list.sort((a, b) => a.distanceM - b.distanceM);
    return list.length > 0 ? list : null;
  } catch {
    return null;
  }
}

/** A search's answer: the mosques found, and whether no service could be reached at all. */
export interface MosqueSearch {
  readonly mosques: Mosque[];
  /** True when the list is empty because neither service answered (offline, down or too slow). */
  readonly unreachable: boolean;
}

async function searchMosques(
  host: MosquePorts,
  lat: number,
  lng: number,
  services: MosqueServices,
): Promise<MosqueSearch> {
  const http = host.platform.http;
  try {
    // Both requests run at once, each within the one time limit.
    const overpass = overpassSearch(http, services, lat, lng);
    const near = await nominatimSearch(http, services, lat, lng, NEAR_HALF_WIDTH);
    let result: Mosque[];
    let reached = near !== null;
    let firstSave: Promise<void> = Promise.resolve();
    if (near !== null && near.length > 0) {
      result = mergeMosques(near);
      // The fuller list goes to the cache for the next visit, after this result's own save.
      void overpass.then(async (more) => {
        if (more === null || more.length === 0) return;
        await firstSave;
        await saveMosqueCache(host, mergeMosques([...near, ...more]), lat, lng);
      });
    } else {
      const more = await overpass;
      reached ||= more !== null;
      result = mergeMosques(more ?? []);
    }
    // A wider look only when Nominatim answered: asking a service that did not would double the wait.
    if (result.length === 0 && near !== null) {
      result = (await nominatimSearch(http, services, lat, lng, WIDE_HALF_WIDTH)) ?? [];
    }
    if (result.length > 0) {
      firstSave = saveMosqueCache(host, result, lat, lng);
      await firstSave;
    }
    return { mosques: result, unreachable: result.length === 0 && !reached };
  } catch {
    return { mosques: [], unreachable: true };
  }
}

export function mosquePositionKey(lat: number, lng: number): string {
  return `${lat.toFixed(2)},${lng.toFixed(2)}`;
}

const listsOfSearches = new WeakMap<Promise<MosqueSearch>, Promise<Mosque[]>>();

/** The mosque search, with the searches still running so that calls for the same square share one. */
export class MosquesSlice extends Slice {
  /** Pending searches by position key ("21.42,39.83", about a kilometre square). */
  readonly #inFlight = new Map<string, Promise<MosqueSearch>>();

  /**
   * Up to 15 mosques nearest first, and whether no service could be reached; calls for the same
   * square while one runs share it. Never fails.
   */
  searchNearbyMosques(
    lat: number,
    lng: number,
    services: MosqueServices = MOSQUE_SERVICES,
  ): Promise<MosqueSearch> {
    const key = mosquePositionKey(lat, lng);
    const running = this.#inFlight.get(key);
    if (running) return running;
    const started = searchMosques(this.ports, lat, lng, services).finally(() => this.#inFlight.delete(key));
    this.#inFlight.set(key, started);
    return started;
  }

  /** Up to 15 mosques nearest first; calls for the same square while one runs share it. Never fails. */
  nearbyMosques(lat: number, lng: number, services: MosqueServices = MOSQUE_SERVICES): Promise<Mosque[]> {
    const search = this.searchNearbyMosques(lat, lng, services);
    let list = listsOfSearches.get(search);
    if (!list) listsOfSearches.set(search, (list = search.then((r) => r.mosques)));
    return list;
  }
}

/** A precise fix when one comes within 4 seconds, else `coords`. */
export async function mosqueSearchCoords(host: MosquePorts, coords: Coords): Promise<Coords> {
  const p = host.platform;
  const fix = preciseFix({
    location: p.location,
    geocoder: p.geocoder,
    preferences: p.preferences,
    clock: p.clock,
  });
  let timer: { cancel(): void } | null = null;
  const timeout = new Promise<null>(
    (resolve) => (timer = p.clock.setTimeout(() => resolve(null), PRECISE_FIX_WAIT_MS)),
  );
  try {
    return (await Promise.race([fix, timeout])) ?? coords;
  } catch {
    return coords;
  } finally {
    (timer as { cancel(): void } | null)?.cancel();
  }
}

export function mosqueMapsUri(mosque: Mosque, services: MosqueServices = MOSQUE_SERVICES): string {
  const host = services.mapsHost.replace(/\/+$/, '');
  const destination = `${shortestDouble(mosque.lat)},${shortestDouble(mosque.lng)}`;
  return `${host}/maps/dir/?api=1&destination=${destination}&travelmode=walking`;
}

export async function openMosqueMaps(
  host: MosquePorts,
  mosque: Mosque,
  services: MosqueServices = MOSQUE_SERVICES,
): Promise<void> {
  try {
    await host.platform.urlLauncher.open(mosqueMapsUri(mosque, services));
  } catch {
    // Nothing to open the link with.
  }
}

/** "999 m", "1.3 km" (" م", " كم" right to left), Western digits. */
export function mosqueWalkLabel(isRtl: boolean, distanceM: number): string {
  if (distanceM < 1000) {
    const m = Math.sign(distanceM) * Math.round(Math.abs(distanceM));
    return `${m}${isRtl ? ' م' : ' m'}`;
  }
  return `${(distanceM / 1000).toFixed(1)}${isRtl ? ' كم' : ' km'}`;
}

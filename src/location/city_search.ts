// Loading the offline city list on first use, and merging its matches with the online search's.

import type { AssetReader, PlaceMatch } from '../platform/types';
import { CITY_LIST_PATH, CityIndex, type City } from './city_list';
import { foldName } from './city_fold';

const loads = new WeakMap<AssetReader, Promise<CityIndex>>();

/**
 * The city list, read once per asset reader the first time a search opens. A failed read is not
 * kept, so the next opening tries again.
 */
export function loadCityIndex(assets: AssetReader): Promise<CityIndex> {
  let load = loads.get(assets);
  if (!load) {
    load = assets.loadText(CITY_LIST_PATH).then((text) => {
      const index = CityIndex.parse(text);
      if (index.size === 0) throw new Error('city list unreadable');
      return index;
    });
    load.catch(() => loads.delete(assets));
    loads.set(assets, load);
  }
  return load;
}

/** One line of the picker: a name, what tells it apart, and its point. */
export interface CityChoice {
  readonly name: string;
  readonly detail: string;
  readonly lat: number;
  readonly lng: number;
  /** ISO 3166 two-letter code; online places carry none. */
  readonly country?: string;
}

export function cityChoice(c: City): CityChoice {
  return {
    name: c.name,
    detail: [c.listName ?? '', c.region, c.country].filter((s) => s !== '').join(', '),
    lat: c.lat,
    lng: c.lng,
    country: c.country,
  };
}

/** The user-timing entry of each search, for the browser's profiler and the benchmark. */
export const SEARCH_MEASURE = 'velqa:city-search';

/**
 * An offline match as the picker lists it. `key` is its line in the list, which no other city
 * shares, so a city listed again keeps its row, even beside a place it cannot be told from.
 */
export interface ListedCity {
  readonly key: number;
  readonly choice: CityChoice;
}

// One record per line of an index, made the first time a search finds it: a city listed again as
// the text narrows is the same object, so its row sees nothing new.
const listed = new WeakMap<CityIndex, Map<number, ListedCity>>();

// The last search of each index: a keystroke searches at once, and the render that follows it
// asks again for the same text.
const lastSearch = new WeakMap<
  CityIndex,
  { readonly query: string; readonly found: readonly ListedCity[] }
>();

/** The offline matches of a query as picker lines, timed as a user-timing entry where there is one. */
export function searchCities(index: CityIndex, query: string): readonly ListedCity[] {
  const last = lastSearch.get(index);
  if (last?.query === query) return last.found;
  const start = performance.now();
  let known = listed.get(index);
  if (known === undefined) {
    known = new Map();
    listed.set(index, known);
  }
  const found: ListedCity[] = [];
  for (const line of index.searchLines(query)) {
    let entry = known.get(line);
    if (entry === undefined) {
      const c = index.city(line);
      if (c === null) continue;
      entry = { key: line, choice: cityChoice(c) };
      known.set(line, entry);
    }
    found.push(entry);
  }
  lastSearch.set(index, { query, found });
  try {
    performance.measure(SEARCH_MEASURE, { start, end: performance.now() });
  } catch {
    // No user timing here; nothing is lost.
  }
  return found;
}

/** The online search is asked only for queries of at least this many folded characters. */
export const ONLINE_MIN_CHARS = 3;

export function wantsOnlineSearch(query: string): boolean {
  return foldName(query).length >= ONLINE_MIN_CHARS;
}

/** Online places not already listed offline (same name within about 10 km). */
export function newOnlinePlaces(offline: readonly CityChoice[], online: readonly PlaceMatch[]): CityChoice[] {
  const near = (a: CityChoice, b: PlaceMatch) =>
    foldName(a.name) === foldName(b.name) && Math.abs(a.lat - b.lat) < 0.1 && Math.abs(a.lng - b.lng) < 0.1;
  const fresh: CityChoice[] = [];
  for (const p of online) {
    if (offline.some((o) => near(o, p)) || fresh.some((f) => near(f, p))) continue;
    fresh.push({ name: p.name, detail: p.detail, lat: p.lat, lng: p.lng });
  }
  return fresh;
}

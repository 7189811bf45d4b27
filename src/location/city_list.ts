// The offline list of the world's cities: its text form (made at build time from the GeoNames
// list, sorted by folded name) and the prefix search over it.

import { foldName } from './city_fold';

export interface City {
  readonly name: string;
  /** ISO 3166 two-letter country code. */
  readonly country: string;
  /** The first-level division (state, province), or "" when unknown. */
  readonly region: string;
  readonly lat: number;
  readonly lng: number;
  /**
   * The city's own name in the list where `name` is what it is called in another script
   * ("الرياض" for Riyadh), so the picker can say which city that is.
   */
  readonly listName?: string;
}

export const CITY_LIST_HEADER = 'velqa-cities 2';
export const CITY_LIST_PATH = 'cities/cities.txt';

/**
 * The text form: a header line; the region names, one a line, and a blank line; one city a line
 * ("name\tcountry\tregion number\tlat\tlng", and "\tlist name" on a name in another script) in
 * the order of their folded names; a blank line and the later word starts ("line offset") in the
 * order of the folded text from there on, so a name is found by any of its words. Regions are
 * listed once: written out on every city they took a quarter of the file.
 */
export function cityListText(cities: readonly City[]): string {
  const rows = cities
    .filter((c) => c.name.trim() !== '' && Number.isFinite(c.lat) && Number.isFinite(c.lng))
    .map((c) => ({ c, key: foldName(c.name) }))
    .filter((r) => r.key !== '');
  rows.sort((a, b) => compare(a.key, b.key));
  const words: { line: number; offset: number; key: string }[] = [];
  rows.forEach((r, line) => {
    for (let i = r.key.indexOf(' '); i >= 0; i = r.key.indexOf(' ', i + 1)) {
      words.push({ line, offset: i + 1, key: r.key.slice(i + 1) });
    }
  });
  words.sort((a, b) => compare(a.key, b.key));
  const clean = (s: string) => s.replace(/[\t\n\r]/g, ' ').trim();
  const regions = new Map<string, number>();
  for (const { c } of rows) {
    const r = clean(c.region);
    if (r !== '' && !regions.has(r)) regions.set(r, regions.size);
  }
  const regionOf = (region: string) => {
    const r = clean(region);
    return r === '' ? '' : String(regions.get(r));
  };
  return [
    CITY_LIST_HEADER,
    ...regions.keys(),
    '',
    ...rows.map(
      ({ c }) =>
        `${clean(c.name)}\t${clean(c.country)}\t${regionOf(c.region)}\t${c.lat.toFixed(2)}\t${c.lng.toFixed(2)}${
          c.listName ? `\t${clean(c.listName)}` : ''
        }`,
    ),
    '',
    ...words.map((w) => `${w.line} ${w.offset}`),
  ].join('\n');
}

function compare(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export const SEARCH_LIMIT = 20;

/**
 * A parsed city list. Lines are split when the list is read; each name is folded only when a
 * search first looks at it, so opening the search costs one pass over the text.
 */
export class CityIndex {
  private readonly folded: (string | undefined)[];

  private constructor(
    private readonly regions: readonly string[],
    private readonly rows: readonly string[],
    private readonly wordLine: Int32Array,
    private readonly wordOffset: Int32Array,
  ) {
    this.folded = new Array<string | undefined>(rows.length);
  }

  get size(): number {
    return this.rows.length;
  }

  /** A list that is not in the text form gives an empty index, never an error. */
  static parse(text: string): CityIndex {
    const lines = typeof text === 'string' ? text.split('\n') : [];
    const empty = new CityIndex([], [], new Int32Array(0), new Int32Array(0));
    if (lines[0] !== CITY_LIST_HEADER) return empty;
    const regionsEnd = lines.indexOf('', 1);
    if (regionsEnd < 0) return empty;
    const regions = lines.slice(1, regionsEnd);
    const blank = lines.indexOf('', regionsEnd + 1);
    const end = blank < 0 ? lines.length : blank;
    const rows = lines.slice(regionsEnd + 1, end);
    const wordLines = blank < 0 ? [] : lines.slice(blank + 1);
    const wordLine = new Int32Array(wordLines.length);
    const wordOffset = new Int32Array(wordLines.length);
    let n = 0;
    for (const w of wordLines) {
      const space = w.indexOf(' ');
      const line = Number(w.slice(0, space));
      const offset = Number(w.slice(space + 1));
      if (space < 0 || !(line >= 0 && line < rows.length) || !(offset > 0)) continue;
      wordLine[n] = line;
      wordOffset[n] = offset;
      n++;
    }
    return new CityIndex(regions, rows, wordLine.subarray(0, n), wordOffset.subarray(0, n));
  }

  private key(line: number): string {
    let k = this.folded[line];
    if (k === undefined) {
      const row = this.rows[line];
      const tab = row.indexOf('\t');
      k = foldName(tab < 0 ? row : row.slice(0, tab));
      this.folded[line] = k;
    }
    return k;
  }

  private wordKey(i: number): string {
    return this.key(this.wordLine[i]).slice(this.wordOffset[i]);
  }

  /** The first position whose key is not below `query`. */
  private static lowerBound(count: number, keyAt: (i: number) => string, query: string): number {
    let lo = 0;
    let hi = count;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (keyAt(mid) < query) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  city(line: number): City | null {
    const parts = this.rows[line]?.split('\t') ?? [];
    const lat = Number(parts[3]);
    const lng = Number(parts[4]);
    if (parts.length < 5 || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
    if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
    const region = parts[2] === '' ? '' : (this.regions[Number(parts[2])] ?? '');
    const listName = parts[5] ?? '';
    return listName === ''
      ? { name: parts[0], country: parts[1], region, lat, lng }
      : { name: parts[0], country: parts[1], region, lat, lng, listName };
  }

  /**
   * The lines of the cities whose name, or a later word of it, begins with the folded query: names
   * that equal it first, then names that begin with it, shortest first, then names with a later
   * word that does. A line stays the same for the life of the index, so it names a listed city.
   */
  searchLines(query: string, limit = SEARCH_LIMIT): number[] {
    const q = foldName(query);
    if (q === '') return [];
    // Names in key order put an exact match first; among the next few the shorter come first.
    const scanCap = limit * 2;
    const starts: number[] = [];
    for (
      let i = CityIndex.lowerBound(this.rows.length, (k) => this.key(k), q);
      i < this.rows.length && starts.length < scanCap && this.key(i).startsWith(q);
      i++
    ) {
      starts.push(i);
    }
    starts.sort((a, b) => this.key(a).length - this.key(b).length || a - b);
    const lines = new Set(starts.slice(0, limit));
    for (
      let i = CityIndex.lowerBound(this.wordLine.length, (k) => this.wordKey(k), q);
      i < this.wordLine.length && lines.size < limit && this.wordKey(i).startsWith(q);
      i++
    ) {
      lines.add(this.wordLine[i]);
    }
    return [...lines];
  }

  /** The cities of `searchLines`, leaving out damaged lines. */
  search(query: string, limit = SEARCH_LIMIT): City[] {
    const found: City[] = [];
    for (const line of this.searchLines(query, limit)) {
      const c = this.city(line);
      if (c !== null) found.push(c);
    }
    return found;
  }
}

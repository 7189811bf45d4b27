// The principal city of a device time zone: where the times come from before the user has a fix or
// has picked a city. The zone already says roughly where the user is, which beats one fixed point
// for the whole world.


export interface ZonePlace {
  /** The zone's city as the offline list names it (London, Dhaka, New York). */
  readonly name: string;
  /** ISO 3166 two-letter country code. */
  readonly country: string;
  readonly lat: number;
  readonly lng: number;
}

/** The built-in point's country: its zone's own city would only move an untouched install there. */
export const FALLBACK_COUNTRY = 'SA';

let text: string | null = null;
let table: Map<string, ZonePlace> | null = null;

/**
 * Fetches the table, a chunk of its own that the first screen never waits for; start-up loads it
 * once the splash is gone. False when it cannot be had (a chunk that failed): no zone then names a
 * place, and the built-in point stays.
 */
export async function loadZonePlaces(): Promise<boolean> {
  if (text !== null) return true;
  try {
    text = (await import('./zone_places')).ZONE_PLACES_TEXT;
    return true;
  } catch {
    return false;
  }
}

function places(): Map<string, ZonePlace> {
  if (table !== null) return table;
  if (text === null) return new Map();
  const map = new Map<string, ZonePlace>();
  const [zones, links] = text.split('\n\n');
  for (const line of zones.split('\n')) {
    const [zone, country, name, lat, lng] = line.split('\t');
    map.set(zone, Object.freeze({ name, country, lat: Number(lat), lng: Number(lng) }));
  }
  for (const line of (links ?? '').split('\n')) {
    const [alias, zone] = line.split('\t');
    const place = map.get(zone);
    if (place !== undefined && !map.has(alias)) map.set(alias, place);
  }
  table = map;
  return map;
}

/**
 * The zone's principal city, or null for a zone that names no place (UTC, Etc/GMT+3, unknown) or
 * before the table is loaded.
 */
export function zonePlace(zone: string | null | undefined): ZonePlace | null {
  if (typeof zone !== 'string' || zone === '') return null;
  return places().get(zone) ?? null;
}

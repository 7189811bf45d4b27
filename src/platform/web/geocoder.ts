import { TALVO } from '../config';
import type { Geocoder, HttpClient, PlaceMark, PlaceMatch } from '../types';

export const DEFAULT_NOMINATIM_BASE = 'https://nominatim.openstreetmap.org';

export interface WebGeocoderOptions {
  /** The geocoder's base address; "/reverse" is appended. */
  readonly baseUrl?: string;
  /** The language the place names should come in, asked of the geocoder. */
  readonly language?: () => string;
  /** Identifies the app to the public service. The browser's HTTP port drops it, as browsers forbid it. */
  readonly userAgent?: string;
  readonly timeoutMs?: number;
}

type Json = Record<string, unknown>;

function text(o: Json, ...keys: string[]): string | undefined {
  for (const k of keys) {
    const v = o[k];
    if (typeof v === 'string' && v.trim() !== '') return v;
  }
  return undefined;
}

/** One reverse-lookup answer as a place mark; the address parts map onto the phone's fields. */
export function placeMarkFromNominatim(answer: unknown): PlaceMark | null {
  if (!answer || typeof answer !== 'object' || Array.isArray(answer)) return null;
  const address = (answer as Json).address;
  if (!address || typeof address !== 'object' || Array.isArray(address)) return null;
  const a = address as Json;
  return {
    name: text(answer as Json, 'name'),
    locality: text(a, 'city', 'town', 'village', 'municipality', 'hamlet'),
    subAdministrativeArea: text(a, 'county', 'state_district'),
    administrativeArea: text(a, 'state', 'province', 'region'),
    subLocality: text(a, 'suburb', 'neighbourhood', 'quarter', 'city_district', 'borough'),
    thoroughfare: text(a, 'road', 'pedestrian', 'footway'),
    country: text(a, 'country'),
  };
}

/** The settlements of a name search's answer; anything that is not one is left out. */
export function placeMatchesFromNominatim(answer: unknown): PlaceMatch[] {
  if (!Array.isArray(answer)) return [];
  const found: PlaceMatch[] = [];
  for (const item of answer) {
    if (!item || typeof item !== 'object') continue;
    const o = item as Json;
    const lat = Number(o.lat);
    const lng = Number(o.lon);
    if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) continue;
    const a =
      o.address && typeof o.address === 'object' && !Array.isArray(o.address) ? (o.address as Json) : {};
    const name = text(a, 'city', 'town', 'village', 'municipality', 'hamlet') ?? text(o, 'name');
    if (name === undefined) continue;
    const detail = [text(a, 'state', 'province', 'region'), text(a, 'country')].filter(
      (s) => s !== undefined,
    );
    found.push({ name: name.trim().slice(0, 80), detail: detail.join(', ').slice(0, 80), lat, lng });
  }
  return found;
}

/**
 * Reverse geocoding and the place search on the public OpenStreetMap geocoder. Any failure (network, status, an answer
 * that is not a place) gives no place marks.
 */
export class WebGeocoder implements Geocoder {
  private readonly base: string;
  private readonly language: () => string;
  private readonly userAgent: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly http: HttpClient,
    options: WebGeocoderOptions = {},
  ) {
    this.base = (options.baseUrl ?? DEFAULT_NOMINATIM_BASE).replace(/\/+$/, '');
    this.language = options.language ?? (() => globalThis.navigator?.language ?? 'en');
    this.userAgent = options.userAgent ?? `Velqa/1.0 (${TALVO.webSite})`;
    this.timeoutMs = options.timeoutMs ?? 8000;
  }

  async placemarks(lat: number, lng: number): Promise<PlaceMark[]> {
    try {
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return [];
      const query = new URLSearchParams({
        format: 'jsonv2',
        lat: String(lat),
        lon: String(lng),
        zoom: '16',
        addressdetails: '1',
        'accept-language': this.language(),
      });
      const response = await this.http.send({
        method: 'GET',
        url: `${this.base}/reverse?${query.toString()}`,
        headers: { 'User-Agent': this.userAgent, Accept: 'application/json' },
        timeoutMs: this.timeoutMs,
      });
      if (response.status !== 200) return [];
      const mark = placeMarkFromNominatim(JSON.parse(new TextDecoder().decode(response.body)));
      return mark ? [mark] : [];
    } catch {
      return [];
    }
  }

  async search(query: string): Promise<PlaceMatch[]> {
    try {
      const q = query.trim().slice(0, 100);
      if (q === '') return [];
      const params = new URLSearchParams({
        format: 'jsonv2',
        q,
        addressdetails: '1',
        featureType: 'settlement',
        limit: '8',
        'accept-language': this.language(),
      });
      const response = await this.http.send({
        method: 'GET',
        url: `${this.base}/search?${params.toString()}`,
        headers: { 'User-Agent': this.userAgent, Accept: 'application/json' },
        timeoutMs: this.timeoutMs,
      });
      if (response.status !== 200) return [];
      return placeMatchesFromNominatim(JSON.parse(new TextDecoder().decode(response.body)));
    } catch {
      return [];
    }
  }
}

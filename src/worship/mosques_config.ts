// Outside addresses of the mosque finder. Each can be replaced at build time (for a mirror, or a
// local server in browser tests); an address that is neither HTTPS nor on this machine is ignored.
import { isAllowedAddress } from '../backend/config';
import { TALVO } from '../platform/config';

export interface MosqueServices {
  /** Overpass interpreters; the first one is asked. */
  readonly overpassUrls: readonly string[];
  /** Nominatim, asked at "/search". */
  readonly nominatimHost: string;
  /** Walking directions open at "/maps/dir/" on this host. */
  readonly mapsHost: string;
  /** Named in the User-Agent, as the services' usage rules ask (the maker mark's web site). */
  readonly makerWebUrl: string;
  /** Limit of each request. */
  readonly timeoutMs: number;
}

export const DEFAULT_MOSQUE_SERVICES: MosqueServices = {
  overpassUrls: ['https://overpass-api.de/api/interpreter'],
  nominatimHost: 'https://nominatim.openstreetmap.org',
  mapsHost: 'https://www.google.com',
  makerWebUrl: TALVO.webSite,
  timeoutMs: 8000,
};

function allowedAddressOr(raw: unknown, fallback: string): string {
  if (typeof raw !== 'string' || raw.trim() === '') return fallback;
  const address = raw.trim().replace(/\/+$/, '');
  return isAllowedAddress(address) ? address : fallback;
}

export function mosqueServices(env: Readonly<Record<string, unknown>> = import.meta.env): MosqueServices {
  const defaults = DEFAULT_MOSQUE_SERVICES;
  return {
    overpassUrls: [allowedAddressOr(env.VITE_VELQA_OVERPASS_URL, defaults.overpassUrls[0])],
    nominatimHost: allowedAddressOr(env.VITE_VELQA_NOMINATIM_HOST, defaults.nominatimHost),
    mapsHost: allowedAddressOr(env.VITE_VELQA_MAPS_HOST, defaults.mapsHost),
    makerWebUrl: defaults.makerWebUrl,
    timeoutMs: defaults.timeoutMs,
  };
}

export const MOSQUE_SERVICES: MosqueServices = mosqueServices();

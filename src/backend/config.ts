// Where the backend lives. The address is fixed at build time (VITE_VELQA_API_BASE); the default
// serves a development server on this machine.

export const DEFAULT_API_BASE = 'http://127.0.0.1:8787';

/** True for this machine's own addresses: 127.0.0.0/8, localhost and [::1]. */
export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === 'localhost' || h === '[::1]' || h === '::1') return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return m !== null && m.slice(1).every((part) => Number(part) <= 255);
}

/**
 * Whether requests may go to `address`: HTTPS anywhere, plain HTTP only to this machine. The token
 * travels in a header, so anything else would hand it to whoever sits on the wire.
 */
export function isAllowedAddress(address: string | URL): boolean {
  let url: URL;
  try {
    url = typeof address === 'string' ? new URL(address) : address;
  } catch {
    return false;
  }
  if (url.protocol === 'https:') return true;
  return url.protocol === 'http:' && isLoopbackHost(url.hostname);
}

/** The configured base address, or the development default when none is set. */
export function apiBaseUrl(env: Readonly<Record<string, unknown>> = import.meta.env): string {
  const raw = env.VITE_VELQA_API_BASE;
  return typeof raw === 'string' && raw.trim() !== '' ? raw.trim() : DEFAULT_API_BASE;
}

// CORS for the app's own origins only. A browser request from any other
// origin is refused outright; requests without an Origin (not from a page) pass.

// The default also holds the phone shells' web views (Capacitor's defaults, as capacitor.config.ts
// leaves them): `https://localhost` on Android and `capacitor://localhost` on iOS. Only the app's own
// web view on the phone has those origins: no site on the web can claim them (a page's origin is
// its own scheme, host and port), and the API carries its credential in a bearer header, never in a
// cookie a browser would add by itself.
export const PHONE_SHELL_ORIGINS: readonly string[] = ['https://localhost', 'capacitor://localhost'];

export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
  ...PHONE_SHELL_ORIGINS,
];

export function parseOrigins(setting: string | undefined): readonly string[] {
  if (setting === undefined || setting.trim() === '') return DEFAULT_ALLOWED_ORIGINS;
  return setting
    .split(',')
    .map((o) => o.trim().replace(/\/+$/, ''))
    .filter((o) => o !== '');
}

// PUT and DELETE carry the push subscription and schedule.
export const CORS_ALLOW_METHODS = 'GET, POST, PUT, DELETE, OPTIONS';
export const CORS_ALLOW_HEADERS = 'authorization, content-type';
export const CORS_MAX_AGE_S = '600';

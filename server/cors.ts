// CORS for the app's own origins only. A browser request from any other
// origin is refused outright; requests without an Origin (not from a page) pass.

export const DEFAULT_ALLOWED_ORIGINS: readonly string[] = [
  'http://127.0.0.1:4173',
  'http://localhost:4173',
  'http://127.0.0.1:5173',
  'http://localhost:5173',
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

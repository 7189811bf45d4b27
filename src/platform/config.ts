// Build settings for the outside addresses and identifiers. Each can be set at build time
// through a VITE_ variable (see README); the defaults serve development on this machine.

const env = import.meta.env;

function setting(name: string, fallback: string): string {
  const v = (env as Record<string, unknown>)[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : fallback;
}

/** Names the alarm host's channels: "<id>/alarms" and "<id>/shake". */
export const APP_ID = setting('VITE_VELQA_APP_ID', 'app.velqa');

/** The maker's companion app and its pages, tried in this order by the maker mark. */
export const TALVO = {
  companionAppId: setting('VITE_TALVO_APP_ID', 'app.talvo.hub'),
  storeSchemeUrl: setting('VITE_TALVO_STORE_SCHEME_URL', 'market://details?id='),
  storeWebUrl: setting('VITE_TALVO_STORE_WEB_URL', 'https://play.google.com/store/apps/details?id='),
  webSite: setting('VITE_TALVO_WEB_SITE', 'https://talvo.app/'),
} as const;

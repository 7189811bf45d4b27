// The database the page and the service worker share. assets/sw.js opens it with the same name,
// version and stores; change them together.

import { KeyValueDb } from './idb';

export const HOST_DB_NAME = 'velqa-host';

export const HOST_STORES = {
  /** "entries": the last list of alarm entries; "labels": the call screen's labels. */
  alarms: 'alarms',
  /** "map": the pending launch map, taken once. */
  launch: 'launch',
  /** Preference values written while no page ran, by preference key. */
  background: 'background',
  /** "launch": the notification response that opened the app, taken once. */
  responses: 'responses',
} as const;

export function openHostDb(factory?: IDBFactory): KeyValueDb {
  return new KeyValueDb(HOST_DB_NAME, Object.values(HOST_STORES), factory);
}

type Stored = string | boolean | number | string[];

function storable(v: unknown): v is Stored {
  return (
    typeof v === 'string' ||
    typeof v === 'boolean' ||
    (typeof v === 'number' && Number.isFinite(v)) ||
    (Array.isArray(v) && v.every((s) => typeof s === 'string'))
  );
}

/**
 * The preference values the service worker kept, taken out of the database so each joins the
 * preferences once. A database that cannot be read gives nothing rather than failing the reload.
 */
export async function takeBackgroundPreferences(db: KeyValueDb): Promise<Array<[string, Stored]>> {
  try {
    const all = await db.takeAll<unknown>(HOST_STORES.background);
    return all.filter((e): e is [string, Stored] => e[0].startsWith('velqa.') && storable(e[1]));
  } catch {
    return [];
  }
}

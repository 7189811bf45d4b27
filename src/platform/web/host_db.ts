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

/** Where the page's first script leaves the open it started. */
const EARLY_OPEN = '__velqaHostDbOpen';

/**
 * A few lines for the page's head that start opening (on a first start, creating) the database as
 * the page begins to load, the same way KeyValueDb opens it, so the wait overlaps fetching and
 * running the app's script instead of following it. Start-up's first step reads the database.
 */
export function earlyHostDbScript(): string {
  const stores = JSON.stringify(Object.values(HOST_STORES));
  return (
    `(function(){try{var r=indexedDB.open(${JSON.stringify(HOST_DB_NAME)},1);` +
    `r.onupgradeneeded=function(){${stores}.forEach(function(s){` +
    `r.result.objectStoreNames.contains(s)||r.result.createObjectStore(s)})};` +
    `window.${EARLY_OPEN}=r}catch(e){}})()`
  );
}

/** The open the page's head started, handed over once; null where it did not run. */
export function takeEarlyHostDbOpen(win: object): IDBOpenDBRequest | null {
  const holder = win as Record<string, unknown>;
  const req = holder[EARLY_OPEN];
  delete holder[EARLY_OPEN];
  return typeof req === 'object' && req !== null ? (req as IDBOpenDBRequest) : null;
}

export function openHostDb(factory?: IDBFactory, early: IDBOpenDBRequest | null = null): KeyValueDb {
  return new KeyValueDb(HOST_DB_NAME, Object.values(HOST_STORES), factory, early);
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

import { SnapshotPreferences, type StoredValue } from '../snapshot_preferences';

/** The part of the Web Locks API the store uses; every window of the origin shares its locks. */
export interface LockRequester {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** Where `storage` events come from: the window, or nothing outside a page. */
export interface StorageEventSource {
  addEventListener(type: 'storage', listener: (e: StorageEvent) => void): void;
}

function browserLocks(): LockRequester | null {
  const locks = (globalThis.navigator as { locks?: LockRequester } | undefined)?.locks;
  return locks && typeof locks.request === 'function' ? locks : null;
}

/**
 * Settings in localStorage, each under its own key name with a JSON value, so a person can read
 * and seed them. Reads come from a snapshot taken at load and at reload(); writes go to both.
 * `pullBackground` lets values written while no page ran (the service worker keeps them in
 * IndexedDB) join the store at reload. A change made by another window shows at once through its
 * `storage` event, and `update` serialises read-modify-writes of a key across windows.
 */
export class WebPreferences extends SnapshotPreferences {
  /** Used where the browser has no Web Locks: one window's updates still wait for each other. */
  private readonly localChains = new Map<string, Promise<unknown>>();

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly pullBackground: () => Promise<Array<[string, StoredValue]>> = async () => [],
    private readonly locks: LockRequester | null = browserLocks(),
    events: StorageEventSource | null = typeof window === 'undefined' ? null : window,
  ) {
    super();
    this.readAll();
    events?.addEventListener('storage', (e) => this.onStorage(e));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    this.snapshot.delete(key);
  }
  async reload(): Promise<void> {
    this.readAll();
    // A fresh install has nothing kept for it in the background: the service worker only writes
    // there answering a notification or push that an earlier page set up, and that page stored its
    // settings here. Not opening the database spares a first start its slowest wait.
    if (this.snapshot.size === 0) return;
    for (const [key, value] of await this.pullBackground()) this.storage.setItem(key, JSON.stringify(value));
    this.readAll();
  }

  update(
    key: string,
    change: (current: unknown) => StoredValue | undefined | Promise<StoredValue | undefined>,
  ): Promise<void> {
    const apply = async () => {
      this.readKey(key);
      const next = await change(this.snapshot.get(key));
      if (next !== undefined) await this.put(key, next);
    };
    const name = `velqa.prefs:${key}`;
    if (this.locks) return this.locks.request(name, apply);
    const run = (this.localChains.get(name) ?? Promise.resolve()).then(apply);
    this.localChains.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  protected async put(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    this.snapshot.set(key, value);
  }

  private onStorage(e: StorageEvent): void {
    if (e.storageArea !== null && e.storageArea !== this.storage) return;
    if (e.key === null) {
      // Another window cleared the storage.
      this.readAll();
      return;
    }
    if (!e.key.startsWith('velqa.')) return;
    this.readKey(e.key);
    this.announceExternal(e.key);
  }

  private readKey(key: string): void {
    const value = decode(this.storage.getItem(key));
    if (value === undefined) this.snapshot.delete(key);
    else this.snapshot.set(key, value);
  }

  private readAll(): void {
    const next = new Map<string, StoredValue>();
    for (let i = 0; i < this.storage.length; i++) {
      const key = this.storage.key(i);
      if (key === null || !key.startsWith('velqa.')) continue;
      const value = decode(this.storage.getItem(key));
      if (value !== undefined) next.set(key, value);
    }
    this.snapshot = next;
  }
}

/**
 * Every JSON value reads back as what it is. Text that is not JSON (typed in by hand, or damaged)
 * reads as that text, so nothing stored is ever taken for absent and written over unseen.
 */
export function decode(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    return JSON.parse(text) as StoredValue;
  } catch {
    return text;
  }
}

/** True when no setting of the app's is stored yet: a fresh install, or one whose site data was cleared. */
export function storesNoSettings(storage: Storage): boolean {
  for (let i = 0; i < storage.length; i++) if (storage.key(i)?.startsWith('velqa.')) return false;
  return true;
}

/**
 * True when the browser refuses this site its storage (site data blocked): reading
 * `localStorage` or writing to it throws. The app cannot keep a setting then.
 */
export function siteStorageBlocked(): boolean {
  try {
    const storage = window.localStorage;
    const probe = 'velqa.storage_probe';
    storage.setItem(probe, '1');
    storage.removeItem(probe);
    return false;
  } catch {
    return true;
  }
}

import { SnapshotPreferences, type StoredValue } from '../snapshot_preferences';

/**
 * Settings in localStorage, each under its own key name with a JSON value, so a person can read
 * and seed them. Reads come from a snapshot taken at load and at reload(); writes go to both.
 * `pullBackground` lets values written while no page ran (the service worker keeps them in
 * IndexedDB) join the store at reload.
 */
export class WebPreferences extends SnapshotPreferences {
  constructor(
    private readonly storage: Storage = localStorage,
    private readonly pullBackground: () => Promise<Array<[string, StoredValue]>> = async () => [],
  ) {
    super();
    this.readAll();
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    this.snapshot.delete(key);
  }
  async reload(): Promise<void> {
    for (const [key, value] of await this.pullBackground()) this.storage.setItem(key, JSON.stringify(value));
    this.readAll();
  }

  protected async put(key: string, value: StoredValue): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    this.snapshot.set(key, value);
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

/** A value that is not JSON of a storable type reads as absent rather than failing the app. */
export function decode(text: string | null): StoredValue | undefined {
  if (text === null) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (typeof v === 'string' || typeof v === 'boolean') return v;
    if (typeof v === 'number' && Number.isFinite(v)) return v;
    if (Array.isArray(v) && v.every((s) => typeof s === 'string')) return v as string[];
  } catch {
    // fall through
  }
  return undefined;
}

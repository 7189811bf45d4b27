import type { Preferences } from '../types';

type Stored = string | boolean | number | string[];

/**
 * Settings in localStorage, each under its own key name with a JSON value, so a person can read
 * and seed them. Reads come from a snapshot taken at load and at reload(); writes go to both.
 * `pullBackground` lets values written while no page ran (the service worker keeps them in
 * IndexedDB) join the store at reload.
 */
export class WebPreferences implements Preferences {
  private snapshot = new Map<string, Stored>();

  constructor(
    private readonly storage: Storage = localStorage,
    private readonly pullBackground: () => Promise<Array<[string, Stored]>> = async () => [],
  ) {
    this.readAll();
  }

  containsKey(key: string): boolean {
    return this.snapshot.has(key);
  }
  getString(key: string): string | null {
    const v = this.snapshot.get(key);
    return typeof v === 'string' ? v : null;
  }
  getBool(key: string): boolean | null {
    const v = this.snapshot.get(key);
    return typeof v === 'boolean' ? v : null;
  }
  getInt(key: string): number | null {
    const v = this.snapshot.get(key);
    return typeof v === 'number' && Number.isInteger(v) ? v : null;
  }
  getDouble(key: string): number | null {
    const v = this.snapshot.get(key);
    return typeof v === 'number' && Number.isFinite(v) ? v : null;
  }
  getStringList(key: string): string[] | null {
    const v = this.snapshot.get(key);
    return Array.isArray(v) ? [...v] : null;
  }
  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }
  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }
  setInt(key: string, value: number): Promise<void> {
    return this.put(key, Math.trunc(value));
  }
  setDouble(key: string, value: number): Promise<void> {
    return this.put(key, value);
  }
  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this.put(key, [...value]);
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
    this.snapshot.delete(key);
  }
  async reload(): Promise<void> {
    for (const [key, value] of await this.pullBackground()) this.storage.setItem(key, JSON.stringify(value));
    this.readAll();
  }

  private async put(key: string, value: Stored): Promise<void> {
    this.storage.setItem(key, JSON.stringify(value));
    this.snapshot.set(key, value);
  }

  private readAll(): void {
    const next = new Map<string, Stored>();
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
function decode(text: string | null): Stored | undefined {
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

import type { PreferenceValue, Preferences, Unsubscribe } from './types';

export type StoredValue = PreferenceValue;

/**
 * The typing rules every preference store shares: reads come from a snapshot and give null for
 * an absent key or a value of another type; writes go through `put`, which each store backs.
 */
export abstract class SnapshotPreferences implements Preferences {
  protected snapshot = new Map<string, StoredValue>();
  private readonly externalListeners = new Set<(key: string) => void>();

  protected abstract put(key: string, value: StoredValue): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract reload(): Promise<void>;
  abstract update(
    key: string,
    change: (current: unknown) => StoredValue | undefined | Promise<StoredValue | undefined>,
  ): Promise<void>;

  onExternalChange(listener: (key: string) => void): Unsubscribe {
    this.externalListeners.add(listener);
    return () => this.externalListeners.delete(listener);
  }

  protected announceExternal(key: string): void {
    for (const l of [...this.externalListeners]) l(key);
  }

  getValue(key: string): unknown {
    return this.snapshot.get(key);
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
    return Array.isArray(v) && v.every((s) => typeof s === 'string') ? [...v] : null;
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
}

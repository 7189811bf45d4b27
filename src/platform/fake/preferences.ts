import type { Preferences } from '../types';

type Stored = string | boolean | number | readonly string[];

/**
 * In-memory preferences with the same typing rules as the browser store. `backing` plays the
 * disk: a test can write there "from the background" and the values show only after reload().
 */
export class FakePreferences implements Preferences {
  readonly backing = new Map<string, Stored>();
  private snapshot = new Map<string, Stored>();
  readonly writes: Array<[string, Stored | null]> = [];
  /** Keys whose next write fails, to test failure paths. */
  readonly failingKeys = new Set<string>();

  constructor(initial: Record<string, Stored> = {}) {
    for (const [k, v] of Object.entries(initial)) this.backing.set(k, v);
    this.snapshot = new Map(this.backing);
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
  async remove(key: string): Promise<void> {
    this.failIfAsked(key);
    this.backing.delete(key);
    this.snapshot.delete(key);
    this.writes.push([key, null]);
  }
  async reload(): Promise<void> {
    this.snapshot = new Map(this.backing);
  }

  /** What a key holds right now, as the test sees it. */
  peek(key: string): Stored | undefined {
    return this.backing.get(key);
  }

  private async put(key: string, value: Stored): Promise<void> {
    this.failIfAsked(key);
    this.backing.set(key, value);
    this.snapshot.set(key, value);
    this.writes.push([key, value]);
  }

  private failIfAsked(key: string): void {
    if (this.failingKeys.has(key)) throw new Error(`write of ${key} failed`);
  }
}

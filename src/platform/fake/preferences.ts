import { SnapshotPreferences, type StoredValue } from '../snapshot_preferences';

/**
 * In-memory preferences with the same typing rules as the browser store. `backing` plays the
 * disk: a test can write there "from the background" and the values show only after reload().
 */
export class FakePreferences extends SnapshotPreferences {
  readonly backing = new Map<string, StoredValue>();
  readonly writes: Array<[string, StoredValue | null]> = [];
  /** Keys whose next write fails, to test failure paths. */
  readonly failingKeys = new Set<string>();

  constructor(initial: Record<string, StoredValue> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.backing.set(k, v);
    this.snapshot = new Map(this.backing);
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

  private chain: Promise<unknown> = Promise.resolve();

  /** Reads the "disk", not the snapshot, as a read-modify-write across windows must. */
  update(
    key: string,
    change: (current: unknown) => StoredValue | undefined | Promise<StoredValue | undefined>,
  ): Promise<void> {
    const run = this.chain.then(async () => {
      if (this.backing.has(key)) this.snapshot.set(key, this.backing.get(key)!);
      else this.snapshot.delete(key);
      const next = await change(this.backing.get(key));
      if (next !== undefined) await this.put(key, next);
    });
    this.chain = run.catch(() => undefined);
    return run;
  }

  /** Another window wrote the key: it shows at once, as a storage event makes it show. */
  writeFromOtherWindow(key: string, value: StoredValue): void {
    this.backing.set(key, value);
    this.snapshot.set(key, value);
    this.announceExternal(key);
  }

  /** What a key holds right now, as the test sees it. */
  peek(key: string): StoredValue | undefined {
    return this.backing.get(key);
  }

  protected async put(key: string, value: StoredValue): Promise<void> {
    this.failIfAsked(key);
    this.backing.set(key, value);
    this.snapshot.set(key, value);
    this.writes.push([key, value]);
  }

  private failIfAsked(key: string): void {
    if (this.failingKeys.has(key)) throw new Error(`write of ${key} failed`);
  }
}

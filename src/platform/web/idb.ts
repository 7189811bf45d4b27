// A very small promise wrapper over IndexedDB: one database, named object stores, get/put/delete.

export class KeyValueDb {
  private db: Promise<IDBDatabase> | null = null;

  /**
   * `early`: an open of this database the page started before this code loaded (see host_db.ts),
   * taken over instead of opening again.
   */
  constructor(
    private readonly name: string,
    private readonly stores: readonly string[],
    private readonly factory: IDBFactory = indexedDB,
    private readonly early: IDBOpenDBRequest | null = null,
  ) {}

  async get<T>(store: string, key: string): Promise<T | undefined> {
    return this.run(store, 'readonly', (s) => s.get(key)) as Promise<T | undefined>;
  }

  async put(store: string, key: string, value: unknown): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.put(value, key));
  }

  async delete(store: string, key: string): Promise<void> {
    await this.run(store, 'readwrite', (s) => s.delete(key));
  }

  /**
   * Reads a value and writes what `change` makes of it in one transaction, so two pages doing this
   * at once see each other's writes (IndexedDB runs overlapping read-write transactions in turn).
   * `change` answering undefined deletes the key. Resolves with the value that was there before.
   */
  async update<T>(
    store: string,
    key: string,
    change: (old: T | undefined) => T | undefined,
  ): Promise<T | undefined> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const s = tx.objectStore(store);
      let old: T | undefined;
      const read = s.get(key);
      read.onsuccess = () => {
        old = read.result as T | undefined;
        const next = change(old);
        if (next === undefined) s.delete(key);
        else s.put(next, key);
      };
      tx.oncomplete = () => resolve(old);
      tx.onerror = () => reject(tx.error);
      tx.onabort = () => reject(tx.error);
    });
  }

  /**
   * Every entry of a store, then the store emptied, in one transaction. An empty store is only
   * counted: a read-only look spares the write and its commit, and an entry written meanwhile is
   * simply taken by the next call.
   */
  async takeAll<T>(store: string): Promise<Array<[string, T]>> {
    if ((await this.run(store, 'readonly', (s) => s.count())) === 0) return [];
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(store, 'readwrite');
      const s = tx.objectStore(store);
      const out: Array<[string, T]> = [];
      const cursor = s.openCursor();
      cursor.onsuccess = () => {
        const c = cursor.result;
        if (!c) return;
        out.push([String(c.key), c.value as T]);
        c.delete();
        c.continue();
      };
      tx.oncomplete = () => resolve(out);
      tx.onerror = () => reject(tx.error);
    });
  }

  /** Starts opening the database now, so a first read later waits less (a first start creates it). */
  warm(): void {
    this.open().catch(() => undefined);
  }

  private open(): Promise<IDBDatabase> {
    if (this.early && !this.db) this.db = settled(this.early);
    return (this.db ??= new Promise((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        for (const s of this.stores)
          if (!req.result.objectStoreNames.contains(s)) req.result.createObjectStore(s);
      };
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    }));
  }

  private async run(
    store: string,
    mode: IDBTransactionMode,
    op: (s: IDBObjectStore) => IDBRequest,
  ): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = op(db.transaction(store, mode).objectStore(store));
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
}

/** The database an open request gives, whether it has answered already or not. */
function settled(req: IDBOpenDBRequest): Promise<IDBDatabase> {
  if (req.readyState === 'done') return req.error ? Promise.reject(req.error) : Promise.resolve(req.result);
  return new Promise((resolve, reject) => {
    req.addEventListener('success', () => resolve(req.result));
    req.addEventListener('error', () => reject(req.error));
  });
}

import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { KeyValueDb } from './idb';
import { WebSecureStore } from './secure_store';

/** Every value kept in the secure store's database, as raw bytes and text. */
async function everythingStored(db: KeyValueDb): Promise<string> {
  const sealed = await db.get<{ iv: Uint8Array; data: ArrayBuffer }>('values', 'velqa.token');
  const key = await db.get<CryptoKey>('keys', 'main');
  return JSON.stringify({ data: [...new Uint8Array(sealed!.data)], key: key && Object.keys(key) });
}

describe('WebSecureStore', () => {
  it('seals values so no clear text and no key material is stored', async () => {
    const db = new KeyValueDb('secure-test', ['keys', 'values'], new IDBFactory());
    const store = new WebSecureStore(db);
    const token = 'tok_4f9a1c2e7b3d';
    await store.write('velqa.token', token);
    expect(await store.read('velqa.token')).toBe(token);
    const raw = await everythingStored(db);
    expect(raw).not.toContain(token);
    expect(raw).not.toContain(JSON.stringify([...new TextEncoder().encode(token)]).slice(1, -1));
    const key = await db.get<CryptoKey>('keys', 'main');
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads back across instances and forgets on delete', async () => {
    const factory = new IDBFactory();
    const first = new WebSecureStore(new KeyValueDb('secure-test', ['keys', 'values'], factory));
    await first.write('velqa.token', 'abc');
    const second = new WebSecureStore(new KeyValueDb('secure-test', ['keys', 'values'], factory));
    expect(await second.read('velqa.token')).toBe('abc');
    await second.delete('velqa.token');
    expect(await first.read('velqa.token')).toBeNull();
  });

  it('treats a value sealed under a lost key as absent', async () => {
    const factory = new IDBFactory();
    const db = new KeyValueDb('secure-test', ['keys', 'values'], factory);
    await new WebSecureStore(db).write('velqa.token', 'abc');
    await db.delete('keys', 'main');
    expect(
      await new WebSecureStore(new KeyValueDb('secure-test', ['keys', 'values'], factory)).read(
        'velqa.token',
      ),
    ).toBeNull();
  });
});

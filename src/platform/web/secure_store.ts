import type { SecureStore } from '../types';
import { KeyValueDb } from './idb';

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

/**
 * Strings sealed with AES-GCM under a key that cannot be exported: the CryptoKey object itself is
 * kept in IndexedDB, so neither the key material nor any clear value ever reaches storage.
 */
export class WebSecureStore implements SecureStore {
  private key: Promise<CryptoKey> | null = null;

  constructor(private readonly db = new KeyValueDb('velqa-secure', ['keys', 'values'])) {}

  async read(name: string): Promise<string | null> {
    const sealed = await this.db.get<Sealed>('values', name);
    if (!sealed) return null;
    try {
      const clear = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(clear);
    } catch {
      // Sealed under a key that is gone (storage partly cleared): as good as absent.
      return null;
    }
  }

  async write(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    await this.db.put('values', name, { iv, data } satisfies Sealed);
  }

  async delete(name: string): Promise<void> {
    await this.db.delete('values', name);
  }

  private cryptoKey(): Promise<CryptoKey> {
    return (this.key ??= (async () => {
      const existing = await this.db.get<CryptoKey>('keys', 'main');
      if (existing) return existing;
      const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await this.db.put('keys', 'main', created);
      return created;
    })());
  }
}

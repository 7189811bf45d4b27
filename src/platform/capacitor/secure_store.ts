import type { SecureStore } from '../types';
import type { SecureStorageApi } from './plugins';

/**
 * One string per key in the Keychain (iOS) or under a Keystore key (Android), through the secure
 * storage plugin. Its plain string calls are used, so nothing is reinterpreted as JSON or a date.
 */
export class CapacitorSecureStore implements SecureStore {
  constructor(private readonly plugin: SecureStorageApi) {}

  async read(key: string): Promise<string | null> {
    try {
      return await this.plugin.getItem(key);
    } catch {
      // An item the system can no longer open (a restored backup, a reset keystore) is as good as absent.
      return null;
    }
  }

  async write(key: string, value: string): Promise<void> {
    await this.plugin.setItem(key, value);
  }

  async delete(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}

import { SnapshotPreferences, type StoredValue } from '../snapshot_preferences';
import { decode as decodeStored } from '../web/preferences';
import type { PreferencesApi } from './plugins';

/**
 * Settings in the phone's own key-value store (SharedPreferences, UserDefaults) through the
 * preferences plugin: the same key names and JSON values as the browser build, so a stored
 * setting reads the same everywhere. Reads come from a snapshot taken at open and at reload().
 */
export class CapacitorPreferences extends SnapshotPreferences {
  /** One app process writes here: changes of a key are applied one after another. */
  private readonly chains = new Map<string, Promise<void>>();

  private constructor(private readonly plugin: PreferencesApi) {
    super();
  }

  /** A store that cannot be read at start opens empty (every setting at its default) rather than failing the app. */
  static async open(plugin: PreferencesApi): Promise<CapacitorPreferences> {
    const prefs = new CapacitorPreferences(plugin);
    try {
      await prefs.reload();
    } catch {
      // the next reload (every resume) tries again
    }
    return prefs;
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove({ key });
    this.snapshot.delete(key);
  }

  async reload(): Promise<void> {
    const { keys } = await this.plugin.keys();
    const ours = keys.filter((k) => k.startsWith('velqa.'));
    const values = await Promise.all(ours.map(async (key) => (await this.plugin.get({ key })).value));
    const next = new Map<string, StoredValue>();
    ours.forEach((key, i) => {
      const value = decodeStored(values[i]);
      if (value !== undefined) next.set(key, value);
    });
    this.snapshot = next;
  }

  update(
    key: string,
    change: (current: unknown) => StoredValue | undefined | Promise<StoredValue | undefined>,
  ): Promise<void> {
    const apply = async () => {
      const stored = decodeStored((await this.plugin.get({ key })).value);
      if (stored === undefined) this.snapshot.delete(key);
      else this.snapshot.set(key, stored);
      const next = await change(stored);
      if (next !== undefined) await this.put(key, next);
    };
    const run = (this.chains.get(key) ?? Promise.resolve()).then(apply);
    this.chains.set(
      key,
      run.catch(() => undefined),
    );
    return run;
  }

  protected async put(key: string, value: StoredValue): Promise<void> {
    await this.plugin.set({ key, value: JSON.stringify(value) });
    this.snapshot.set(key, value);
  }
}

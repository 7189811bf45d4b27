import { describe, expect, it } from 'vitest';
import { WebPreferences } from './preferences';

/** The Web Storage interface over a Map, as localStorage behaves. */
class MemoryStorage implements Storage {
  private readonly map = new Map<string, string>();
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(i: number) {
    return [...this.map.keys()][i] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    this.map.set(key, String(value));
  }
}

describe('WebPreferences', () => {
  it('keeps each key under its own name with a JSON value of its type', async () => {
    const storage = new MemoryStorage();
    const prefs = new WebPreferences(storage);
    await prefs.setDouble('velqa.star_brightness', 1);
    await prefs.setStringList('velqa.fasting_armed', ['2026-01-05']);
    await prefs.setBool('velqa.wake_armed', true);
    await prefs.setString('velqa.locale', 'ar');
    expect(storage.getItem('velqa.star_brightness')).toBe('1');
    expect(storage.getItem('velqa.fasting_armed')).toBe('["2026-01-05"]');
    const fresh = new WebPreferences(storage);
    expect(fresh.getDouble('velqa.star_brightness')).toBe(1);
    expect(fresh.getStringList('velqa.fasting_armed')).toEqual(['2026-01-05']);
    expect(fresh.getBool('velqa.wake_armed')).toBe(true);
    expect(fresh.getString('velqa.locale')).toBe('ar');
  });

  it.each([
    ['velqa.wake_armed', '"true"', 'getBool'],
    ['velqa.custom_wake_minutes', '180.5', 'getInt'],
    ['velqa.fasting_armed', '[1,2]', 'getStringList'],
  ] as const)('reads a %s of %s as absent through %s', (key, raw, getter) => {
    const storage = new MemoryStorage();
    storage.setItem(key, raw);
    expect(new WebPreferences(storage)[getter](key)).toBeNull();
  });

  it.each([
    ['an object', '{"a":{"level":1}}', { a: { level: 1 } }],
    ['a list of numbers', '[1,2]', [1, 2]],
    ['null', 'null', null],
    ['text that is not JSON', 'not json', 'not json'],
  ])('reads %s back as what it is', (_name, raw, value) => {
    const storage = new MemoryStorage();
    storage.setItem('velqa.some', raw);
    const prefs = new WebPreferences(storage);
    expect(prefs.containsKey('velqa.some')).toBe(true);
    expect(prefs.getValue('velqa.some')).toEqual(value);
  });

  it('takes in a key another window changed, and tells its listeners', () => {
    const storage = new MemoryStorage();
    const events = new EventTarget();
    const prefs = new WebPreferences(storage, undefined, null, events as never);
    const changed: string[] = [];
    prefs.onExternalChange((key) => changed.push(key));
    storage.setItem('velqa.locale', '"ur"');
    storage.setItem('other.key', '1');
    for (const key of ['velqa.locale', 'other.key']) {
      const e = new Event('storage') as Event & { key: string; storageArea: null };
      Object.assign(e, { key, storageArea: null });
      events.dispatchEvent(e);
    }
    expect(prefs.getString('velqa.locale')).toBe('ur');
    expect(changed).toEqual(['velqa.locale']);
  });

  it('update reads the stored value, not the snapshot, and runs one change at a time', async () => {
    const storage = new MemoryStorage();
    const prefs = new WebPreferences(storage, undefined, null, null);
    await prefs.setInt('velqa.count', 1);
    storage.setItem('velqa.count', '5'); // written by another window, no event seen yet
    const seen: unknown[] = [];
    await Promise.all(
      [1, 2].map(() =>
        prefs.update('velqa.count', async (current) => {
          seen.push(current);
          await Promise.resolve();
          return (current as number) + 1;
        }),
      ),
    );
    expect(seen).toEqual([5, 6]);
    expect(prefs.getInt('velqa.count')).toBe(7);
  });

  it('shows values written elsewhere only after reload, including background ones', async () => {
    const storage = new MemoryStorage();
    let background: Array<[string, string]> = [['velqa.ignored_call', 'fajr|1700000000000']];
    const prefs = new WebPreferences(storage, async () => {
      const out = background;
      background = [];
      return out;
    });
    storage.setItem('velqa.locale', '"bn"');
    expect(prefs.getString('velqa.locale')).toBeNull();
    await prefs.reload();
    expect(prefs.getString('velqa.locale')).toBe('bn');
    expect(prefs.getString('velqa.ignored_call')).toBe('fajr|1700000000000');
    expect(storage.getItem('velqa.ignored_call')).toBe('"fajr|1700000000000"');
  });

  it('leaves the background store alone on a fresh install and takes it once anything is stored', async () => {
    const storage = new MemoryStorage();
    let pulls = 0;
    const prefs = new WebPreferences(storage, async () => {
      pulls++;
      return [['velqa.ignored_call', 'isha|1700000000000']];
    });
    await prefs.reload();
    expect(pulls).toBe(0);
    expect(prefs.getString('velqa.ignored_call')).toBeNull();

    await prefs.setBool('velqa.onboarded', true);
    await prefs.reload();
    expect(pulls).toBe(1);
    expect(prefs.getString('velqa.ignored_call')).toBe('isha|1700000000000');
  });
});

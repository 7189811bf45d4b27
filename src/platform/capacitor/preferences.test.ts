import { describe, expect, it } from 'vitest';
import { CapacitorPreferences } from './preferences';
import { FakePreferencesPlugin } from './testing/fake_plugins';

describe('the phone preferences', () => {
  it('round-trips every stored type as JSON under the key itself', async () => {
    const plugin = new FakePreferencesPlugin();
    const prefs = await CapacitorPreferences.open(plugin);
    await prefs.setString('velqa.locale', 'ar');
    await prefs.setString('velqa.empty', '');
    await prefs.setBool('velqa.wake_armed', false);
    await prefs.setInt('velqa.count', 33.9);
    await prefs.setDouble('velqa.lat', 21.4225);
    await prefs.setStringList('velqa.toggles', ['asr', 'isha']);
    await prefs.setStringList('velqa.none', []);
    expect(plugin.values.get('velqa.locale')).toBe('"ar"');
    expect(plugin.values.get('velqa.count')).toBe('33');
    expect(plugin.values.get('velqa.toggles')).toBe('["asr","isha"]');

    const again = await CapacitorPreferences.open(plugin);
    expect(again.getString('velqa.locale')).toBe('ar');
    expect(again.getString('velqa.empty')).toBe('');
    expect(again.getBool('velqa.wake_armed')).toBe(false);
    expect(again.getInt('velqa.count')).toBe(33);
    expect(again.getDouble('velqa.lat')).toBe(21.4225);
    expect(again.getInt('velqa.lat')).toBeNull();
    expect(again.getStringList('velqa.toggles')).toEqual(['asr', 'isha']);
    expect(again.getStringList('velqa.none')).toEqual([]);
    expect(again.getString('velqa.wake_armed')).toBeNull();
  });

  // Nothing stored is taken for absent, so nothing is written over unseen; others' keys are not ours.
  it('reads any JSON value as what it is, other text as that text, and picks up outside writes at reload', async () => {
    const plugin = new FakePreferencesPlugin();
    plugin.values.set('velqa.broken', '{not json');
    plugin.values.set('velqa.object', '{"a":1}');
    plugin.values.set('other.key', '"x"');
    const prefs = await CapacitorPreferences.open(plugin);
    expect(prefs.getValue('velqa.broken')).toBe('{not json');
    expect(prefs.getValue('velqa.object')).toEqual({ a: 1 });
    expect(prefs.containsKey('other.key')).toBe(false);
    plugin.values.set('velqa.ignored_call', '"fajr|1767000000000"');
    expect(prefs.getString('velqa.ignored_call')).toBeNull();
    await prefs.reload();
    expect(prefs.getString('velqa.ignored_call')).toBe('fajr|1767000000000');
    await prefs.remove('velqa.ignored_call');
    expect(prefs.containsKey('velqa.ignored_call')).toBe(false);
    expect(plugin.values.has('velqa.ignored_call')).toBe(false);
  });

  it('applies changes of one key in turn, each to the value stored then', async () => {
    const plugin = new FakePreferencesPlugin();
    plugin.values.set('velqa.hifz.reviews', '{"records":["a"]}');
    const prefs = await CapacitorPreferences.open(plugin);
    const add = (r: string) =>
      prefs.update('velqa.hifz.reviews', async (current) => {
        const records = (current as { records: string[] }).records;
        await Promise.resolve();
        return { records: [...records, r] };
      });
    await Promise.all([add('b'), add('c')]);
    expect(JSON.parse(plugin.values.get('velqa.hifz.reviews')!)).toEqual({ records: ['a', 'b', 'c'] });
    expect(prefs.getValue('velqa.hifz.reviews')).toEqual({ records: ['a', 'b', 'c'] });
  });

  it('opens empty when the store cannot be read, and still writes', async () => {
    const plugin = new FakePreferencesPlugin();
    plugin.values.set('velqa.locale', '"ur"');
    plugin.keys = async () => {
      throw new Error('storage unavailable');
    };
    const prefs = await CapacitorPreferences.open(plugin);
    expect(prefs.containsKey('velqa.locale')).toBe(false);
    await prefs.setString('velqa.locale', 'bn');
    expect(plugin.values.get('velqa.locale')).toBe('"bn"');
  });
});

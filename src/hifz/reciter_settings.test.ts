import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../platform/fake';
import { KEYS } from '../base/keys';
import { readReciterSettings, saveReciterSettings } from './reciter_settings';
import { RECITERS, reciterBaseUrl } from './recitation_config';

describe('the reciter settings', () => {
  it.each([
    ['nothing stored', undefined, 'Alafasy_128kbps', { repeat: 1, loop: false, rate: 1, pauseMs: 0 }],
    ['not JSON', '{repeat', 'Alafasy_128kbps', { repeat: 1, loop: false, rate: 1, pauseMs: 0 }],
    ['a list', '[3]', 'Alafasy_128kbps', { repeat: 1 }],
    [
      'values never offered',
      '{"reciter":"Nobody_64kbps","repeat":4,"rate":3,"pauseMs":-1,"loop":"yes"}',
      'Alafasy_128kbps',
      { repeat: 1, loop: false, rate: 1, pauseMs: 0 },
    ],
    [
      'choices offered',
      '{"reciter":"Husary_128kbps","repeat":7,"rate":0.75,"pauseMs":5000,"loop":true}',
      'Husary_128kbps',
      { repeat: 7, loop: true, rate: 0.75, pauseMs: 5000, range: null },
    ],
  ])('read from %s', async (_name, stored, reciter, options) => {
    const prefs = new FakePreferences();
    if (stored !== undefined) await prefs.setString(KEYS.hifzReciter, stored);
    const settings = readReciterSettings(prefs);
    expect(settings.reciter.folder).toBe(reciter);
    expect(settings.options).toMatchObject(options);
  });

  it('reads back what it saved', async () => {
    const prefs = new FakePreferences();
    const saved = {
      reciter: RECITERS[3],
      options: { repeat: 10, loop: true, range: null, rate: 1.25, pauseMs: 2000 },
    };
    await saveReciterSettings(prefs, saved);
    expect(readReciterSettings(prefs)).toEqual(saved);
  });

  it.each([
    [0, 'https://audio.example/data/Alafasy_128kbps'],
    [1, 'https://audio.example/data/Husary_128kbps'],
    [4, 'https://audio.example/data/Abdurrahmaan_As-Sudais_192kbps'],
  ])('reciter %i is fetched from %s', (index, url) => {
    expect(reciterBaseUrl(RECITERS[index], 'https://audio.example/data/Alafasy_128kbps')).toBe(url);
  });
});

import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { TapSound, TAP_ASSET } from './tap_sound';
import { tapSibhaCircle } from './sibha_page';

// The fake clock starts at 2026-01-01 15:00 in Riyadh, the tests' zone.
const TODAY = '2026-01-01';

async function booted(tasbih: { count?: number; round?: number; phrase?: string; day?: string } = {}) {
  const p = fakePlatform();
  p.preferences.backing.set(KEYS.sibhaDay, tasbih.day ?? TODAY);
  p.preferences.backing.set(KEYS.sibhaCount, tasbih.count ?? 0);
  p.preferences.backing.set(KEYS.sibhaRound, tasbih.round ?? 0);
  if (tasbih.phrase !== undefined) p.preferences.backing.set(KEYS.sibhaPhrase, tasbih.phrase);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  return { p, store };
}

describe('tapSibha', () => {
  it.each([
    ['the 33rd tap on subhanallah', 'subhanallah', 32, 32, 'alhamdulillah', 0, 0.03],
    ['the 100th tap on salawat', 'salawat', 99, 99, 'subhanallah', 0, 0.03],
    ['the 33rd tap on a stored unknown phrase', 'dhikr_of_old', 32, 40, 'alhamdulillah', 0, 0.03],
    ['the 11th tap of the day, mid-round', 'tahlil', 10, 10, 'tahlil', 11, 0.01],
    ['the 22nd tap of the day, in a fresh round', 'allahu_akbar', 3, 21, 'allahu_akbar', 4, 0.01],
    ['the 12th tap of the day', 'tahlil', 11, 11, 'tahlil', 12, 0],
    ['the 34th tap on tahlil (round 34 of 100)', 'tahlil', 33, 33, 'tahlil', 34, 0],
  ])('%s', async (_name, phrase, round, count, nextPhrase, nextRound, growth) => {
    const { store } = await booted({ phrase, round, count });
    const before = store.starBrightness;
    await store.tapSibha();
    expect({ phrase: store.sibhaPhrase, round: store.sibhaRound, count: store.sibhaCount }).toEqual({
      phrase: nextPhrase,
      round: nextRound,
      count: count + 1,
    });
    expect(store.starBrightness - before).toBeCloseTo(growth, 10);
  });

  it('writes day, count, round and phrase, in that order, then tells the screens', async () => {
    const { p, store } = await booted({ phrase: 'subhanallah', round: 32, count: 32 });
    let notified = 0;
    store.addListener(() => notified++);
    p.preferences.writes.length = 0;
    await store.tapSibha();
    const sibhaKeys = [KEYS.sibhaDay, KEYS.sibhaCount, KEYS.sibhaRound, KEYS.sibhaPhrase] as string[];
    expect(p.preferences.writes.filter(([k]) => sibhaKeys.includes(k))).toEqual([
      [KEYS.sibhaDay, TODAY],
      [KEYS.sibhaCount, 33],
      [KEYS.sibhaRound, 0],
      [KEYS.sibhaPhrase, 'alhamdulillah'],
    ]);
    expect(notified).toBeGreaterThan(0);
  });

  it('starts the day total at 1 on the first tap after midnight', async () => {
    const { p, store } = await booted({ phrase: 'tahlil', round: 57, count: 80 });
    p.clock.set(Date.UTC(2026, 0, 1, 21, 1)); // 00:01 on 2 January in Riyadh
    await store.tapSibha();
    expect({ day: store.sibhaDay, count: store.sibhaCount, round: store.sibhaRound }).toEqual({
      day: '2026-01-02',
      count: 1,
      round: 1,
    });
    expect(p.preferences.peek(KEYS.sibhaCount)).toBe(1);
  });

  it('counts every one of quick taps that do not wait for each other', async () => {
    const { p, store } = await booted();
    await Promise.all([store.tapSibha(), store.tapSibha(), store.tapSibha()]);
    expect(store.sibhaCount).toBe(3);
    expect(p.preferences.peek(KEYS.sibhaCount)).toBe(3);
  });

  it('keeps the count in memory and on screen when its write fails', async () => {
    const { p, store } = await booted({ count: 4, round: 4 });
    let notified = 0;
    store.addListener(() => notified++);
    p.preferences.failingKeys.add(KEYS.sibhaCount);
    await expect(store.tapSibha()).rejects.toThrow(/sibha_count/);
    expect(store.sibhaCount).toBe(5);
    expect(notified).toBe(1);
  });
});

describe('phrase choice and round reset', () => {
  it('another phrase mid-round restarts the round but not the day total', async () => {
    const { p, store } = await booted({ phrase: 'subhanallah', round: 20, count: 50 });
    await store.setSibhaPhrase('istighfar');
    expect([store.sibhaPhrase, store.sibhaRound, store.sibhaCount]).toEqual(['istighfar', 0, 50]);
    expect([p.preferences.peek(KEYS.sibhaPhrase), p.preferences.peek(KEYS.sibhaRound)]).toEqual([
      'istighfar',
      0,
    ]);
  });

  it('choosing the current phrase again changes nothing', async () => {
    const { p, store } = await booted({ phrase: 'tahlil', round: 20, count: 50 });
    p.preferences.writes.length = 0;
    await store.setSibhaPhrase('tahlil');
    expect(store.sibhaRound).toBe(20);
    expect(p.preferences.writes).toEqual([]);
  });

  it('a reset empties the round and keeps phrase and total', async () => {
    const { p, store } = await booted({ phrase: 'tahlil', round: 20, count: 50 });
    await store.resetSibhaRound();
    expect([store.sibhaPhrase, store.sibhaRound, store.sibhaCount]).toEqual(['tahlil', 0, 50]);
    expect(p.preferences.peek(KEYS.sibhaRound)).toBe(0);
  });

  it('a stored round past the target boots at 0 and stays stored', async () => {
    const { p, store } = await booted({ phrase: 'allahu_akbar', round: 40, count: 40 });
    expect(store.sibhaRound).toBe(0);
    expect(p.preferences.peek(KEYS.sibhaRound)).toBe(40);
  });
});

describe('a tap on the counter', () => {
  it('plays one click for two taps 30 ms apart but counts both, each with a light buzz', async () => {
    const { p, store } = await booted();
    TapSound.install(p.audio, p.clock);
    await tapSibhaCircle(store);
    await p.clock.advance(30);
    await tapSibhaCircle(store);
    expect(store.sibhaCount).toBe(2);
    const clicks = p.audio.players.flatMap((pl) => pl.played);
    expect(clicks).toEqual([{ kind: 'asset', path: TAP_ASSET }]);
    expect(p.haptics.events).toEqual(['light', 'light']);
  });

  it('adds a medium buzz when the round completes, and swallows a failed write', async () => {
    const { p, store } = await booted({ phrase: 'subhanallah', round: 32, count: 32 });
    p.preferences.failingKeys.add(KEYS.sibhaDay);
    await expect(tapSibhaCircle(store)).resolves.toBeUndefined();
    expect(store.sibhaPhrase).toBe('alhamdulillah');
    expect(p.haptics.events).toEqual(['light', 'medium']);
  });
});

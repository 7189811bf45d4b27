import { describe, expect, it } from 'vitest';
import { fakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { frequentWorshipPlace } from './worship_visits';

async function bootedWith(visits?: string) {
  const p = fakePlatform();
  if (visits !== undefined) await p.preferences.setString(KEYS.worshipVisits, visits);
  const store = new VelqaStore(p);
  await store.boot();
  return { p, store };
}

describe('the most used worship tool', () => {
  it.each([
    ['nothing opened yet', {}, {}, 'hifz'],
    ['equal counts go to the later visit', { sibha: 3, qibla: 3 }, { sibha: 100, qibla: 200 }, 'qibla'],
    [
      'equal counts, the earlier place visited later',
      { sibha: 3, qibla: 3 },
      { sibha: 300, qibla: 200 },
      'sibha',
    ],
    [
      'equal counts and times keep the earlier place',
      { sibha: 2, masjid: 2 },
      { sibha: 50, masjid: 50 },
      'sibha',
    ],
    ['a higher count beats a later visit', { hifz: 1, masjid: 4 }, { hifz: 900, masjid: 10 }, 'masjid'],
    ['only times recorded still counts as nothing opened', { qibla: 0 }, { qibla: 500 }, 'hifz'],
  ])('%s', async (_name, c, t, expected) => {
    const { store } = await bootedWith(JSON.stringify({ c, t }));
    expect(frequentWorshipPlace(store)).toBe(expected);
    expect(store.frequentWorshipPlace).toBe(expected);
  });

  it('follows the visits as they are counted', async () => {
    const { p, store } = await bootedWith();
    await store.noteWorshipVisit('sibha');
    p.clock.set(p.clock.nowMs() + 1000);
    await store.noteWorshipVisit('qibla');
    expect(store.frequentWorshipPlace).toBe('qibla');
    await store.noteWorshipVisit('sibha');
    expect(store.frequentWorshipPlace).toBe('sibha');
  });
});

describe('the visit record', () => {
  it('counts a visit, stamps its time and writes both maps', async () => {
    const { p, store } = await bootedWith(JSON.stringify({ c: { masjid: 2 }, t: { masjid: 5 } }));
    let notified = 0;
    store.addListener(() => notified++);
    await store.noteWorshipVisit('masjid');
    expect(notified).toBe(1);
    expect(JSON.parse(p.preferences.getString(KEYS.worshipVisits)!)).toEqual({
      c: { masjid: 3 },
      t: { masjid: p.clock.nowMs() },
    });
  });

  it.each([
    ['text that is not JSON', 'not json', {}, {}],
    ['a JSON list', '[1,2]', {}, {}],
    ['counts that are not numbers', JSON.stringify({ c: { sibha: 'x' }, t: {} }), {}, {}],
    [
      'damaged times keep the counts',
      JSON.stringify({ c: { sibha: 4 }, t: { sibha: 'late' } }),
      { sibha: 4 },
      {},
    ],
    [
      'fractions read as whole numbers',
      JSON.stringify({ c: { qibla: 2.7 }, t: { qibla: 10.5 } }),
      { qibla: 2 },
      { qibla: 10 },
    ],
    ['an empty text', '', {}, {}],
  ])('loads %s quietly', async (_name, raw, counts, times) => {
    const { store } = await bootedWith(raw);
    expect(Object.fromEntries(store.visitCounts)).toEqual(counts);
    expect(Object.fromEntries(store.visitTimes)).toEqual(times);
  });

  it('a damaged record is replaced by the next visit', async () => {
    const { p, store } = await bootedWith('{"c": ');
    await store.noteWorshipVisit('hifz');
    const doc = JSON.parse(p.preferences.getString(KEYS.worshipVisits)!);
    expect(doc.c).toEqual({ hifz: 1 });
  });

  it('survives a restart', async () => {
    const { p, store } = await bootedWith();
    await store.noteWorshipVisit('qibla');
    const again = new VelqaStore(p);
    again.slices.visits.loadWorshipVisits(p.preferences);
    expect(again.visitCounts.get('qibla')).toBe(1);
    expect(again.frequentWorshipPlace).toBe('qibla');
  });
});

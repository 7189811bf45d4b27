import { readFileSync } from 'node:fs';
import { beforeEach, describe, expect, it } from 'vitest';
import { fakePlatform, FakeAssets, jsonResponse, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { MUSHAF_ASSET, NUZUL, type HifzByte } from './hifz_curriculum';
import { bootHifzStore } from './testing/hifz_fixture';

const NOW = Date.UTC(2026, 0, 1, 12);
const DAY = 86_400_000;

let p: FakePlatform;
let store: VelqaStore;
let notified: number;

beforeEach(async () => {
  ({ p, store } = await bootHifzStore(NOW));
  notified = 0;
  store.addListener(() => notified++);
});

function reviews(): Record<string, { level: number; nextReviewAt: string }> {
  return JSON.parse((p.preferences.peek(KEYS.hifzReviews) as string | undefined) ?? '{}');
}

describe('hifz in the store', () => {
  it('starts empty and loads the chosen track, its state and the statuses', async () => {
    expect(store.hifzTrack).toBe('mushaf');
    expect(store.hifzState).toBeNull();
    expect(store.hifzStatuses.size).toBe(0);

    await store.setHifzTrack('nuzul');
    expect(store.hifzTrack).toBe('nuzul');
    expect(store.hifzState).toEqual({ next: NUZUL[0], dueCount: 0 });
    expect(notified).toBeGreaterThan(0);
  });

  it('builds the whole-Quran track while loading, with progress', async () => {
    const text = readFileSync(new URL('../../assets/quran/mushaf.json', import.meta.url), 'utf8');
    const assets = new FakeAssets(new Map([[MUSHAF_ASSET, text]]));
    const withFile = new VelqaStore(fakePlatform({ assets }));
    const progress: number[] = [];
    await withFile.loadHifz({ onProgress: (f) => progress.push(f) });
    expect(withFile.hifzState?.next?.id).toBe('local-baqarah-0');
    expect(progress.at(-1)).toBe(1);
  });

  it('grades a local passage on the device, lights the star and reloads', async () => {
    await store.setHifzTrack('nuzul');
    const before = store.starBrightness;
    await store.gradeHifz('hesitated', NUZUL[0]);
    expect(reviews()).toEqual({ 'local-nuzul-0': { level: 0, nextReviewAt: new Date(NOW).toISOString() } });
    expect(store.hifzStatuses.get('local-nuzul-0')).toBe('due');
    expect(store.hifzState).toEqual({ next: NUZUL[0], dueCount: 1 });
    expect(store.starBrightness).toBeCloseTo(before + 0.01, 12);
    expect(p.http.requests.filter((r) => r.url.includes('/hifz/'))).toEqual([]);
  });

  it.each([
    ['smoothly', 'learning', 1],
    ['looked', 'due', 0],
  ])('a first %s grade shows %s', async (grade, status, level) => {
    await store.gradeHifz(grade, NUZUL[3]);
    expect(store.hifzStatuses.get('local-nuzul-3')).toBe(status);
    expect(reviews()['local-nuzul-3'].level).toBe(level);
  });

  it('keeps a grade of a backend passage on the device while no backend answers', async () => {
    const remote: HifzByte = { ...NUZUL[0], id: '3f2a1c9e-1111-4222-8333-944455556666' };
    await store.gradeHifz('smoothly', remote);
    expect(reviews()[remote.id]).toEqual({ level: 1, nextReviewAt: new Date(NOW + DAY).toISOString() });
  });

  it('sends a grade of a backend passage to the backend and keeps nothing locally when it succeeds', async () => {
    p.http.handler = (r) => (r.url.endsWith('/hifz/reviews') ? jsonResponse(200, {}) : jsonResponse(503, {}));
    const remote: HifzByte = { ...NUZUL[0], id: '3f2a1c9e-1111-4222-8333-944455556666' };
    await store.gradeHifz('looked', remote);
    const sent = p.http.requests.filter((r) => r.url.endsWith('/hifz/reviews'));
    expect(sent).toHaveLength(1);
    expect(JSON.parse(sent[0].body!)).toMatchObject({
      byteId: remote.id,
      grade: 'looked',
      reviewedAt: new Date(NOW).toISOString(),
      idempotencyKey: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(reviews()).toEqual({});

    p.http.handler = () => jsonResponse(500, {});
    await store.gradeHifz('looked', remote);
    expect(reviews()[remote.id].level).toBe(0);
  });

  it('saves the current track without reloading, so the first-run choice counts as made', async () => {
    await store.setHifzTrack('mushaf');
    expect(p.preferences.peek(KEYS.hifzTrack)).toBe('mushaf');
    expect(store.hifzState).toBeNull();
  });
});

import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { NUZUL, type HifzByte } from './hifz_curriculum';
import { bootHifzStore } from './testing/hifz_fixture';

const NOW = Date.UTC(2026, 0, 1, 12);
const DAY = 86_400_000;
const LOCAL = NUZUL[2];
const REMOTE: HifzByte = { ...NUZUL[2], id: '3F2A1C9E-1111-4222-8333-944455556666' };

let p: FakePlatform;
let store: VelqaStore;

beforeEach(async () => {
  ({ p, store } = await bootHifzStore(NOW));
});

function reviews(): Record<string, { level: number; nextReviewAt: string }> {
  return JSON.parse((p.preferences.peek(KEYS.hifzReviews) as string | undefined) ?? '{}');
}

const attempts = () => p.http.requests.filter((r) => r.url.endsWith('/hifz/tasmee3/attempts'));

describe('a passage completed by recitation', () => {
  it.each([
    ['a built-in passage, backend answering', LOCAL, 200, true],
    ['a built-in passage, backend failing', LOCAL, 500, true],
    ['a backend passage, backend answering', REMOTE, 200, false],
    ['a backend passage, backend failing', REMOTE, 500, true],
  ])('%s: graded on the device: %s', async (_name, passage, status, keptLocally) => {
    p.http.handler = (r) => jsonResponse(r.url.endsWith('/hifz/tasmee3/attempts') ? status : 503, {});
    const before = store.starBrightness;
    await store.completeTasmee3Guided(passage, 'smoothly', 0.81);

    expect(reviews()[passage.id]).toEqual(
      keptLocally ? { level: 1, nextReviewAt: new Date(NOW + DAY).toISOString() } : undefined,
    );
    expect(attempts()).toHaveLength(1);
    const body = JSON.parse(attempts()[0].body!);
    expect(body).toEqual({
      idempotencyKey: expect.stringMatching(
        /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[0-9a-f]{4}-[0-9a-f]{12}$/,
      ),
      mode: 'guided',
      ...(passage === REMOTE ? { byteId: REMOTE.id } : {}),
      heardText: '',
      score: 0.81,
      grade: 'smoothly',
      reviewedAt: new Date(NOW).toISOString(),
    });
    expect(store.starBrightness).toBeGreaterThan(before);
    expect(store.hifzStatuses.get(passage.id)).toBe(keptLocally ? 'learning' : undefined);
  });
});

/*
 * Drives a whole store over the fake platform to check how acts of worship reach the backend and
 * what stays on the device meanwhile. The tests grow the star, let the background send run dry,
 * then compare the requests the fake HTTP layer recorded with the list still held in preferences.
 * Time and the backend's answers are under the tests' control, so retries and expiry need no real
 * waiting.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { HttpFailure, type HttpRequest } from '../platform/types';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { PENDING_KEPT, readPending } from './worship_credits';

const HOUR = 60 * 60 * 1000;

/** A signed-in store whose backend answers each worship report with `answer`. */
function setup(answer: (r: HttpRequest) => number = () => 201) {
  const p = fakePlatform();
  const store = new VelqaStore(p);
  // Sending returns at once while the token is null, so without this no report would go out.
  store.repository.token = 't';
  p.http.handler = (r) => {
    if (!r.url.endsWith('/v1/worship/credits')) return jsonResponse(404, {});
    const status = answer(r);
    // Status 0 stands for no connection: the request fails by throwing and no response comes back.
    if (status === 0) throw new HttpFailure('network', 'down');
    return jsonResponse(status, status < 400 ? { replayed: false } : { error: { code: 'X' } });
  };
  return { p, store };
}

/**
 * Lists attempts, not successes: a request that failed is in here too, so a retried act shows up
 * twice.
 */
const sent = (p: FakePlatform) =>
  p.http.requests
    .filter((r) => r.url.endsWith('/v1/worship/credits'))
    .map((r) => JSON.parse(r.body!) as { idempotencyKey: string; kind: string; doneAt: string });
const pending = (p: FakePlatform) => readPending(p.preferences.getString(KEYS.worshipCreditsPending));

/**
 * `report` starts `flush` without awaiting it, so the send can still be running when `growStar`
 * resolves. Assertions made before this would race it.
 */
async function settle(): Promise<void> {
  await flushMicrotasks(30);
}

describe('acts of worship told to the backend', () => {
  it.each([
    ['an answered call', [true, false, {}], ['answeredCall']],
    ['a night wake', [false, true, {}], ['nightWake']],
    ['a tasbih round', [false, false, { fromDhikrSet: true }], ['tasbihSet']],
    ['a call and a night wake together', [true, true, {}], ['nightWake', 'answeredCall']],
    ['a tasbih count', [false, false, { fromDhikr: true }], []],
    ['nothing (an iqama answered)', [false, false, {}], []],
  ] as const)('%s is reported as %j', async (_name, [call, wake, acts], kinds) => {
    const { p, store } = setup();
    await store.growStar(call, wake, acts);
    await settle();
    const reports = sent(p);
    expect(reports.map((r) => r.kind)).toEqual(kinds);
    for (const r of reports) expect(r.doneAt).toBe(p.clock.now().toISOString());
    expect(new Set(reports.map((r) => r.idempotencyKey)).size).toBe(reports.length);
    expect(pending(p)).toEqual([]);
  });

  // 0, 429 and 503 end the run with the act still stored. 400 and 409 can never succeed later, so
  // the act is removed and doesn't block those behind it.
  it.each([
    ['offline', 0, true],
    ['over the day’s limit', 429, true],
    ['the backend failing', 503, true],
    ['refused as malformed', 400, false],
    ['its key used for another act', 409, false],
  ])('an act answered %s is kept for later: %s', async (_name, status, kept) => {
    const { p, store } = setup(() => status);
    await store.growStar(false, true);
    await settle();
    expect(pending(p).length).toBe(kept ? 1 : 0);
  });

  it('sends a kept act again under the same key on the next return, once', async () => {
    let status = 0;
    const { p, store } = setup(() => status);
    store.backToTabs();
    await store.growStar(true, false);
    await settle();
    status = 201;
    await store.onResumed();
    await settle();
    await store.onResumed();
    await settle();
    // The first attempt fails and the second gets 201. The second return finds an empty list, so
    // there is no third request.
    const keys = sent(p).map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(2);
    expect(keys[0]).toBe(keys[1]);
    expect(pending(p)).toEqual([]);
  });

  it('drops an act more than a day old unsent, and waits while signed out', async () => {
    const { p, store } = setup();
    store.repository.token = null;
    await store.growStar(true, false);
    await p.clock.advance(2 * HOUR);
    await store.growStar(false, true);
    await settle();
    expect(sent(p)).toEqual([]);
    expect(pending(p).map((c) => c.kind)).toEqual(['answeredCall', 'nightWake']);
    // The acts are now 24 and 22 hours old against a limit of 23, so only the night wake is still
    // sent. Both survived until here because a signed-out run stops before it checks ages.
    p.clock.set(p.clock.nowMs() + 22 * HOUR);
    store.repository.token = 't';
    await store.slices.star.sendStarReports();
    expect(sent(p).map((r) => r.kind)).toEqual(['nightWake']);
    expect(pending(p)).toEqual([]);
  });

  it('keeps only the newest acts while the backend stays away, and reads a damaged list as empty', async () => {
    const { p, store } = setup(() => 0);
    await p.preferences.setString(KEYS.worshipCreditsPending, '{"not": "a list"');
    // With 16 kept, this makes 19 reports; each one past the sixteenth pushes out the oldest.
    for (let i = 0; i < PENDING_KEPT + 3; i++) await store.growStar(false, false, { fromDhikrSet: true });
    await settle();
    expect(pending(p)).toHaveLength(PENDING_KEPT);
  });

  // A report that arrives during a send makes the running loop go round again instead of starting
  // a second one. The two answered calls have different keys, so they count as separate acts.
  it('acts reported while a send is under way are each sent once', async () => {
    const { p, store } = setup();
    await Promise.all([
      store.growStar(true, false),
      store.growStar(false, true),
      store.growStar(true, false),
    ]);
    await settle();
    const keys = sent(p).map((r) => r.idempotencyKey);
    expect(keys).toHaveLength(3);
    expect(new Set(keys).size).toBe(3);
    expect(pending(p)).toEqual([]);
  });
});

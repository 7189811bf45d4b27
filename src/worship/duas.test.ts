import { describe, expect, it } from 'vitest';
import { fakePlatform, flushMicrotasks, jsonResponse } from '../platform/fake';
import { HttpFailure, type HttpRequest } from '../platform/types';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { followRemembrance } from './duas';

const phrases = [
  { key: 'mercy', textAr: 'رحمك الله', textEn: 'May Allah have mercy on you' },
  { key: 'guide', textAr: 'هداك الله', textEn: 'May Allah guide you' },
];
const received = [
  { id: 'd1', phraseKey: 'guide', receivedAt: '2026-01-01T08:00:00Z' },
  { id: 'd3', phraseKey: 'mercy', receivedAt: '2026-01-03T08:00:00Z' },
  { id: 'd2', phraseKey: 'mercy', receivedAt: '2026-01-02T08:00:00Z' },
];

function setup(answers: { received?: unknown; phrases?: unknown; token?: string | null } = {}) {
  const p = fakePlatform();
  const store = new VelqaStore(p);
  store.repository.token = answers.token === undefined ? 't' : answers.token;
  p.http.handler = (r: HttpRequest) => {
    const path = new URL(r.url).pathname;
    if (path === '/v1/nudges/received') return jsonResponse(200, answers.received ?? received);
    if (path === '/v1/nudges/phrases') return jsonResponse(200, answers.phrases ?? phrases);
    return jsonResponse(404, {});
  };
  return { p, store };
}

describe('received duas', () => {
  it('without a token nothing is asked', async () => {
    const { p, store } = setup({ token: null });
    await store.checkReceivedDuas();
    expect(p.http.requests).toEqual([]);
  });

  it.each([
    ['nothing seen', [], 'd3'],
    ['the newest already seen', ['d3'], 'd2'],
    ['all seen', ['d1', 'd2', 'd3'], null],
  ])('with %s the newest unseen dua is kept', async (_name, seen, expected) => {
    const { p, store } = setup();
    await p.preferences.setStringList(KEYS.duasSeen, seen);
    await store.checkReceivedDuas();
    expect(store.latestDua?.id ?? null).toBe(expected);
  });

  it('resolves the text of the newest dua and loads phrases only once', async () => {
    const { p, store } = setup();
    await store.checkReceivedDuas();
    await store.checkReceivedDuas();
    expect(store.unseenDuaText).toBe('رحمك الله\nMay Allah have mercy on you');
    expect(p.http.requests.filter((r) => r.url.endsWith('/nudges/phrases'))).toHaveLength(1);
  });

  it('an unknown phrase key gives no text', async () => {
    const { store } = setup({
      received: [{ id: 'x', phraseKey: 'unknown', receivedAt: '2026-01-01T00:00:00Z' }],
    });
    await store.checkReceivedDuas();
    expect(store.latestDua?.id).toBe('x');
    expect(store.unseenDuaText).toBeNull();
  });

  it('a later failing or empty check keeps the earlier dua', async () => {
    for (const later of [[], 'broken']) {
      const { p, store } = setup();
      await store.checkReceivedDuas();
      p.http.handler = () => jsonResponse(200, later);
      await store.checkReceivedDuas();
      expect(store.latestDua?.id).toBe('d3');
    }
  });

  it('a failed phrase load is retried on the next check', async () => {
    const { p, store } = setup({ phrases: { not: 'a list' } });
    await store.checkReceivedDuas();
    expect(store.nudgePhrases).toEqual([]);
    p.http.handler = (r) => jsonResponse(200, r.url.endsWith('/phrases') ? phrases : received);
    await store.checkReceivedDuas();
    expect(store.nudgePhrases).toHaveLength(2);
  });

  it.each([
    ['en', 'رحمك الله\nMay Allah have mercy on you'],
    ['ar', 'رحمك الله'],
    ['bn', 'رحمك الله'],
    ['ur', 'رحمك الله'],
  ])('duaText in %s', async (locale, text) => {
    const { store } = setup();
    await store.setLocale(locale);
    expect(store.duaText(phrases[0])).toBe(text);
  });

  it('a resume after boot checks for duas; one during boot does not', async () => {
    const { p, store } = setup();
    await store.onResumed();
    expect(p.http.requests).toEqual([]);
    store.backToTabs();
    await store.onResumed();
    await flushMicrotasks();
    expect(store.latestDua?.id).toBe('d3');
  });
});

describe('duas shown on the home screen', () => {
  it.each([
    ['ids in the older list', KEYS.duasSeen, ['d3'], 'd2'],
    ["ids in the app's own list", KEYS.duasShown, ['d3'], 'd2'],
    ['a damaged list of its own', KEYS.duasShown, 'd3', 'd3'],
  ])('%s count as seen', async (_name, key, stored, expected) => {
    const { p, store } = setup();
    if (Array.isArray(stored)) await p.preferences.setStringList(key, stored);
    else await p.preferences.setString(key, stored);
    await store.checkReceivedDuas();
    expect(store.shownDua?.id ?? null).toBe(expected);
  });

  it('a dua on screen is recorded once in its own list, and the older list is never written', async () => {
    const { p, store } = setup();
    await p.preferences.setStringList(KEYS.duasSeen, ['old']);
    await store.checkReceivedDuas();
    expect(store.shownDua).toEqual({ id: 'd3', text: 'رحمك الله\nMay Allah have mercy on you' });
    await store.noteDuaShown('d3');
    await store.noteDuaShown('d3');
    expect(p.preferences.getStringList(KEYS.duasShown)).toEqual(['d3']);
    expect(p.preferences.getStringList(KEYS.duasSeen)).toEqual(['old']);
    // A later start finds the next one.
    const next = new VelqaStore(p);
    next.repository.token = 't';
    await next.checkReceivedDuas();
    expect(next.shownDua?.id).toBe('d2');
  });

  it('closing the dua hides it at once and records it', async () => {
    const { p, store } = setup();
    await store.checkReceivedDuas();
    await store.dismissDua();
    expect(store.shownDua).toBeNull();
    expect(store.latestDua?.id).toBe('d3');
    expect(p.preferences.getStringList(KEYS.duasShown)).toEqual(['d3']);
    // Its check again in the same run does not bring it back.
    await store.checkReceivedDuas();
    expect(store.shownDua?.id).toBe('d2');
  });

  it('keeps only the newest ids', async () => {
    const { p, store } = setup();
    await p.preferences.setStringList(
      KEYS.duasShown,
      Array.from({ length: 200 }, (_, i) => `o${i}`),
    );
    await store.noteDuaShown('new');
    const kept = p.preferences.getStringList(KEYS.duasShown) ?? [];
    expect(kept).toHaveLength(200);
    expect(kept.at(-1)).toBe('new');
    expect(kept[0]).toBe('o1');
  });
});

describe('sending a dua', () => {
  it.each([
    ['accepted', 201, 'sent'],
    ['a limit of the sender or the receiver', 429, 'limit'],
    ['a star no longer in the sky', 403, 'notNear'],
    ['an id of an earlier day', 404, 'notNear'],
    ['a server failure', 500, 'failed'],
    ['no backend', 0, 'failed'],
  ] as const)('%s: %s', async (_name, status, outcome) => {
    const { p, store } = setup();
    p.http.handler = () => {
      if (status === 0) throw new HttpFailure('network', 'down');
      return jsonResponse(
        status,
        status < 400 ? { id: 'n', sentAt: '2026-01-01T00:00:00Z' } : { error: { code: 'X' } },
      );
    };
    expect(await store.sendDua('s_star', 'mercy')).toBe(outcome);
    const sent = p.http.requests[0];
    expect([sent.method, new URL(sent.url).pathname]).toEqual(['POST', '/v1/nudges']);
    expect(JSON.parse(sent.body!)).toEqual({ toToken: 's_star', phraseKey: 'mercy' });
  });

  it('signed out, nothing is sent', async () => {
    const { p, store } = setup({ token: null });
    expect(await store.sendDua('s_star', 'mercy')).toBe('failed');
    expect(p.http.requests).toEqual([]);
  });
});

describe('remembrance wiring', () => {
  it('picks at once and again on every return to the foreground, until stopped', () => {
    const p = fakePlatform();
    let n = 0;
    const picks: number[] = [];
    const stop = followRemembrance(
      p.lifecycle,
      () => ++n,
      (x) => picks.push(x),
    );
    p.lifecycle.emit('paused');
    p.lifecycle.emit('resumed');
    stop();
    p.lifecycle.emit('resumed');
    expect(picks).toEqual([1, 2]);
  });
});

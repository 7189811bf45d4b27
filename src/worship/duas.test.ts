import { describe, expect, it } from 'vitest';
import { fakePlatform, flushMicrotasks, jsonResponse } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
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

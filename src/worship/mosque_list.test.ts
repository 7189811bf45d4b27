import { describe, expect, it } from 'vitest';
import { fakePlatform, flushMicrotasks, jsonResponse } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakePreferences } from '../platform/fake/preferences';
import type { Mosque } from './mosques';
import { loadMosqueList, RETRY_MIN_MS } from './mosque_list';

const HERE = { lat: 26.42, lng: 50.09 };

async function setUp(opts: { cached: boolean; found: boolean }) {
  const p = fakePlatform();
  if (opts.cached) {
    await p.preferences.setString(
      KEYS.mosques,
      JSON.stringify({
        lat: HERE.lat,
        lng: HERE.lng,
        ts: p.clock.nowMs(),
        items: [{ n: 'Cached Masjid', la: 26.421, lo: 50.09 }],
      }),
    );
  }
  p.http.handler = (r) => {
    if (!opts.found) throw new Error('offline');
    if (r.method === 'GET')
      return jsonResponse(200, [{ lat: '26.423', lon: '50.091', display_name: 'Found Masjid, Dammam' }]);
    return jsonResponse(200, { elements: [] });
  };
  const store = new VelqaStore(p);
  store.slices.place.loadCachedCoords(
    new FakePreferences({ [KEYS.coarseLat]: HERE.lat, [KEYS.coarseLng]: HERE.lng }),
  );
  return { p, store };
}

function recorder(live = () => true) {
  const shown: Array<{ names: string[]; loading: boolean; unreachable?: true }> = [];
  return {
    shown,
    view: {
      live,
      show: (list: readonly Mosque[], loading: boolean, unreachable: boolean) =>
        shown.push({ names: list.map((m) => m.name), loading, ...(unreachable ? { unreachable } : {}) }),
    },
  };
}

describe('filling a mosque list', () => {
  it.each([
    ['a cached list stays when the search finds nothing', true, false, ['Cached Masjid']],
    ['without a cached list a failed search says the service was out of reach', false, false, []],
    ['a search result replaces the cached list', true, true, ['Found Masjid']],
    ['a search result shows without a cached list', false, true, ['Found Masjid']],
  ])('%s', async (_name, cached, found, finalNames) => {
    const { store } = await setUp({ cached, found });
    const r = recorder();
    await loadMosqueList(store, r.view);
    expect(r.shown[0].loading).toBe(true);
    if (cached) expect(r.shown[1]).toEqual({ names: ['Cached Masjid'], loading: false });
    const unreachable = !cached && !found ? { unreachable: true } : {};
    expect(r.shown.at(-1)).toEqual({ names: finalNames, loading: false, ...unreachable });
  });

  it('an empty answer from a reachable service is not a failure', async () => {
    const { p, store } = await setUp({ cached: false, found: true });
    p.http.handler = (r) => jsonResponse(200, r.method === 'GET' ? [] : { elements: [] });
    const r = recorder();
    await loadMosqueList(store, r.view);
    expect(r.shown.at(-1)).toEqual({ names: [], loading: false });
  });

  it('a retry keeps its progress on screen for a moment even when it fails at once', async () => {
    const { p, store } = await setUp({ cached: false, found: false });
    const r = recorder();
    const done = loadMosqueList(store, r.view, [], RETRY_MIN_MS);
    await flushMicrotasks();
    expect(r.shown.at(-1)?.loading).toBe(true);
    await p.clock.advance(RETRY_MIN_MS);
    await done;
    expect(r.shown.at(-1)).toEqual({ names: [], loading: false, unreachable: true });
  });

  it('shows nothing once the screen is gone', async () => {
    const { store } = await setUp({ cached: false, found: true });
    let live = true;
    const r = recorder(() => live);
    const done = loadMosqueList(store, r.view);
    live = false;
    await done;
    expect(r.shown).toEqual([{ names: [], loading: true }]);
  });
});

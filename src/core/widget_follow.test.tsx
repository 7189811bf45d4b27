// @vitest-environment jsdom
// The tonight widget follows the place and the times from the first start on, never showing the
// built-in point's times a first fix is about to replace.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import { FakeClock, fakePlatform, type FakePlatform } from '../platform/fake';
import { FALLBACK_COORDS } from '../base/types';
import { fivePrayerTimes } from '../time/prayer';
import { VelqaStore } from './store';
import { VelqaApp } from './app';

/**
 * Renders the whole app over a fake platform and checks which fajr times reach the widget.
 * firstStart wraps the save call before the store is built, so the very first write is recorded
 * too. The tests hold no promise for those writes, so they poll the recorded list until its last
 * entry is the time computed for the expected place.
 */
const env = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
const actBefore = env.IS_REACT_ACT_ENVIRONMENT;
afterEach(() => {
  cleanup();
  env.IS_REACT_ACT_ENVIRONMENT = actBefore;
});

const NOW = new Date(2026, 11, 16, 1);
const hm = (d: Date) => `${String(d.getHours()).padStart(2, '0')}:${String(d.getMinutes()).padStart(2, '0')}`;

/** Every fajr the widget was given, in order. */
function fajrWrites(p: FakePlatform): string[] {
  const written: string[] = [];
  const save = p.widgetData.save.bind(p.widgetData);
  // Records the value before handing it on, so the list keeps call order; the original was bound
  // above because it is now called detached from its object.
  p.widgetData.save = async (k, v) => {
    if (k === 'fajr') written.push(String(v));
    await save(k, v);
  };
  return written;
}

async function firstStart(setUp: (p: FakePlatform) => void) {
  // With the flag off, React does not warn about state updates outside act, which the polling
  // tests let happen; afterEach restores the old value.
  env.IS_REACT_ACT_ENVIRONMENT = false;
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  setUp(p);
  const written = fajrWrites(p);
  const store = new VelqaStore(p);
  render(<VelqaApp store={store} />);
  await store.boot();
  return { p, store, written };
}

describe('the tonight widget', () => {
  // The expected place is the fix at two decimals: 23.8103, 90.4125 becomes 23.81, 90.41.
  it.each([
    ['a first fix in Dhaka', 'Asia/Dhaka', { lat: 23.8103, lng: 90.4125 }, { lat: 23.81, lng: 90.41 }],
    ['the zone’s city with location refused', 'Europe/London', null, { lat: 51.51, lng: -0.13 }],
  ])(
    'shows the first start’s own fajr after %s, and never the built-in point’s',
    async (_n, zone, fix, at) => {
      const { store, written } = await firstStart((p) => {
        p.timeZone.zone = zone;
        if (fix === null) p.location.permission = 'deniedForever';
        else p.location.fix = { ...fix, accuracyM: 10, at: NOW };
      });
      // A function, so that every poll uses the prayer settings the store holds at that moment.
      const fajr = () => hm(fivePrayerTimes(at, NOW, store.prayerSettings).fajr);
      await vi.waitFor(() => expect(written.at(-1)).toBe(fajr()));
      expect(store.coords).toEqual(at);
      const fallback = hm(fivePrayerTimes(FALLBACK_COORDS, NOW, store.prayerSettings).fajr);
      expect(written).not.toContain(fallback);
    },
  );

  it('follows a city picked later and a change of method, writing nothing twice', async () => {
    const { p, store, written } = await firstStart((p) => {
      p.timeZone.zone = 'Asia/Dhaka';
      p.location.permission = 'deniedForever';
    });
    const dhaka = { lat: 23.81, lng: 90.41 };
    await vi.waitFor(() =>
      expect(written.at(-1)).toBe(hm(fivePrayerTimes(dhaka, NOW, store.prayerSettings).fajr)),
    );
    const karachi = { lat: 24.86, lng: 67.01 };
    await store.chooseCity({ name: 'Karachi', ...karachi, country: 'PK' });
    await vi.waitFor(() =>
      expect(written.at(-1)).toBe(hm(fivePrayerTimes(karachi, NOW, store.prayerSettings).fajr)),
    );
    await store.setPrayerSettings({ ...store.prayerSettings, method: 'muslimWorldLeague' });
    await vi.waitFor(() =>
      expect(written.at(-1)).toBe(hm(fivePrayerTimes(karachi, NOW, store.prayerSettings).fajr)),
    );
    const updates = p.widgetData.updates.length;
    store.notifyListeners();
    // Leaves 20 ms of real time for a late write to show up before the count is compared.
    await new Promise((r) => setTimeout(r, 20));
    expect(p.widgetData.updates.length).toBe(updates);
  });
});

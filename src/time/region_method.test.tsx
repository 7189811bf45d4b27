// @vitest-environment jsdom
// The method and asr school usual in the user's country, suggested once when the first real place
// is known, never over a choice the user made.

import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { SettingsTab } from '../screens/settings_tab';
import { fivePrayerTimes } from './prayer';
import { regionMethod } from './region_method';

afterEach(cleanup);

const NOW = new Date(2026, 11, 16, 5);
type Stored = Record<string, string | number | boolean>;

async function platform(zone: string, stored: Stored = {}): Promise<FakePlatform> {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  for (const [k, v] of Object.entries(stored)) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  p.timeZone.zone = zone;
  p.location.permission = 'deniedForever';
  p.http.handler = (r) => jsonResponse(200, new URL(r.url).pathname.endsWith('/me') ? { city: null } : {});
  return p;
}

async function booted(p: FakePlatform): Promise<VelqaStore> {
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks(50);
  return store;
}

async function showSettings(store: VelqaStore): Promise<void> {
  render(<SettingsTab store={store} />);
  await act(() => flushMicrotasks());
}

const methodOf = (store: VelqaStore) => [store.prayerSettings.method, store.prayerSettings.asrSchool];
/** An install that has run before, with a position of its own: it has had times. */
const USED: Stored = { [KEYS.onboarded]: true, [KEYS.coarseLat]: 23.81, [KEYS.coarseLng]: 90.41 };

describe('the usual method of a country', () => {
  it.each([
    ['PK', 'karachi', 'hanafi'],
    ['BD', 'karachi', 'hanafi'],
    ['IN', 'karachi', 'hanafi'],
    ['US', 'northAmerica', 'shafi'],
    ['CA', 'northAmerica', 'shafi'],
    ['EG', 'egyptian', 'shafi'],
    ['TR', 'turkey', 'hanafi'],
    ['AE', 'dubai', 'shafi'],
    ['QA', 'qatar', 'shafi'],
    ['KW', 'kuwait', 'shafi'],
    ['MY', 'singapore', 'shafi'],
    ['ID', 'singapore', 'shafi'],
    ['IR', 'tehran', 'shafi'],
    ['FR', 'muslimWorldLeague', 'shafi'],
  ])('%s: %s, %s', (country, method, asrSchool) => {
    expect(regionMethod(country)).toEqual({ method, asrSchool });
  });

  it.each([['SA'], [''], ['bd'], ['BGD'], [null]])(
    'suggests nothing for %j (the defaults, or no country)',
    (country) => {
      expect(regionMethod(country)).toBeNull();
    },
  );
});

describe('suggesting the region’s method', () => {
  it.each([
    [
      'Asia/Dhaka',
      'karachi',
      'hanafi',
      'University of Islamic Sciences, Karachi · Hanafi — usual for Bangladesh',
    ],
    [
      'America/Toronto',
      'northAmerica',
      'shafi',
      'Islamic Society of North America · Shafi — usual for Canada',
    ],
    ['Africa/Cairo', 'egyptian', 'shafi', 'Egyptian General Authority of Survey · Shafi — usual for Egypt'],
  ])(
    'takes the usual method on a first start in %s and names its country',
    async (zone, method, school, row) => {
      const store = await booted(await platform(zone));
      expect(methodOf(store)).toEqual([method, school]);
      expect(store.regionOffer).toBeNull();
      // The day and the plan are the new method's.
      expect(store.today).toEqual(fivePrayerTimes(store.coords, NOW, store.prayerSettings));
      await showSettings(store);
      expect(screen.getByTestId('calc_method_row').querySelector('.settings-sub')!.textContent).toBe(row);
    },
  );

  it('keeps the defaults in Saudi Arabia and where the zone names no country', async () => {
    for (const zone of ['Asia/Riyadh', 'UTC']) {
      const store = await booted(await platform(zone));
      expect(methodOf(store)).toEqual(['velqa', 'shafi']);
      expect(store.regionOffer).toBeNull();
      cleanup();
    }
  });

  it('never changes a method or a school the user stored', async () => {
    const cases: [Stored, string[]][] = [
      [{ [KEYS.calcMethod]: 'egyptian' }, ['egyptian', 'shafi']],
      [{ [KEYS.asrSchool]: 'shafi' }, ['velqa', 'shafi']],
    ];
    for (const [stored, kept] of cases) {
      const store = await booted(await platform('Asia/Karachi', stored));
      expect(methodOf(store)).toEqual(kept);
      expect(store.regionOffer).toBeNull();
      expect(store.regionUsualFor).toBeNull();
    }
  });

  it('offers an install that had times the region’s method once, and keeps the answer', async () => {
    for (const accept of [true, false]) {
      const p = await platform('Asia/Dhaka', USED);
      const store = await booted(p);
      const before = store.today;
      expect(methodOf(store)).toEqual(['velqa', 'shafi']);
      expect(store.regionOffer?.country).toBe('BD');
      await showSettings(store);
      expect(screen.getByTestId('region_note').textContent).toContain(
        'Karachi · Hanafi is usual for Bangladesh',
      );
      fireEvent.click(screen.getByTestId(accept ? 'region_use' : 'region_keep'));
      await act(() => flushMicrotasks(20));
      expect(screen.queryByTestId('region_note')).toBeNull();
      expect(methodOf(store)).toEqual(accept ? ['karachi', 'hanafi'] : ['velqa', 'shafi']);
      expect(store.today?.asr.getTime() !== before?.asr.getTime()).toBe(accept);
      cleanup();
      // A later start asks nothing again and keeps what was answered.
      const again = await booted(p);
      expect(again.regionOffer).toBeNull();
      expect(methodOf(again)).toEqual(methodOf(store));
    }
  });

  it('takes a picked city’s country when the zone gave none, and only the first place counts', async () => {
    const p = await platform('UTC');
    const store = await booted(p);
    await store.chooseCity({ name: 'Karachi', lat: 24.86, lng: 67.01, country: 'PK' });
    expect(methodOf(store)).toEqual(['karachi', 'hanafi']);
    await store.chooseCity({ name: 'Cairo', lat: 30.04, lng: 31.24, country: 'EG' });
    expect(methodOf(store)).toEqual(['karachi', 'hanafi']);
    expect(store.regionUsualFor).toBe('PK');
  });

  it('stops naming the country once the user picks another method', async () => {
    const store = await booted(await platform('Asia/Dhaka'));
    expect(store.regionUsualFor).toBe('BD');
    await store.setPrayerSettings({ ...store.prayerSettings, method: 'muslimWorldLeague' });
    expect(store.regionUsualFor).toBeNull();
  });

  it.each([['garbage'], ['offered:bd'], ['kept']])(
    'reads a stored state of %j as answered, changing nothing',
    async (stored) => {
      const store = await booted(await platform('Asia/Dhaka', { ...USED, [KEYS.regionMethod]: stored }));
      expect(methodOf(store)).toEqual(['velqa', 'shafi']);
      expect(store.regionOffer).toBeNull();
    },
  );
});

/*
 * Checks how a stored, last known or fresh position becomes the coordinates, source and place
 * label that callers receive. The async tests run on a fake platform whose clock starts at a fixed
 * instant: they set the permission, position, stored values or geocoder answer first, then call
 * the function and look at its result. Many also look at what was stored or how often the
 * permission was requested, since those side effects are part of the contract. Refreshing stores a
 * rounded point and passes failures on, while the quiet and precise lookups answer null when they
 * get no position.
 */
import { describe, expect, it } from 'vitest';
import { KEYS } from '../base/keys';
import { FALLBACK_COORDS } from '../base/types';
import { FakeClock, fakePlatform, type FakePlatform } from '../platform/fake';
import type { PlaceMark, Position } from '../platform/types';
import {
  clipPlaceText,
  firstNonEmpty,
  cachedOrFallback,
  coarseCoord,
  locationSource,
  PlaceLabel,
  preciseFix,
  quietLocation,
  refreshLocation,
  resolvePlaceLabel,
} from './location';

/**
 * The fake clock starts here and position() counts ages back from here, so the age limits below
 * can be tested to the exact millisecond. Month 11 is December, as Date.UTC counts months from
 * zero.
 */
const NOW = Date.UTC(2026, 11, 16, 12);
const HOUR = 3_600_000;

function platform(): FakePlatform {
  return fakePlatform({ clock: new FakeClock(NOW) });
}

/**
 * An age of 0 is a fix taken at this very moment; a larger age puts its timestamp further into the
 * past.
 */
function position(lat: number, lng: number, ageMs: number): Position {
  return { lat, lng, accuracyM: 20, at: new Date(NOW - ageMs) };
}

describe('coordinates', () => {
  // Rounding goes to the nearest hundredth, not towards zero: 46.675295 becomes 46.68 and -33.8688
  // becomes -33.87. A hundredth of a degree of latitude is roughly a kilometre.
  it.each<[number, number]>([
    [24.713555, 24.71],
    [46.675295, 46.68],
    [-33.8688, -33.87],
    [0, 0],
  ])('coarseCoord(%d) = %d', (x, want) => {
    expect(coarseCoord(x)).toBe(want);
  });

  // A stored point counts only as a valid pair. A lone latitude is not combined with the
  // fallback's longitude, and 124.71 is past the 90 degrees a latitude can reach, so both cases
  // give the whole fallback point.
  it.each<[string, Record<string, number>, { lat: number; lng: number }]>([
    ['both stored', { [KEYS.coarseLat]: 24.71, [KEYS.coarseLng]: 46.68 }, { lat: 24.71, lng: 46.68 }],
    ['only the latitude stored', { [KEYS.coarseLat]: 24.71 }, FALLBACK_COORDS],
    ['nothing stored', {}, FALLBACK_COORDS],
    ['a latitude off the globe', { [KEYS.coarseLat]: 124.71, [KEYS.coarseLng]: 46.68 }, FALLBACK_COORDS],
  ])('cachedOrFallback: %s', async (_name, stored, want) => {
    const p = platform();
    for (const [k, v] of Object.entries(stored)) p.preferences.backing.set(k, v);
    await p.preferences.reload();
    expect(cachedOrFallback(p.preferences)).toEqual(want);
  });

  // A switched-off service outranks a granted permission, and both kinds of refusal give the same
  // source.
  it.each<[string, boolean, 'denied' | 'deniedForever' | 'whileInUse', string]>([
    ['service off', false, 'whileInUse', 'serviceOff'],
    ['permission denied', true, 'denied', 'fallback'],
    ['denied forever', true, 'deniedForever', 'fallback'],
    ['granted', true, 'whileInUse', 'gps'],
  ])('locationSource: %s', async (_name, enabled, permission, want) => {
    const p = platform();
    p.location.enabled = enabled;
    p.location.permission = permission;
    expect(await locationSource(p.location)).toBe(want);
    // Finding the source only reads the permission; it must not bring up a prompt.
    expect(p.location.permissionRequests).toBe(0);
  });
});

describe('refreshLocation', () => {
  it('on a fresh install with the permission refused gives the fallback point and source', async () => {
    const p = platform();
    p.location.permission = 'denied';
    // permission is the state before asking and permissionOnRequest the answer to the request, so
    // this user is asked once and refuses for good.
    p.location.permissionOnRequest = 'deniedForever';
    const snap = await refreshLocation(p);
    expect(snap).toEqual({ coords: FALLBACK_COORDS, source: 'fallback', city: null, neighborhood: null });
    expect(p.location.permissionRequests).toBe(1);
  });

  it('with the service off keeps the cache and asks nothing', async () => {
    const p = platform();
    p.location.enabled = false;
    expect((await refreshLocation(p)).source).toBe('serviceOff');
    expect(p.location.permissionRequests).toBe(0);
  });

  // The 48-hour limit is exclusive: at exactly 48 hours the last position is already too old. The
  // last position and the fix are far apart, so the coordinates show which one was used.
  it.each<[string, number, { lat: number; lng: number }]>([
    ['a last position 47 hours old is used', 47 * HOUR, { lat: 24.71, lng: 46.68 }],
    ['one exactly 48 hours old is replaced by a fresh fix', 48 * HOUR, { lat: 21.49, lng: 39.19 }],
  ])('%s', async (_name, age, want) => {
    const p = platform();
    p.location.last = position(24.713555, 46.675295, age);
    p.location.fix = position(21.4858, 39.1925, 0);
    const snap = await refreshLocation(p);
    expect(snap.coords).toEqual(want);
    expect(snap.source).toBe('gps');
    // The rounded values are what gets stored, so 24.713555 is kept as 24.71.
    expect(p.preferences.peek(KEYS.coarseLat)).toBe(want.lat);
    expect(p.preferences.peek(KEYS.coarseLng)).toBe(want.lng);
  });

  it('passes a provider failure on and stores nothing', async () => {
    const p = platform();
    p.location.fix = new Error('no fix in time');
    await expect(refreshLocation(p)).rejects.toThrow('no fix in time');
    expect(p.preferences.peek(KEYS.coarseLat)).toBeUndefined();
  });

  it('refuses a position that is not on the globe', async () => {
    const p = platform();
    // NaN compares false with every number, so a check that only rejects values below -90 or above
    // 90 would let it through.
    p.location.fix = position(Number.NaN, 46, 0);
    await expect(refreshLocation(p)).rejects.toThrow();
    expect(p.preferences.peek(KEYS.coarseLat)).toBeUndefined();
  });
});

describe('quietLocation and preciseFix', () => {
  // The second argument says whether the user may be prompted. With false, a missing permission
  // simply ends the lookup.
  it('with the permission never asked and no asking allowed returns none and asks nothing', async () => {
    const p = platform();
    p.location.permission = 'denied';
    expect(await quietLocation(p, false)).toBeNull();
    expect(p.location.permissionRequests).toBe(0);
  });

  it('asks when allowed and uses the fix it then gets', async () => {
    const p = platform();
    p.location.permission = 'denied';
    p.location.fix = position(24.713555, 46.675295, 0);
    expect((await quietLocation(p, true))?.coords).toEqual({ lat: 24.71, lng: 46.68 });
    expect(p.location.permissionRequests).toBe(1);
  });

  it('gives none for a provider failure', async () => {
    const p = platform();
    // No last position or fix is set, so the provider fails. Here that becomes null, where
    // refreshLocation would reject.
    expect(await quietLocation(p, false)).toBeNull();
  });

  it('gives up after 15 seconds', async () => {
    const p = platform();
    // This promise never settles, so only the time limit can end the lookup.
    p.location.current = () => new Promise<Position>(() => {});
    const result = quietLocation(p, false);
    let settled: unknown = 'pending';
    // The result is recorded rather than awaited, because it cannot settle until the clock is
    // moved below. Starting from 'pending' keeps an unfinished lookup distinct from a null answer.
    void result.then((r) => (settled = r));
    await p.clock.advance(14_999);
    expect(settled).toBe('pending');
    await p.clock.advance(1);
    expect(settled).toBeNull();
  });

  // Much stricter than the 48 hours of refreshLocation: at exactly 10 minutes a position is
  // already replaced. The coordinates come back unrounded.
  it.each<[string, number, { lat: number; lng: number }]>([
    ['a last position younger than 10 minutes, exact', 9 * 60_000, { lat: 24.713555, lng: 46.675295 }],
    ['an older one replaced by a fresh exact fix', 10 * 60_000, { lat: 21.4858, lng: 39.1925 }],
  ])('preciseFix uses %s', async (_name, age, want) => {
    const p = platform();
    p.location.last = position(24.713555, 46.675295, age);
    p.location.fix = position(21.4858, 39.1925, 0);
    expect(await preciseFix(p)).toEqual(want);
    // The exact point goes to the caller only and leaves the stored coarse latitude unset.
    expect(p.preferences.peek(KEYS.coarseLat)).toBeUndefined();
  });

  it('preciseFix gives none when refused or failing', async () => {
    const p = platform();
    p.location.permission = 'denied';
    p.location.permissionOnRequest = 'denied';
    expect(await preciseFix(p)).toBeNull();
    // With the permission now granted, the second call gets as far as the provider, which has no
    // fix to give.
    p.location.permission = 'whileInUse';
    expect(await preciseFix(p)).toBeNull();
  });
});

describe('place labels', () => {
  // Resolves a label for one fixed point, with marks as the geocoder's answer or its failure. It
  // returns the stored names next to the label because the two can differ.
  async function resolved(marks: PlaceMark[] | Error, stored: Record<string, string> = {}) {
    const p = platform();
    for (const [k, v] of Object.entries(stored)) p.preferences.backing.set(k, v);
    await p.preferences.reload();
    p.geocoder.marks = marks;
    const label = await resolvePlaceLabel(p, { lat: 24.71, lng: 46.68 });
    return {
      label,
      city: p.preferences.peek(KEYS.placeCity),
      hood: p.preferences.peek(KEYS.placeNeighborhood),
    };
  }
  const CACHED = { [KEYS.placeCity]: 'Dammam', [KEYS.placeNeighborhood]: 'Al Faisaliyah' };

  // Blank text counts as missing and names are trimmed before use. The 81-character neighbourhood
  // is just one over the limit and still loses its last character.
  it.each<[string, PlaceMark, { city: string | null; neighborhood: string | null }]>([
    [
      'a blank locality falls to the sub-administrative area',
      { locality: '  ', subAdministrativeArea: 'Riyadh' },
      { city: 'Riyadh', neighborhood: null },
    ],
    [
      'a street stands in for a missing sub-locality',
      { locality: 'Riyadh', thoroughfare: ' King Fahd Rd ' },
      { city: 'Riyadh', neighborhood: 'King Fahd Rd' },
    ],
    [
      'a neighbourhood equal to the city is dropped',
      { locality: 'Olaya', subLocality: 'Olaya' },
      { city: 'Olaya', neighborhood: null },
    ],
    [
      'long names are cut to 80 code units',
      { locality: 'x'.repeat(90), subLocality: 'y'.repeat(81) },
      { city: 'x'.repeat(80), neighborhood: 'y'.repeat(80) },
    ],
  ])('%s', async (_name, mark, want) => {
    const r = await resolved([mark], CACHED);
    expect(r.label).toEqual(want);
    expect(r.city).toBe(want.city);
    // A null neighbourhood must also clear the stored one. Otherwise 'Al Faisaliyah' from the old
    // label would remain beside the new city.
    expect(r.hood).toBe(want.neighborhood ?? undefined);
  });

  it('keeps the stored city when the mark has none', async () => {
    const r = await resolved([{ subLocality: 'Al Olaya' }], CACHED);
    expect(r.label).toEqual({ city: null, neighborhood: 'Al Olaya' });
    // A missing city is treated differently from a missing neighbourhood: the label reports null,
    // but the stored name survives.
    expect(r.city).toBe('Dammam');
  });

  it.each<[string, PlaceMark[] | Error]>([
    ['an empty answer', []],
    ['a failing geocoder', new Error('offline')],
  ])('gives the cached label and writes nothing for %s', async (_name, marks) => {
    const r = await resolved(marks, CACHED);
    expect(r.label).toEqual({ city: 'Dammam', neighborhood: 'Al Faisaliyah' });
    expect([r.city, r.hood]).toEqual(['Dammam', 'Al Faisaliyah']);
  });

  // Only a null city lets the neighbourhood stand alone. A city of ' ' is present but trims to
  // nothing, so the whole text is empty.
  it.each<[string, string | null, string | null, string | null]>([
    ['both, different', 'Riyadh', 'Al Olaya', 'Al Olaya · Riyadh'],
    ['both the same', 'Olaya', 'Olaya', 'Olaya'],
    ['a neighbourhood and no city', null, 'Al Olaya', 'Al Olaya'],
    ['an empty city wins over a neighbourhood', ' ', 'Al Olaya', ''],
    ['parts trimmed', ' Riyadh ', ' Al Olaya ', 'Al Olaya · Riyadh'],
    ['nothing', null, null, null],
  ])('display: %s', (_name, city, neighborhood, want) => {
    expect(PlaceLabel.display({ city, neighborhood })).toBe(want);
  });

  // Blank entries are skipped like null and undefined, and the entry found is returned trimmed.
  it.each<[Array<string | null | undefined>, string | null]>([
    [[null, '  ', ' a '], 'a'],
    [[undefined, ''], null],
  ])('_firstNonEmpty(%j)', (list, want) => {
    expect(firstNonEmpty(list)).toBe(want);
  });

  it('_clip leaves short text alone', () => {
    expect(clipPlaceText('Riyadh')).toBe('Riyadh');
  });
});

/*
 * Checks the zone lookup against the table module, loaded once before the cases and then kept in
 * module state for all of them. City zones, old names that follow a link and zones with no place
 * go through the same synchronous lookup, so the cases that expect a city depend on that load.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loadZonePlaces, zonePlace } from './zone_place';

describe('the principal city of a time zone', () => {
  beforeAll(async () => {
    // Has to come before the load: with no text yet the lookup uses an empty map and does not keep
    // it, so this early null cannot stick.
    expect(zonePlace('Europe/London')).toBeNull();
    expect(await loadZonePlaces()).toBe(true);
  });

  it.each([
    ['Europe/London', 'London', 'GB', 51.51, -0.13],
    ['Asia/Dhaka', 'Dhaka', 'BD', 23.71, 90.41],
    ['Asia/Karachi', 'Karachi', 'PK', 24.86, 67.01],
    ['America/New_York', 'New York', 'US', 40.71, -74.01],
    ['Asia/Riyadh', 'Riyadh', 'SA', 24.69, 46.72],
    // Old names, which browsers still report, follow their links.
    ['Asia/Calcutta', 'Kolkata', 'IN', 22.56, 88.36],
    ['Europe/Kiev', 'Kyiv', 'UA', 50.45, 30.52],
  ] as const)('%s is %s', (zone, name, country, lat, lng) => {
    const place = zonePlace(zone);
    expect(place?.country).toBe(country);
    expect(place?.name).toBe(name);
    expect(place?.lat).toBeCloseTo(lat, 0);
    expect(place?.lng).toBeCloseTo(lng, 0);
  });

  it('names no place for zones without one, or for nothing', () => {
    for (const zone of ['UTC', 'Etc/GMT+3', 'Mars/Olympus', '', null, undefined]) {
      expect(zonePlace(zone)).toBeNull();
    }
  });

  it('takes the zone’s own point where the city list has no such city', () => {
    const place = zonePlace('Asia/Ho_Chi_Minh');
    expect(place?.country).toBe('VN');
    expect(place?.lat).toBeCloseTo(10.75, 0);
    expect(place?.lng).toBeCloseTo(106.67, 0);
  });
});

// Without a fix or a chosen city, the times are the device zone's principal city's.

import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FALLBACK_COORDS } from '../base/types';
import { FakeClock, fakePlatform, flushMicrotasks, jsonResponse, type FakePlatform } from '../platform/fake';
import { fivePrayerTimes } from '../time/prayer';
import { upcomingFastDays } from '../time/fasting';
import { VelqaStrings } from '../l10n/strings';
import type { AlarmEntry } from '../platform/types';

/**
 * Early in the day, so dhuhr is still ahead and its alarm can be expected in the plan.
 */
const NOW = new Date(2026, 11, 16, 5);
const LONDON = { lat: 51.51, lng: -0.13 };

/**
 * The permission is refused for good and no coordinates are stored unless a test passes them,
 * which leaves the time zone as the source of the position. Values in stored are spread last and
 * so override the onboarded default.
 */
async function platform(zone: string, stored: Record<string, string | number | boolean> = {}) {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  for (const [k, v] of Object.entries({ [KEYS.onboarded]: true, ...stored })) p.preferences.backing.set(k, v);
  await p.preferences.reload();
  p.timeZone.zone = zone;
  p.location.permission = 'deniedForever';
  // The profile answers with a null city, so no account city can stand in for the zone's name.
  p.http.handler = (r) => jsonResponse(200, new URL(r.url).pathname.endsWith('/me') ? { city: null } : {});
  return p;
}

async function booted(p: FakePlatform): Promise<VelqaStore> {
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks(50);
  return store;
}

const pings = (p: FakePlatform) => p.http.requests.filter((r) => r.url.endsWith('/sky/ping'));

describe('the place from the time zone', () => {
  it('shows and rings London’s times in London with location refused, labelled, pinging nothing', async () => {
    const p = await platform('Europe/London', { [KEYS.prayerReminders]: true });
    // The token is stored before boot so that an account is there to ping for; the empty ping list
    // below then shows that the zone's point is held back.
    p.secureStore.values.set(KEYS.token, 'tok');
    const store = await booted(p);
    await store._connect();
    expect(store.coords).toEqual(LONDON);
    expect(store.today).toEqual(fivePrayerTimes(LONDON, NOW));
    // The position counts as a fallback although its coordinates differ from the built-in point,
    // because holding a zone place decides that before any comparison.
    expect([store.onFallbackPosition, store.fallbackPlaceName]).toEqual([true, 'London']);
    expect(new VelqaStrings('en').zoneCityNoteOf('London')).toBe(
      'Times for London (from your time zone) — set your city',
    );
    const dhuhr = fivePrayerTimes(LONDON, NOW).dhuhr.getTime();
    // Each scheduling sends a plan, and only the last one counts.
    const sent = p.alarmChannel.callsOf('scheduleAlarms').at(-1) as AlarmEntry[];
    const rings = sent.filter((e) => e.prayer === 'dhuhr' && e.call === 'adhan').map((e) => e.atMs);
    expect(rings).toContain(dhuhr);
    expect(pings(p)).toEqual([]);
    // Nothing of it is stored as if it were a fix.
    expect(p.preferences.peek(KEYS.coarseLat)).toBeUndefined();
  });

  it.each([
    ['a zone that names no place', 'UTC'],
    ['the built-in point’s own country', 'Asia/Riyadh'],
  ])('keeps the built-in point for %s, and says so', async (_name, zone) => {
    const store = await booted(await platform(zone));
    expect(store.coords).toEqual(FALLBACK_COORDS);
    // No zone place is held in either case, so the coordinates alone mark the fallback and there
    // is no city to name.
    expect([store.onFallbackPosition, store.fallbackPlaceName]).toEqual([true, null]);
  });

  // A browser cannot be asked beforehand: it learns of the refusal only when the fix is tried.
  it.each([
    ['refused for good', 'deniedForever'],
    ['refused for now', 'denied'],
  ] as const)('keeps the zone’s city on a first start whose fix is refused late, %s', async (_n, answer) => {
    const p = await platform('Asia/Dhaka');
    // The helper marks the user as onboarded; removing the mark and reloading makes this a first
    // start.
    p.preferences.backing.delete(KEYS.onboarded);
    await p.preferences.reload();
    p.location.permission = 'whileInUse';
    p.location.current = async () => {
      // The permission changes before the throw, so a source read after the failed attempt already
      // sees the refusal.
      p.location.permission = answer;
      throw new Error('User denied Geolocation');
    };
    const store = await booted(p);
    // The answer comes after the zone's city was taken.
    p.location.permission = 'whileInUse';
    await store._locateQuietly(true);
    expect(store.fallbackPlaceName).toBe('Dhaka');
    expect(store.coords).not.toEqual(FALLBACK_COORDS);
    // The store's own settings go into the expected times, so the comparison holds whichever
    // method is set.
    expect(store.today).toEqual(fivePrayerTimes(store.coords, NOW, store.prayerSettings));
  });

  it('keeps the zone’s city when a refresh is refused, and gives way to a fix or a chosen city', async () => {
    const p = await platform('Asia/Dhaka');
    const store = await booted(p);
    const dhaka = store.coords;
    expect(store.fallbackPlaceName).toBe('Dhaka');
    // A refusal does not reject here: the refresh returns a source other than GPS, and then
    // neither the coordinates nor the zone place is replaced.
    await store.refreshCoords();
    expect(store.coords).toEqual(dhaka);
    expect(store.fallbackPlaceName).toBe('Dhaka');
    p.location.permission = 'whileInUse';
    p.location.fix = { lat: 22.3569, lng: 91.7832, accuracyM: 10, at: NOW };
    await store.refreshCoords();
    // The fix 22.3569, 91.7832 rounds to this point. It also clears the zone place, so the
    // fallback mark and the city name go together.
    expect(store.coords).toEqual({ lat: 22.36, lng: 91.78 });
    expect([store.onFallbackPosition, store.fallbackPlaceName]).toEqual([false, null]);
  });

  it('follows the device into a new zone while it is still the zone’s city', async () => {
    const p = await platform('Europe/London');
    const store = await booted(p);
    // Only the zone name changes. It is followed because the position is still a zone's; after a
    // fix or a pick no zone place is held and the call would leave the position alone.
    p.timeZone.zone = 'Asia/Karachi';
    await store.slices.zone.followTimeZone();
    expect(store.fallbackPlaceName).toBe('Karachi');
    expect(store.today).toEqual(fivePrayerTimes(store.coords, NOW));
  });

  it('moves the fasting reminders with a user-asked refresh, as every other call', async () => {
    const fast = upcomingFastDays(NOW)[0];
    // The stored coordinates take precedence over the zone, so the reminders start from this
    // point.
    const p = await platform('Asia/Riyadh', {
      [KEYS.coarseLat]: 26.42,
      [KEYS.coarseLng]: 50.09,
      [KEYS.fastingReminders]: true,
    });
    // The armed days are a list, which the helper's parameter type does not admit, so they are
    // written separately and need another reload.
    p.preferences.backing.set(KEYS.fastingArmed, [fast.dateKey]);
    await p.preferences.reload();
    const store = await booted(p);
    // Reads the scheduled notices anew at each call, so the same function serves before and after
    // the refresh.
    const noticeAt = () =>
      [...p.notifications.scheduled.values()]
        .filter((n) => n.notification.payload?.includes('fast_accepted'))
        .map((n) => n.at.getTime());
    // Maghrib is taken on the day of the fast, not on the day of the clock.
    const maghribAt = (at: { lat: number; lng: number }) =>
      fivePrayerTimes(at, fast.date, store.prayerSettings).maghrib.getTime();
    expect(noticeAt()).toEqual([maghribAt({ lat: 26.42, lng: 50.09 })]);
    p.location.permission = 'whileInUse';
    p.location.fix = { lat: 21.4858, lng: 39.1925, accuracyM: 10, at: NOW };
    await store.refreshCoords();
    // The list must match exactly, so a reminder left over from the old place would fail the test
    // as surely as a missing new one.
    expect(noticeAt()).toEqual([maghribAt({ lat: 21.49, lng: 39.19 })]);
  });
});

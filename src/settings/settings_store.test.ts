/*
 * Boots a whole store on the fake platform and checks what the user's choices of language,
 * calendar, alarm reliability and location lead to. Most tests start from booted, which empties
 * the logs of preference writes and alarm-channel calls once start-up has settled, so what they
 * count there comes from the call under test. The outcome is then read in three places: the
 * store's getters, the stored preferences and the calls that reached the alarm channel.
 */
import { describe, expect, it } from 'vitest';
import { fakePlatform, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeDeviceLocale } from '../platform/fake/services';

/**
 * Only the two logs are emptied. Values stored by setUp or by boot stay readable through
 * getString, which the tests of the language at start depend on.
 */
async function booted(setUp: (p: FakePlatform) => void = () => {}) {
  const p = fakePlatform();
  // Has to come before boot, which reads the stored code, the device's languages and the
  // permission that setUp may put in place.
  setUp(p);
  const store = new VelqaStore(p);
  await store.boot();
  // Rescheduling begun by boot can outlast it. Without this wait its scheduleAlarms call could
  // land after the logs are emptied and be counted against the test.
  await store.rescheduleChain;
  p.preferences.writes.length = 0;
  p.alarmChannel.calls.length = 0;
  return { p, store };
}

const localeWrites = (p: FakePlatform) => p.preferences.writes.filter(([k]) => k === KEYS.locale);
const scheduled = (p: FakePlatform) => p.alarmChannel.callsOf('scheduleAlarms').length;

describe('choosing the language', () => {
  // The second row picks the language already in use. setLocale makes no comparison with the
  // current one, so it too gives one write and one scheduling.
  it.each([
    ['a new language', 'ar', 'ar'],
    ['the language already active', 'en', 'en'],
  ])('%s is written, announced and rescheduled in it', async (_name, code, expected) => {
    const { p, store } = await booted();
    let notified = 0;
    store.addListener(() => notified++);
    await store.setLocale(code);
    expect(store.locale).toBe(expected);
    expect(localeWrites(p)).toEqual([[KEYS.locale, expected]]);
    expect(notified).toBeGreaterThan(0);
    expect(scheduled(p)).toBe(1);
    // The last labels sent must follow the new language, and the channel takes the direction as
    // text, not as a boolean. Labels other than rtl are left unchecked.
    expect(p.alarmChannel.callsOf('setCallLabels').at(-1)).toMatchObject({
      rtl: code === 'ar' ? 'true' : 'false',
    });
  });

  // A picked code must match exactly, so 'AR' is refused here although the device tag 'BN_bd' is
  // accepted at start. setLocale returns before it loads, stores or schedules anything.
  it.each(['fr', 'AR', ''])('ignores the code "%s"', async (code) => {
    const { p, store } = await booted();
    await store.setLocale(code);
    expect(store.locale).toBe('en');
    expect(localeWrites(p)).toEqual([]);
    expect(scheduled(p)).toBe(0);
  });
});

describe('the language at start', () => {
  // The columns are the device's tags, the stored code (null for none) and the language expected.
  // For fr-FR, ur-PK, ar the first tag is passed over and the second gives ur. A stored 'xx' is
  // not null, so the Arabic device is never asked and English is used.
  it.each<[string, readonly string[], string | null, string]>([
    ['an Arabic device', ['ar-SA', 'en-US'], null, 'ar'],
    ['the first of the four in the list', ['fr-FR', 'ur-PK', 'ar'], null, 'ur'],
    ['an underscore and upper case', ['BN_bd'], null, 'bn'],
    ['a device in none of the four', ['fr-FR', 'de'], null, 'en'],
    ['a device that names no language', [], null, 'en'],
    ['a stored choice over the device', ['ar-SA'], 'en', 'en'],
    ['a stored code that is no language', ['ar-SA'], 'xx', 'en'],
  ])('%s', async (_name, tags, stored, expected) => {
    const { p, store } = await booted((p) => {
      (p as { deviceLocale: FakeDeviceLocale }).deviceLocale = new FakeDeviceLocale(tags);
      // The promise is left alone because setUp is synchronous, so the fake has to hold the value
      // by the time boot reads it.
      if (stored !== null) void p.preferences.setString(KEYS.locale, stored);
    });
    expect(store.locale).toBe(expected);
    expect(store.isRtl).toBe(expected === 'ar' || expected === 'ur');
    // The device's language is followed, never stored: only a pick is.
    expect(p.preferences.getString(KEYS.locale)).toBe(stored);
  });

  it('reads English when the device cannot say', async () => {
    const { store } = await booted((p) => {
      // deviceLanguage catches this error and answers 'en'. Uncaught, it would reject loadLocale
      // during boot.
      (p as { deviceLocale: FakeDeviceLocale }).deviceLocale.languages = () => {
        throw new Error('no locale');
      };
    });
    expect(store.locale).toBe('en');
  });
});

describe('choosing the calendar', () => {
  it('writes the member name and reschedules nothing', async () => {
    const { p, store } = await booted();
    await store.setCalendar('gregorian');
    expect(store.calendar).toBe('gregorian');
    expect(p.preferences.getString(KEYS.calendar)).toBe('gregorian');
    expect(scheduled(p)).toBe(0);
    // A second store on the same platform acts as the next start: it has no memory of the first,
    // so the calendar can only come from the stored name.
    const again = new VelqaStore(p);
    await again.boot();
    expect(again.calendar).toBe('gregorian');
  });
});

describe('the alarm-reliability row', () => {
  it('opens the exact-alarm page, then the battery page', async () => {
    const { p, store } = await booted();
    await store.openAlarmReliabilitySettings();
    // The whole log is compared, so an extra call fails the test as surely as a swapped order.
    expect(p.alarmChannel.calls.map((c) => c.method)).toEqual([
      'openExactAlarmSettings',
      'openBatterySettings',
    ]);
  });
});

describe('the location row', () => {
  const fix = { lat: 21.4225, lng: 39.8262, accuracyM: 20, at: new Date(Date.UTC(2026, 0, 1, 12)) };

  it('with the permission denied keeps the approximate source and opens the app settings', async () => {
    const { p, store } = await booted((p) => {
      // Both the present permission and the answer to a new request are refusals, so asking again
      // cannot turn up a fix.
      p.location.permission = 'deniedForever';
      p.location.permissionOnRequest = 'deniedForever';
    });
    await store.refreshLocationFromSettings();
    expect(store.locationSource).toBe('fallback');
    expect(p.alarmChannel.callsOf('openAppSettings')).toHaveLength(1);
  });

  it('with a fresh fix uses it and opens nothing', async () => {
    const { p, store } = await booted();
    // Put in place after boot, so the position seen below comes from the refresh. It is kept to
    // two decimals: 21.4225 becomes 21.42 and 39.8262 becomes 39.83.
    p.location.fix = fix;
    await store.refreshLocationFromSettings();
    expect(store.locationSource).toBe('gps');
    expect(store.coords).toEqual({ lat: 21.42, lng: 39.83 });
    expect(p.alarmChannel.callsOf('openAppSettings')).toHaveLength(0);
  });

  it('without a fix in time leaves the store as it was and opens nothing', async () => {
    // Booting without the permission gives the store a state from before any fix. The permission
    // is then granted but the fix fails, and that earlier state must survive.
    const { p, store } = await booted((p) => (p.location.permission = 'deniedForever'));
    p.location.permission = 'whileInUse';
    p.location.fix = new Error('timeout');
    const before = { coords: store.coords, source: store.locationSource };
    await store.refreshLocationFromSettings();
    expect({ coords: store.coords, source: store.locationSource }).toEqual(before);
    expect(p.alarmChannel.callsOf('openAppSettings')).toHaveLength(0);
  });

  it('without an alarm host the settings page is quietly missing', async () => {
    const { p, store } = await booted((p) => (p.location.enabled = false));
    // Removed only after boot, so the missing host is met by the attempt to open the settings
    // page, which must not reject.
    p.alarmChannel.installed = false;
    await expect(store.refreshLocationFromSettings()).resolves.toBeUndefined();
    expect(store.locationSource).toBe('serviceOff');
  });
});

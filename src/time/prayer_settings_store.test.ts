import { describe, expect, it } from 'vitest';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FakeClock, fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import type { AlarmEntry } from '../platform/types';
import { DEFAULT_PRAYER_SETTINGS, withMinutes } from './prayer_settings';
import { formatHijri, formatPreferredDate } from './format';
import { upcomingFastDays } from './fasting';

const NOW = new Date(2026, 2, 10, 7);
const DHAKA = { [KEYS.coarseLat]: 23.71, [KEYS.coarseLng]: 90.41 };

async function booted(stored: Record<string, unknown> = {}): Promise<{ p: FakePlatform; store: VelqaStore }> {
  const p = fakePlatform({ clock: new FakeClock(NOW) });
  const seeded = {
    [KEYS.onboarded]: true,
    [KEYS.wakeArmed]: true,
    [KEYS.prayerReminders]: true,
    ...DHAKA,
    ...stored,
  };
  for (const [k, v] of Object.entries(seeded)) p.preferences.backing.set(k, v as never);
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  await flushMicrotasks(50);
  return { p, store };
}

/** The host's last complete list of entries. */
function lastPlan(p: FakePlatform): AlarmEntry[] {
  const lists = p.alarmChannel.callsOf('scheduleAlarms') as AlarmEntry[][];
  return lists[lists.length - 1] ?? [];
}

const calls = (p: FakePlatform, prayer: string, call: string) =>
  lastPlan(p)
    .filter((e) => e.kind === 'prayer' && e.prayer === prayer && e.call === call)
    .map((e) => e.atMs);

const settingKeys = (p: FakePlatform) =>
  [...p.preferences.backing.keys()].filter((k) =>
    /calc_method|asr_school|high_latitude|adjust_minutes|iqama_minutes|hijri_days/.test(k),
  );

describe('prayer-time settings', () => {
  it('start at the original values and store nothing until changed', async () => {
    const { p, store } = await booted();
    expect(store.prayerSettings).toEqual(DEFAULT_PRAYER_SETTINGS);
    expect(settingKeys(p)).toEqual([]);
  });

  it('move asr, the call plan and the wake at once when the school or the method changes, and read back', async () => {
    const { p, store } = await booted();
    const shafiAsr = store.today!.asr.getTime();
    const shafiCalls = calls(p, 'asr', 'adhan');
    const wake = store.nextWake!.getTime();

    await store.setPrayerSettings({ ...store.prayerSettings, asrSchool: 'hanafi', method: 'karachi' });
    expect(store.today!.asr.getTime() - shafiAsr).toBeGreaterThan(30 * 60_000);
    const hanafiCalls = calls(p, 'asr', 'adhan');
    expect(hanafiCalls).toHaveLength(shafiCalls.length);
    expect(hanafiCalls.every((at, i) => at - shafiCalls[i] > 30 * 60_000)).toBe(true);
    // Karachi's 18° fajr is later than 18.5°, so the last third of the night starts later.
    expect(store.nextWake!.getTime()).toBeGreaterThan(wake);
    expect([p.preferences.peek(KEYS.asrSchool), p.preferences.peek(KEYS.calcMethod)]).toEqual([
      'hanafi',
      'karachi',
    ]);

    const { store: again } = await booted(Object.fromEntries(p.preferences.backing));
    expect(again.prayerSettings).toEqual(store.prayerSettings);
    expect(again.today).toEqual(store.today);
  });

  it('moves the iqama calls and the adhan by their own minutes', async () => {
    const { p, store } = await booted();
    const adhan = calls(p, 'maghrib', 'adhan');
    const s = store.prayerSettings;
    await store.setPrayerSettings({
      ...s,
      iqama: withMinutes(s.iqama, 'maghrib', 5, 0, 60),
      adjustments: withMinutes(s.adjustments, 'maghrib', 3, -30, 30),
    });
    const moved = calls(p, 'maghrib', 'adhan');
    expect(moved.map((at, i) => at - adhan[i])).toEqual(adhan.map(() => 3 * 60_000));
    expect(calls(p, 'maghrib', 'iqama').map((at, i) => at - moved[i])).toEqual(moved.map(() => 5 * 60_000));
    expect(store.answeredIqamaAt().getTime()).toBe(store.today!.fajr.getTime() + 20 * 60_000);
  });

  it.each([
    [
      'unknown names and out-of-range numbers',
      {
        [KEYS.calcMethod]: 'moon',
        [KEYS.asrSchool]: 7,
        [KEYS.adjustMinutes.fajr]: 999,
        [KEYS.iqamaMinutes.isha]: -5,
        [KEYS.hijriDays]: 9,
      },
      { adjustFajr: 30, iqamaIsha: 0, hijri: 2 },
    ],
    [
      'values of the wrong type',
      {
        [KEYS.highLatitudeRule]: true,
        [KEYS.adjustMinutes.fajr]: '5',
        [KEYS.iqamaMinutes.isha]: 2.5,
        [KEYS.hijriDays]: null,
      },
      { adjustFajr: 0, iqamaIsha: 20, hijri: 0 },
    ],
  ])('read %s back as the defaults, or within bounds', async (_name, stored, want) => {
    const { store } = await booted(stored);
    const s = store.prayerSettings;
    expect([s.method, s.asrSchool, s.twilightRule]).toEqual(['velqa', 'shafi', 'middleOfTheNight']);
    expect([s.adjustments.fajr, s.iqama.isha, s.hijriDays]).toEqual([
      want.adjustFajr,
      want.iqamaIsha,
      want.hijri,
    ]);
  });
});

describe('the Hijri day shift', () => {
  it('moves the shown Hijri date and the white days by whole days, the Gregorian date not at all', () => {
    const shown = (days: number) => formatPreferredDate(NOW, 'en', 'en', 'hijri', false, days);
    expect(shown(1)).toBe(formatHijri(new Date(2026, 2, 11, 7), 'en'));
    expect(shown(-2)).toBe(formatHijri(new Date(2026, 2, 8, 7), 'en'));
    expect(formatPreferredDate(NOW, 'en', 'en', 'gregorian', false, 2)).toBe(
      formatPreferredDate(NOW, 'en', 'en', 'gregorian'),
    );
    // A shift of one day brings each run of white days one date earlier.
    const firstWhite = (days: number) =>
      upcomingFastDays(new Date(2026, 2, 1), days).find((d) => d.kind === 'white');
    expect(firstWhite(1)!.date.getTime()).toBe(
      new Date(2026, 2, firstWhite(0)!.date.getDate() - 1).getTime(),
    );
  });
});

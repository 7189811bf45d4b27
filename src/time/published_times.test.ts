// Calculated times against the published timetables of two authorities. The authorities add
// their own precaution minutes and publish for a city point, so a few minutes apart is agreement;
// the wrong asr school is off by most of an hour.
//
// Sources:
// - Diyanet İşleri Başkanlığı, İstanbul Ramazan imsakiye 2025 and 2026, as reprinted by
//   hurriyet.com.tr ("2025 Ramazan imsakiye İstanbul", days 1 and 10) and yenisafak.com
//   ("İstanbul imsakiye 2026", days 1 and 2). Method: the Turkish authority's, Shafi asr.
// - Islamic Foundation Bangladesh, daily Dhaka timetable, as reprinted by jagonews24.com
//   (4 January 2023) and ukbdtv.com (17 June 2023). Method: Karachi angles, Hanafi asr.

import { afterAll, describe, expect, it } from 'vitest';
import { PRAYER_KEYS, type PrayerKey } from '../base/types';
import { fivePrayerTimes } from './prayer';
import { prayerSettingsFrom, type PrayerSettings } from './prayer_settings';

const ORIGINAL_TZ = process.env.TZ;
afterAll(() => {
  process.env.TZ = ORIGINAL_TZ;
});

const MINUTE_MS = 60_000;

function settings(method: string, asrSchool: string): PrayerSettings {
  return prayerSettingsFrom({
    method,
    asrSchool,
    twilightRule: null,
    adjustments: {},
    iqama: {},
    hijriDays: null,
  });
}

type Published = Readonly<Record<PrayerKey, string>>;

interface Timetable {
  readonly authority: string;
  readonly zone: string;
  readonly place: { lat: number; lng: number };
  readonly method: string;
  readonly asrSchool: string;
  readonly otherSchool: string;
  readonly days: readonly (readonly [string, Published])[];
}

const TIMETABLES: readonly Timetable[] = [
  {
    authority: 'Diyanet, İstanbul',
    zone: 'Europe/Istanbul',
    place: { lat: 41.01, lng: 28.98 },
    method: 'turkey',
    asrSchool: 'shafi',
    otherSchool: 'hanafi',
    days: [
      ['2025-03-01', { fajr: '06:07', dhuhr: '13:21', asr: '16:28', maghrib: '19:01', isha: '20:20' }],
      ['2025-03-10', { fajr: '05:53', dhuhr: '13:19', asr: '16:35', maghrib: '19:12', isha: '20:31' }],
      ['2026-02-19', { fajr: '06:22', dhuhr: '13:23', asr: '16:20', maghrib: '18:49', isha: '20:09' }],
      ['2026-02-20', { fajr: '06:20', dhuhr: '13:23', asr: '16:21', maghrib: '18:51', isha: '20:10' }],
    ],
  },
  {
    authority: 'Islamic Foundation Bangladesh, Dhaka',
    zone: 'Asia/Dhaka',
    place: { lat: 23.81, lng: 90.41 },
    method: 'karachi',
    asrSchool: 'hanafi',
    otherSchool: 'shafi',
    days: [
      ['2023-01-04', { fajr: '05:23', dhuhr: '12:07', asr: '15:48', maghrib: '17:28', isha: '18:47' }],
      ['2023-06-17', { fajr: '03:44', dhuhr: '12:03', asr: '16:38', maghrib: '18:51', isha: '20:17' }],
    ],
  },
];

function clockMinutes(d: Date): number {
  return d.getHours() * 60 + d.getMinutes();
}

function published(hm: string): number {
  const [h, m] = hm.split(':').map(Number);
  return h * 60 + m;
}

describe.each(TIMETABLES)('$authority', (table) => {
  it.each(table.days)('agrees with the published times of %s', (date, times) => {
    process.env.TZ = table.zone;
    const [y, mo, d] = date.split('-').map(Number);
    const day = fivePrayerTimes(
      table.place,
      new Date(y, mo - 1, d, 12),
      settings(table.method, table.asrSchool),
    );
    for (const k of PRAYER_KEYS) {
      expect(Math.abs(clockMinutes(day.at(k)) - published(times[k])), k).toBeLessThanOrEqual(5);
    }
    const other = fivePrayerTimes(
      table.place,
      new Date(y, mo - 1, d, 12),
      settings(table.method, table.otherSchool),
    );
    expect(Math.abs(other.asr.getTime() - day.asr.getTime())).toBeGreaterThan(30 * MINUTE_MS);
  });
});

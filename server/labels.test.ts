import { describe, expect, it } from 'vitest';
import { addressKey, subnetOf } from './addresses';
import { cleanLabel } from './labels';
import { HOSTILE_LABELS } from './test/hostile_labels';
import { binnedBearing, binnedDistanceKm } from './sky_privacy';

describe('place labels from strangers', () => {
  it.each([
    ['  Makkah  ', 'Makkah'],
    ['\u202eHama\u202c', 'Hama'],
    ['Dha\u200bka\u2066\u2069', 'Dhaka'],
    ['Line\nbreak\tand\u0007bell', 'Line break andbell'],
    ['مكة المكرمة', 'مكة المكرمة'],
    ['St. Louis', 'St. Louis'],
    ['x'.repeat(60), 'x'.repeat(40)],
    ['Visit spam.example now', null],
    ['see https://a.b', null],
    ['call 0300 1234567', null],
    ['@handle', null],
    ['\u202e\u202c  ', null],
    ['1234', null],
    ['Ｍａｋｋａｈ', 'Makkah'],
    ['Dammam 2nd Industrial', 'Dammam 2nd Industrial'],
    ['Washington D.C.', 'Washington D.C.'],
    ['São Paulo', 'São Paulo'],
    ['مُحَمَّدِيَّة', 'مُحَمَّدِيَّة'],
    ['Ōtsu-shi', 'Ōtsu-shi'],
    ['St. Petersburg', 'St. Petersburg'],
    ['St. Ives', 'St. Ives'],
  ])('%j is shown as %j', (raw, shown) => {
    expect(cleanLabel(raw)).toBe(shown);
  });

  // Each of these carries a way to reach someone (or hides text) and must reach no one.
  it.each(HOSTILE_LABELS)('drops %s', (_name, raw) => {
    expect(cleanLabel(raw)).toBeNull();
  });
});

describe('addresses for limits', () => {
  it.each([
    ['203.0.113.7', '203.0.113.0/24'],
    ['::ffff:203.0.113.7', '203.0.113.0/24'],
    ['2001:db8:1:2::1', '2001:db8:1::/48'],
    ['2001:0db8:0001:ffff:0:0:0:1', '2001:db8:1::/48'],
    ['::1', '0:0:0::/48'],
  ])('%s belongs to %s', (ip, net) => {
    expect(subnetOf(ip)).toBe(net);
  });

  it('counts an IPv4-mapped address as its IPv4 address', () => {
    expect(addressKey('::FFFF:198.51.100.4')).toBe('198.51.100.4');
    expect(addressKey('2001:DB8::1')).toBe('2001:db8::1');
  });
});

describe('coarse distances and bearings', () => {
  it('tells the bin, never more: every fraction of one bin gives a value inside it', () => {
    for (const km of [1.05, 2.7, 9.9, 41, 79]) {
      const told = [0, 0.5, 0.999].map((f) => binnedDistanceKm(km, f));
      for (const t of told) {
        expect(t).toBeGreaterThan(km / 1.3 - 0.1);
        expect(t).toBeLessThan(km * 1.3 + 0.1);
      }
      // Two places in one bin give the same answers.
      expect(binnedDistanceKm(km, 0.3)).toBe(binnedDistanceKm(km * 1.0001, 0.3));
    }
    expect(binnedDistanceKm(0.4, 0.7)).toBe(1);
    expect(binnedDistanceKm(1, 0)).toBe(1.1);
  });

  it.each([
    [0, 0.5, 8],
    [-179.9, 0, 180],
    [179.9, 0.999, 180],
    [-91, 0.5, -97],
    [44, 0.01, 30],
  ])('bearing %d with fraction %d is told as %d', (deg, f, told) => {
    expect(binnedBearing(deg, f)).toBe(told);
  });
});

import { describe, expect, it } from 'vitest';
import { IDENTITY_FIRST_ID, IDENTITY_PRAYERS, callIdentity, isCallIdentity } from './call_identity';

const T0 = Date.UTC(2026, 11, 31, 4, 31, 12);
const KINDS = ['adhan', 'iqama', 'velqa-before-adhan', 'velqa-azkar'];

describe('the identity of a call', () => {
  it('is the same for the same call planned again, whatever the seconds', () => {
    expect(callIdentity({ prayer: 'fajr', call: 'adhan', atMs: T0 })).toBe(
      callIdentity({ prayer: 'fajr', call: 'adhan', atMs: T0 - 12_000 + 59_000 }),
    );
  });

  it('differs for every prayer, kind and minute of a fortnight', () => {
    const seen = new Set<number>();
    let made = 0;
    for (let minute = 0; minute < 14 * 24 * 60; minute += 7)
      for (const prayer of [...IDENTITY_PRAYERS, ''])
        for (const call of KINDS) {
          seen.add(callIdentity({ prayer, call, atMs: T0 + minute * 60_000 }));
          made++;
        }
    expect(seen.size).toBe(made);
  });

  it('stays clear of the app\u2019s own ids and below the largest id a phone takes', () => {
    for (const atMs of [0, T0, Date.UTC(2140, 0, 1), -T0]) {
      const id = callIdentity({ prayer: 'isha', call: 'velqa-azkar', atMs });
      expect(id).toBeGreaterThanOrEqual(IDENTITY_FIRST_ID);
      expect(id).toBeLessThan(2 ** 31);
      expect(Number.isInteger(id)).toBe(true);
    }
  });

  it('tells a ringing call from a notice', () => {
    const cases: Array<[string, string, boolean]> = [
      ['fajr', 'adhan', true],
      ['isha', 'iqama', true],
      ['asr', 'velqa-before-adhan', false],
      ['', 'velqa-azkar', false],
      ['dhuhr', 'something else', false],
    ];
    for (const [prayer, call, ringing] of cases)
      expect(isCallIdentity(callIdentity({ prayer, call, atMs: T0 })), `${prayer} ${call}`).toBe(ringing);
    expect(isCallIdentity(1000)).toBe(false);
  });
});

/*
 * Holds call ids to three rules: no two calls in one plan share an id, the same call gets the same
 * id, key and tag each time, and an id gives back its kind. The plans come from the prayer planner
 * itself, so the ids are tried on computed times.
 */
import { describe, expect, it } from 'vitest';
import { CALL_ID_FIRST, CALL_ID_LAST, callId, callIdKind, callIdentity, callKeyInstant } from './call_identity';
import { planPrayerCalls } from '../time/prayer_cue';
import { PRAYER_KEYS } from '../base/types';

const DAY = 86_400_000;
const ALL_ON = new Map(PRAYER_KEYS.map((k) => [k, true]));

describe('a call named by what it is', () => {
  // Every plan a host may hold (two weeks of calls and their before-adhan notices) names each one
  // apart, through a year of seasons and clock changes, at the equator and far north.
  it.each([
    ['Dammam', { lat: 26.42, lng: 50.09 }],
    ['London', { lat: 51.5, lng: -0.13 }],
    ['Oslo', { lat: 59.91, lng: 10.75 }],
    ['Quito', { lat: -0.18, lng: -78.47 }],
  ])('gives every call of a plan its own id in %s', (_, coords) => {
    for (let d = 0; d < 365; d += 9) {
      const plan = planPrayerCalls(140, coords, new Date(Date.UTC(2026, 0, 1) + d * DAY), ALL_ON);
      const ids = plan.flatMap((c) => [
        callId(c.prayer, c.call, c.at.getTime()),
        ...(c.call === 'adhan' ? [callId(c.prayer, 'beforeAdhan', c.at.getTime() - 30 * 60_000)] : []),
      ]);
      expect(new Set(ids).size).toBe(ids.length);
      for (const id of ids) expect(id >= CALL_ID_FIRST && id <= CALL_ID_LAST).toBe(true);
    }
  });

  it('names the same call alike whenever it is asked, and its id tells its kind', () => {
    const at = Date.UTC(2026, 2, 10, 15, 12, 30);
    const isha = callIdentity('isha', 'iqama', at);
    expect(callIdentity('isha', 'iqama', at + 0.4)).toEqual(isha);
    expect(callKeyInstant(isha.key)).toBe(at);
    // Isha's iqama, for one, sits in slot 4 * 3 + 1 = 13, and 13 % 3 = 1 leads back to iqama.
    for (const kind of ['adhan', 'iqama', 'beforeAdhan'] as const)
      for (const prayer of PRAYER_KEYS) expect(callIdKind(callId(prayer, kind, at))).toBe(kind);
    // The first two ids lie below the call range; the unknown prayer gets an id inside it, but in
    // slot 15, which names no kind.
    expect([callIdKind(1000), callIdKind(CALL_ID_FIRST - 1), callIdKind(callId('witr', 'adhan', at))]).toEqual([
      null,
      null,
      null,
    ]);
    expect(callKeyInstant('no instant')).toBeNaN();
  });
});

import { describe, expect, it } from 'vitest';
import { fakePlatform, jsonResponse, type FakePlatform } from '../platform/fake';
import type { HttpRequest } from '../platform/types';
import { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { FALLBACK_COORDS, type Coords } from '../base/types';
import { TAQABBAL_ID, TAQABBAL_TITLE } from '../alarms/notifications';
import { fivePrayerTimes } from '../time/prayer';
import { magneticDeclination, qiblaTrueBearing } from '../qibla/qibla';
import type { Mosque } from '../worship/mosques';
import { currentPrayerSlot, fireKey } from './salah_sense';
import { SalahSenseWatch, type SalahWatchDeps } from './salah_sense_watch';

const STAND = { x: 0, y: 9.8, z: 0.3 };
const BOW = { x: 7, y: 5, z: 5 };
const LOW = { x: 0.2, y: 0.4, z: 9.7 };

/** A mosque about 38 m from the fallback coordinates, from a stand-in of the place search. */
function mosqueServer(req: HttpRequest) {
  if (req.method === 'GET' && req.url.includes('/search')) {
    return jsonResponse(200, [{ lat: '26.4210', lon: '50.0890', display_name: 'Masjid Al Huda, Dammam' }]);
  }
  if (req.method === 'POST') return jsonResponse(200, { elements: [] });
  return jsonResponse(503, {});
}

async function bootWith(p: FakePlatform): Promise<VelqaStore> {
  await p.preferences.reload();
  const store = new VelqaStore(p);
  await store.boot();
  return store;
}

/** A whole prayer in front of the phone: facing the qibla, two rak‘ahs, then a minute of stillness. */
async function pray(p: FakePlatform, coords: Coords) {
  const magnetic = qiblaTrueBearing(coords) - magneticDeclination(coords);
  p.sensors.heading.emit({ heading: magnetic, accuracy: 5 });
  for (const s of [STAND, BOW, STAND, LOW, STAND]) {
    p.sensors.accel.emit(s);
    await p.clock.advance(2000);
  }
  await p.clock.advance(60_000);
}

function enabledPlatform(): FakePlatform {
  const p = fakePlatform();
  p.http.handler = mosqueServer;
  p.preferences.backing.set(KEYS.taqabbalTest, true);
  return p;
}

describe('salah watch over the store', () => {
  it('stays off without the test preference', async () => {
    const p = fakePlatform();
    const store = await bootWith(p);
    expect(store.salahWatch.running).toBe(false);
    expect([p.sensors.accel.size, p.sensors.heading.size]).toEqual([0, 0]);
    await p.clock.advance(10_000);
    expect(p.notifications.shown).toEqual([]);
  });

  it('greets a prayer at the mosque once per slot, also across a restart', async () => {
    const p = enabledPlatform();
    const store = await bootWith(p);
    expect(store.salahWatch.running).toBe(true);
    await pray(p, store.coords);
    expect(p.notifications.shown.map((n) => [n.id, n.title])).toEqual([[TAQABBAL_ID, TAQABBAL_TITLE]]);
    const now = p.clock.now();
    const key = fireKey(now, currentPrayerSlot(fivePrayerTimes(FALLBACK_COORDS, now), now));
    expect(p.preferences.peek(KEYS.taqabbalFired)).toEqual([key]);
    expect(store.salahWatch.tracker.rakahs).toBe(0);

    await pray(p, store.coords);
    expect(p.notifications.shown).toHaveLength(1);

    const again = fakePlatform({ clock: p.clock, preferences: p.preferences, http: p.http });
    const restarted = await bootWith(again);
    expect(restarted.salahWatch.fired.has(key)).toBe(true);
    await pray(again, restarted.coords);
    expect(again.notifications.shown).toEqual([]);
  });

  it('never greets a phone with no compass', async () => {
    const p = enabledPlatform();
    const store = await bootWith(p);
    for (const s of [STAND, BOW, STAND, LOW, STAND]) {
      p.sensors.accel.emit(s);
      await p.clock.advance(2000);
    }
    await p.clock.advance(120_000);
    expect(store.salahWatch.tracker.rakahs).toBe(2);
    expect(p.notifications.shown).toEqual([]);
  });

  it('notifies the store every second while it runs', async () => {
    const p = enabledPlatform();
    const store = await bootWith(p);
    let notified = 0;
    store.addListener(() => notified++);
    await p.clock.advance(5000);
    expect(notified).toBe(5);
  });
});

interface Rig {
  readonly p: FakePlatform;
  readonly watch: SalahSenseWatch;
  readonly lookups: Coords[];
  answer: readonly Mosque[] | Error;
  fixes: number;
}

function rig(fix: Coords | null = null): Rig {
  const p = fakePlatform();
  const r: Rig = {
    p,
    lookups: [],
    answer: [],
    fixes: 0,
    watch: null as unknown as SalahSenseWatch,
  };
  const deps: SalahWatchDeps = {
    clock: p.clock,
    preferences: p.preferences,
    sensors: p.sensors,
    location: p.location,
    log: p.log,
    nearbyMosques: async (at) => {
      r.lookups.push(at);
      if (r.answer instanceof Error) throw r.answer;
      return r.answer;
    },
    preciseFix: async () => {
      r.fixes++;
      return fix;
    },
  };
  (r as { watch: SalahSenseWatch }).watch = new SalahSenseWatch(
    deps,
    { showTaqabbal: async () => {} },
    () => {},
  );
  return r;
}

const START: Coords = { lat: 24.7, lng: 46.7 };
const mosqueAt = (lat: number, lng: number): Mosque => ({ name: 'm', lat, lng, distanceM: 0 });

describe('salah watch, its location and mosque lookups', () => {
  it('takes the precise fix as its position and looks the mosque up from there', async () => {
    const fix = { lat: 24.71, lng: 46.71 };
    const r = rig(fix);
    r.answer = [mosqueAt(24.7101, 46.71)];
    await r.watch.start(START);
    expect(r.watch.position).toEqual(fix);
    expect(r.lookups).toEqual([fix]);
    expect(r.watch.mosqueDistance).toBeCloseTo(11.1, 0);
  });

  it('asks a refused location permission once and then does without a fix', async () => {
    const r = rig({ lat: 1, lng: 1 });
    r.p.location.permission = 'denied';
    r.p.location.permissionOnRequest = 'denied';
    await r.watch.start(START);
    expect(r.p.location.permissionRequests).toBe(1);
    expect(r.fixes).toBe(0);
    expect(r.watch.position).toEqual(START);
  });

  it('looks up again from positions at most every 120 s, forced every 180 s, keeping the distance on failure', async () => {
    const r = rig();
    r.answer = [mosqueAt(24.7005, 46.7)];
    await r.watch.start(START);
    expect(r.lookups).toHaveLength(1);
    const near = r.watch.mosqueDistance;
    r.p.location.emit({ lat: 24.7001, lng: 46.7, accuracyM: 5, at: r.p.clock.now() });
    await r.p.clock.advance(0);
    expect(r.lookups).toHaveLength(1);
    r.answer = new Error('offline');
    await r.p.clock.advance(120_000);
    r.p.location.emit({ lat: 24.7002, lng: 46.7, accuracyM: 5, at: r.p.clock.now() });
    await r.p.clock.advance(0);
    expect(r.lookups).toHaveLength(2);
    expect(r.watch.mosqueDistance).toBe(near);
    r.answer = [];
    await r.p.clock.advance(60_000);
    expect(r.lookups).toHaveLength(3);
    expect(r.watch.mosqueDistance).toBeNull();
  });

  it('starts once, however often asked', async () => {
    const r = rig();
    await r.watch.start(START);
    await r.watch.start(START);
    expect([r.p.sensors.accel.size, r.p.sensors.heading.size]).toEqual([1, 1]);
  });
});

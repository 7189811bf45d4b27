// The salah watch: while enabled, it fuses the sensors every second and greets a prayer just
// performed at a mosque with the taqabbal notice, once per prayer slot and day.

import type { VelqaStore } from '../core/store';
import type { Coords } from '../base/types';
import { KEYS } from '../base/keys';
import type { Clock, LocationProvider, Logger, Preferences, Sensors } from '../platform/types';
import { preciseFix } from '../location/location';
import { fivePrayerTimes } from '../time/prayer';
import { qiblaTrueBearing, trueHeading } from '../qibla/qibla';
import { nearbyMosques, type Mosque } from '../worship/mosques';
import {
  QiblaHold,
  RakahTracker,
  distanceMeters,
  facingQiblaLoose,
  fuse,
  fireKey,
  postureFromAccel,
  shouldGreet,
  type SalahSenseSnapshot,
} from './salah_sense';

/** The one notice the watch posts. */
export interface TaqabbalNotices {
  showTaqabbal(): Promise<void>;
}

export interface SalahWatchDeps {
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly sensors: Sensors;
  readonly location: LocationProvider;
  readonly log: Logger;
  /** Nearest first. */
  nearbyMosques(at: Coords): Promise<readonly Mosque[]>;
  /** One precise fix, or null when none comes. */
  preciseFix(): Promise<Coords | null>;
}

const STEP_MS = 1000;
const MOSQUE_TIMER_MS = 180_000;
const MOSQUE_MIN_GAP_MS = 120_000;
const POSITION_LIMIT_MS = 30_000;

function isDenied(p: string): boolean {
  return p === 'denied' || p === 'deniedForever';
}

export class SalahSenseWatch {
  tracker = new RakahTracker();
  hold = new QiblaHold();
  fired = new Set<string>();
  position: Coords | null = null;
  mosqueDistance: number | null = null;
  phoneHeading: number | null = null;
  running = false;
  lastMosqueCheck = new Date(0);
  /** The last fused moment, for whoever wants to look. */
  snapshot: SalahSenseSnapshot | null = null;

  constructor(
    private readonly deps: SalahWatchDeps,
    readonly notifications: TaqabbalNotices,
    readonly onChange: () => void,
  ) {}

  isEnabled(): boolean {
    return this.deps.preferences.getBool(KEYS.taqabbalTest) === true;
  }

  async restoreAndMaybeStart(coords: Coords): Promise<void> {
    const stored = this.deps.preferences.getStringList(KEYS.taqabbalFired) ?? [];
    for (const key of stored) if (typeof key === 'string') this.fired.add(key);
    if (this.isEnabled()) await this.start(coords);
    else this.onChange();
  }

  async start(coords: Coords): Promise<void> {
    if (this.running) return;
    this.running = true;
    this.position = coords;
    this.onChange();
    const { clock, sensors } = this.deps;

    sensors.accelerometer((a) => this.tracker.ingest(postureFromAccel(a.x, a.y, a.z), clock.now()));
    sensors.compass((s) => {
      if (s.heading !== null && Number.isFinite(s.heading)) {
        this.phoneHeading = trueHeading(this.position ?? coords, s.heading);
      }
    });

    await this.followPosition();
    await this._refreshMosque(true);

    clock.setInterval(() => void this.safeStep(coords), STEP_MS);
    clock.setInterval(() => void this._refreshMosque(true), MOSQUE_TIMER_MS);
  }

  private async followPosition(): Promise<void> {
    const { location } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (isDenied(permission)) permission = await location.requestPermission();
      location.watch(
        { highAccuracy: true, timeLimitMs: POSITION_LIMIT_MS },
        (p) => {
          if (!Number.isFinite(p.lat) || !Number.isFinite(p.lng)) return;
          this.position = { lat: p.lat, lng: p.lng };
          void this._refreshMosque(false);
        },
        () => undefined,
      );
      // The permission was asked once above; a refusal is not asked again for the fix.
      if (isDenied(permission)) return;
      const fix = await this.deps.preciseFix();
      if (fix !== null) this.position = fix;
    } catch (e) {
      this.deps.log.debug(`salah: location stopped: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async _refreshMosque(force: boolean): Promise<void> {
    const at = this.position;
    if (at === null) return;
    const now = this.deps.clock.nowMs();
    if (!force && now - this.lastMosqueCheck.getTime() < MOSQUE_MIN_GAP_MS) return;
    this.lastMosqueCheck = new Date(now);
    try {
      const list = await this.deps.nearbyMosques(at);
      const nearest = list[0];
      this.mosqueDistance = nearest === undefined ? null : distanceMeters(at, nearest);
    } catch {
      // the last distance stands
    }
  }

  private async safeStep(startCoords: Coords): Promise<void> {
    try {
      await this._step(startCoords);
    } catch (e) {
      this.deps.log.debug(`salah: step failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }

  async _step(startCoords: Coords): Promise<void> {
    if (!this.running) return;
    const now = this.deps.clock.now();
    const place = this.position ?? startCoords;
    const day = fivePrayerTimes(place, now);
    const bearing = qiblaTrueBearing(place);
    this.hold.tick(facingQiblaLoose(this.phoneHeading, bearing), now);
    const s = fuse(day, this.fired, this.mosqueDistance, now, this.hold.enough, this.tracker);
    this.snapshot = s;
    this.onChange();
    if (!shouldGreet(s)) return;
    // Taken before any wait, so the next second's step already sees it.
    this.fired.add(fireKey(now, s.slot));
    this.tracker.reset();
    this.hold.reset();
    try {
      await this.deps.preferences.setStringList(KEYS.taqabbalFired, [...this.fired]);
    } catch (e) {
      // The key is held in memory, so this process never greets the slot twice; the notice still goes.
      this.deps.log.debug(`salah: fired keys not saved: ${e instanceof Error ? e.message : String(e)}`);
    }
    await this.notifications.showTaqabbal();
  }
}

/** The watch of a store: its platform, the mosque search and precise fix of the app, its notices. */
export function salahWatchFor(store: VelqaStore, notifications: TaqabbalNotices): SalahSenseWatch {
  const p = store.platform;
  return new SalahSenseWatch(
    {
      clock: p.clock,
      preferences: p.preferences,
      sensors: p.sensors,
      location: p.location,
      log: p.log,
      nearbyMosques: (at) => nearbyMosques(store, at.lat, at.lng),
      preciseFix: () =>
        preciseFix({
          location: p.location,
          geocoder: p.geocoder,
          preferences: p.preferences,
          clock: p.clock,
        }),
    },
    notifications,
    () => store.notifyListeners(),
  );
}

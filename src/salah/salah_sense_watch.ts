// The salah watch: while enabled, it fuses the sensors every second and greets a prayer just
// performed at a mosque with the taqabbal notice, once per prayer slot and day.

import { Slice, type Ports } from '../base/kernel';
import type { Coords } from '../base/types';
import { KEYS } from '../base/keys';
import { errorText, runAndLog } from '../base/errors';
import type { Clock, LocationProvider, Logger, Preferences, Sensors } from '../platform/types';
import { preciseFix } from '../location/location';
import { fivePrayerTimes } from '../time/prayer';
import type { PrayerSettings } from '../time/prayer_settings';
import { qiblaTrueBearing, trueHeading } from '../base/bearing';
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

/** The calculation settings the watch's prayer times follow. */
export interface SalahCalculation {
  readonly prayerSettings: PrayerSettings;
}

/** The app's mosque search. */
export interface SalahMosques {
  /** Up to 15 mosques nearest first; never fails. */
  nearbyMosques(lat: number, lng: number): Promise<readonly Coords[]>;
}

export interface SalahDeps {
  readonly calculation: SalahCalculation;
  readonly mosques: SalahMosques;
  readonly notifications: TaqabbalNotices;
}

export interface SalahWatchDeps {
  readonly clock: Clock;
  readonly preferences: Preferences;
  readonly sensors: Sensors;
  readonly location: LocationProvider;
  readonly log: Logger;
  /** Where the nearest mosques stand, nearest first. */
  nearbyMosques(at: Coords): Promise<readonly Coords[]>;
  /** One precise fix, or null when none comes. */
  preciseFix(): Promise<Coords | null>;
  /** The user's calculation settings; the defaults when absent. */
  prayerSettings?(): PrayerSettings;
}

const STEP_MS = 1000;
const MOSQUE_TIMER_MS = 180_000;
const MOSQUE_MIN_GAP_MS = 120_000;
const POSITION_LIMIT_MS = 30_000;

function isDenied(permission: string): boolean {
  return permission === 'denied' || permission === 'deniedForever';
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

    sensors.accelerometer((accel) =>
      this.tracker.ingest(postureFromAccel(accel.x, accel.y, accel.z), clock.now()),
    );
    sensors.compass((compass) => {
      if (compass.heading !== null && Number.isFinite(compass.heading)) {
        this.phoneHeading = trueHeading(this.position ?? coords, compass.heading);
      }
    });

    await this.followPosition();
    await this._refreshMosque(true);

    clock.setInterval(() => runAndLog(this.deps.log, 'salah: step', () => this._step(coords)), STEP_MS);
    clock.setInterval(() => void this._refreshMosque(true), MOSQUE_TIMER_MS);
  }

  private async followPosition(): Promise<void> {
    const { location } = this.deps;
    try {
      let permission = await location.checkPermission();
      if (isDenied(permission)) permission = await location.requestPermission();
      location.watch(
        { highAccuracy: true, timeLimitMs: POSITION_LIMIT_MS },
        (moved) => {
          if (!Number.isFinite(moved.lat) || !Number.isFinite(moved.lng)) return;
          this.position = { lat: moved.lat, lng: moved.lng };
          void this._refreshMosque(false);
        },
        () => undefined,
      );
      // The permission was asked once above; a refusal is not asked again for the fix.
      if (isDenied(permission)) return;
      const fix = await this.deps.preciseFix();
      if (fix !== null) this.position = fix;
    } catch (e) {
      this.deps.log.debug(`salah: location stopped: ${errorText(e)}`);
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

  async _step(startCoords: Coords): Promise<void> {
    if (!this.running) return;
    const now = this.deps.clock.now();
    const place = this.position ?? startCoords;
    const day = fivePrayerTimes(place, now, this.deps.prayerSettings?.());
    const bearing = qiblaTrueBearing(place);
    this.hold.tick(facingQiblaLoose(this.phoneHeading, bearing), now);
    const sensed = fuse(day, this.fired, this.mosqueDistance, now, this.hold.enough, this.tracker);
    this.snapshot = sensed;
    this.onChange();
    if (!shouldGreet(sensed)) return;
    // Taken before any wait, so the next second's step already sees it.
    this.fired.add(fireKey(now, sensed.slot));
    this.tracker.reset();
    this.hold.reset();
    try {
      await this.deps.preferences.setStringList(KEYS.taqabbalFired, [...this.fired]);
    } catch (e) {
      // The key is held in memory, so this process never greets the slot twice; the notice still goes.
      this.deps.log.debug(`salah: fired keys not saved: ${errorText(e)}`);
    }
    await this.notifications.showTaqabbal();
  }
}

/** The app's one salah watch, made on first use; a change it sees is a change of this slice. */
export class SalahSlice extends Slice {
  #watch: SalahSenseWatch | null = null;

  constructor(
    ports: Ports,
    private readonly deps: SalahDeps,
  ) {
    super(ports);
  }

  /** Made on first use, with the platform, the app's mosque search and precise fix, and its notices. */
  get salahWatch(): SalahSenseWatch {
    return (this.#watch ??= this.#makeWatch());
  }

  #makeWatch(): SalahSenseWatch {
    const { calculation, mosques, notifications } = this.deps;
    const platform = this.platform;
    return new SalahSenseWatch(
      {
        clock: platform.clock,
        preferences: platform.preferences,
        sensors: platform.sensors,
        location: platform.location,
        log: platform.log,
        nearbyMosques: (at) => mosques.nearbyMosques(at.lat, at.lng),
        prayerSettings: () => calculation.prayerSettings,
        preciseFix: () =>
          preciseFix({
            location: platform.location,
            geocoder: platform.geocoder,
            preferences: platform.preferences,
            clock: platform.clock,
          }),
      },
      notifications,
      () => this.notifyListeners(),
    );
  }
}

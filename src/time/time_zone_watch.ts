// Noticing that the device moved to another time zone. Local dates and clock times (a custom
// wake at 03:00, which date's prayers are "today") change with the zone, so the day, the wake and
// the whole plan are made again in the new one: on resume, on a return to view, and on a tick.

import { Slice, type Ports } from '../base/kernel';
import { errorText } from '../base/errors';
import type { TimerHandle } from '../platform/types';

/** The day that is made again in a new zone. */
export interface ZoneDay {
  recomputeDay(): void;
  noteDayRefreshed(): void;
}

/** What a new zone sets going in the features made after this slice. */
export interface ZoneFollowers {
  rescheduleAll(): Promise<void>;
}

/** A traveller's phone moves zones rarely; a minute is soon enough and costs nothing. */
export const TIME_ZONE_TICK_MS = 60_000;

export class ZoneSlice extends Slice {
  #timeZoneName: string | null = null;
  #watch: TimerHandle | null = null;

  constructor(
    ports: Ports,
    private readonly day: ZoneDay,
    private readonly followers: () => ZoneFollowers,
  ) {
    super(ports);
  }

  /** The zone the day and the plan were last made in; null before start-up has read it. */
  get timeZoneName(): string | null {
    return this.#timeZoneName;
  }

  private zoneNow(): string | null {
    try {
      const name = this.platform.timeZone.name();
      return typeof name === 'string' && name !== '' ? name : null;
    } catch {
      return null;
    }
  }

  noteTimeZone(): void {
    this.#timeZoneName = this.zoneNow();
  }

  /** Remakes the day and the plan when the zone changed; true when it did. */
  async followTimeZone(): Promise<boolean> {
    const zone = this.zoneNow();
    if (zone === null || this.#timeZoneName === null || zone === this.#timeZoneName) return false;
    this.platform.log.debug(`time zone: ${this.#timeZoneName} → ${zone}`);
    this.#timeZoneName = zone;
    this.day.recomputeDay();
    this.day.noteDayRefreshed();
    this.notifyListeners();
    await this.followers().rescheduleAll();
    return true;
  }

  /** Starts the tick once. */
  watchTimeZone(): void {
    if (this.#watch !== null) return;
    const tick = () =>
      void this.followTimeZone().catch((e: unknown) => this.platform.log.debug(`time zone: ${errorText(e)}`));
    this.#watch = this.platform.clock.setInterval(tick, TIME_ZONE_TICK_MS);
  }
}

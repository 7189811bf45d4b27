// Noticing that the device moved to another time zone. Local dates and clock times (a custom
// wake at 03:00, which date's prayers are "today") change with the zone, so the day, the wake and
// the whole plan are made again in the new one: on resume, on a return to view, and on a tick.

import type { StoreKernel } from '../base/kernel';
import { errorText } from '../base/errors';
import type { TimerHandle } from '../platform/types';

export interface TimeZoneHost extends StoreKernel {
  /** The zone the day and the plan were last made in; null before start-up has read it. */
  timeZoneName: string | null;
  recomputeDay(): void;
  noteDayRefreshed(): void;
  _rescheduleAll(): Promise<void>;
}

/** A traveller's phone moves zones rarely; a minute is soon enough and costs nothing. */
export const TIME_ZONE_TICK_MS = 60_000;

function zoneNow(host: TimeZoneHost): string | null {
  try {
    const name = host.platform.timeZone.name();
    return typeof name === 'string' && name !== '' ? name : null;
  } catch {
    return null;
  }
}

export function noteTimeZone(host: TimeZoneHost): void {
  host.timeZoneName = zoneNow(host);
}

/** Remakes the day and the plan when the zone changed; true when it did. */
export async function followTimeZone(host: TimeZoneHost): Promise<boolean> {
  const zone = zoneNow(host);
  if (zone === null || host.timeZoneName === null || zone === host.timeZoneName) return false;
  host.platform.log.debug(`time zone: ${host.timeZoneName} → ${zone}`);
  host.timeZoneName = zone;
  host.recomputeDay();
  host.noteDayRefreshed();
  host.notifyListeners();
  await host._rescheduleAll();
  return true;
}

const watches = new WeakMap<TimeZoneHost, TimerHandle>();

/** Starts the tick once per host. */
export function watchTimeZone(host: TimeZoneHost): void {
  if (watches.has(host)) return;
  const tick = () =>
    void followTimeZone(host).catch((e: unknown) => host.platform.log.debug(`time zone: ${errorText(e)}`));
  watches.set(host, host.platform.clock.setInterval(tick, TIME_ZONE_TICK_MS));
}

import type { PermissionState } from '@capacitor/core';
import type { Position as PluginPosition, PermissionStatus } from '@capacitor/geolocation';
import type { LocationPermission, LocationProvider, Position, PositionOptions, Unsubscribe } from '../types';
import { isUnimplemented, type GeolocationApi } from './plugins';

// The plugin's error for a phone whose location service is off.
const SERVICE_OFF = 'OS-PLUG-GLOC-0007';

function toPosition(p: PluginPosition): Position {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracyM: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    at: new Date(p.timestamp),
  };
}

function errorCode(e: unknown): string | null {
  return e && typeof e === 'object' && 'code' in e ? String((e as { code: unknown }).code) : null;
}

/** Coarse location is enough for prayer times: either grant counts as allowed while in use. */
export function toPermission(status: PermissionStatus): LocationPermission {
  const states: PermissionState[] = [status.location, status.coarseLocation];
  if (states.includes('granted')) return 'whileInUse';
  // "prompt" may still be asked; a plain "denied" on a phone will not ask again.
  if (states.some((s) => s === 'prompt' || s === 'prompt-with-rationale')) return 'denied';
  return 'deniedForever';
}

/** The location port on the geolocation plugin (the phone's fused or Core Location provider). */
export class CapacitorLocation implements LocationProvider {
  private last: Position | null = null;
  private serviceOff = false;

  constructor(private readonly plugin: GeolocationApi) {}

  /** The plugin has no question for it: the service counts as on until a fix says it is off. */
  async serviceEnabled(): Promise<boolean> {
    return !this.serviceOff;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await this.plugin.checkPermissions());
    } catch (e) {
      if (errorCode(e) === SERVICE_OFF) this.serviceOff = true;
      return 'unableToDetermine';
    }
  }

  async requestPermission(): Promise<LocationPermission> {
    try {
      return toPermission(await this.plugin.requestPermissions());
    } catch (e) {
      if (errorCode(e) === SERVICE_OFF) this.serviceOff = true;
      if (!isUnimplemented(e)) return 'deniedForever';
    }
    // A platform without the question (the plugin in a browser) asks at the first fix.
    try {
      await this.current({ highAccuracy: false, timeLimitMs: 30_000 });
    } catch {
      // refused or no fix: the check below tells which
    }
    return this.checkPermission();
  }

  /** A cached fix of any age, asked only when allowed so it never opens the permission question. */
  async lastKnown(): Promise<Position | null> {
    if ((await this.checkPermission()) !== 'whileInUse') return this.last;
    try {
      const p = toPosition(
        await this.plugin.getCurrentPosition({
          enableHighAccuracy: false,
          maximumAge: Infinity,
          timeout: 1000,
        }),
      );
      if (!this.last || p.at.getTime() > this.last.at.getTime()) this.last = p;
    } catch {
      // no cached fix: keep what we have
    }
    return this.last;
  }

  async current(options: PositionOptions): Promise<Position> {
    try {
      const p = toPosition(
        await this.plugin.getCurrentPosition({
          enableHighAccuracy: options.highAccuracy,
          timeout: Math.max(1, options.timeLimitMs),
          maximumAge: 0,
        }),
      );
      this.serviceOff = false;
      this.last = p;
      return p;
    } catch (e) {
      if (errorCode(e) === SERVICE_OFF) this.serviceOff = true;
      throw e instanceof Error ? e : new Error('no position');
    }
  }

  watch(
    options: PositionOptions,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe {
    let stopped = false;
    const id = this.plugin
      .watchPosition(
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: Math.max(1, options.timeLimitMs),
          maximumAge: 0,
        },
        (p, err) => {
          if (stopped) return;
          if (p) {
            this.last = toPosition(p);
            onPosition(this.last);
          } else onError(err ?? new Error('no position'));
        },
      )
      .catch((e: unknown) => {
        onError(e);
        return null;
      });
    return () => {
      stopped = true;
      void id.then((watchId) => (watchId === null ? undefined : this.plugin.clearWatch({ id: watchId })));
    };
  }
}

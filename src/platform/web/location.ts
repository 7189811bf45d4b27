import type {
  LocationPermission,
  LocationProvider,
  Position,
  PositionOptions as FixOptions,
  Unsubscribe,
} from '../types';

/** The parts of `navigator` location needs, so tests can hand in their own. */
export interface BrowserLocationApis {
  readonly geolocation?: Geolocation;
  readonly permissions?: Permissions;
}

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;

function toPosition(p: GeolocationPosition): Position {
  return {
    lat: p.coords.latitude,
    lng: p.coords.longitude,
    accuracyM: Number.isFinite(p.coords.accuracy) ? p.coords.accuracy : null,
    at: new Date(p.timestamp),
  };
}

function toError(e: GeolocationPositionError | unknown): Error {
  if (e && typeof e === 'object' && 'code' in e) {
    const code = (e as GeolocationPositionError).code;
    return new Error(
      code === PERMISSION_DENIED ? 'location permission denied' : `no position (code ${code})`,
    );
  }
  return e instanceof Error ? e : new Error('no position');
}

/**
 * The location port on the Geolocation and Permissions APIs. A browser has no "denied for now"
 * and "denied for good" as a phone has: the "prompt" state reads as denied (not yet granted, may
 * be asked) and "denied" as denied forever (the browser will not ask again). A browser without
 * the Permissions API cannot tell, and then the first fix asks.
 */
export class WebLocation implements LocationProvider {
  private last: Position | null = null;
  /** What the browser answered to the last position asked for, for a browser that cannot be asked the state. */
  private answered: 'granted' | 'refused' | null = null;

  constructor(private readonly apis: BrowserLocationApis = globalThis.navigator ?? {}) {}

  async serviceEnabled(): Promise<boolean> {
    return this.apis.geolocation !== undefined;
  }

  /**
   * Without the Permissions API (or when it cannot answer for geolocation) the state is what the
   * browser last answered a position request with: a refusal reads as one, not as "unknown".
   */
  async checkPermission(): Promise<LocationPermission> {
    const permissions = this.apis.permissions;
    if (permissions) {
      try {
        const status = await permissions.query({ name: 'geolocation' });
        if (status.state === 'granted') return 'whileInUse';
        if (status.state === 'denied') return 'deniedForever';
        return 'denied';
      } catch {
        // Answered below from what the browser said.
      }
    }
    if (this.answered === 'refused') return 'deniedForever';
    if (this.answered === 'granted') return 'whileInUse';
    return 'unableToDetermine';
  }

  private note(outcome: 'granted' | 'refused' | 'noFix'): void {
    if (outcome !== 'noFix') this.answered = outcome;
  }

  /** The browser asks when a position is first wanted, so asking is one fix attempt. */
  async requestPermission(): Promise<LocationPermission> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return 'deniedForever';
    const outcome = await new Promise<'granted' | 'refused' | 'noFix'>((resolve) => {
      geolocation.getCurrentPosition(
        (p) => {
          this.last = toPosition(p);
          resolve('granted');
        },
        (e) => resolve(e.code === PERMISSION_DENIED ? 'refused' : 'noFix'),
        { enableHighAccuracy: false, timeout: 30_000, maximumAge: Infinity },
      );
    });
    this.note(outcome);
    const checked = await this.checkPermission();
    if (checked !== 'unableToDetermine') return checked;
    return 'whileInUse';
  }

  /**
   * The newest position the app or the browser already has. The browser's cache is asked only
   * when the permission is granted, since asking it otherwise would open the permission prompt.
   */
  async lastKnown(): Promise<Position | null> {
    const geolocation = this.apis.geolocation;
    if (geolocation && (await this.checkPermission()) === 'whileInUse') {
      const cached = await new Promise<Position | null>((resolve) => {
        geolocation.getCurrentPosition(
          (p) => resolve(toPosition(p)),
          () => resolve(null),
          { enableHighAccuracy: false, timeout: 0, maximumAge: Infinity },
        );
      });
      if (cached && (!this.last || cached.at.getTime() > this.last.at.getTime())) this.last = cached;
    }
    return this.last;
  }

  current(options: FixOptions): Promise<Position> {
    const geolocation = this.apis.geolocation;
    if (!geolocation) return Promise.reject(new Error('location service unavailable'));
    return new Promise<Position>((resolve, reject) => {
      geolocation.getCurrentPosition(
        (p) => {
          this.last = toPosition(p);
          this.note('granted');
          resolve(this.last);
        },
        (e) => {
          if (e.code === PERMISSION_DENIED) this.note('refused');
          reject(toError(e));
        },
        {
          enableHighAccuracy: options.highAccuracy,
          timeout: Math.max(0, options.timeLimitMs),
          maximumAge: 0,
        },
      );
    });
  }

  watch(options: FixOptions, onPosition: (p: Position) => void, onError: (e: unknown) => void): Unsubscribe {
    const geolocation = this.apis.geolocation;
    if (!geolocation) {
      onError(new Error('location service unavailable'));
      return () => {};
    }
    const id = geolocation.watchPosition(
      (p) => {
        this.last = toPosition(p);
        this.note('granted');
        onPosition(this.last);
      },
      (e) => {
        if (e.code === PERMISSION_DENIED) this.note('refused');
        onError(toError(e));
      },
      { enableHighAccuracy: options.highAccuracy, timeout: Math.max(0, options.timeLimitMs), maximumAge: 0 },
    );
    return () => geolocation.clearWatch(id);
  }
}

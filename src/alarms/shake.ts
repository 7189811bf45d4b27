// Shake detection for the ring screen: the phone's accelerometer and the host's own shake
// reports reach one firing step, so the cooldown covers both.

import type { AccelSample, Clock, Sensors, ShakeChannel, Unsubscribe } from '../platform/types';

export interface ShakeSettings {
  /** m/s², gravity included: a phone at rest reads about 9.8. */
  readonly threshold: number;
  readonly windowMs: number;
  readonly cooldownMs: number;
}

export const RING_SHAKE: ShakeSettings = { threshold: 13.0, windowMs: 500, cooldownMs: 2000 };

interface Sample {
  readonly at: number;
  readonly strong: boolean;
}

/**
 * The pure part: readings in, "fire" out. Holds only the readings of the last window, so a
 * steady stream keeps it small.
 */
export class ShakeDetector {
  private samples: Sample[] = [];
  private lastFire: number | null = null;

  constructor(private readonly settings: ShakeSettings = RING_SHAKE) {}

  /** One accelerometer reading at `atMs`; true when it completes a shake that fires. */
  reading(atMs: number, s: AccelSample): boolean {
    const magnitude = Math.hypot(s.x, s.y, s.z);
    // A sensor glitch (NaN) is a weak reading, never a strong one.
    this.samples.push({ at: atMs, strong: magnitude > this.settings.threshold });
    const w = this.settings.windowMs;
    this.samples = this.samples.filter((p) => !(atMs - p.at > w));
    const n = this.samples.length;
    if (n < 4) return false;
    if (atMs - this.samples[0].at < w / 2) return false;
    const strong = this.samples.reduce((c, p) => c + (p.strong ? 1 : 0), 0);
    if (4 * strong < 3 * n) return false;
    return this.fire(atMs);
  }

  /** A shake from any source at `atMs`; false when it falls inside the cooldown. */
  fire(atMs: number): boolean {
    if (this.lastFire !== null && atMs - this.lastFire < this.settings.cooldownMs) return false;
    this.lastFire = atMs;
    this.samples = [];
    return true;
  }

  /** Readings kept now; for tests of the window. */
  get sampleCount(): number {
    return this.samples.length;
  }
}

export interface ShakeSources {
  readonly clock: Clock;
  readonly sensors: Sensors;
  readonly shakeChannel: ShakeChannel;
}

/**
 * Listens to both sources while started; `onShake` runs once per detected shake. Stopping
 * cancels the accelerometer and silences the host's channel; nothing is sent to the host then.
 */
export class ShakeListener {
  private readonly detector: ShakeDetector;
  private unsubscribe: Unsubscribe | null = null;
  private active = false;

  constructor(
    private readonly sources: ShakeSources,
    private readonly onShake: () => void,
    settings: ShakeSettings = RING_SHAKE,
  ) {
    this.detector = new ShakeDetector(settings);
  }

  start(): void {
    this.unsubscribe?.();
    this.active = true;
    try {
      this.unsubscribe = this.sources.sensors.accelerometer((s) => {
        if (this.active && this.detector.reading(this.sources.clock.nowMs(), s)) this.onShake();
      });
    } catch {
      // No accelerometer: the host's reports and the buttons remain.
      this.unsubscribe = null;
    }
    this.sources.shakeChannel.setHandler((method) => {
      if (method === 'shake' && this.active && this.detector.fire(this.sources.clock.nowMs())) this.onShake();
    });
    void this.sources.shakeChannel.invoke('listen').catch(() => {});
  }

  stop(): void {
    this.active = false;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.sources.shakeChannel.setHandler(() => {});
  }
}

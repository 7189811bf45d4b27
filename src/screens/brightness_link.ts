// While the home screen is shown and the user lets the sky light the screen, each accepted change
// of the sky's light becomes the screen's brightness: the system's when the host can set it, else
// the app window's own.

import type { NativeAlarms } from '../alarms/native_alarms';
import type { ScreenBrightness } from '../platform/types';
import { screenBrightnessForFlux } from '../sky/sky_brightness';

export interface BrightnessSource {
  readonly skyDrivesScreen: boolean;
  readonly viewportFlux: number;
}

export interface BrightnessTargets {
  readonly nativeAlarms: Pick<NativeAlarms, 'setSystemBrightness' | 'restoreSystemBrightness'>;
  readonly window: ScreenBrightness;
}

/** Changes of less than a hundredth do not move the screen; micro-units keep 0.51 after 0.5 a full step. */
function sameLevel(a: number, b: number): boolean {
  return Math.round(Math.abs(a - b) * 1e6) < 1e4;
}

export class BrightnessLink {
  /** The light last applied, or null when the screen is the user's own. */
  lastFlux: number | null = null;

  constructor(private readonly targets: BrightnessTargets) {}

  /**
   * Runs on every store notification. `lastFlux` is taken before the first wait, so runs that
   * overlap never apply one level twice.
   */
  async sync(source: BrightnessSource): Promise<void> {
    if (source.skyDrivesScreen) {
      const flux = source.viewportFlux;
      if (this.lastFlux !== null && sameLevel(this.lastFlux, flux)) return;
      this.lastFlux = flux;
      await this.apply(screenBrightnessForFlux(flux));
    } else if (this.lastFlux !== null) {
      this.lastFlux = null;
      await this.reset();
    }
  }

  /** The app went to the background: the screen is the user's again until it comes back. */
  async pause(): Promise<void> {
    this.lastFlux = null;
    await this.reset();
  }

  /** Back in the foreground: apply the current light afresh. */
  async resume(source: BrightnessSource): Promise<void> {
    this.lastFlux = null;
    await this.sync(source);
  }

  /** Gives the screen back: the host's brightness restored, the window's override removed. */
  async reset(): Promise<void> {
    try {
      await this.targets.nativeAlarms.restoreSystemBrightness();
    } catch {
      // The host keeps what it had; the window's override still goes.
    }
    try {
      await this.targets.window.resetApplicationBrightness();
    } catch {
      // Nothing to reset.
    }
  }

  private async apply(level: number): Promise<void> {
    let system: boolean;
    try {
      system = await this.targets.nativeAlarms.setSystemBrightness(level);
    } catch {
      return; // A failing host leaves the brightness as it was.
    }
    try {
      if (system) await this.targets.window.resetApplicationBrightness();
      else await this.targets.window.setApplicationBrightness(level);
    } catch {
      // The window keeps its brightness.
    }
  }
}

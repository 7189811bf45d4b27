import { ImpactStyle } from '@capacitor/haptics';
import type {
  AccelSample,
  CompassSample,
  Haptics,
  Lifecycle,
  LifecycleState,
  ScreenBrightness,
  Sensors,
  Splash,
  Unsubscribe,
  UrlLauncher,
} from '../types';
import {
  detachLater,
  isUnimplemented,
  type AppApi,
  type AppLauncherApi,
  type HapticsApi,
  type MotionApi,
  type NativeOs,
  type ScreenBrightnessApi,
  type SplashScreenApi,
} from './plugins';

/**
 * Acceleration from the motion plugin; the compass and the motion permission are the web view's
 * own orientation events, which the plugin offers no better than the page already has.
 */
export class CapacitorSensors implements Sensors {
  constructor(
    private readonly motion: MotionApi,
    private readonly page: Sensors,
  ) {}

  accelerometer(listener: (s: AccelSample) => void): Unsubscribe {
    return detachLater(
      this.motion.addListener('accel', (e) => {
        const a = e.accelerationIncludingGravity;
        if (a && Number.isFinite(a.x) && Number.isFinite(a.y) && Number.isFinite(a.z))
          listener({ x: a.x, y: a.y, z: a.z });
      }),
    );
  }

  compass(listener: (s: CompassSample) => void): Unsubscribe {
    return this.page.compass(listener);
  }

  hasCompassSource(): boolean {
    return this.page.hasCompassSource();
  }

  requestMotionPermission(): Promise<boolean> {
    return this.page.requestMotionPermission();
  }
}

export class CapacitorHaptics implements Haptics {
  constructor(private readonly plugin: HapticsApi) {}
  private impact(style: ImpactStyle): void {
    // feedback is a nicety: a phone without a motor says nothing
    this.plugin.impact({ style }).catch(() => undefined);
  }
  light(): void {
    this.impact(ImpactStyle.Light);
  }
  medium(): void {
    this.impact(ImpactStyle.Medium);
  }
  heavy(): void {
    this.impact(ImpactStyle.Heavy);
  }
  selection(): void {
    this.plugin.selectionChanged().catch(() => undefined);
  }
}

/**
 * The brightness of the app's own window, set by the screen-brightness plugin. Android takes -1
 * as "the user's setting again"; iOS sets the screen itself, so the level before is put back.
 * Where the plugin is not there, the app dims its own page as in the browser.
 */
export class CapacitorBrightness implements ScreenBrightness {
  private before: number | null = null;

  constructor(
    private readonly plugin: ScreenBrightnessApi,
    private readonly os: NativeOs,
    private readonly page: ScreenBrightness,
  ) {}

  async setApplicationBrightness(level: number): Promise<void> {
    const brightness = Math.min(1, Math.max(0, level));
    try {
      if (this.os === 'ios' && this.before === null)
        this.before = (await this.plugin.getBrightness()).brightness;
      await this.plugin.setBrightness({ brightness });
    } catch (e) {
      if (!isUnimplemented(e)) throw e;
      await this.page.setApplicationBrightness(brightness);
    }
  }

  async resetApplicationBrightness(): Promise<void> {
    const before = this.os === 'android' ? -1 : this.before;
    this.before = null;
    try {
      if (before !== null) await this.plugin.setBrightness({ brightness: before });
    } catch (e) {
      if (!isUnimplemented(e)) throw e;
      await this.page.resetApplicationBrightness();
    }
  }
}

/** The native splash stays up by configuration until the entry removes it, with the page's own behind it. */
export class CapacitorSplash implements Splash {
  constructor(
    private readonly plugin: SplashScreenApi,
    private readonly page: Splash,
  ) {}
  shownMs(): number {
    return this.page.shownMs();
  }
  hold(): void {
    this.page.hold();
  }
  remove(): void {
    this.page.remove();
    this.plugin.hide({ fadeOutDuration: 250 }).catch(() => undefined);
  }
}

export class CapacitorLifecycle implements Lifecycle {
  constructor(private readonly app: AppApi) {}
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return detachLater(
      this.app.addListener('appStateChange', (s) => listener(s.isActive ? 'resumed' : 'paused')),
    );
  }
}

/** Web pages and the app stores; other schemes (files, intents, scripts) are never handed on. */
const OPENABLE = /^(https?|market|itms-apps):/i;

/** Addresses the phone has a handler for, opened by the app-launcher plugin. */
export class CapacitorUrlLauncher implements UrlLauncher {
  constructor(private readonly plugin: AppLauncherApi) {}
  async open(url: string): Promise<boolean> {
    if (!OPENABLE.test(url)) return false;
    try {
      return (await this.plugin.openUrl({ url })).completed;
    } catch {
      return false;
    }
  }
}

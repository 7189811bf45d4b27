import type {
  AccelSample,
  AssetReader,
  CompassSample,
  Haptics,
  Lifecycle,
  LifecycleState,
  ScreenBrightness,
  Sensors,
  Splash,
  Unsubscribe,
  UrlLauncher,
  WidgetData,
} from '../types';

/** Shipped files are served beside the app (Vite's public directory). */
export class WebAssets implements AssetReader {
  constructor(private readonly base: string = import.meta.env.BASE_URL) {}
  url(path: string): string {
    return `${this.base}${path.replace(/^\/+/, '')}`;
  }
  async loadText(path: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(path));
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    const r = await fetch(this.url(path));
    if (!r.ok) throw new Error(`asset ${path}: ${r.status}`);
    return new Uint8Array(await r.arrayBuffer());
  }
}

export class WebUrlLauncher implements UrlLauncher {
  async open(url: string): Promise<boolean> {
    // A browser cannot tell whether an app-store scheme has a handler; only web addresses are tried.
    if (!/^https?:\/\//i.test(url)) return false;
    try {
      const w = window.open(url, '_blank');
      if (!w) return false;
      w.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}

/** The browser has no home-screen widget: the data is kept readable in localStorage under "widget.". */
export class WebWidgetData implements WidgetData {
  async save(key: string, value: string | number | boolean | null): Promise<void> {
    localStorage.setItem(`widget.${key}`, JSON.stringify(value));
  }
  async update(): Promise<boolean> {
    return false;
  }
}

export class WebHaptics implements Haptics {
  private buzz(ms: number): void {
    try {
      navigator.vibrate?.(ms);
    } catch {
      // vibration is a nicety
    }
  }
  light(): void {
    this.buzz(10);
  }
  medium(): void {
    this.buzz(20);
  }
  heavy(): void {
    this.buzz(40);
  }
  selection(): void {
    this.buzz(5);
  }
}

/**
 * A page cannot set the screen's brightness. The level is handed to the page's style instead, where
 * only the sky behind the home screen dims by it (never the pages over it).
 */
export class WebBrightness implements ScreenBrightness {
  readonly dimsSkyOnly = true;
  async setApplicationBrightness(level: number): Promise<void> {
    document.documentElement.style.setProperty('--velqa-dim', String(1 - Math.min(1, Math.max(0, level))));
  }
  async resetApplicationBrightness(): Promise<void> {
    document.documentElement.style.removeProperty('--velqa-dim');
  }
}

/** The splash is the page's own first paint (#splash in index.html). */
export class WebSplash implements Splash {
  private markGone: () => void = () => undefined;
  /** Settles when the splash is taken down, and the first screen shows. */
  readonly gone = new Promise<void>((resolve) => (this.markGone = resolve));

  /**
   * Since the page's first paint, which is the splash; 0 where the browser does not say. The paint
   * is reported a task after it happens, so a script that starts on a busy main thread may ask
   * before the report: the page was parsed, splash included, when it became interactive, and the
   * splash has been up about since then.
   */
  shownMs(): number {
    const paint =
      performance.getEntriesByName?.('first-paint')[0] ??
      performance.getEntriesByName?.('first-contentful-paint')[0];
    const page = performance.getEntriesByType?.('navigation')[0] as PerformanceNavigationTiming | undefined;
    const since = paint?.startTime ?? (page?.domInteractive || undefined);
    return since === undefined ? 0 : Math.max(0, performance.now() - since);
  }
  hold(): void {
    document.getElementById('splash')?.setAttribute('data-held', 'true');
  }
  remove(): void {
    this.markGone();
    const el = document.getElementById('splash');
    if (!el) return;
    el.setAttribute('data-removed', 'true');
    el.addEventListener('transitionend', () => el.remove(), { once: true });
    setTimeout(() => el.remove(), 400);
  }
}

export class WebLifecycle implements Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'hidden');
    const onShow = (e: PageTransitionEvent) => {
      if (e.persisted) listener('resumed');
    };
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('pageshow', onShow);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('pageshow', onShow);
    };
  }

  onOnline(listener: () => void): Unsubscribe {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  }
}

interface OrientationWithCompass extends DeviceOrientationEvent {
  readonly webkitCompassHeading?: number;
  readonly webkitCompassAccuracy?: number;
}

interface PermissionGated {
  requestPermission?: () => Promise<'granted' | 'denied'>;
}

export class WebSensors implements Sensors {
  accelerometer(listener: (s: AccelSample) => void): Unsubscribe {
    const onMotion = (e: DeviceMotionEvent) => {
      const a = e.accelerationIncludingGravity;
      if (a && a.x !== null && a.y !== null && a.z !== null) listener({ x: a.x, y: a.y, z: a.z });
    };
    window.addEventListener('devicemotion', onMotion);
    return () => window.removeEventListener('devicemotion', onMotion);
  }

  compass(listener: (s: CompassSample) => void): Unsubscribe {
    const onOrientation = (e: Event) => {
      const o = e as OrientationWithCompass;
      // A phone held sideways turns the screen's top away from the device's top.
      const screenTurn = globalThis.screen?.orientation?.angle ?? 0;
      if (typeof o.webkitCompassHeading === 'number') {
        listener({
          heading: (o.webkitCompassHeading + screenTurn) % 360,
          accuracy: o.webkitCompassAccuracy ?? null,
        });
      } else if (o.absolute && o.alpha !== null) {
        // alpha turns counter-clockwise from north; a heading turns clockwise.
        listener({ heading: (((360 - o.alpha + screenTurn) % 360) + 360) % 360, accuracy: null });
      }
    };
    const absolute = 'ondeviceorientationabsolute' in window;
    const event = absolute ? 'deviceorientationabsolute' : 'deviceorientation';
    window.addEventListener(event, onOrientation);
    return () => window.removeEventListener(event, onOrientation);
  }

  /** A browser without orientation events has no compass to wait for. */
  hasCompassSource(): boolean {
    return (
      typeof window !== 'undefined' &&
      ('ondeviceorientationabsolute' in window || 'ondeviceorientation' in window)
    );
  }

  async requestMotionPermission(): Promise<boolean> {
    const gated = [
      globalThis.DeviceMotionEvent,
      globalThis.DeviceOrientationEvent,
    ] as unknown as PermissionGated[];
    try {
      // Both requests start inside the same tap: a browser that gates them honours only requests made in the gesture.
      const answers = await Promise.all(
        gated.map((g) =>
          g && typeof g.requestPermission === 'function' ? g.requestPermission() : 'granted',
        ),
      );
      return answers.every((a) => a === 'granted');
    } catch {
      return false;
    }
  }
}

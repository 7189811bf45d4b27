import type { Clock, DeviceLocale, Logger, Random, TimerHandle, TimeZone } from '../types';

/**
 * A long wait is cut into slices of at most this, each re-reading the wall clock: page timers stop
 * while the device sleeps and slow down in a hidden tab, so one long timer would come late by the
 * whole sleep. Sliced, it comes at most one slice late. (It also keeps under the browsers' cap of
 * 2^31-1 ms for one timeout.)
 */
export const WALL_CLOCK_SLICE_MS = 30_000;

export class WebClock implements Clock {
  now(): Date {
    return new Date();
  }
  nowMs(): number {
    return Date.now();
  }
  setTimeout(fn: () => void, ms: number): TimerHandle {
    let handle: ReturnType<typeof setTimeout>;
    const due = Date.now() + Math.max(0, ms);
    const arm = () => {
      const left = due - Date.now();
      if (left > WALL_CLOCK_SLICE_MS) handle = setTimeout(arm, WALL_CLOCK_SLICE_MS);
      else handle = setTimeout(fn, Math.max(0, left));
    };
    arm();
    return { cancel: () => clearTimeout(handle) };
  }
  setInterval(fn: () => void, ms: number): TimerHandle {
    const handle = setInterval(fn, ms);
    return { cancel: () => clearInterval(handle) };
  }
  delay(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimeout(resolve, ms));
  }
}

export class WebTimeZone implements TimeZone {
  name(): string {
    return Intl.DateTimeFormat().resolvedOptions().timeZone;
  }
}

/** The browser's language list; a phone's web view reports the phone's. */
export class WebDeviceLocale implements DeviceLocale {
  languages(): readonly string[] {
    const list = navigator.languages;
    return list && list.length > 0 ? list : [navigator.language].filter((tag) => typeof tag === 'string');
  }
}

export class WebRandom implements Random {
  next(): number {
    const a = new Uint32Array(2);
    crypto.getRandomValues(a);
    // 53 random bits, like Math.random but from the system's secure source.
    return (a[0] * 2 ** 21 + (a[1] >>> 11)) / 2 ** 53;
  }
  uuidV4(): string {
    if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
    const b = crypto.getRandomValues(new Uint8Array(16));
    b[6] = (b[6] & 0x0f) | 0x40;
    b[8] = (b[8] & 0x3f) | 0x80;
    const h = [...b].map((x) => x.toString(16).padStart(2, '0')).join('');
    return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
  }
}

export class ConsoleLogger implements Logger {
  readonly recent: string[] = [];
  debug(line: string): void {
    this.recent.push(line);
    if (this.recent.length > 200) this.recent.shift();
    console.debug(line);
  }
}

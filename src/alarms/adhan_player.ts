// The adhan inside the app, and the one in-app adhan that may be pending. The host plays the
// adhan of every scheduled call, so the watch normally stays empty.

import type { AudioPlayer, Clock, TimerHandle } from '../platform/types';
import type { NativeAlarms } from './native_alarms';

export const ADHAN_ASSET = 'audio/adhan.ogg';

export class AdhanPlayer {
  constructor(
    private readonly player: AudioPlayer,
    private readonly nativeAlarms: NativeAlarms,
  ) {}

  async play(): Promise<void> {
    await this.player.play({ kind: 'asset', path: ADHAN_ASSET });
  }

  /** Silences both the app's own player and whatever the host is playing; see stopPlayback. */
  async stop(ignored = false): Promise<void> {
    try {
      await this.player.stop();
    } catch {
      // a player that cannot stop is not playing anything worth waiting for
    }
    await this.nativeAlarms.stopPlayback(ignored);
  }
}

export interface AdhanTarget {
  readonly at: Date;
  readonly prayer: string;
}

/** At most one pending target; arming another replaces it. */
export class PrayerAdhanWatch {
  private timer: TimerHandle | null = null;
  private target: AdhanTarget | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly onDue: (target: AdhanTarget) => void,
  ) {}

  get pending(): AdhanTarget | null {
    return this.target;
  }

  arm(target: AdhanTarget): void {
    this.clear();
    const wait = target.at.getTime() - this.clock.nowMs();
    if (!(wait > 0)) return;
    this.target = target;
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      this.target = null;
      this.onDue(target);
    }, wait);
  }

  clear(): void {
    this.timer?.cancel();
    this.timer = null;
    this.target = null;
  }
}

import {
  MissingHostError,
  type AlarmEntry,
  type CallLabels,
  type LaunchMap,
  type ShakeChannel,
} from '../platform/types';

/**
 * The app's side of the alarm and shake channels. A missing host answers as "none", so every
 * method has the result the app assumes when nothing is there to ask.
 */
export class NativeAlarms {
  constructor(
    private readonly alarms: ShakeChannel,
    private readonly shakes: ShakeChannel,
  ) {}

  /** Each host reads the list into records of its own, so it goes over as it is, not copied. */
  async scheduleAlarms(entries: readonly AlarmEntry[]): Promise<number> {
    const r = await this.call('scheduleAlarms', entries);
    return typeof r === 'number' ? r : 0;
  }

  async cancelAll(): Promise<void> {
    await this.call('cancelAll');
  }

  async setCallLabels(labels: CallLabels): Promise<void> {
    await this.call('setCallLabels', { ...labels });
  }

  async consumeLaunch(): Promise<LaunchMap | null> {
    const r = await this.call('consumeLaunch');
    if (r === null || typeof r !== 'object' || Array.isArray(r)) return null;
    const out: Record<string, string> = {};
    for (const [k, v] of Object.entries(r)) if (typeof v === 'string') out[k] = v;
    return out;
  }

  /** Ends the call that rings; `ignored` tells the host it was ignored, so its iqama stays silent. */
  async stopPlayback(ignored = false): Promise<void> {
    if (ignored) await this.call('stopPlayback', { ignored: true });
    else await this.call('stopPlayback');
  }

  /** Snoozes the ringing night wake; false when the host cannot (no wake rings, or no snooze left). */
  async snoozeWake(): Promise<boolean> {
    return (await this.call('snoozeWake')) === true;
  }

  /** False when the host could not keep the list (blocked storage): calls ring only while the app runs. */
  async callsKept(): Promise<boolean> {
    return (await this.call('callsKept')) !== false;
  }

  async canScheduleExactAlarms(): Promise<boolean> {
    const r = await this.call('canScheduleExactAlarms');
    return typeof r === 'boolean' ? r : true;
  }

  /** The exact-alarm page first, then, once the host has answered, the battery page. */
  async openReliabilitySettings(): Promise<void> {
    await this.openExactAlarmSettings();
    await this.openBatterySettings();
  }

  async openExactAlarmSettings(): Promise<void> {
    await this.call('openExactAlarmSettings');
  }

  async openBatterySettings(): Promise<void> {
    await this.call('openBatterySettings');
  }

  async systemBrightnessAllowed(): Promise<boolean> {
    return (await this.call('systemBrightnessAllowed')) === true;
  }

  async requestSystemBrightness(): Promise<void> {
    await this.call('requestSystemBrightness');
  }

  /** True when the system brightness was set; false means the app dims its own window. */
  async setSystemBrightness(level: number): Promise<boolean> {
    return (await this.call('setSystemBrightness', Math.min(0.85, Math.max(0.12, level)))) === true;
  }

  async restoreSystemBrightness(): Promise<void> {
    await this.call('restoreSystemBrightness');
  }

  /** Magnetic declination in degrees, east positive; null on any failure. */
  async declination(lat: number, lng: number): Promise<number | null> {
    try {
      const r = await this.call('declination', { lat, lng });
      return typeof r === 'number' && Number.isFinite(r) ? r : null;
    } catch {
      return null;
    }
  }

  /** The host reports a call that ended elsewhere (answered or ignored in another window). */
  onCallEnded(listener: () => void): void {
    this.alarms.setHandler((method) => {
      if (method === 'callEnded') listener();
    });
  }

  /** Asks the host to report shakes; `onShake` runs once per "shake" and other methods are ignored. */
  async listenForShakes(onShake: () => void): Promise<void> {
    this.shakes.setHandler((method) => {
      if (method === 'shake') onShake();
    });
    try {
      await this.shakes.invoke('listen');
    } catch {
      // A host that cannot report shakes leaves the on-screen buttons as the only way.
    }
  }

  /** Where the phone holds fewer calls than planned: the instant of the last one it holds; else null. */
  async callsCoveredUntil(): Promise<Date | null> {
    const r = await this.call('callsCoveredUntil');
    return typeof r === 'number' && Number.isFinite(r) ? new Date(r) : null;
  }

  private async call(method: string, argument?: unknown): Promise<unknown> {
    try {
      return await this.alarms.invoke(method, argument);
    } catch (e) {
      if (e instanceof MissingHostError) return null;
      throw e;
    }
  }
}

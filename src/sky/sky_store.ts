// The own star: its brightness grows with acts of worship and fades with time away.

import type { Preferences } from '../platform/types';
import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import type { StarCredit } from '../base/types';
import { clamp, fadedBrightness, STAR_MAX, STAR_MIN } from './sky_brightness';

/** The host's system brightness, which the sky may drive while it is on screen. */
export interface StarScreenBrightness {
  systemBrightnessAllowed(): Promise<boolean>;
  requestSystemBrightness(): Promise<void>;
  restoreSystemBrightness(): Promise<void>;
}

const GROWTH: Readonly<Record<StarCredit, number>> = {
  answeredCall: 0.04,
  nightWake: 0.08,
  remembrance: 0.01,
  dhikrSet: 0.03,
  touch: 0,
};

/** Where the acts that grow the own star are told on, for the star others see. */
export interface StarReports {
  report(credit: StarCredit): Promise<void>;
  /** Sends what is still kept; never fails. */
  flush(): Promise<void>;
}

/** The acts besides a call and a night wake that `growStar` credits. */
export interface StarActs {
  fromDhikr?: boolean;
  fromDhikrSet?: boolean;
}

function starCredits(
  fromCall: boolean,
  fromNightWake: boolean,
  { fromDhikr = false, fromDhikrSet = false }: StarActs,
): StarCredit[] {
  const credits: StarCredit[] = [];
  if (fromNightWake) credits.push('nightWake');
  if (fromCall) credits.push('answeredCall');
  if (fromDhikr) credits.push('remembrance');
  if (fromDhikrSet) credits.push('dhikrSet');
  return credits;
}

export class StarSlice extends Slice {
  #starBrightness = 0.22;
  #viewportFlux = 0.22;
  #skyDrivesScreen = false;

  constructor(
    ports: Ports,
    private readonly screen: StarScreenBrightness,
    private readonly reports: StarReports = { report: async () => {}, flush: async () => {} },
  ) {
    super(ports);
  }

  get starBrightness(): number {
    return this.#starBrightness;
  }
  /** The light of the sky as drawn, which the screen's brightness follows while the sky drives it. */
  get viewportFlux(): number {
    return this.#viewportFlux;
  }
  get skyDrivesScreen(): boolean {
    return this.#skyDrivesScreen;
  }

  /** Lights the own star for the acts of worship named; with none it only restarts the fade. */
  growStar(fromCall: boolean, fromNightWake: boolean, acts: StarActs = {}): Promise<void> {
    return this.grow(starCredits(fromCall, fromNightWake, acts));
  }

  /** The same growth by name, for features: `creditStar('dhikrSet')`. */
  creditStar(credit: StarCredit): Promise<void> {
    return this.grow([credit]);
  }

  /** With no credit (or "touch") only the fade restarts. */
  private async grow(credits: readonly StarCredit[]): Promise<void> {
    let b = this.#starBrightness;
    for (const credit of credits) b += GROWTH[credit];
    this.#starBrightness = clamp(b, STAR_MIN, STAR_MAX);
    const nowMs = Math.floor(this.platform.clock.nowMs());
    const prefs = this.preferences;
    await prefs.setDouble(KEYS.starBrightness, this.#starBrightness);
    await prefs.setInt(KEYS.starLastLit, nowMs);
    await prefs.setInt(KEYS.starFadedAt, nowMs);
    this.notifyListeners();
    for (const credit of credits) await this.reports.report(credit);
  }

  /** Tells the backend the acts it has not heard of yet (after a sign-in, on return). Never fails. */
  sendStarReports(): Promise<void> {
    return this.reports.flush();
  }

  /** Applies the fade up to now. Its callers notify. */
  async fadeStarForTimeAway(prefs: Preferences): Promise<void> {
    const nowMs = Math.floor(this.platform.clock.nowMs());
    const lastLit = prefs.getInt(KEYS.starLastLit);
    if (lastLit === null) {
      await prefs.setInt(KEYS.starLastLit, nowMs);
    } else {
      const fadedAt = prefs.getInt(KEYS.starFadedAt) ?? lastLit;
      this.#starBrightness = fadedBrightness(
        new Date(fadedAt),
        new Date(lastLit),
        new Date(nowMs),
        this.#starBrightness,
      );
      await prefs.setDouble(KEYS.starBrightness, this.#starBrightness);
    }
    await prefs.setInt(KEYS.starFadedAt, nowMs);
  }

  /** Small changes of the sky's light are dropped so the screen does not flicker. */
  setViewportFlux(value: number): void {
    const v = clamp(value, 0, 1);
    // Rounded to micro-units so 0.51 after 0.5 counts as the full hundredth it is meant to be.
    if (Math.round(Math.abs(v - this.#viewportFlux) * 1e6) < 1e4) return;
    this.#viewportFlux = v;
    this.notifyListeners();
  }

  async setSkyDrivesScreen(on: boolean): Promise<void> {
    if (on) {
      if (!(await this.screen.systemBrightnessAllowed())) await this.screen.requestSystemBrightness();
    } else {
      await this.screen.restoreSystemBrightness();
    }
    this.#skyDrivesScreen = on;
    await this.preferences.setBool(KEYS.skyScreenBrightness, on);
    this.notifyListeners();
  }

  loadSkyDrivesScreen(prefs: Preferences): void {
    this.#skyDrivesScreen = prefs.getBool(KEYS.skyScreenBrightness) ?? false;
  }

  /** The stored brightness (0.45, an old default, and none read as 0.22), faded for time away. */
  async loadStar(prefs: Preferences): Promise<void> {
    const stored = prefs.getDouble(KEYS.starBrightness);
    const value = stored === null || stored === 0.45 ? 0.22 : stored;
    this.#starBrightness = clamp(value, STAR_MIN, STAR_MAX);
    await this.fadeStarForTimeAway(prefs);
    this.#viewportFlux = this.#starBrightness;
  }
}

// The prayer-time calculation settings: loaded with the other settings, each written under its
// own key, and every change recomputes the day and the whole plan.

import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { PRAYER_KEYS, type PrayerKey } from '../base/types';
import type { Preferences } from '../platform/types';
import { DEFAULT_PRAYER_SETTINGS, prayerSettingsFrom, type PrayerSettings } from './prayer_settings';
import { regionMethod, type RegionMethod } from './region_method';

/**
 * Where the suggestion of the region's usual method stands, stored as "<state>:<country>" (or
 * "kept" for an install whose user had chosen before any suggestion):
 * - applied: set on a first start, silently; the settings row says whose usual it is;
 * - offered: an install that already had times is shown a one-time note instead of a change;
 * - accepted, declined: the note's answer.
 */
export type RegionState = 'applied' | 'offered' | 'accepted' | 'declined';

export interface RegionSuggestion {
  readonly state: RegionState;
  /** ISO 3166 two-letter code of the place's country. */
  readonly country: string;
}

export interface RegionOffer {
  readonly country: string;
  readonly usual: RegionMethod;
}

const REGION_STATES: readonly RegionState[] = ['applied', 'offered', 'accepted', 'declined'];

/** The stored suggestion; "kept" and anything unreadable as "settled, nothing to show". */
export function regionSuggestionFrom(stored: string | null): RegionSuggestion | 'settled' | null {
  if (stored === null) return null;
  const m = /^([a-z]+):([A-Z]{2})$/.exec(stored);
  const state = REGION_STATES.find((s) => s === m?.[1]);
  if (m === null || state === undefined) return 'settled';
  return { state, country: m[2] };
}

/** True while `settings` hold exactly what the region suggests. */
function holds(settings: PrayerSettings, usual: RegionMethod): boolean {
  return settings.method === usual.method && settings.asrSchool === usual.asrSchool;
}

/** What new settings set going in the features made after this slice. */
export interface CalculationFollowers {
  /** Today's times and the next wake at the new settings. */
  recomputeDay(): void;
  /** Every call of the plan moves with the times. */
  rescheduleAll(): Promise<void>;
}

function perPrayer(
  prefs: Preferences,
  keys: Readonly<Record<PrayerKey, string>>,
): Partial<Record<PrayerKey, number | null>> {
  return Object.fromEntries(PRAYER_KEYS.map((k) => [k, prefs.getInt(keys[k])]));
}

/** Writes only what changed, so an untouched install keeps no calculation keys at all. */
async function writeChanged(
  prefs: Preferences,
  before: PrayerSettings,
  after: PrayerSettings,
): Promise<void> {
  if (after.method !== before.method) await prefs.setString(KEYS.calcMethod, after.method);
  if (after.asrSchool !== before.asrSchool) await prefs.setString(KEYS.asrSchool, after.asrSchool);
  if (after.twilightRule !== before.twilightRule)
    await prefs.setString(KEYS.highLatitudeRule, after.twilightRule);
  for (const k of PRAYER_KEYS) {
    if (after.adjustments[k] !== before.adjustments[k])
      await prefs.setInt(KEYS.adjustMinutes[k], after.adjustments[k]);
    if (after.iqama[k] !== before.iqama[k]) await prefs.setInt(KEYS.iqamaMinutes[k], after.iqama[k]);
  }
  if (after.hijriDays !== before.hijriDays) await prefs.setInt(KEYS.hijriDays, after.hijriDays);
}

export class CalculationSlice extends Slice {
  #prayerSettings: PrayerSettings = DEFAULT_PRAYER_SETTINGS;
  #region: RegionSuggestion | 'settled' | null = null;
  #offer: RegionOffer | null = null;
  /** An install on its first start takes the region's method; one that had times is asked. */
  #firstRun = false;

  constructor(
    ports: Ports,
    private readonly followers: () => CalculationFollowers,
  ) {
    super(ports);
  }

  get prayerSettings(): PrayerSettings {
    return this.#prayerSettings;
  }

  loadPrayerSettings(prefs: Preferences): void {
    this.#prayerSettings = prayerSettingsFrom({
      method: prefs.getString(KEYS.calcMethod),
      asrSchool: prefs.getString(KEYS.asrSchool),
      twilightRule: prefs.getString(KEYS.highLatitudeRule),
      adjustments: perPrayer(prefs, KEYS.adjustMinutes),
      iqama: perPrayer(prefs, KEYS.iqamaMinutes),
      hijriDays: prefs.getInt(KEYS.hijriDays),
    });
  }

  /** Callers notify. */
  loadRegionMethod(prefs: Preferences, firstRun: boolean): void {
    this.#region = regionSuggestionFrom(prefs.getString(KEYS.regionMethod));
    this.#firstRun = firstRun;
  }

  /**
   * The country whose usual method the settings row names: the suggestion was taken and the
   * method and school are still those. Null otherwise (and for a country whose usual method is
   * the defaults).
   */
  get regionUsualFor(): string | null {
    const r = this.#region;
    if (r === null || r === 'settled' || (r.state !== 'applied' && r.state !== 'accepted')) return null;
    const usual = regionMethod(r.country);
    return usual !== null && holds(this.#prayerSettings, usual) ? r.country : null;
  }

  /**
   * The one-time note's offer: the region's country and its usual method, until answered. The
   * same record while it stands, for the views that compare what they read.
   */
  get regionOffer(): RegionOffer | null {
    const r = this.#region;
    if (r === null || r === 'settled' || r.state !== 'offered') return null;
    if (this.#offer?.country !== r.country) {
      const usual = regionMethod(r.country);
      this.#offer = usual === null ? null : Object.freeze({ country: r.country, usual });
    }
    return this.#offer;
  }

  /**
   * The first real place's country is known (the device zone's, or a picked city's). Once per
   * install, and never over a method or school the user chose: a first start takes the country's
   * usual method and school; an install that had times already gets the offer instead. An unknown
   * country waits for a later place.
   */
  async suggestRegionMethod(country: string | null): Promise<void> {
    if (this.#region !== null || country === null || !/^[A-Z]{2}$/.test(country)) return;
    const prefs = this.preferences;
    if (prefs.containsKey(KEYS.calcMethod) || prefs.containsKey(KEYS.asrSchool)) {
      await this.settleRegion('settled', 'kept');
      return;
    }
    const usual = regionMethod(country);
    if (usual === null || holds(this.#prayerSettings, usual) || this.#firstRun) {
      await this.settleRegion({ state: 'applied', country }, `applied:${country}`);
      if (usual !== null) await this.takeUsual(usual);
      else this.notifyListeners();
      return;
    }
    await this.settleRegion({ state: 'offered', country }, `offered:${country}`);
    this.notifyListeners();
  }

  /** The note's answer: take the region's method, or keep the current one. */
  async answerRegionOffer(accept: boolean): Promise<void> {
    const offer = this.regionOffer;
    if (offer === null) return;
    const state = accept ? 'accepted' : 'declined';
    await this.settleRegion({ state, country: offer.country }, `${state}:${offer.country}`);
    if (accept) await this.takeUsual(offer.usual);
    else this.notifyListeners();
  }

  private async settleRegion(region: RegionSuggestion | 'settled', stored: string): Promise<void> {
    this.#region = region;
    await this.preferences.setString(KEYS.regionMethod, stored);
  }

  private takeUsual(usual: RegionMethod): Promise<void> {
    return this.setPrayerSettings({
      ...this.#prayerSettings,
      method: usual.method,
      asrSchool: usual.asrSchool,
    });
  }

  /**
   * Takes a changed settings record (bounded by `prayerSettingsFrom`' rules), stores what changed,
   * and recomputes the day, the wake and the whole call plan at once.
   */
  async setPrayerSettings(next: PrayerSettings): Promise<void> {
    const before = this.#prayerSettings;
    const after = prayerSettingsFrom({
      method: next.method,
      asrSchool: next.asrSchool,
      twilightRule: next.twilightRule,
      adjustments: next.adjustments,
      iqama: next.iqama,
      hijriDays: next.hijriDays,
    });
    this.#prayerSettings = after;
    const followers = this.followers();
    followers.recomputeDay();
    this.notifyListeners();
    await writeChanged(this.preferences, before, after);
    await followers.rescheduleAll();
  }
}

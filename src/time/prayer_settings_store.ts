// The prayer-time calculation settings: loaded with the other settings, each written under its
// own key, and every change recomputes the day and the whole plan.

import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { PRAYER_KEYS, type PrayerKey } from '../base/types';
import type { Preferences } from '../platform/types';
import { DEFAULT_PRAYER_SETTINGS, prayerSettingsFrom, type PrayerSettings } from './prayer_settings';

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

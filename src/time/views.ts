// What the time components read of the state object and which of its operations they call.

import type { ScreenView } from '../ui/screen_view';
import type { PrayerSettings } from './prayer_settings';
import type { RegionOffer } from './prayer_settings_store';

/** The one-time offer of the region's usual method, and its answer. */
export interface RegionOfferView extends ScreenView {
  readonly regionOffer: RegionOffer | null;
  answerRegionOffer(accept: boolean): Promise<void>;
}

/** The settings page's prayer-time section and its minute sheets. */
export interface PrayerSettingsView extends RegionOfferView {
  readonly prayerSettings: PrayerSettings;
  /** The country whose usual method and school the settings are, as suggested; else null. */
  readonly regionUsualFor: string | null;
  setPrayerSettings(settings: PrayerSettings): Promise<void>;
}

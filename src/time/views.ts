// What the time components read of the state object and which of its operations they call.

import type { ScreenView } from '../ui/screen_view';
import type { PrayerSettings } from './prayer_settings';

/** The settings page's prayer-time section and its minute sheets. */
export interface PrayerSettingsView extends ScreenView {
  readonly prayerSettings: PrayerSettings;
  setPrayerSettings(settings: PrayerSettings): Promise<void>;
}

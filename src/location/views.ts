// What the location components read of the state object and which of its operations they call.

import type { ScreenView } from '../ui/screen_view';
import type { CityChoice } from './city_search';

/** The city search sheet: the texts and the platform's assets, geocoder and clock. */
export type CitySearchView = Pick<ScreenView, 't' | 'locale' | 'platform'>;

/** Opening the search and taking the picked city as the position. */
export interface CityPickView extends CitySearchView {
  chooseCity(place: CityChoice): Promise<void>;
}

/** The note shown while the times are the built-in point's. */
export interface FallbackCityView extends Pick<ScreenView, 't'> {
  readonly onFallbackPosition: boolean;
  /** The zone's city the times are for, or null on the built-in point. */
  readonly fallbackPlaceName: string | null;
  /** A first start before the zone is read and the fix attempt ended: which place is not known yet. */
  readonly awaitingFix: boolean;
}

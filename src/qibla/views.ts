// What the qibla components read of the state object and which of its operations they call.

import type { ScreenView } from '../ui/screen_view';
import type { Coords, LocationSource } from '../base/types';
import type { QiblaHost } from './qibla';

/** The small dial of the worship tab: the compass and the host's declination. */
export interface MiniQiblaView extends Pick<ScreenView, 't' | 'platform'>, QiblaHost {}

/** The full compass page: the dial, where the position comes from, and a new fix on request. */
export interface QiblaPageView extends ScreenView, QiblaHost {
  readonly qiblaCoords: Coords;
  readonly locationSource: LocationSource;
  readonly isRtl: boolean;
  refreshCoords(): Promise<void>;
}

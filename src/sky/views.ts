// What the sky's components read of the state object and which of its operations they call.

import type { Listenable } from '../base/notifier';
import type { Language } from '../base/kernel';
import type { Me, SkyView } from '../backend/models';

/** The star sky: the peers, the own star's light and city; it reports the light in view. */
export interface StarSkyStoreView extends Listenable, Language {
  readonly sky: SkyView | null;
  readonly starBrightness: number;
  readonly city: string | null;
  readonly me: Me | null;
  setViewportFlux(value: number): void;
}

// What the hifz pages read of the state object and which of its operations they call.

import type { Listenable } from '../base/notifier';
import type { Preferences } from '../platform/types';
import type { ScreenView } from '../ui/screen_view';
import type { HifzTrack, MushafLoadOptions } from './hifz_curriculum';
import type { HifzState, PassageStatus } from './hifz_local';
import type { HifzPageHost } from './hifz_page_state';

/** The hifz home: the chosen track, the passages' progress, and loading and choosing a track. */
export interface HifzHomeView extends ScreenView {
  /** Whether a track was ever chosen is read from here. */
  readonly preferences: Preferences;
  readonly hifzTrack: HifzTrack;
  readonly hifzState: HifzState | null;
  readonly hifzStatuses: ReadonlyMap<string, PassageStatus>;
  loadHifz(mushaf?: MushafLoadOptions): Promise<void>;
  setHifzTrack(track: HifzTrack): Promise<void>;
}

/** The passage screen: what its lesson uses, and the notifications it follows. */
export interface HifzPageView extends Listenable, HifzPageHost {}

// The pages the home screen's chips open. `HomeTab` takes its own set for tests; an entry left
// out leaves its chip quiet (a tap does nothing) rather than opening a stand-in.

import type { VelqaStore } from '../core/store';
import type { WorshipPlace } from '../core/types';
import type { Navigator } from '../core/navigation';
import { openWorshipTab } from '../worship/worship_tab';
import { openWorshipPlace } from '../worship/worship_visits';
import { openSettingsTab } from './settings_tab';

/** Pushes a page and resolves when it is popped. */
export type PageOpener = (nav: Navigator, store: VelqaStore) => Promise<void>;

export interface HomePages {
  /** The worship page, with the back label "Worship" in the interface language. */
  readonly worship?: PageOpener;
  /** The settings page, with the back label "Settings"; the notifications banner opens it too. */
  readonly settings?: PageOpener;
  /** The most used tool; hifz when not given. */
  readonly frequentPlace?: (store: VelqaStore) => WorshipPlace;
  /** Counts the visit and opens the tool, unless the home screen went meanwhile. */
  readonly openPlace?: (
    nav: Navigator,
    store: VelqaStore,
    place: WorshipPlace,
    stillShown: () => boolean,
  ) => Promise<void>;
}

export const HOME_PAGES: HomePages = {
  worship: openWorshipTab,
  settings: openSettingsTab,
  frequentPlace: (store) => store.frequentWorshipPlace,
  openPlace: openWorshipPlace,
};

// What a screen may open, handed down by the app so that no screen imports another. A route left
// out leaves its control quiet: a tap does nothing rather than opening a stand-in.

import { createContext, useContext } from 'react';
import type { VelqaStore } from './store';
import type { WorshipPlace } from '../base/types';
import type { Navigator } from '../ui/navigation';
import type { HifzByte } from '../hifz/hifz_curriculum';

/** Pushes a page and resolves when it is popped. */
export type PageOpener = (nav: Navigator, store: VelqaStore) => Promise<void>;

export interface AppRoutes {
  /** The worship page, with the back label "Worship" in the interface language. */
  readonly worship?: PageOpener;
  /** The settings page, with the back label "Settings"; the notifications banner opens it too. */
  readonly settings?: PageOpener;
  /** The most used tool; hifz when not given. */
  readonly frequentPlace?: (store: VelqaStore) => WorshipPlace;
  /** Counts the visit and opens the tool, unless the calling screen went meanwhile. */
  readonly openPlace?: (
    nav: Navigator,
    store: VelqaStore,
    place: WorshipPlace,
    stillShown: () => boolean,
  ) => Promise<void>;
  /** The passage screen; resolves when it closes, with true when the passage was completed. */
  readonly openPassage?: (nav: Navigator, store: VelqaStore, passage: HifzByte) => Promise<boolean>;
}

export const RoutesContext = createContext<AppRoutes>({});

export function useRoutes(): AppRoutes {
  return useContext(RoutesContext);
}

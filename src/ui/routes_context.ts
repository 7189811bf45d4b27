// What a screen may open, handed down by the app so that no screen imports another. A route left
// out leaves its control quiet: a tap does nothing rather than opening a stand-in.
//
// The routes take the very store object the app gave each screen. `S` is what the app's routes
// need of it and `Passage` the hifz passage they open; a screen names the view it holds instead.

import { createContext, useContext } from 'react';
import type { WorshipPlace } from '../base/types';
import type { Navigator } from './navigation';

/** Pushes a page and resolves when it is popped. */
export type PageOpener<S> = (nav: Navigator, store: S) => Promise<void>;

export interface AppRoutes<S, Passage> {
  /** The worship page, with the back label "Worship" in the interface language. */
  readonly worship?: PageOpener<S>;
  /** The settings page, with the back label "Settings"; the notifications banner opens it too. */
  readonly settings?: PageOpener<S>;
  /** The most used tool; hifz when not given. */
  readonly frequentPlace?: (store: S) => WorshipPlace;
  /** Counts the visit and opens the tool, unless the calling screen went meanwhile. */
  readonly openPlace?: (
    nav: Navigator,
    store: S,
    place: WorshipPlace,
    stillShown: () => boolean,
  ) => Promise<void>;
  /** The passage screen; resolves when it closes, with true when the passage was completed. */
  readonly openPassage?: (nav: Navigator, store: S, passage: Passage) => Promise<boolean>;
}

/** Holds any app's routes: an opener of some store type also fits where the store type is `never`. */
export const RoutesContext = createContext<AppRoutes<never, never>>({});

/**
 * The app's routes, typed by what the calling screen holds. The app hands every screen the same
 * store object its routes take, so a screen's view of that object is what it passes back.
 */
export function useRoutes<S, Passage = never>(): AppRoutes<S, Passage> {
  return useContext(RoutesContext) as AppRoutes<S, Passage>;
}

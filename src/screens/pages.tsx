// The pages the home screen's chips open. A page that is not here yet leaves its chip quiet:
// tapping it does nothing. The worship and settings pages hook in by filling `HOME_PAGES`
// (or a caller hands `HomeTab` its own set).

import type { ReactNode } from 'react';
import type { VelqaStore } from '../core/store';
import type { WorshipPlace } from '../core/types';
import { openQuietRoute, type Navigator } from '../core/navigation';
import { SibhaPage } from '../worship/sibha_page';
import { openQiblaPage } from '../qibla/qibla_page';
import { openHifzHome } from '../hifz/hifz_home';
import { WorshipTab } from '../worship/worship_tab';
import { frequentWorshipPlace, openWorshipPlace } from '../worship/worship_visits';
import { SettingsTab } from './settings_tab';

export type PageFactory = (store: VelqaStore) => ReactNode;
export type PlaceOpener = (nav: Navigator, store: VelqaStore, place: WorshipPlace) => Promise<void>;

export interface HomePages {
  /** The worship page, pushed with the back label "Worship" in the interface language. */
  readonly worship?: PageFactory;
  /** The settings page, pushed with the back label "Settings"; the notifications banner opens it too. */
  readonly settings?: PageFactory;
  /** The most used tool; without it, the store's `frequentWorshipPlace` when it has one, else hifz. */
  readonly frequentPlace?: (store: VelqaStore) => WorshipPlace;
  /** Opens a tool and counts the visit; without it the chip pushes the tool from `tools`. */
  readonly openPlace?: PlaceOpener;
  /** Tool pages that exist on their own. */
  readonly tools?: Partial<Record<WorshipPlace, (nav: Navigator, store: VelqaStore) => Promise<void>>>;
}

export const HOME_PAGES: HomePages = {
  worship: (store) => <WorshipTab store={store} />,
  settings: (store) => <SettingsTab store={store} />,
  frequentPlace: frequentWorshipPlace,
  openPlace: (nav, store, place) => openWorshipPlace(nav, store, place),
  tools: {
    hifz: (nav, store) => openHifzHome(nav, store),
    sibha: (nav, store) => openQuietRoute(nav, <SibhaPage store={store} />, store.t.sibha),
    qibla: (nav, store) => openQiblaPage(nav, store),
  },
};

export function frequentPlaceOf(pages: HomePages, store: VelqaStore): WorshipPlace {
  if (pages.frequentPlace) return pages.frequentPlace(store);
  const own = (store as unknown as { frequentWorshipPlace?: unknown }).frequentWorshipPlace;
  return own === 'hifz' || own === 'sibha' || own === 'qibla' || own === 'masjid' ? own : 'hifz';
}

/** The opener of a tool, or null when its page does not exist yet. */
export function placeOpenerOf(
  pages: HomePages,
  place: WorshipPlace,
): ((nav: Navigator, store: VelqaStore) => Promise<void>) | null {
  if (pages.openPlace) {
    const open = pages.openPlace;
    return (nav, store) => open(nav, store, place);
  }
  return pages.tools?.[place] ?? null;
}

// Every page a chip, a tile or a row opens, in one table. Screens reach these through
// `useRoutes()`, never by importing each other.

import type { ReactNode } from 'react';
import type { VelqaStore } from './store';
import type { WorshipPlace } from '../base/types';
import { errorText } from '../base/errors';
import { openQuietRoute, type Navigator } from '../ui/navigation';
import type { AppRoutes } from './routes_context';
import { openWorshipTab } from '../worship/worship_tab';
import { openSettingsTab } from '../screens/settings_tab';
import { SibhaPage } from '../worship/sibha_page';
import { MasjidPage } from '../worship/masjid_page';
import { QiblaPage } from '../qibla/qibla_page';
import { HifzHomePage } from '../hifz/hifz_home';
import { openHifzPage } from '../hifz/hifz_page';
import { worshipPlaceLabel } from '../worship/worship_visits';

function placePage(store: VelqaStore, place: WorshipPlace): ReactNode {
  switch (place) {
    case 'hifz':
      return <HifzHomePage store={store} />;
    case 'sibha':
      return <SibhaPage store={store} />;
    case 'qibla':
      return <QiblaPage store={store} />;
    case 'masjid':
      return <MasjidPage store={store} />;
  }
}

/**
 * Counts the visit, then opens the tool and resolves when its page is closed. `stillShown` tells
 * whether the calling screen is still up once the visit is written; a screen that went meanwhile
 * opens nothing over whatever replaced it.
 */
export async function openWorshipPlace(
  nav: Navigator,
  store: VelqaStore,
  place: WorshipPlace,
  stillShown: () => boolean = () => true,
): Promise<void> {
  // Browsers grant the compass only inside the tap itself, before anything is awaited.
  if (place === 'qibla') void store.platform.sensors.requestMotionPermission().catch(() => false);
  try {
    await store.noteWorshipVisit(place);
  } catch (e) {
    // A visit that could not be written must not keep the tool shut.
    store.platform.log.debug(`worship: visit not saved: ${errorText(e)}`);
  }
  if (!stillShown()) return;
  await openQuietRoute(nav, placePage(store, place), worshipPlaceLabel(store, place));
}

export const APP_ROUTES: AppRoutes = {
  worship: openWorshipTab,
  settings: openSettingsTab,
  frequentPlace: (store) => store.frequentWorshipPlace,
  openPlace: openWorshipPlace,
  openPassage: openHifzPage,
};

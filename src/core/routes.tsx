// Every page a chip, a tile or a row opens, in one table. Screens reach these through
// `useRoutes()`, never by importing each other. Each page comes in its own chunk, loaded on first
// use or in idle time once the home screen is up.

import type { ReactNode } from 'react';
import type { VelqaStore } from './store';
import { hifzCode } from '../hifz/hifz_prefs';
import type { WorshipPlace } from '../base/types';
import { errorText } from '../base/errors';
import { openQuietRoute, type Navigator } from '../ui/navigation';
import type { AppRoutes } from '../ui/routes_context';
import type { HifzByte } from '../hifz/hifz_curriculum';
import { worshipPlaceLabel } from '../worship/worship_visits';
import { lazyModule, preloadWhenIdle, type LazyModule } from '../base/lazy_module';

const worshipTab = lazyModule(() => import('../screens/worship_tab'));
const settingsTab = lazyModule(() => import('../screens/settings_tab'));
const sibhaPage = lazyModule(() => import('../worship/sibha_page'));
const masjidPage = lazyModule(() => import('../worship/masjid_page'));
const qiblaPage = lazyModule(() => import('../qibla/qibla_page'));
// The hifz pages come with the store's memorization code, so they never wait on it once shown.
const hifzHome = lazyModule(
  async () => (await Promise.all([import('../hifz/hifz_home'), hifzCode.load()]))[0],
);
const hifzPage = lazyModule(
  async () => (await Promise.all([import('../hifz/hifz_page'), hifzCode.load()]))[0],
);
/** The ring and answered screens; the root view reaches them through this. */
export const callScreens = lazyModule(() => import('../screens/call_screens'));

/**
 * Loaded in idle time once home is up, the call screens first since a call may ring at any moment.
 * The hifz pages are not: they bring the built-in tracks with them, which only hifz needs.
 */
const PRELOAD_ORDER: readonly LazyModule<unknown>[] = [
  callScreens,
  worshipTab,
  settingsTab,
  sibhaPage,
  qiblaPage,
  masjidPage,
];

/** Every page at once: for a test that drives pages without waiting on their chunks. */
export async function loadAllPages(): Promise<void> {
  await Promise.all([...PRELOAD_ORDER, hifzHome, hifzPage].map((m) => m.load()));
}

/** Started once the home screen is up. */
export function preloadPagesWhenIdle(): void {
  preloadWhenIdle(PRELOAD_ORDER);
}

/**
 * The page's module, waited for with the progress bar showing. A chunk that cannot be fetched
 * (offline before the first visit) leaves the tap without effect; the next tap tries again.
 */
async function loadFor<M>(store: VelqaStore, mod: LazyModule<M>, what: string): Promise<M | null> {
  try {
    return mod.loaded ?? (await mod.load(true));
  } catch (e) {
    store.platform.log.debug(`routes: ${what} not loaded: ${errorText(e)}`);
    return null;
  }
}

async function placePage(store: VelqaStore, place: WorshipPlace): Promise<ReactNode> {
  switch (place) {
    case 'hifz': {
      const m = await loadFor(store, hifzHome, place);
      return m && <m.HifzHomePage store={store} />;
    }
    case 'sibha': {
      const m = await loadFor(store, sibhaPage, place);
      return m && <m.SibhaPage store={store} />;
    }
    case 'qibla': {
      const m = await loadFor(store, qiblaPage, place);
      return m && <m.QiblaPage store={store} />;
    }
    case 'masjid': {
      const m = await loadFor(store, masjidPage, place);
      return m && <m.MasjidPage store={store} />;
    }
  }
}

/**
 * Counts the visit, then opens the tool and resolves when its page is closed. `stillShown` tells
 * whether the calling screen is still up once the visit is written and the page has loaded; a
 * screen that went meanwhile opens nothing over whatever replaced it.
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
  const page = await placePage(store, place);
  if (page === null || !stillShown()) return;
  await openQuietRoute(nav, page, worshipPlaceLabel(store, place));
}

export const APP_ROUTES: AppRoutes<VelqaStore, HifzByte> = {
  worship: async (nav, store) => {
    const m = await loadFor(store, worshipTab, 'worship');
    if (m) await m.openWorshipTab(nav, store);
  },
  settings: async (nav, store) => {
    const m = await loadFor(store, settingsTab, 'settings');
    if (m) await m.openSettingsTab(nav, store);
  },
  frequentPlace: (store) => store.frequentWorshipPlace,
  openPlace: openWorshipPlace,
  openPassage: async (nav, store, passage) => {
    const m = await loadFor(store, hifzPage, 'passage');
    return m ? m.openHifzPage(nav, store, passage) : false;
  },
};

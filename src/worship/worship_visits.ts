// How often each worship tool was opened, and the one operation that opens a tool and counts it.

import { createElement, type ReactNode } from 'react';
import type { VelqaStore } from '../core/store';
import type { WorshipPlace } from '../core/types';
import type { Preferences } from '../platform/types';
import { KEYS } from '../core/keys';
import { openQuietRoute, type Navigator } from '../core/navigation';
import { SibhaPage } from './sibha_page';
import { QiblaPage } from '../qibla/qibla_page';
import { MasjidPage } from './masjid_page';
import { HifzHomePage } from '../hifz/hifz_home';

/** In this order: it decides ties that are also tied in time, and the first is the fresh-install answer. */
export const WORSHIP_PLACES: readonly WorshipPlace[] = ['hifz', 'sibha', 'qibla', 'masjid'];

type Json = { readonly [key: string]: unknown };

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function integerMap(raw: unknown): Map<string, number> {
  if (raw === undefined) return new Map();
  if (!isObject(raw)) throw new TypeError('visit map is not an object');
  const out = new Map<string, number>();
  for (const [key, value] of Object.entries(raw)) {
    if (typeof value !== 'number' || !Number.isFinite(value))
      throw new TypeError(`visit ${key} is not a number`);
    out.set(key, Math.trunc(value));
  }
  return out;
}

/**
 * Counts first, then times: a damaged times member keeps the counts already taken, and a damaged
 * document changes nothing. The next visit writes a whole new record either way.
 */
export function _loadWorshipVisits(store: VelqaStore, preferences: Preferences): void {
  let raw: string | null;
  try {
    raw = preferences.getString(KEYS.worshipVisits);
  } catch {
    return;
  }
  if (raw === null || raw === '') return;
  try {
    const doc: unknown = JSON.parse(raw);
    if (!isObject(doc)) return;
    store.visitCounts = integerMap(doc.c);
    store.visitTimes = integerMap(doc.t);
  } catch {
    // Ignored: see above.
  }
}

export async function noteWorshipVisit(store: VelqaStore, place: WorshipPlace): Promise<void> {
  const counts = new Map(store.visitCounts);
  const times = new Map(store.visitTimes);
  counts.set(place, (counts.get(place) ?? 0) + 1);
  times.set(place, Math.floor(store.platform.clock.nowMs()));
  store.visitCounts = counts;
  store.visitTimes = times;
  await store.preferences.setString(
    KEYS.worshipVisits,
    JSON.stringify({ c: Object.fromEntries(counts), t: Object.fromEntries(times) }),
  );
  store.notifyListeners();
}

/** The most opened tool; equal counts go to the one opened last; nothing opened yet gives hifz. */
export function frequentWorshipPlace(store: VelqaStore): WorshipPlace {
  let best: WorshipPlace = WORSHIP_PLACES[0];
  let bestCount = store.visitCounts.get(best) ?? 0;
  let bestTime = store.visitTimes.get(best) ?? 0;
  for (const place of WORSHIP_PLACES.slice(1)) {
    const count = store.visitCounts.get(place) ?? 0;
    const time = store.visitTimes.get(place) ?? 0;
    if (count > bestCount || (count === bestCount && time > bestTime)) {
      best = place;
      bestCount = count;
      bestTime = time;
    }
  }
  return bestCount === 0 ? 'hifz' : best;
}

export function worshipPlaceLabel(store: VelqaStore, place: WorshipPlace): string {
  const t = store.t;
  switch (place) {
    case 'hifz':
      return t.hifz;
    case 'sibha':
      return t.sibha;
    case 'qibla':
      return t.qibla;
    case 'masjid':
      return t.masjid;
  }
}

function placePage(store: VelqaStore, place: WorshipPlace): ReactNode {
  switch (place) {
    case 'hifz':
      return createElement(HifzHomePage, { store });
    case 'sibha':
      return createElement(SibhaPage, { store });
    case 'qibla':
      return createElement(QiblaPage, { store });
    case 'masjid':
      return createElement(MasjidPage, { store });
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
    await noteWorshipVisit(store, place);
  } catch (e) {
    // A visit that could not be written must not keep the tool shut.
    store.platform.log.debug(`worship: visit not saved: ${e instanceof Error ? e.message : String(e)}`);
  }
  if (!stillShown()) return;
  await openQuietRoute(nav, placePage(store, place), worshipPlaceLabel(store, place));
}

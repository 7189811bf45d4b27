// How often each worship tool was opened, and which one is opened most.

import { Slice, type Language } from '../base/kernel';
import type { WorshipPlace } from '../base/types';
import type { Preferences } from '../platform/types';
import { KEYS } from '../base/keys';

/** The visits by place name: how often each tool was opened and when last (ms since the epoch). */
export interface WorshipVisits {
  readonly visitCounts: ReadonlyMap<string, number>;
  readonly visitTimes: ReadonlyMap<string, number>;
}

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

export class VisitsSlice extends Slice implements WorshipVisits {
  #counts: ReadonlyMap<string, number> = new Map();
  #times: ReadonlyMap<string, number> = new Map();

  get visitCounts(): ReadonlyMap<string, number> {
    return this.#counts;
  }
  get visitTimes(): ReadonlyMap<string, number> {
    return this.#times;
  }

  /**
   * Counts first, then times: a damaged times member keeps the counts already taken, and a damaged
   * document changes nothing. The next visit writes a whole new record either way.
   */
  loadWorshipVisits(preferences: Preferences): void {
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
      this.#counts = integerMap(doc.c);
      this.#times = integerMap(doc.t);
    } catch {
      // Ignored: see above.
    }
  }

  async noteWorshipVisit(place: WorshipPlace): Promise<void> {
    const counts = new Map(this.#counts);
    const times = new Map(this.#times);
    counts.set(place, (counts.get(place) ?? 0) + 1);
    times.set(place, Math.floor(this.platform.clock.nowMs()));
    this.#counts = counts;
    this.#times = times;
    await this.preferences.setString(
      KEYS.worshipVisits,
      JSON.stringify({ c: Object.fromEntries(counts), t: Object.fromEntries(times) }),
    );
    this.notifyListeners();
  }

  get frequentWorshipPlace(): WorshipPlace {
    return frequentWorshipPlace(this);
  }
}

/** The most opened tool; equal counts go to the one opened last; nothing opened yet gives hifz. */
export function frequentWorshipPlace(visits: WorshipVisits): WorshipPlace {
  let best: WorshipPlace = WORSHIP_PLACES[0];
  let bestCount = visits.visitCounts.get(best) ?? 0;
  let bestTime = visits.visitTimes.get(best) ?? 0;
  for (const place of WORSHIP_PLACES.slice(1)) {
    const count = visits.visitCounts.get(place) ?? 0;
    const time = visits.visitTimes.get(place) ?? 0;
    if (count > bestCount || (count === bestCount && time > bestTime)) {
      best = place;
      bestCount = count;
      bestTime = time;
    }
  }
  return bestCount === 0 ? 'hifz' : best;
}

/** The tool's name in the interface language. */
export function worshipPlaceLabel(texts: Pick<Language, 't'>, place: WorshipPlace): string {
  const t = texts.t;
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

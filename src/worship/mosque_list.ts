// The one way both worship screens fill their mosque list: the cached list at once, then a search.

import { errorText } from '../base/errors';
import { cachedMosques, mosqueSearchCoords, type Mosque, type MosqueHost } from './mosques';

export interface MosqueListView {
  /** False once the screen is gone: nothing is shown after that. */
  readonly live: () => boolean;
  /** `unreachable`: the list is empty because no mosque service could be asked, not because there are none. */
  readonly show: (mosques: readonly Mosque[], loading: boolean, unreachable: boolean) => void;
}

/** A retry keeps its progress on screen at least this long, so a second failure is seen as a new try. */
export const RETRY_MIN_MS = 1200;

/**
 * Shows the cached list while the search runs. A search that finds nothing keeps a cached list
 * on screen rather than emptying it; without one, the empty list shows, marked unreachable when
 * no service answered. `minBusyMs` holds the progress on screen for a retry.
 */
export async function loadMosqueList(
  host: MosqueHost,
  view: MosqueListView,
  current: readonly Mosque[] = [],
  minBusyMs = 0,
) {
  view.show(current, true, false);
  const started = host.platform.clock.nowMs();
  const coords = host.coords;
  const cached = cachedMosques(host, coords.lat, coords.lng);
  let shown: readonly Mosque[] = current;
  if (cached !== null && view.live()) {
    shown = cached;
    view.show(cached, false, false);
  }
  let found: readonly Mosque[] = [];
  let unreachable = true;
  try {
    const at = await mosqueSearchCoords(host, coords);
    const search = await host.searchNearbyMosques(at.lat, at.lng);
    found = search.mosques;
    unreachable = search.unreachable;
  } catch (e) {
    host.platform.log.debug(`mosques: search stopped: ${errorText(e)}`);
  }
  const left = minBusyMs - (host.platform.clock.nowMs() - started);
  if (left > 0) await new Promise<void>((resolve) => host.platform.clock.setTimeout(resolve, left));
  if (!view.live()) return;
  if (found.length > 0 || cached === null) shown = found;
  view.show(shown, false, shown.length === 0 && unreachable);
}

// The one way both worship screens fill their mosque list: the cached list at once, then a search.

import { errorText } from '../base/errors';
import { cachedMosques, mosqueSearchCoords, nearbyMosques, type Mosque, type MosqueHost } from './mosques';

export interface MosqueListView {
  /** False once the screen is gone: nothing is shown after that. */
  readonly live: () => boolean;
  readonly show: (mosques: readonly Mosque[], loading: boolean) => void;
}

/**
 * Shows the cached list while the search runs. A search that finds nothing keeps a cached list
 * on screen rather than emptying it; without one, the empty list shows.
 */
export async function loadMosqueList(
  host: MosqueHost,
  view: MosqueListView,
  current: readonly Mosque[] = [],
) {
  view.show(current, true);
  const coords = host.coords;
  const cached = cachedMosques(host, coords.lat, coords.lng);
  let shown: readonly Mosque[] = current;
  if (cached !== null && view.live()) {
    shown = cached;
    view.show(cached, false);
  }
  let found: readonly Mosque[] = [];
  try {
    const at = await mosqueSearchCoords(host, coords);
    found = await nearbyMosques(host, at.lat, at.lng);
  } catch (e) {
    host.platform.log.debug(`mosques: search stopped: ${errorText(e)}`);
  }
  if (!view.live()) return;
  if (found.length > 0 || cached === null) shown = found;
  view.show(shown, false);
}

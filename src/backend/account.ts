import type { VelqaStore } from '../core/store';
import type { Coords } from '../base/types';
import { KEYS } from '../base/keys';
import { checkReceivedDuas } from '../worship/duas';
import type { AuthResponse } from './models';
import { ApiException } from './repository';

const DEFAULT_TIMEZONE = 'Asia/Riyadh';
const UUID_RE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The city sent with a presence ping: the place label's city, else the account's; blank is none. */
export function pingCity(store: VelqaStore): string | null {
  for (const c of [store.city, store.me?.city ?? null]) {
    if (c !== null && c.trim() !== '') return c;
  }
  return null;
}

/** Tells the backend where the user is. Never fails; a ping without a token goes out without one. */
export async function pingPresenceQuietly(store: VelqaStore, coords: Coords): Promise<void> {
  try {
    await store.repository.skyPing(pingCity(store), coords.lat, coords.lng);
  } catch {
    // Presence is best effort: the next ping tells the same.
  }
}

/**
 * Signs in with the stored token, or registers anew, then fetches the sky and received duas.
 * Started without waiting at boot; only a failing secure-store read escapes, and boot logs it.
 */
export async function connect(store: VelqaStore): Promise<void> {
  const repo = store.repository;
  const stored = await store.secureStore.read(KEYS.token);
  if (stored !== null && stored !== '') {
    repo.token = stored;
    try {
      store.me = await repo.me();
      if (store.city === null) store.city = store.me.city;
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        await store.secureStore.delete(KEYS.token);
        repo.token = null;
        store.me = null;
      } else {
        store.platform.log.debug('account: profile not fetched, keeping the stored sign-in');
      }
    }
  }
  if (repo.token === null) {
    let registered = false;
    try {
      await registerAnonymousQuiet(store);
      registered = true;
    } catch {
      store.platform.log.debug('account: registration failed, signed out for this run');
    }
    if (registered) await pingPresenceQuietly(store, store.coords);
  }
  if (repo.token !== null) {
    await refreshPresence(store);
    await checkReceivedDuas(store);
  }
  store.notifyListeners();
}

/** Registers this installation anonymously under its device id. Failures reach the caller. */
export async function registerAnonymousQuiet(store: VelqaStore): Promise<void> {
  const prefs = store.preferences;
  const stored = prefs.getString(KEYS.deviceId);
  // A damaged id would be refused on every start; a fresh one at least gets an account.
  const deviceId = stored !== null && UUID_RE.test(stored) ? stored : store.platform.random.uuidV4();
  await prefs.setString(KEYS.deviceId, deviceId);
  const timezone = store.me?.timezone ?? DEFAULT_TIMEZONE;
  await acceptAuth(store, await store.repository.registerAnonymous(deviceId, timezone));
}

export async function acceptAuth(store: VelqaStore, response: AuthResponse): Promise<void> {
  store.repository.token = response.token;
  store.me = response.me;
  await store.secureStore.write(KEYS.token, response.token);
}

/** The sky, then the wave; any failure ends it quietly. Its caller notifies. */
export async function refreshPresence(store: VelqaStore): Promise<void> {
  try {
    store.sky = await store.repository.sky();
    await store.repository.wave();
  } catch {
    // The sky stays as it was until the next start.
  }
}

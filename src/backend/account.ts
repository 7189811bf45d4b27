import type { StoreKernel } from '../base/kernel';
import type { Coords } from '../base/types';
import { KEYS } from '../base/keys';
import { isUuid } from '../base/ids';
import type { SecureStore } from '../platform/types';
import type { AuthResponse, Me, SkyView } from './models';
import { ApiException, type VelqaRepository } from './repository';

/** What the account operations read and change in the store. */
export interface AccountHost extends StoreKernel {
  me: Me | null;
  sky: SkyView | null;
  city: string | null;
  readonly coords: Coords;
  /** True while the coordinates are the built-in point rather than the user's place. */
  readonly onFallbackPosition: boolean;
  readonly repository: VelqaRepository;
  readonly secureStore: SecureStore;
  /** Looks for duas other users sent; never fails. */
  checkReceivedDuas(): Promise<void>;
}

const DEFAULT_TIMEZONE = 'Asia/Riyadh';

/** The city sent with a presence ping: the place label's city, else the account's; blank is none. */
export function pingCity(host: AccountHost): string | null {
  for (const c of [host.city, host.me?.city ?? null]) {
    if (c !== null && c.trim() !== '') return c;
  }
  return null;
}

/** Tells the backend where the user is. Never fails; a ping without a token goes out without one. */
export async function pingPresenceQuietly(host: AccountHost, coords: Coords): Promise<void> {
  // The built-in point is nobody's place: a user without one is not a star in its sky.
  if (host.onFallbackPosition) return;
  try {
    await host.repository.skyPing(pingCity(host), coords.lat, coords.lng);
  } catch {
    // Presence is best effort: the next ping tells the same.
  }
}

/**
 * Signs in with the stored token, or registers anew, then fetches the sky and received duas.
 * Started without waiting at boot; only a failing secure-store read escapes, and boot logs it.
 */
export async function connect(host: AccountHost): Promise<void> {
  const repo = host.repository;
  const stored = await host.secureStore.read(KEYS.token);
  if (stored !== null && stored !== '') {
    repo.token = stored;
    try {
      host.me = await repo.me();
      if (host.city === null) host.city = host.me.city;
    } catch (e) {
      if (e instanceof ApiException && e.status === 401) {
        await host.secureStore.delete(KEYS.token);
        repo.token = null;
        host.me = null;
      } else {
        host.platform.log.debug('account: profile not fetched, keeping the stored sign-in');
      }
    }
  }
  if (repo.token === null) {
    let registered = false;
    try {
      await registerAnonymousQuiet(host);
      registered = true;
    } catch {
      host.platform.log.debug('account: registration failed, signed out for this run');
    }
    if (registered) await pingPresenceQuietly(host, host.coords);
  }
  if (repo.token !== null) {
    await refreshPresence(host);
    await host.checkReceivedDuas();
  }
  host.notifyListeners();
}

/** Registers this installation anonymously under its device id. Failures reach the caller. */
export async function registerAnonymousQuiet(host: AccountHost): Promise<void> {
  const prefs = host.preferences;
  const stored = prefs.getString(KEYS.deviceId);
  // A damaged id would be refused on every start; a fresh one at least gets an account.
  const deviceId = isUuid(stored) ? stored : host.platform.random.uuidV4();
  await prefs.setString(KEYS.deviceId, deviceId);
  const timezone = host.me?.timezone ?? DEFAULT_TIMEZONE;
  await acceptAuth(host, await host.repository.registerAnonymous(deviceId, timezone));
}

export async function acceptAuth(host: AccountHost, response: AuthResponse): Promise<void> {
  host.repository.token = response.token;
  host.me = response.me;
  await host.secureStore.write(KEYS.token, response.token);
}

/** The sky, then the wave; any failure ends it quietly. Its caller notifies. */
export async function refreshPresence(host: AccountHost): Promise<void> {
  try {
    host.sky = await host.repository.sky();
    await host.repository.wave();
  } catch {
    // The sky stays as it was until the next start.
  }
}

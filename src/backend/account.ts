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
  readonly city: string | null;
  readonly coords: Coords;
  /** True while the coordinates are the built-in point rather than the user's place. */
  readonly onFallbackPosition: boolean;
  readonly repository: VelqaRepository;
  readonly secureStore: SecureStore;
  /** Looks for duas other users sent; never fails. */
  checkReceivedDuas(): Promise<void>;
  /** The profile's city, taken while the place has no label of its own. */
  noteAccountCity(city: string | null): void;
}

const DEFAULT_TIMEZONE = 'Asia/Riyadh';

/**
 * A token in use is renewed this often. The backend lets a token lapse only after months of quiet;
 * then the device secret signs the installation in again.
 */
export const TOKEN_RENEW_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
const DEVICE_SECRET = /^[A-Za-z0-9_-]{32,128}$/;

/** 244 random bits from two version-4 UUIDs. */
function newDeviceSecret(host: AccountHost): string {
  const r = host.platform.random;
  return `${r.uuidV4()}${r.uuidV4()}`.replace(/-/g, '');
}

/** The installation's device secret from the secure store, made and stored first when there is none. */
async function deviceSecretOf(host: AccountHost): Promise<string> {
  const stored = await host.secureStore.read(KEYS.deviceSecret);
  if (stored !== null && DEVICE_SECRET.test(stored)) return stored;
  const fresh = newDeviceSecret(host);
  await host.secureStore.write(KEYS.deviceSecret, fresh);
  return fresh;
}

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
      host.noteAccountCity(host.me.city);
      await renewTokenWhenDue(host);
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

/**
 * Registers this installation anonymously under its device id and device secret. Failures reach
 * the caller.
 */
export async function registerAnonymousQuiet(host: AccountHost): Promise<void> {
  const prefs = host.preferences;
  const stored = prefs.getString(KEYS.deviceId);
  // A damaged id would be refused on every start; a fresh one at least gets an account.
  const deviceId = isUuid(stored) ? stored : host.platform.random.uuidV4();
  await prefs.setString(KEYS.deviceId, deviceId);
  const secret = await deviceSecretOf(host);
  const timezone = host.me?.timezone ?? DEFAULT_TIMEZONE;
  try {
    await acceptAuth(host, await host.repository.registerAnonymous(deviceId, timezone, secret));
  } catch (e) {
    if (!(e instanceof ApiException && e.status === 409)) throw e;
    // The id has an account this installation can no longer prove (its secret is gone): start anew.
    host.platform.log.debug('account: device id taken, registering a new installation');
    const freshId = host.platform.random.uuidV4();
    const freshSecret = newDeviceSecret(host);
    await host.secureStore.write(KEYS.deviceSecret, freshSecret);
    await prefs.setString(KEYS.deviceId, freshId);
    await acceptAuth(host, await host.repository.registerAnonymous(freshId, timezone, freshSecret));
  }
}

/**
 * Renews a token in use once TOKEN_RENEW_AFTER_MS have passed since it was issued (at once for a
 * token from before renewals, which also hands the backend this installation's device secret).
 * Never fails: the current token stays when renewal does not go through.
 */
export async function renewTokenWhenDue(host: AccountHost): Promise<void> {
  const last = host.preferences.getInt(KEYS.tokenRenewedAt);
  const now = host.now().getTime();
  if (last !== null && now >= last && now - last < TOKEN_RENEW_AFTER_MS) return;
  try {
    const secret = await deviceSecretOf(host);
    await acceptAuth(host, await host.repository.renewToken(secret));
  } catch {
    host.platform.log.debug('account: token not renewed, keeping the current one');
  }
}

export async function acceptAuth(host: AccountHost, response: AuthResponse): Promise<void> {
  host.repository.token = response.token;
  host.me = response.me;
  await host.secureStore.write(KEYS.token, response.token);
  await host.preferences.setInt(KEYS.tokenRenewedAt, host.now().getTime());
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

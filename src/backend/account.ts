// The installation's account on the backend: signing in, the profile and the sky around the user.

import { Slice, type Ports } from '../base/kernel';
import type { Coords } from '../base/types';
import { KEYS } from '../base/keys';
import { isUuid } from '../base/ids';
import { dayKey } from '../base/day_key';
import type { SecureStore } from '../platform/types';
import type { AuthResponse, Me, SkyView } from './models';
import { ApiException, type VelqaRepository } from './repository';

/** The place as the account sees it: what a presence ping tells, and where the profile's city goes. */
export interface AccountPlace {
  readonly city: string | null;
  readonly coords: Coords;
  /** True while the coordinates are the built-in point rather than the user's place. */
  readonly onFallbackPosition: boolean;
  /** The profile's city, taken while the place has no label of its own. */
  noteAccountCity(city: string | null): void;
}

/** The copy of the call plan on the server, brought up to date once signed in. */
export interface AccountClosedApp {
  syncNow(): Promise<void>;
}

export interface AccountDeps {
  readonly place: AccountPlace;
  readonly repository: VelqaRepository;
  readonly closedApp: AccountClosedApp;
}

/** What a sign-in sets going in the features made after this slice. */
export interface AccountFollowers {
  /** Looks for duas other users sent; never fails. */
  checkReceivedDuas(): Promise<void>;
  /** Tells the backend the acts of worship it has not heard of; never fails. */
  sendStarReports(): Promise<void>;
}

const DEFAULT_TIMEZONE = 'Asia/Riyadh';

/**
 * Why this installation has no account for now: the backend would not give this device's account
 * back (its device secret no longer matches), or it refused new installs from this network.
 */
export type AccountTrouble = 'notResumed' | 'tooManyInstalls';

/** Deleting the account on the backend, as the settings row shows it. */
export type AccountDeletion = 'idle' | 'working' | 'deleted' | 'failed';

/**
 * A token in use is renewed this often. The backend lets a token lapse only after months of quiet;
 * then the device secret signs the installation in again.
 */
export const TOKEN_RENEW_AFTER_MS = 7 * 24 * 60 * 60 * 1000;
const DEVICE_SECRET = /^[A-Za-z0-9_-]{32,128}$/;

export class AccountSlice extends Slice {
  #me: Me | null = null;
  #sky: SkyView | null = null;
  #trouble: AccountTrouble | null = null;
  #deletion: AccountDeletion = 'idle';

  constructor(
    ports: Ports,
    private readonly deps: AccountDeps,
    private readonly followers: () => AccountFollowers,
  ) {
    super(ports);
  }

  /** The signed-in profile; null while signed out or before the profile is fetched. */
  get me(): Me | null {
    return this.#me;
  }
  /** The stars around the user, as last fetched. */
  get sky(): SkyView | null {
    return this.#sky;
  }
  /** Why the last sign-in found no account; null when it found one or was only offline. */
  get accountTrouble(): AccountTrouble | null {
    return this.#trouble;
  }
  /** Whether this installation holds a token (fetched or not, the profile may still be on its way). */
  get signedIn(): boolean {
    return this.repository.token !== null;
  }
  get accountDeletion(): AccountDeletion {
    return this.#deletion;
  }

  private get repository(): VelqaRepository {
    return this.deps.repository;
  }

  private get secureStore(): SecureStore {
    return this.platform.secureStore;
  }

  /** 244 random bits from two version-4 UUIDs. */
  private newDeviceSecret(): string {
    const r = this.platform.random;
    return `${r.uuidV4()}${r.uuidV4()}`.replace(/-/g, '');
  }

  /** The installation's device secret from the secure store, made and stored first when there is none. */
  private async deviceSecret(): Promise<string> {
    const stored = await this.secureStore.read(KEYS.deviceSecret);
    if (stored !== null && DEVICE_SECRET.test(stored)) return stored;
    const fresh = this.newDeviceSecret();
    await this.secureStore.write(KEYS.deviceSecret, fresh);
    return fresh;
  }

  /** The city sent with a presence ping: the place label's city, else the account's; blank is none. */
  private get pingCity(): string | null {
    for (const c of [this.deps.place.city, this.#me?.city ?? null]) {
      if (c !== null && c.trim() !== '') return c;
    }
    return null;
  }

  /** Tells the backend where the user is. Never fails; a ping without a token goes out without one. */
  async pingPresenceQuietly(coords: Coords): Promise<void> {
    // The built-in point is nobody's place: a user without one is not a star in its sky.
    if (this.deps.place.onFallbackPosition) return;
    try {
      await this.repository.skyPing(this.pingCity, coords.lat, coords.lng);
      if (this.repository.token !== null)
        await this.preferences.setString(KEYS.presencePingedDay, dayKey(this.now()));
    } catch {
      // Presence is best effort: the next ping tells the same.
    }
  }

  /**
   * Pings once on a day that has had no ping yet, so a user who opens the app now and then without
   * moving stays in the sky (the backend forgets presence a few weeks after the last ping). Run at
   * sign-in and on resume; never fails.
   */
  async pingPresenceDaily(): Promise<void> {
    if (this.repository.token === null) return;
    // Any other day, earlier or (after a clock set back) later, is not today.
    if (this.preferences.getString(KEYS.presencePingedDay) === dayKey(this.now())) return;
    await this.pingPresenceQuietly(this.deps.place.coords);
  }

  /**
   * Signs in with the stored token, or registers anew, then fetches the sky and received duas;
   * then the closed-app copy on the server is brought up to date. Started without waiting at boot;
   * only a failing secure-store read escapes, and boot logs it.
   */
  async connect(): Promise<void> {
    try {
      await this.signIn();
    } finally {
      await this.deps.closedApp.syncNow();
    }
  }

  private async signIn(): Promise<void> {
    const repo = this.repository;
    const place = this.deps.place;
    const stored = await this.secureStore.read(KEYS.token);
    if (stored !== null && stored !== '') {
      repo.token = stored;
      try {
        this.#me = await repo.me();
        place.noteAccountCity(this.#me.city);
        await this.renewTokenWhenDue();
      } catch (e) {
        if (e instanceof ApiException && e.status === 401) {
          await this.secureStore.delete(KEYS.token);
          repo.token = null;
          this.#me = null;
        } else {
          this.platform.log.debug('account: profile not fetched, keeping the stored sign-in');
        }
      }
    }
    if (repo.token === null) await this.registerThen(() => this.registerAnonymousQuiet());
    await this.afterSignIn();
  }

  /** Registers by `register`; a refusal is noted for the settings page, any failure signs out for this run. */
  private async registerThen(register: () => Promise<void>): Promise<void> {
    try {
      await register();
      this.#trouble = null;
    } catch (e) {
      if (e instanceof ApiException && e.status === 409) this.#trouble = 'notResumed';
      else if (e instanceof ApiException && e.status === 429) this.#trouble = 'tooManyInstalls';
      this.platform.log.debug('account: registration failed, signed out for this run');
      return;
    }
    await this.pingPresenceQuietly(this.deps.place.coords);
  }

  private async afterSignIn(): Promise<void> {
    if (this.repository.token !== null) {
      // Before the sky, which is seen from the last place the backend accepted.
      await this.pingPresenceDaily();
      await this.refreshPresence();
      await this.followers().checkReceivedDuas();
      await this.followers().sendStarReports();
    }
    this.notifyListeners();
  }

  /**
   * Starts a new account under a fresh device id and secret, as the user asked after this
   * device's account could not be resumed. Everything kept on the device stays. Never fails.
   */
  async startNewAccount(): Promise<void> {
    if (this.repository.token !== null) return;
    await this.registerThen(async () => {
      const freshId = this.platform.random.uuidV4();
      const freshSecret = this.newDeviceSecret();
      const auth = await this.repository.registerAnonymous(
        freshId,
        this.#me?.timezone ?? DEFAULT_TIMEZONE,
        freshSecret,
      );
      // Kept only once the backend took them: a refusal leaves the old id and secret in place.
      await this.secureStore.write(KEYS.deviceSecret, freshSecret);
      await this.preferences.setString(KEYS.deviceId, freshId);
      await this.acceptAuth(auth);
    });
    await this.afterSignIn();
    await this.deps.closedApp.syncNow();
  }

  /**
   * Deletes the account on the backend with everything it keeps, then forgets the token and the
   * device secret here. Never fails: `accountDeletion` tells how it went.
   */
  async deleteAccount(): Promise<void> {
    if (this.#deletion === 'working') return;
    this.#deletion = 'working';
    this.notifyListeners();
    try {
      if (this.repository.token === null) throw new Error('no account to delete');
      await this.repository.deleteMe();
      await this.secureStore.delete(KEYS.token);
      await this.secureStore.delete(KEYS.deviceSecret);
      this.repository.token = null;
      this.#me = null;
      this.#sky = null;
      this.#trouble = null;
      this.#deletion = 'deleted';
    } catch (e) {
      // An account already gone answers 401: nothing is left to delete.
      if (e instanceof ApiException && e.status === 401) {
        this.repository.token = null;
        await this.secureStore.delete(KEYS.token).catch(() => undefined);
        await this.secureStore.delete(KEYS.deviceSecret).catch(() => undefined);
        this.#deletion = 'deleted';
      } else {
        this.platform.log.debug('account: not deleted, keeping the sign-in');
        this.#deletion = 'failed';
      }
    }
    this.notifyListeners();
  }

  /**
   * Registers this installation anonymously under its device id and device secret. Failures reach
   * the caller; a 409 (the id's account is not this installation's to resume) is never answered
   * by starting anew unasked: the user decides (startNewAccount).
   */
  async registerAnonymousQuiet(): Promise<void> {
    const prefs = this.preferences;
    const stored = prefs.getString(KEYS.deviceId);
    // A damaged id would be refused on every start; a fresh one at least gets an account.
    const deviceId = isUuid(stored) ? stored : this.platform.random.uuidV4();
    await prefs.setString(KEYS.deviceId, deviceId);
    const secret = await this.deviceSecret();
    const timezone = this.#me?.timezone ?? DEFAULT_TIMEZONE;
    await this.acceptAuth(await this.repository.registerAnonymous(deviceId, timezone, secret));
  }

  /**
   * Renews a token in use once TOKEN_RENEW_AFTER_MS have passed since it was issued (at once for a
   * token from before renewals, which also hands the backend this installation's device secret).
   * Never fails: the current token stays when renewal does not go through.
   */
  private async renewTokenWhenDue(): Promise<void> {
    const last = this.preferences.getInt(KEYS.tokenRenewedAt);
    const now = this.now().getTime();
    if (last !== null && now >= last && now - last < TOKEN_RENEW_AFTER_MS) return;
    try {
      const secret = await this.deviceSecret();
      await this.acceptAuth(await this.repository.renewToken(secret));
    } catch {
      this.platform.log.debug('account: token not renewed, keeping the current one');
    }
  }

  async acceptAuth(response: AuthResponse): Promise<void> {
    this.repository.token = response.token;
    this.#me = response.me;
    await this.secureStore.write(KEYS.token, response.token);
    await this.preferences.setInt(KEYS.tokenRenewedAt, this.now().getTime());
  }

  /** The sky, then the wave; any failure ends it quietly. Its caller notifies. */
  async refreshPresence(): Promise<void> {
    try {
      this.#sky = await this.repository.sky();
      await this.repository.wave();
    } catch {
      // The sky stays as it was until the next start.
    }
  }
}

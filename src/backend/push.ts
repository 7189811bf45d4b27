// Calls that ring with the app closed: the browser's push subscription and the schedule of the
// next seven days, kept on the companion server, which sends each entry as an encrypted push
// message at its instant. Off unless the user turns it on; turning it off removes both.

import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { errorText } from '../base/errors';
import type { Clock, PushSubscriptionKeys, TimerHandle, Unsubscribe } from '../platform/types';
import { PUSH_HORIZON_MS, pushEntries, type PushEntry } from '../alarms/push_schedule';
import type { MirrorSnapshot } from '../alarms/schedule_mirror';
import { callLabelsFor } from '../alarms/reschedule';
import { ApiException, OfflineException, type VelqaRepository } from './repository';

/** Why the switch cannot be used here. */
export type ClosedAppUnavailable = 'noServer' | 'noPushApi';

/** idle: settled; working: turning on or off; failed: the last attempt to turn it on did not succeed. */
export type ClosedAppStatus = 'idle' | 'working' | 'failed';

/** Whether the companion server answers for push: unknown until the first look after connecting. */
export type ClosedAppServer = 'unknown' | 'present' | 'absent';

/** What the page has scheduled, as the schedule mirror keeps it. */
export interface ClosedAppSchedule {
  snapshot(): MirrorSnapshot;
  /** Told after every change the platform accepted. */
  onChange(listener: () => void): Unsubscribe;
}

export interface ClosedAppDeps {
  /** The call screen's labels travel with the entries, in the interface language. */
  readonly language: { readonly locale: string };
  readonly repository: VelqaRepository;
  readonly schedule: ClosedAppSchedule;
}

/** Changes come in bursts (a reschedule cancels and schedules dozens of ids): one upload after the burst. */
export const SYNC_DELAY_MS = 1_000;

/** A failed upload is tried again after this, doubling up to the longest wait. */
export const RETRY_FIRST_MS = 30_000;
export const RETRY_LONGEST_MS = 15 * 60_000;
/** While the app runs, the schedule is sent again this often, so it always reaches a week ahead. */
export const REFRESH_MS = 6 * 3_600_000;

// ---- the API ----

export async function fetchPushKey(repo: VelqaRepository): Promise<string> {
  const answer = await repo._json('GET', '/push/key');
  if (typeof answer.publicKey !== 'string' || !/^[A-Za-z0-9_-]{40,200}$/.test(answer.publicKey)) {
    throw new TypeError('unexpected answer from /push/key');
  }
  return answer.publicKey;
}

export async function putPushSubscription(repo: VelqaRepository, s: PushSubscriptionKeys): Promise<void> {
  await repo._json('PUT', '/push/subscription', {
    endpoint: s.endpoint,
    keys: { p256dh: s.p256dh, auth: s.auth },
  });
}

export async function deletePushSubscription(repo: VelqaRepository): Promise<void> {
  await repo._json('DELETE', '/push/subscription');
}

export async function putPushSchedule(repo: VelqaRepository, entries: readonly PushEntry[]): Promise<void> {
  await repo._json('PUT', '/push/schedule', { entries: entries.map((e) => ({ ...e })) });
}

// ---- availability ----

function serverAbsent(e: unknown): boolean {
  return e instanceof OfflineException || (e instanceof ApiException && e.status === 404);
}

export class ClosedAppSlice extends Slice {
  #closedAppCalls = false;
  #closedAppStatus: ClosedAppStatus = 'idle';
  #closedAppServer: ClosedAppServer = 'unknown';
  /** Until when the server holds the schedule it last took; null before the first upload. */
  #coveredUntilMs: number | null = null;
  /** The last upload failed; another is on its way (network back, resume or the retry timer). */
  #uploadPending = false;
  #retryWaitMs = RETRY_FIRST_MS;
  #nextTry: TimerHandle | null = null;
  /** Uploads after a burst of changes, one at a time. */
  readonly sync: CoalescedSync;

  constructor(
    ports: Ports,
    private readonly deps: ClosedAppDeps,
  ) {
    super(ports);
    this.sync = new CoalescedSync(ports.platform.clock, () => this.syncClosedApp());
    // Every reschedule, and a subscription the browser replaced, reach the server's copy.
    deps.schedule.onChange(() => {
      if (this.#closedAppCalls) this.sync.request();
    });
    ports.platform.push.onChange(() => this.sync.request());
    // A schedule that could not be sent, or that ages, goes again as soon as the app can.
    ports.platform.lifecycle.onOnline?.(() => {
      if (this.#closedAppCalls) this.sync.request();
    });
    ports.platform.lifecycle.onChange((state) => {
      if (state === 'resumed' && this.#closedAppCalls) this.sync.request();
    });
  }

  /** Until when calls ring with the app closed, as far as the server was last told; null when unknown. */
  get closedAppCoveredUntil(): Date | null {
    return this.#coveredUntilMs === null ? null : new Date(this.#coveredUntilMs);
  }
  /** The last upload failed and waits for the network, a resume or its retry. */
  get closedAppUploadPending(): boolean {
    return this.#uploadPending;
  }

  get closedAppCalls(): boolean {
    return this.#closedAppCalls;
  }
  get closedAppStatus(): ClosedAppStatus {
    return this.#closedAppStatus;
  }
  /** Whether the companion server answers for push: unknown until the first look after connecting. */
  get closedAppServer(): ClosedAppServer {
    return this.#closedAppServer;
  }

  /** Why the switch cannot be used here; null when it can. */
  get closedAppUnavailable(): ClosedAppUnavailable | null {
    if (!this.platform.push.supported()) return 'noPushApi';
    if (this.#closedAppServer === 'absent') return 'noServer';
    return null;
  }

  /** The schedule of the next seven days as the page holds it now. */
  entries(): PushEntry[] {
    return pushEntries(
      this.deps.schedule.snapshot(),
      callLabelsFor(this.deps.language.locale),
      this.platform.clock.nowMs(),
    );
  }

  // ---- the switch ----

  loadClosedAppCalls(): void {
    this.#closedAppCalls =
      this.preferences.getBool(KEYS.closedAppCalls) === true && this.platform.push.supported();
    const covered = Number(this.preferences.getString(KEYS.closedAppCoveredUntil));
    this.#coveredUntilMs = this.#closedAppCalls && Number.isFinite(covered) && covered > 0 ? covered : null;
  }

  setClosedAppCalls(on: boolean): Promise<void> {
    return on ? this.turnOn() : this.turnOff();
  }

  private async turnOn(): Promise<void> {
    if (this.closedAppUnavailable !== null || this.#closedAppStatus === 'working') return;
    this.#closedAppStatus = 'working';
    this.notifyListeners();
    const repo = this.deps.repository;
    const prefs = this.preferences;
    try {
      if (repo.token === null) throw new OfflineException();
      let key: string;
      try {
        key = await fetchPushKey(repo);
        this.#closedAppServer = 'present';
      } catch (e) {
        if (serverAbsent(e)) this.#closedAppServer = 'absent';
        throw e;
      }
      const subscription = await this.platform.push.subscribe(key);
      await putPushSubscription(repo, subscription);
      await prefs.setString(KEYS.closedAppEndpoint, subscription.endpoint);
      this.#closedAppCalls = true;
      await prefs.setBool(KEYS.closedAppCalls, true);
      this.#closedAppStatus = 'idle';
      this.notifyListeners();
    } catch (e) {
      this.platform.log.debug(`push: not turned on: ${e instanceof Error ? e.name : 'failure'}`);
      this.#closedAppCalls = false;
      this.#closedAppStatus = 'failed';
      this.notifyListeners();
      return;
    }
    await this.uploadQuietly();
  }

  /**
   * The browser's subscription ends first, so no message can arrive even when the server cannot
   * be told; the server's copy is then deleted, or, failing that, at the next sync.
   */
  private async turnOff(): Promise<void> {
    this.#closedAppCalls = false;
    this.#closedAppStatus = 'working';
    await this.preferences.setBool(KEYS.closedAppCalls, false);
    this.stopRetrying();
    this.#coveredUntilMs = null;
    await this.preferences.remove(KEYS.closedAppCoveredUntil);
    this.notifyListeners();
    try {
      await this.platform.push.unsubscribe();
    } catch (e) {
      this.platform.log.debug(`push: browser subscription not ended: ${errorText(e)}`);
    }
    await this.deleteOnServerQuietly();
    this.#closedAppStatus = 'idle';
    this.notifyListeners();
  }

  private async deleteOnServerQuietly(): Promise<void> {
    const repo = this.deps.repository;
    if (this.preferences.getString(KEYS.closedAppEndpoint) === null || repo.token === null) return;
    try {
      await deletePushSubscription(repo);
      await this.preferences.remove(KEYS.closedAppEndpoint);
    } catch {
      this.platform.log.debug('push: server copy not deleted yet, tried again at the next sync');
    }
  }

  // ---- keeping the server's copy current ----

  /** Sends a new subscription when the browser replaced it, then the whole schedule. */
  private async upload(): Promise<void> {
    const repo = this.deps.repository;
    const prefs = this.preferences;
    const push = this.platform.push;
    const subscription = (await push.current()) ?? (await push.subscribe(await fetchPushKey(repo)));
    const sendSubscription = async () => {
      await putPushSubscription(repo, subscription);
      await prefs.setString(KEYS.closedAppEndpoint, subscription.endpoint);
    };
    if (subscription.endpoint !== prefs.getString(KEYS.closedAppEndpoint)) await sendSubscription();
    const sentAt = this.platform.clock.nowMs();
    const entries = this.entries();
    try {
      await putPushSchedule(repo, entries);
    } catch (e) {
      // The server let the subscription go (its push service called it gone): send it again.
      if (!(e instanceof ApiException && e.status === 409)) throw e;
      await sendSubscription();
      await putPushSchedule(repo, entries);
    }
    this.#coveredUntilMs = sentAt + PUSH_HORIZON_MS;
    await prefs.setString(KEYS.closedAppCoveredUntil, String(this.#coveredUntilMs));
  }

  /** Sends the schedule; a failure is tried again with a growing wait, a success in a few hours. */
  private async uploadQuietly(): Promise<void> {
    try {
      await this.upload();
      this.#uploadPending = false;
      this.#retryWaitMs = RETRY_FIRST_MS;
      this.tryAgainIn(REFRESH_MS);
    } catch (e) {
      this.platform.log.debug(`push: schedule not sent: ${e instanceof Error ? e.name : 'failure'}`);
      this.#uploadPending = true;
      this.tryAgainIn(this.#retryWaitMs);
      this.#retryWaitMs = Math.min(this.#retryWaitMs * 2, RETRY_LONGEST_MS);
    }
    this.notifyListeners();
  }

  private tryAgainIn(ms: number): void {
    this.#nextTry?.cancel();
    this.#nextTry = this.platform.clock.setTimeout(() => {
      this.#nextTry = null;
      if (this.#closedAppCalls) this.sync.request();
    }, ms);
  }

  private stopRetrying(): void {
    this.#nextTry?.cancel();
    this.#nextTry = null;
    this.#uploadPending = false;
    this.#retryWaitMs = RETRY_FIRST_MS;
  }

  /** One sync: finishes a switch-off the server missed, or uploads the current schedule. Never fails. */
  async syncClosedApp(): Promise<void> {
    if (this.deps.repository.token === null) return;
    // Found missing before sign-in (the settings page looked while the app was connecting): look again.
    if (this.#closedAppServer === 'absent') await this.checkClosedAppServer();
    if (!this.#closedAppCalls) {
      await this.deleteOnServerQuietly();
      return;
    }
    await this.uploadQuietly();
  }

  /**
   * Whether the companion server answers for push, for the switch to say so when it does not.
   * Asked when the settings page opens; never fails.
   */
  async checkClosedAppServer(): Promise<void> {
    if (this.#closedAppServer === 'present') return;
    const repo = this.deps.repository;
    let found: ClosedAppServer = 'unknown';
    if (repo.token === null) {
      found = 'absent';
    } else {
      try {
        await fetchPushKey(repo);
        found = 'present';
      } catch (e) {
        if (serverAbsent(e)) found = 'absent';
      }
    }
    if (found !== this.#closedAppServer) {
      this.#closedAppServer = found;
      this.notifyListeners();
    }
  }
}

/**
 * Runs the sync once a burst of requests is over, and never two at a time: a request during a run
 * makes one more run after it, so the last state always reaches the server.
 */
export class CoalescedSync {
  private running: Promise<void> | null = null;
  private again = false;
  private timer: TimerHandle | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly work: () => Promise<void>,
    private readonly delayMs = SYNC_DELAY_MS,
  ) {}

  request(): void {
    this.timer?.cancel();
    this.timer = this.clock.setTimeout(() => {
      this.timer = null;
      void this.runNow();
    }, this.delayMs);
  }

  runNow(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = (async () => {
      do {
        this.again = false;
        await this.work();
      } while (this.again);
    })().finally(() => {
      this.running = null;
    });
    return this.running;
  }

  /** The run in progress, if any, to its end. */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }
}

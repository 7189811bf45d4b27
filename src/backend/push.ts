// Calls that ring with the app closed: the browser's push subscription and the schedule of the
// next 48 hours, kept on the companion server, which sends each entry as an encrypted push
// message at its instant. Off unless the user turns it on; turning it off removes both.

import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import { errorText } from '../base/errors';
import type { Clock, PushSubscriptionKeys, TimerHandle } from '../platform/types';
import type { PushEntry } from '../alarms/push_schedule';
import { ApiException, OfflineException, type VelqaRepository } from './repository';

/** Why the switch cannot be used here. */
export type ClosedAppUnavailable = 'noServer' | 'noPushApi';

/** idle: settled; working: turning on or off; failed: the last attempt to turn it on did not succeed. */
export type ClosedAppStatus = 'idle' | 'working' | 'failed';

/** Whether the companion server answers for push: unknown until the first look after connecting. */
export type ClosedAppServer = 'unknown' | 'present' | 'absent';

export interface ClosedAppHost extends StoreKernel {
  closedAppCalls: boolean;
  closedAppStatus: ClosedAppStatus;
  closedAppServer: ClosedAppServer;
  readonly repository: VelqaRepository;
  /** The schedule of the next 48 hours as the page holds it now. */
  _closedAppEntries(): PushEntry[];
}

/** Changes come in bursts (a reschedule cancels and schedules dozens of ids): one upload after the burst. */
export const SYNC_DELAY_MS = 1_000;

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

export function closedAppUnavailable(
  host: Pick<ClosedAppHost, 'platform' | 'closedAppServer'>,
): ClosedAppUnavailable | null {
  if (!host.platform.push.supported()) return 'noPushApi';
  if (host.closedAppServer === 'absent') return 'noServer';
  return null;
}

function serverAbsent(e: unknown): boolean {
  return e instanceof OfflineException || (e instanceof ApiException && e.status === 404);
}

// ---- the switch ----

export function loadClosedAppCalls(host: ClosedAppHost): void {
  host.closedAppCalls =
    host.preferences.getBool(KEYS.closedAppCalls) === true && host.platform.push.supported();
}

export function setClosedAppCalls(host: ClosedAppHost, on: boolean): Promise<void> {
  return on ? turnOn(host) : turnOff(host);
}

async function turnOn(host: ClosedAppHost): Promise<void> {
  if (closedAppUnavailable(host) !== null || host.closedAppStatus === 'working') return;
  host.closedAppStatus = 'working';
  host.notifyListeners();
  const repo = host.repository;
  try {
    if (repo.token === null) throw new OfflineException();
    let key: string;
    try {
      key = await fetchPushKey(repo);
      host.closedAppServer = 'present';
    } catch (e) {
      if (serverAbsent(e)) host.closedAppServer = 'absent';
      throw e;
    }
    const subscription = await host.platform.push.subscribe(key);
    await putPushSubscription(repo, subscription);
    await host.preferences.setString(KEYS.closedAppEndpoint, subscription.endpoint);
    host.closedAppCalls = true;
    await host.preferences.setBool(KEYS.closedAppCalls, true);
    host.closedAppStatus = 'idle';
    host.notifyListeners();
  } catch (e) {
    host.platform.log.debug(`push: not turned on: ${e instanceof Error ? e.name : 'failure'}`);
    host.closedAppCalls = false;
    host.closedAppStatus = 'failed';
    host.notifyListeners();
    return;
  }
  await uploadQuietly(host);
}

/**
 * The browser's subscription ends first, so no message can arrive even when the server cannot
 * be told; the server's copy is then deleted, or, failing that, at the next sync.
 */
async function turnOff(host: ClosedAppHost): Promise<void> {
  host.closedAppCalls = false;
  host.closedAppStatus = 'working';
  await host.preferences.setBool(KEYS.closedAppCalls, false);
  host.notifyListeners();
  try {
    await host.platform.push.unsubscribe();
  } catch (e) {
    host.platform.log.debug(`push: browser subscription not ended: ${errorText(e)}`);
  }
  await deleteOnServerQuietly(host);
  host.closedAppStatus = 'idle';
  host.notifyListeners();
}

async function deleteOnServerQuietly(host: ClosedAppHost): Promise<void> {
  if (host.preferences.getString(KEYS.closedAppEndpoint) === null || host.repository.token === null) return;
  try {
    await deletePushSubscription(host.repository);
    await host.preferences.remove(KEYS.closedAppEndpoint);
  } catch {
    host.platform.log.debug('push: server copy not deleted yet, tried again at the next sync');
  }
}

// ---- keeping the server's copy current ----

/** Sends a new subscription when the browser replaced it, then the whole schedule. */
async function upload(host: ClosedAppHost): Promise<void> {
  const repo = host.repository;
  const prefs = host.preferences;
  const subscription =
    (await host.platform.push.current()) ?? (await host.platform.push.subscribe(await fetchPushKey(repo)));
  const sendSubscription = async () => {
    await putPushSubscription(repo, subscription);
    await prefs.setString(KEYS.closedAppEndpoint, subscription.endpoint);
  };
  if (subscription.endpoint !== prefs.getString(KEYS.closedAppEndpoint)) await sendSubscription();
  const entries = host._closedAppEntries();
  try {
    await putPushSchedule(repo, entries);
  } catch (e) {
    // The server let the subscription go (its push service called it gone): send it again.
    if (!(e instanceof ApiException && e.status === 409)) throw e;
    await sendSubscription();
    await putPushSchedule(repo, entries);
  }
}

async function uploadQuietly(host: ClosedAppHost): Promise<void> {
  try {
    await upload(host);
  } catch (e) {
    host.platform.log.debug(`push: schedule not sent: ${e instanceof Error ? e.name : 'failure'}`);
  }
}

/** One sync: finishes a switch-off the server missed, or uploads the current schedule. Never fails. */
export async function syncClosedApp(host: ClosedAppHost): Promise<void> {
  if (host.repository.token === null) return;
  // Found missing before sign-in (the settings page looked while the app was connecting): look again.
  if (host.closedAppServer === 'absent') await checkClosedAppServer(host);
  if (!host.closedAppCalls) {
    await deleteOnServerQuietly(host);
    return;
  }
  await uploadQuietly(host);
}

/**
 * Whether the companion server answers for push, for the switch to say so when it does not.
 * Asked when the settings page opens; never fails.
 */
export async function checkClosedAppServer(host: ClosedAppHost): Promise<void> {
  if (host.closedAppServer === 'present') return;
  let found: ClosedAppServer = 'unknown';
  if (host.repository.token === null) {
    found = 'absent';
  } else {
    try {
      await fetchPushKey(host.repository);
      found = 'present';
    } catch (e) {
      if (serverAbsent(e)) found = 'absent';
    }
  }
  if (found !== host.closedAppServer) {
    host.closedAppServer = found;
    host.notifyListeners();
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

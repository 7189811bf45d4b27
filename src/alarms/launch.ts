// How a call reaches the app (the host's launch map, a tapped notification, the call screen's
// buttons) and what it does to the phase, the ring fields, the adhan and the star.

import type { Preferences } from '../platform/types';
import type { VelqaStore } from '../core/store';
import { KEYS } from '../base/keys';
import { isPrayerKey, type IgnoredCall } from '../base/types';
import type { LaunchMap } from '../platform/types';
import { recordIgnoredCall } from './notifications';

const WHOLE_NUMBER = /^-?\d+$/;
/** The range a date can hold; a number beyond it would make an invalid date. */
const MAX_DATE_MS = 8.64e15;

function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !WHOLE_NUMBER.test(text)) return null;
  const n = Number(text);
  return Number.isSafeInteger(n) && Math.abs(n) <= MAX_DATE_MS ? n : null;
}

/**
 * An ignored call names one of the five prayers; any other key could never hide a countdown,
 * so it reads as no ignored call at all.
 */
function ignoredCallOf(prayer: string, at: Date): IgnoredCall | null {
  return isPrayerKey(prayer) ? { at, prayer } : null;
}

/** Begun, not waited for: a failure is logged and the phase change stands. */
function start(store: VelqaStore, what: string, work: () => Promise<void>): void {
  void work().catch((e: unknown) =>
    store.platform.log.debug(`launch: ${what} failed: ${e instanceof Error ? e.message : String(e)}`),
  );
}

export async function applyNativeLaunch(store: VelqaStore): Promise<void> {
  const map = await store.nativeAlarms.consumeLaunch();
  if (map === null) return;
  applyLaunchMap(store, map);
  store.notifyListeners();
}

export function applyLaunchMap(store: VelqaStore, map: LaunchMap): void {
  const action = map.action ?? 'open';
  const kind = map.kind ?? 'prayer';
  const call = map.call ?? 'adhan';
  store.ringPrayer = map.prayer ?? 'fajr';
  store.ringCall = call;
  store.ringAt = store.now();
  if (kind !== 'wake' && call !== 'velqa' && action !== 'ignore') {
    if (action === 'answer') {
      start(store, 'adhan stop', () => store.adhanPlayer.stop());
      start(store, 'star', () => store.growStar(call !== 'iqama', false));
      store.phase = 'answered';
    } else {
      store.phase = 'ring';
    }
    return;
  }
  start(store, 'adhan stop', () => store.adhanPlayer.stop());
  if (action === 'ignore' && kind !== 'wake')
    store.ignoredCall = ignoredCallOf(store.ringPrayer, store.now());
  store.phase = 'tabs';
}

export function onNotifAction(
  store: VelqaStore,
  action: string,
  payload: ReadonlyMap<string, string>,
): void {
  const kind = payload.get('kind');
  if (kind === 'velqa') {
    start(store, 'star', () => store.growStar(false, true));
    return;
  }
  if (kind !== 'prayer') return;
  const prayer = payload.get('prayer') ?? 'fajr';
  const call = payload.get('call') ?? 'adhan';
  const at = wholeNumber(payload.get('at'));
  store.ringPrayer = prayer;
  store.ringCall = call;
  store.ringAt = at === null ? store.now() : new Date(at);
  if (action === 'ignore') {
    start(store, 'adhan stop', () => store.adhanPlayer.stop());
    start(store, 'ignored call', () => noteIgnored(store, prayer));
    store.phase = 'tabs';
  } else if (action === 'answer') {
    start(store, 'adhan stop', () => store.adhanPlayer.stop());
    start(store, 'star', () => store.growStar(call !== 'iqama', false));
    store.phase = 'answered';
  } else {
    store.phase = 'ring';
  }
  store.notifyListeners();
}

/** "Answer the call": an iqama earns the credit too when answered on the call screen. */
export async function answerRing(store: VelqaStore): Promise<void> {
  await store.adhanPlayer.stop();
  await store.growStar(true, false);
  store.phase = 'answered';
  store.notifyListeners();
}

export async function ignoreRing(store: VelqaStore): Promise<void> {
  await store.adhanPlayer.stop();
  if (store.ringPrayer !== null) await noteIgnored(store, store.ringPrayer);
  store.phase = 'tabs';
  store.notifyListeners();
}

export function backToTabs(store: VelqaStore): void {
  store.phase = 'tabs';
  store.notifyListeners();
}

export async function noteIgnored(store: VelqaStore, prayer: string): Promise<void> {
  store.ignoredCall = ignoredCallOf(prayer, store.now());
  await recordIgnoredCall(store.preferences, store.platform.clock, prayer);
}

/** "asr|1767254400000"; anything else, a missing record included, is no ignored call. */
export function parseIgnoredCall(record: string | null): IgnoredCall | null {
  if (record === null) return null;
  const parts = record.split('|');
  if (parts.length !== 2) return null;
  const ms = wholeNumber(parts[1]);
  return ms === null ? null : ignoredCallOf(parts[0], new Date(ms));
}

export function loadIgnoredCall(store: VelqaStore, preferences: Preferences): void {
  store.ignoredCall = parseIgnoredCall(preferences.getString(KEYS.ignoredCall));
}

/** Starts the notification service and routes its taps to the launch handling. */
export async function initNotifications(store: VelqaStore): Promise<void> {
  await store.notifications.init();
  store.notifications.onAction = (action, payload) => onNotifAction(store, action, payload);
}

/** The notification tap that launched the app, if any, handled like a tap while running. */
export async function applyNotificationLaunch(store: VelqaStore): Promise<void> {
  const launched = await store.notifications.launchAction();
  if (launched) onNotifAction(store, launched.action, launched.payload);
}

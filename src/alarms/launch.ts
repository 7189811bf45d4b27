// How a call reaches the app (the host's launch map, a tapped notification, the call screen's
// buttons) and what it does to the phase, the ring fields, the adhan and the star.

import type { LaunchMap, Preferences } from '../platform/types';
import type { StoreKernel } from '../base/kernel';
import { KEYS } from '../base/keys';
import { runAndLog } from '../base/errors';
import { isPrayerKey, type AppPhase, type IgnoredCall } from '../base/types';
import type { StarCredit } from '../base/types';
import type { AdhanPlayer } from './adhan_player';
import type { NativeAlarms } from './native_alarms';
import { recordIgnoredCall, type VelqaNotifications } from './notifications';

/** What the launch handling reads and changes in the store, and the star credit it gives. */
export interface LaunchHost extends StoreKernel {
  ringPrayer: string | null;
  ringCall: string | null;
  ringAt: Date | null;
  phase: AppPhase;
  ignoredCall: IgnoredCall | null;
  /** A launch taken before start-up showed its first screen, kept for that screen. */
  heldLaunch: LaunchMap | null;
  readonly adhanPlayer: AdhanPlayer;
  readonly notifications: VelqaNotifications;
  readonly nativeAlarms: NativeAlarms;
  creditStar(credit: StarCredit): Promise<void>;
}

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

/**
 * The host's launch, taken once. A resume that comes while start-up is still loading (the phase
 * is still "boot") keeps it for the first screen rather than set a phase that screen would
 * overwrite; whenever it is taken, it is applied once.
 */
export async function applyNativeLaunch(host: LaunchHost): Promise<void> {
  const map = await host.nativeAlarms.consumeLaunch();
  if (map === null) return;
  if (host.phase === 'boot') {
    host.heldLaunch = map;
    return;
  }
  applyLaunchMap(host, map);
  host.notifyListeners();
}

/**
 * Start-up's first screen: the tabs, or the call of a launch taken meanwhile. Nothing is drawn
 * here; start-up's own launch step and first redraw follow.
 */
export function showFirstScreen(host: LaunchHost): void {
  host.phase = 'tabs';
  const held = host.heldLaunch;
  host.heldLaunch = null;
  if (held !== null) applyLaunchMap(host, held);
}

export function applyLaunchMap(host: LaunchHost, map: LaunchMap): void {
  const action = map.action ?? 'open';
  const kind = map.kind ?? 'prayer';
  const call = map.call ?? 'adhan';
  host.ringPrayer = map.prayer ?? 'fajr';
  host.ringCall = call;
  host.ringAt = host.now();
  if (kind !== 'wake' && call !== 'velqa' && action !== 'ignore') {
    if (action === 'answer') {
      runAndLog(host.platform.log, 'launch: adhan stop', () => host.adhanPlayer.stop());
      runAndLog(host.platform.log, 'launch: star', () =>
        host.creditStar(call !== 'iqama' ? 'answeredCall' : 'touch'),
      );
      host.phase = 'answered';
    } else {
      host.phase = 'ring';
    }
    return;
  }
  runAndLog(host.platform.log, 'launch: adhan stop', () => host.adhanPlayer.stop());
  if (action === 'ignore' && kind !== 'wake') host.ignoredCall = ignoredCallOf(host.ringPrayer, host.now());
  host.phase = 'tabs';
}

export function onNotifAction(host: LaunchHost, action: string, payload: ReadonlyMap<string, string>): void {
  const kind = payload.get('kind');
  if (kind === 'velqa') {
    runAndLog(host.platform.log, 'launch: star', () => host.creditStar('nightWake'));
    return;
  }
  if (kind !== 'prayer') return;
  const prayer = payload.get('prayer') ?? 'fajr';
  const call = payload.get('call') ?? 'adhan';
  const at = wholeNumber(payload.get('at'));
  host.ringPrayer = prayer;
  host.ringCall = call;
  host.ringAt = at === null ? host.now() : new Date(at);
  if (action === 'ignore') {
    runAndLog(host.platform.log, 'launch: adhan stop', () => host.adhanPlayer.stop());
    runAndLog(host.platform.log, 'launch: ignored call', () => noteIgnored(host, prayer));
    host.phase = 'tabs';
  } else if (action === 'answer') {
    runAndLog(host.platform.log, 'launch: adhan stop', () => host.adhanPlayer.stop());
    runAndLog(host.platform.log, 'launch: star', () =>
      host.creditStar(call !== 'iqama' ? 'answeredCall' : 'touch'),
    );
    host.phase = 'answered';
  } else {
    host.phase = 'ring';
  }
  host.notifyListeners();
}

/** "Answer the call": an iqama earns the credit too when answered on the call screen. */
export async function answerRing(host: LaunchHost): Promise<void> {
  await host.adhanPlayer.stop();
  await host.creditStar('answeredCall');
  host.phase = 'answered';
  host.notifyListeners();
}

export async function ignoreRing(host: LaunchHost): Promise<void> {
  await host.adhanPlayer.stop();
  if (host.ringPrayer !== null) await noteIgnored(host, host.ringPrayer);
  host.phase = 'tabs';
  host.notifyListeners();
}

export function backToTabs(host: LaunchHost): void {
  host.phase = 'tabs';
  host.notifyListeners();
}

export async function noteIgnored(host: LaunchHost, prayer: string): Promise<void> {
  host.ignoredCall = ignoredCallOf(prayer, host.now());
  await recordIgnoredCall(host.preferences, host.platform.clock, prayer);
}

/** "asr|1767254400000"; anything else, a missing record included, is no ignored call. */
export function parseIgnoredCall(record: string | null): IgnoredCall | null {
  if (record === null) return null;
  const parts = record.split('|');
  if (parts.length !== 2) return null;
  const ms = wholeNumber(parts[1]);
  return ms === null ? null : ignoredCallOf(parts[0], new Date(ms));
}

export function loadIgnoredCall(host: LaunchHost, preferences: Preferences): void {
  host.ignoredCall = parseIgnoredCall(preferences.getString(KEYS.ignoredCall));
}

/**
 * Starts the notification service and routes its taps to the launch handling. The route is in
 * place before the service listens, so a tap that comes while the channels are made is not lost.
 */
export async function initNotifications(host: LaunchHost): Promise<void> {
  host.notifications.onAction = (action, payload) => onNotifAction(host, action, payload);
  await host.notifications.init();
}

/**
 * A call answered or ignored in another window of the app ends here too: the ring screen goes
 * (that window already credited or recorded it).
 */
export function followCallsEndedElsewhere(host: LaunchHost): void {
  host.nativeAlarms.onCallEnded(() => {
    if (host.phase !== 'ring') return;
    host.phase = 'tabs';
    host.notifyListeners();
  });
}

/** The notification tap that launched the app, if any, handled like a tap while running. */
export async function applyNotificationLaunch(host: LaunchHost): Promise<void> {
  const launched = await host.notifications.launchAction();
  if (launched) onNotifAction(host, launched.action, launched.payload);
}

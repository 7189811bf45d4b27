import type { Lifecycle, LifecycleState, Platform, Unsubscribe } from '../types';
import { APP_ID } from '../config';
import { WebMethodChannel } from './alarm_channel';
import { WebAudio } from './audio';
import { ConsoleLogger, WebClock, WebRandom, WebTimeZone, WebDeviceLocale } from './basics';
import {
  WebAssets,
  WebBrightness,
  WebHaptics,
  WebLifecycle,
  WebSensors,
  WebSplash,
  WebUrlLauncher,
  WebWidgetData,
} from './device';
import { WebFileCache } from './file_cache';
import { WebGeocoder } from './geocoder';
import { WebHttpClient } from './http';
import { WebLocation } from './location';
import { WebNotifications } from './notifications';
import { WAKE_RING_CHANNEL, WebAlarmHost, type HostPeers, type PeerMessage } from './alarm_host';
import { openHostDb, takeBackgroundPreferences, takeEarlyHostDbOpen } from './host_db';
import { ServiceWorkerBridge } from './sw_bridge';
import { storesNoSettings, WebPreferences } from './preferences';
import { WebPush } from './push';
import { WebSecureStore } from './secure_store';
import { WebSpeech } from './speech';

/** The page's own visibility changes, plus the alarm host asking for the app to come forward. */
export function lifecycleWithHost(
  page: Lifecycle,
  host: { onForeground(listener: () => void): Unsubscribe },
): Lifecycle {
  return {
    ...(page.onOnline ? { onOnline: page.onOnline.bind(page) } : {}),
    onChange(listener: (state: LifecycleState) => void): Unsubscribe {
      const a = page.onChange(listener);
      const b = host.onForeground(() => listener('resumed'));
      return () => {
        a();
        b();
      };
    },
  };
}

/** Moments a page's timers may have fallen behind the wall clock. */
function clockWakeUps(check: () => void): Unsubscribe {
  const onVisible = () => {
    if (document.visibilityState === 'visible') check();
  };
  document.addEventListener('visibilitychange', onVisible);
  window.addEventListener('pageshow', check);
  window.addEventListener('focus', check);
  window.addEventListener('online', check);
  return () => {
    document.removeEventListener('visibilitychange', onVisible);
    window.removeEventListener('pageshow', check);
    window.removeEventListener('focus', check);
    window.removeEventListener('online', check);
  };
}

function nextGesture(listener: () => void): Unsubscribe {
  const events = ['pointerdown', 'keydown'] as const;
  const once = () => {
    stop();
    listener();
  };
  const stop = () => {
    for (const e of events) document.removeEventListener(e, once, true);
  };
  for (const e of events) document.addEventListener(e, once, true);
  return stop;
}

/** The other tabs of the app, where the browser has BroadcastChannel; alone otherwise. */
function hostPeers(): HostPeers | undefined {
  if (typeof BroadcastChannel === 'undefined') return undefined;
  const channel = new BroadcastChannel('velqa-host');
  return {
    post: (m) => channel.postMessage(m),
    onMessage(listener) {
      const on = (e: MessageEvent) => {
        const m = e.data as Partial<PeerMessage> | null;
        if (m && m.type === 'ended' && typeof m.key === 'string') listener({ type: 'ended', key: m.key });
      };
      channel.addEventListener('message', on);
      return () => channel.removeEventListener('message', on);
    },
  };
}

/** The next moment the page has nothing to do, or 2 s from now on a page that stays busy. */
function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 200);
  });
}

/** Every port on the browser's own services. */
export function createWebPlatform(): Platform {
  const clock = new WebClock();
  const assets = new WebAssets();
  const http = new WebHttpClient();
  const log = new ConsoleLogger();
  const audio = new WebAudio(assets);
  // Read before start-up stores anything.
  const freshInstall = storesNoSettings(localStorage);
  const hostDb = openHostDb(undefined, takeEarlyHostDbOpen(window));
  // Boot's first step reads it; where the page's head did not start opening it, that starts here.
  hostDb.warm();
  const splash = new WebSplash();
  const worker = new ServiceWorkerBridge(`${import.meta.env.BASE_URL}sw.js`, splash.gone.then(idleMoment));
  const notifications = new WebNotifications(clock, worker, hostDb, (line) => log.debug(line));
  const host = new WebAlarmHost({
    clock,
    db: hostDb,
    player: audio.createPlayer(),
    notifier: notifications,
    log: (line) => log.debug(line),
    wakeUps: clockWakeUps,
    peers: hostPeers(),
    nextGesture,
    freshInstall,
  });
  // The night wake that rings until stopped rings through the host, like a call.
  notifications.ringOn(WAKE_RING_CHANNEL, (n, atMs) =>
    host.ringWake({
      id: n.id,
      atMs,
      kind: 'notice',
      prayer: '',
      call: WAKE_RING_CHANNEL,
      title: n.title,
      body: n.body,
    }),
  );
  const alarmChannel = new WebMethodChannel(`${APP_ID}/alarms`, host);
  host.onCallEnded(() => alarmChannel.deliver('callEnded'));
  worker.onMessage((m) => {
    if (m.type === 'velqa-notification-response') notifications.deliver(m.response);
    else if (m.type === 'velqa-launch') host.bringToForeground();
    else if (m.type === 'velqa-stop') void host.stopPlayback();
  });
  return {
    clock,
    // A page has no system alarm settings, and its timers run only while it is open.
    capabilities: { phoneAlarmSettings: false },
    timeZone: new WebTimeZone(),
    deviceLocale: new WebDeviceLocale(),
    random: new WebRandom(),
    log,
    preferences: new WebPreferences(localStorage, () => takeBackgroundPreferences(hostDb)),
    secureStore: new WebSecureStore(),
    fileCache: new WebFileCache(),
    assets,
    http,
    notifications,
    alarmChannel,
    shakeChannel: new WebMethodChannel(`${APP_ID}/shake`),
    location: new WebLocation(),
    geocoder: new WebGeocoder(http),
    sensors: new WebSensors(),
    haptics: new WebHaptics(),
    brightness: new WebBrightness(),
    splash,
    lifecycle: lifecycleWithHost(new WebLifecycle(), host),
    urlLauncher: new WebUrlLauncher(),
    appUpdates: worker,
    widgetData: new WebWidgetData(),
    audio,
    speech: new WebSpeech(),
    push: new WebPush(worker),
  };
}

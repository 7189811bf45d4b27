import type { Lifecycle, LifecycleState, Platform, Unsubscribe } from '../types';
import { APP_ID } from '../config';
import { WebMethodChannel } from './alarm_channel';
import { WebAudio } from './audio';
import { ConsoleLogger, WebClock, WebRandom, WebTimeZone } from './basics';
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
import { WebAlarmHost } from './alarm_host';
import { openHostDb, takeBackgroundPreferences } from './host_db';
import { ServiceWorkerBridge } from './sw_bridge';
import { WebPreferences } from './preferences';
import { WebSecureStore } from './secure_store';
import { WebSpeech } from './speech';

/** The page's own visibility changes, plus the alarm host asking for the app to come forward. */
export function lifecycleWithHost(
  page: Lifecycle,
  host: { onForeground(listener: () => void): Unsubscribe },
): Lifecycle {
  return {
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

/** Every port on the browser's own services. */
export function createWebPlatform(): Platform {
  const clock = new WebClock();
  const assets = new WebAssets();
  const http = new WebHttpClient();
  const log = new ConsoleLogger();
  const audio = new WebAudio(assets);
  const hostDb = openHostDb();
  const worker = new ServiceWorkerBridge(`${import.meta.env.BASE_URL}sw.js`);
  const notifications = new WebNotifications(clock, worker, hostDb);
  const host = new WebAlarmHost({
    clock,
    db: hostDb,
    player: audio.createPlayer(),
    notifier: notifications,
    log: (line) => log.debug(line),
  });
  worker.onMessage((m) => {
    if (m.type === 'velqa-notification-response') notifications.deliver(m.response);
    else if (m.type === 'velqa-launch') host.bringToForeground();
    else void host.stopPlayback();
  });
  return {
    clock,
    timeZone: new WebTimeZone(),
    random: new WebRandom(),
    log,
    preferences: new WebPreferences(localStorage, () => takeBackgroundPreferences(hostDb)),
    secureStore: new WebSecureStore(),
    fileCache: new WebFileCache(),
    assets,
    http,
    notifications,
    alarmChannel: new WebMethodChannel(`${APP_ID}/alarms`, host),
    shakeChannel: new WebMethodChannel(`${APP_ID}/shake`),
    location: new WebLocation(),
    geocoder: new WebGeocoder(http),
    sensors: new WebSensors(),
    haptics: new WebHaptics(),
    brightness: new WebBrightness(),
    splash: new WebSplash(),
    lifecycle: lifecycleWithHost(new WebLifecycle(), host),
    urlLauncher: new WebUrlLauncher(),
    widgetData: new WebWidgetData(),
    audio,
    speech: new WebSpeech(),
  };
}

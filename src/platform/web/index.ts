import type { Platform } from '../types';
import { APP_ID } from '../../core/config';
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
import { WebPreferences } from './preferences';
import { WebSecureStore } from './secure_store';
import { WebSpeech } from './speech';

/** Every port on the browser's own services. */
export function createWebPlatform(): Platform {
  const clock = new WebClock();
  const assets = new WebAssets();
  const http = new WebHttpClient();
  return {
    clock,
    timeZone: new WebTimeZone(),
    random: new WebRandom(),
    log: new ConsoleLogger(),
    preferences: new WebPreferences(),
    secureStore: new WebSecureStore(),
    fileCache: new WebFileCache(),
    assets,
    http,
    notifications: new WebNotifications(clock),
    alarmChannel: new WebMethodChannel(`${APP_ID}/alarms`),
    shakeChannel: new WebMethodChannel(`${APP_ID}/shake`),
    location: new WebLocation(),
    geocoder: new WebGeocoder(http),
    sensors: new WebSensors(),
    haptics: new WebHaptics(),
    brightness: new WebBrightness(),
    splash: new WebSplash(),
    lifecycle: new WebLifecycle(),
    urlLauncher: new WebUrlLauncher(),
    widgetData: new WebWidgetData(),
    audio: new WebAudio(assets),
    speech: new WebSpeech(),
  };
}

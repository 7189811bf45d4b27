import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Geolocation } from '@capacitor/geolocation';
import { Motion } from '@capacitor/motion';
import { Haptics } from '@capacitor/haptics';
import { App } from '@capacitor/app';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppLauncher } from '@capacitor/app-launcher';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import { ScreenBrightness } from '@capacitor-community/screen-brightness';
import type { AppUpdates, Platform, PushMessaging } from '../types';
import { APP_ID } from '../config';
import { WebMethodChannel } from '../web/alarm_channel';
import { WebAudio } from '../web/audio';
import { ConsoleLogger, WebClock, WebRandom, WebTimeZone, WebDeviceLocale } from '../web/basics';
import { WebAssets, WebBrightness, WebSensors, WebSplash, WebWidgetData } from '../web/device';
import { WebFileCache } from '../web/file_cache';
import { WebGeocoder } from '../web/geocoder';
import { WebHttpClient } from '../web/http';
import { lifecycleWithHost } from '../web';
import { CapacitorAlarmHost } from './alarm_host';
import {
  CapacitorBrightness,
  CapacitorHaptics,
  CapacitorLifecycle,
  CapacitorSensors,
  CapacitorSplash,
  CapacitorUrlLauncher,
} from './device';
import { CapacitorLocation } from './location';
import { NotificationEvents } from './notification_events';
import { CapacitorNotifications } from './notifications';
import { IosPendingBudget } from './pending_budget';
import type { CapacitorPlugins, NativeOs } from './plugins';
import { CapacitorPreferences } from './preferences';
import { CapacitorSecureStore } from './secure_store';
import { CapacitorSpeech } from './speech';

/** The plugin objects the native ports speak to; tests and the browser run hand in their own. */
export const CAPACITOR_PLUGINS: CapacitorPlugins = {
  preferences: Preferences,
  secureStorage: SecureStorage,
  notifications: LocalNotifications,
  geolocation: Geolocation,
  motion: Motion,
  haptics: Haptics,
  app: App,
  splash: SplashScreen,
  launcher: AppLauncher,
  speech: SpeechRecognition,
  brightness: ScreenBrightness,
};

/**
 * Every port of the phone shells: the platform's own services through the official plugins, and
 * the web view's for what it does as well as a phone (time, HTTP, audio, shipped files, cache).
 * The home-screen widget and full-screen call intents need native code of their own; until then
 * those answer as a missing platform answers, as in the browser.
 */
export async function createCapacitorPlatform(
  plugins: CapacitorPlugins = CAPACITOR_PLUGINS,
  os: NativeOs = Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
): Promise<Platform> {
  const clock = new WebClock();
  const assets = new WebAssets();
  const http = new WebHttpClient();
  const log = new ConsoleLogger();
  // Subscribed first, so the action that launched the app is not lost before anyone reads it.
  const events = new NotificationEvents(plugins.notifications);
  // Calls and the app's own notifications share iOS's 64 places.
  const budget = os === 'ios' ? new IosPendingBudget(plugins.notifications, clock) : null;
  const notifications = budget ?? plugins.notifications;
  const host = new CapacitorAlarmHost({
    plugin: notifications,
    launcher: plugins.launcher,
    events,
    clock,
    os,
    log: (line) => log.debug(line),
    ...(budget ? { callsCoveredUntil: () => budget.callsCoveredUntil() } : {}),
  });
  return {
    // The phone keeps the schedules itself, so the phone's alarm settings matter and a closed app still rings.
    capabilities: { phoneAlarmSettings: true },
    clock,
    timeZone: new WebTimeZone(),
    deviceLocale: new WebDeviceLocale(),
    random: new WebRandom(),
    log,
    preferences: await CapacitorPreferences.open(plugins.preferences),
    secureStore: new CapacitorSecureStore(plugins.secureStorage),
    fileCache: new WebFileCache(),
    assets,
    http,
    notifications: new CapacitorNotifications(notifications, events, clock, os),
    alarmChannel: new WebMethodChannel(`${APP_ID}/alarms`, host),
    shakeChannel: new WebMethodChannel(`${APP_ID}/shake`),
    location: new CapacitorLocation(plugins.geolocation),
    geocoder: new WebGeocoder(http),
    sensors: new CapacitorSensors(plugins.motion, new WebSensors()),
    haptics: new CapacitorHaptics(plugins.haptics),
    brightness: new CapacitorBrightness(plugins.brightness, os, new WebBrightness()),
    splash: new CapacitorSplash(plugins.splash, new WebSplash()),
    lifecycle: lifecycleWithHost(new CapacitorLifecycle(plugins.app), host),
    urlLauncher: new CapacitorUrlLauncher(plugins.launcher),
    widgetData: new WebWidgetData(),
    audio: new WebAudio(assets),
    speech: new CapacitorSpeech(plugins.speech, clock),
    // A new web build comes with a new version of the app from its store.
    appUpdates: NO_APP_UPDATES,
    // The phone's own notifications ring with the app closed; no push service is wanted.
    push: NO_PUSH,
  };
}

const NO_APP_UPDATES: AppUpdates = {
  onReady: () => () => {},
  apply: () => {},
};

const NO_PUSH: PushMessaging = {
  supported: () => false,
  subscribe: () => Promise.reject(new Error('push messages are not used in the phone shells')),
  current: async () => null,
  unsubscribe: async () => {},
  onChange: () => () => {},
};

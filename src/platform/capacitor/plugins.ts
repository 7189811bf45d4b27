// The slices of the official plugins each port speaks to, typed by the plugins' own definitions,
// so the ports can be driven by fakes in tests and by the real plugins on a phone.

import { ExceptionCode, type PluginListenerHandle } from '@capacitor/core';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { PreferencesPlugin } from '@capacitor/preferences';
import type { SecureStoragePlugin } from '@aparajita/capacitor-secure-storage';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { MotionPlugin } from '@capacitor/motion';
import type { HapticsPlugin } from '@capacitor/haptics';
import type { AppPlugin } from '@capacitor/app';
import type { SplashScreenPlugin } from '@capacitor/splash-screen';
import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import type { SpeechRecognitionPlugin } from '@capacitor-community/speech-recognition';
import type { ScreenBrightnessPlugin } from '@capacitor-community/screen-brightness';

export type NativeOs = 'android' | 'ios';

export type PreferencesApi = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'keys'>;

export type SecureStorageApi = Pick<SecureStoragePlugin, 'getItem' | 'setItem' | 'removeItem'>;

/** The calls of the notifications plugin, without its event registration (see NotificationEventsApi). */
export type LocalNotificationsApi = Pick<
  LocalNotificationsPlugin,
  | 'schedule'
  | 'cancel'
  | 'getPending'
  | 'registerActionTypes'
  | 'createChannel'
  | 'deleteChannel'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'checkExactNotificationSetting'
  | 'changeExactNotificationSetting'
  | 'getDeliveredNotifications'
  | 'removeDeliveredNotifications'
>;

/** The events of the notifications plugin: an action on a notification, one shown in the foreground. */
export type NotificationEventsApi = Pick<LocalNotificationsPlugin, 'addListener'>;

export type GeolocationApi = Pick<
  GeolocationPlugin,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions' | 'requestPermissions'
>;

export type MotionApi = Pick<MotionPlugin, 'addListener'>;

export type HapticsApi = Pick<HapticsPlugin, 'impact' | 'selectionChanged'>;

export type AppApi = Pick<AppPlugin, 'addListener'>;

export type SplashScreenApi = Pick<SplashScreenPlugin, 'hide'>;

export type AppLauncherApi = Pick<AppLauncherPlugin, 'openUrl'>;

export type SpeechRecognitionApi = Pick<
  SpeechRecognitionPlugin,
  | 'available'
  | 'start'
  | 'stop'
  | 'getSupportedLanguages'
  | 'checkPermissions'
  | 'requestPermissions'
  | 'addListener'
  | 'removeAllListeners'
>;

export type ScreenBrightnessApi = Pick<ScreenBrightnessPlugin, 'setBrightness' | 'getBrightness'>;

/** Removes a plugin listener whose registration may still be on its way. */
export function detachLater(handle: Promise<PluginListenerHandle>): () => void {
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    void handle.then(
      (h) => h.remove(),
      () => undefined,
    );
  };
}

/** A plugin call the platform does not offer (channels on iOS, action buttons in a browser). */
export function isUnimplemented(e: unknown): boolean {
  return (
    e !== null && typeof e === 'object' && (e as { code?: unknown }).code === ExceptionCode.Unimplemented
  );
}

/** Runs a call that some platforms lack; there it does nothing. */
export async function whereOffered(call: () => Promise<unknown>): Promise<void> {
  try {
    await call();
  } catch (e) {
    if (!isUnimplemented(e)) throw e;
  }
}

export interface CapacitorPlugins {
  readonly preferences: PreferencesApi;
  readonly secureStorage: SecureStorageApi;
  readonly notifications: LocalNotificationsApi & NotificationEventsApi;
  readonly geolocation: GeolocationApi;
  readonly motion: MotionApi;
  readonly haptics: HapticsApi;
  readonly app: AppApi;
  readonly splash: SplashScreenApi;
  readonly launcher: AppLauncherApi;
  readonly speech: SpeechRecognitionApi;
  readonly brightness: ScreenBrightnessApi;
}

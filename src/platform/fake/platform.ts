import type { Platform } from '../types';
import { FakeClock } from './clock';
import { FakePreferences } from './preferences';
import { FakePush } from './push';
import {
  FakeAssets,
  FakeAudio,
  FakeBrightness,
  FakeFileCache,
  FakeGeocoder,
  FakeHaptics,
  FakeHttp,
  FakeLifecycle,
  FakeLocation,
  FakeLogger,
  FakeMethodChannel,
  FakeNotifications,
  FakeRandom,
  FakeSecureStore,
  FakeSensors,
  FakeSpeech,
  FakeSplash,
  FakeTimeZone,
  FakeDeviceLocale,
  FakeUrlLauncher,
  FakeAppUpdates,
  FakeWidgetData,
} from './services';

/** Every port as its fake, with the concrete types so tests can drive them. */
export interface FakePlatform extends Platform {
  readonly clock: FakeClock;
  readonly capabilities: { phoneAlarmSettings: boolean };
  readonly timeZone: FakeTimeZone;
  readonly deviceLocale: FakeDeviceLocale;
  readonly random: FakeRandom;
  readonly log: FakeLogger;
  readonly preferences: FakePreferences;
  readonly secureStore: FakeSecureStore;
  readonly fileCache: FakeFileCache;
  readonly assets: FakeAssets;
  readonly http: FakeHttp;
  readonly notifications: FakeNotifications;
  readonly alarmChannel: FakeMethodChannel;
  readonly shakeChannel: FakeMethodChannel;
  readonly location: FakeLocation;
  readonly geocoder: FakeGeocoder;
  readonly sensors: FakeSensors;
  readonly haptics: FakeHaptics;
  readonly brightness: FakeBrightness;
  readonly splash: FakeSplash;
  readonly lifecycle: FakeLifecycle;
  readonly urlLauncher: FakeUrlLauncher;
  readonly appUpdates: FakeAppUpdates;
  readonly widgetData: FakeWidgetData;
  readonly audio: FakeAudio;
  readonly speech: FakeSpeech;
  readonly push: FakePush;
}

export function fakePlatform(overrides: Partial<FakePlatform> = {}): FakePlatform {
  return {
    clock: new FakeClock(),
    capabilities: { phoneAlarmSettings: true },
    timeZone: new FakeTimeZone(),
    deviceLocale: new FakeDeviceLocale(),
    random: new FakeRandom(),
    log: new FakeLogger(),
    preferences: new FakePreferences(),
    secureStore: new FakeSecureStore(),
    fileCache: new FakeFileCache(),
    assets: new FakeAssets(),
    http: new FakeHttp(),
    notifications: new FakeNotifications(),
    alarmChannel: new FakeMethodChannel(),
    shakeChannel: new FakeMethodChannel(),
    location: new FakeLocation(),
    geocoder: new FakeGeocoder(),
    sensors: new FakeSensors(),
    haptics: new FakeHaptics(),
    brightness: new FakeBrightness(),
    splash: new FakeSplash(),
    lifecycle: new FakeLifecycle(),
    urlLauncher: new FakeUrlLauncher(),
    appUpdates: new FakeAppUpdates(),
    widgetData: new FakeWidgetData(),
    audio: new FakeAudio(),
    speech: new FakeSpeech(),
    push: new FakePush(),
    ...overrides,
  };
}

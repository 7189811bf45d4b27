// The ports: every platform service the app uses, as small interfaces.
// Logic depends only on these; src/platform/web holds the browser implementations
// and src/platform/fake the deterministic ones used by tests.

export type Unsubscribe = () => void;

// ---- time -----------------------------------------------------------------

export interface TimerHandle {
  cancel(): void;
}

/** Every "now", timer and delay of the app goes through the clock. */
export interface Clock {
  now(): Date;
  nowMs(): number;
  setTimeout(fn: () => void, ms: number): TimerHandle;
  setInterval(fn: () => void, ms: number): TimerHandle;
  delay(ms: number): Promise<void>;
  /**
   * Settles in a task of its own, after the input and painting waiting before it; never slowed as
   * a timer is in a hidden tab. Work cut at these points leaves a tap nothing long to wait behind.
   */
  yieldToPage(): Promise<void>;
}

export interface TimeZone {
  /** The device's IANA time-zone name, for example "Asia/Riyadh". */
  name(): string;
}

/** The languages the device's user reads, most preferred first, as BCP 47 tags ("ar-SA"). */
export interface DeviceLocale {
  languages(): readonly string[];
}

export interface Random {
  /** A uniformly distributed number in [0, 1). */
  next(): number;
  /** A random version-4 UUID in its canonical lower-case text form. */
  uuidV4(): string;
}

export interface Logger {
  /** One plain diagnostic line on the debug log. Never pass secrets. */
  debug(line: string): void;
}

// ---- storage --------------------------------------------------------------

/** Typed key-value settings. Reads are synchronous from the loaded snapshot; writes are awaited. */
export interface Preferences {
  containsKey(key: string): boolean;
  getString(key: string): string | null;
  getBool(key: string): boolean | null;
  /** An integral number, or null when the key is absent or holds anything else. */
  getInt(key: string): number | null;
  getDouble(key: string): number | null;
  getStringList(key: string): string[] | null;
  /** The stored value as it was decoded, whatever its JSON type; undefined when the key is absent. */
  getValue(key: string): unknown;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setDouble(key: string, value: number): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
  /** Re-reads the backing store so values written elsewhere (another tab, the background handler) show. */
  reload(): Promise<void>;
  /**
   * Read-modify-write of one key across windows: under one lock, reads the freshest stored value
   * (another window may have written it since the snapshot), hands it to `change` (undefined when
   * absent) and writes what `change` returns; undefined writes nothing.
   */
  update(
    key: string,
    change: (current: unknown) => PreferenceValue | undefined | Promise<PreferenceValue | undefined>,
  ): Promise<void>;
  /** Keys another window of the app changed; the snapshot already holds their new values. */
  onExternalChange(listener: (key: string) => void): Unsubscribe;
}

/** What a preference key can hold: any JSON value. */
export type PreferenceValue =
  string | number | boolean | null | readonly PreferenceValue[] | { readonly [key: string]: PreferenceValue };

/** One string per key, encrypted at rest. */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** Files the app keeps for itself (downloaded recitations). Names are plain file names. */
export interface FileCache {
  read(name: string): Promise<Uint8Array | null>;
  write(name: string, bytes: Uint8Array): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The file's size in bytes, or null when it is not cached. */
  size(name: string): Promise<number | null>;
  remove(name: string): Promise<void>;
  /** A URL the audio player can play the file from, or null when it is not cached. */
  playableUrl(name: string): Promise<string | null>;
}

/** Files shipped with the app, by path under assets/ ("audio/tap.wav"). */
export interface AssetReader {
  loadText(path: string): Promise<string>;
  loadBytes(path: string): Promise<Uint8Array>;
  /** The address a player or an image element loads the asset from. */
  url(path: string): string;
}

// ---- network --------------------------------------------------------------

export interface HttpRequest {
  readonly method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string;
  /** Limit for the whole exchange, body included. */
  readonly timeoutMs: number;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Uint8Array;
}

export class HttpFailure extends Error {
  constructor(
    readonly kind: 'network' | 'timeout',
    message: string,
  ) {
    super(message);
    this.name = 'HttpFailure';
  }
}

export interface HttpClient {
  /** Answers any status; rejects with HttpFailure when no answer arrived in time. */
  send(request: HttpRequest): Promise<HttpResponse>;
}

// ---- notifications --------------------------------------------------------

export type NotificationImportance = 'max' | 'high' | 'default' | 'low';

export interface NotificationChannel {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: NotificationImportance;
  readonly playSound: boolean;
  readonly vibrate: boolean;
}

export interface NotificationAction {
  readonly id: string;
  readonly title: string;
}

export interface LocalNotification {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly payload: string;
  readonly actions?: readonly NotificationAction[];
}

export interface NotificationResponse {
  readonly notificationId: number | null;
  /** The action button pressed, or null for a tap on the notification itself. */
  readonly actionId: string | null;
  readonly payload: string | null;
}

export interface LocalNotifications {
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Removes a channel of an earlier version; an unknown id is harmless. */
  deleteChannel(id: string): Promise<void>;
  /** Fires at `at`; a notification with the same id replaces the earlier one. */
  schedule(notification: LocalNotification, at: Date): Promise<void>;
  show(notification: LocalNotification): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Cancels every id given in one go (one trip to the platform); ids not pending are passed over. */
  cancelMany(ids: readonly number[]): Promise<void>;
  cancelAll(): Promise<void>;
  pendingIds(): Promise<number[]>;
  arePermitted(): Promise<boolean>;
  requestPermission(): Promise<boolean>;
  /**
   * The response that launched the app, or one that came before anyone listened (the later of
   * the two), if any; given once.
   */
  launchResponse(): Promise<NotificationResponse | null>;
  /** Responses while the app runs; one that comes while nobody listens waits for launchResponse. */
  onResponse(listener: (response: NotificationResponse) => void): Unsubscribe;
}

// ---- push messages --------------------------------------------------------

/** A browser's push subscription, as the push service's address and the keys to encrypt for it. */
export interface PushSubscriptionKeys {
  readonly endpoint: string;
  /** P-256 public key, base64url. */
  readonly p256dh: string;
  /** Authentication secret, base64url. */
  readonly auth: string;
}

/** Messages from the app's server that reach the device while the app is closed. */
export interface PushMessaging {
  /** False where the platform cannot receive push messages at all. */
  supported(): boolean;
  /**
   * Subscribes with the server's public key (base64url), or gives the subscription already held
   * for that key. Rejects when permission is refused or the push service fails.
   */
  subscribe(serverKey: string): Promise<PushSubscriptionKeys>;
  /** The subscription held now, or null. */
  current(): Promise<PushSubscriptionKeys | null>;
  /** Ends the subscription; none held is fine. */
  unsubscribe(): Promise<void>;
  /** The platform replaced or dropped the subscription on its own. */
  onChange(listener: () => void): Unsubscribe;
}

// ---- the alarm host -------------------------------------------------------

/** A method channel to the alarm host. Rejects with MissingHostError when no host answers. */
export interface MethodChannel {
  invoke(method: string, argument?: unknown): Promise<unknown>;
}

export class MissingHostError extends Error {
  constructor(method: string) {
    super(`no host answers "${method}"`);
    this.name = 'MissingHostError';
  }
}

/** A channel the host also calls back on ("shake"; "callEnded" on the alarm channel). */
export interface ShakeChannel extends MethodChannel {
  setHandler(handler: (method: string) => void): void;
}

// ---- location -------------------------------------------------------------

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  readonly lat: number;
  readonly lng: number;
  /** Metres, or null when unknown. */
  readonly accuracyM: number | null;
  readonly at: Date;
}

export interface PositionOptions {
  readonly highAccuracy: boolean;
  readonly timeLimitMs: number;
}

export interface LocationProvider {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  lastKnown(): Promise<Position | null>;
  current(options: PositionOptions): Promise<Position>;
  watch(
    options: PositionOptions,
    onPosition: (p: Position) => void,
    onError: (e: unknown) => void,
  ): Unsubscribe;
}

export interface PlaceMark {
  readonly name?: string;
  readonly locality?: string;
  readonly subLocality?: string;
  readonly administrativeArea?: string;
  readonly subAdministrativeArea?: string;
  /** The street of the point. */
  readonly thoroughfare?: string;
  readonly country?: string;
}

/** A place found by its name. */
export interface PlaceMatch {
  readonly name: string;
  /** Region and country as the service writes them, or "" when it gives none. */
  readonly detail: string;
  readonly lat: number;
  readonly lng: number;
}

export interface Geocoder {
  placemarks(lat: number, lng: number): Promise<PlaceMark[]>;
  /** Towns and cities whose name matches `query`; any failure gives none. */
  search(query: string): Promise<PlaceMatch[]>;
}

// ---- sensors, feedback, screen -------------------------------------------

/** Acceleration in m/s², gravity included. */
export interface AccelSample {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export interface CompassSample {
  /** Degrees clockwise from magnetic north, or null when the sensor has no fix. */
  readonly heading: number | null;
  /** Estimated error in degrees, or null when unknown. */
  readonly accuracy: number | null;
}

export interface Sensors {
  accelerometer(listener: (s: AccelSample) => void): Unsubscribe;
  /** Emits nothing when the device has no compass. */
  compass(listener: (s: CompassSample) => void): Unsubscribe;
  /** False when there is no orientation source at all, so no heading can ever come; known at once. */
  hasCompassSource(): boolean;
  /** Some browsers gate motion and orientation behind a user gesture. */
  requestMotionPermission(): Promise<boolean>;
}

export interface Haptics {
  light(): void;
  medium(): void;
  heavy(): void;
  selection(): void;
}

export interface ScreenBrightness {
  /**
   * True where the level cannot reach the screen (a browser): only the sky dims by it, and the
   * app says so rather than promising the phone's brightness.
   */
  readonly dimsSkyOnly?: boolean;
  /** Brightness of the app's own window, 0..1. */
  setApplicationBrightness(level: number): Promise<void>;
  resetApplicationBrightness(): Promise<void>;
}

export interface Splash {
  hold(): void;
  remove(): void;
  /** How long the splash has already been on screen (a page paints it before any script runs). */
  shownMs(): number;
}

export type LifecycleState = 'resumed' | 'inactive' | 'paused' | 'hidden' | 'detached';

export interface Lifecycle {
  onChange(listener: (state: LifecycleState) => void): Unsubscribe;
  /** The network came back; absent where the platform does not say. */
  onOnline?(listener: () => void): Unsubscribe;
}

/** A newer version of the app, downloaded and waiting to be taken. */
export interface AppUpdates {
  /** Runs once a new version is ready; at once if one is ready already. */
  onReady(listener: () => void): Unsubscribe;
  /** Takes the new version now: the app reloads on it. */
  apply(): void;
  /**
   * While held (a call rings, or its answered screen shows), a new version taken in another tab
   * does not reload this page: it reloads once released.
   */
  hold?(held: boolean): void;
}

export interface UrlLauncher {
  /** True when something opened the address. */
  open(url: string): Promise<boolean>;
}

export interface WidgetData {
  save(key: string, value: string | number | boolean | null): Promise<void>;
  /** Asks the named home-screen widget to redraw; false when there is none. */
  update(provider: string): Promise<boolean>;
}

// ---- audio and speech -----------------------------------------------------

export type AudioSource =
  { readonly kind: 'asset'; readonly path: string } | { readonly kind: 'url'; readonly url: string };

export interface AudioPlayer {
  setVolume(volume: number): Promise<void>;
  /** Playback speed, 1 as recorded; the pitch stays as recorded at any speed. */
  setRate(rate: number): Promise<void>;
  /**
   * What is playing, for the system's media controls (lock screen, headset keys); their play and
   * pause call `onToggle`. Null clears it.
   */
  setNowPlaying(info: NowPlaying | null): void;
  /** Starts playing; resolves once playback has started. */
  play(source: AudioSource): Promise<void>;
  stop(): Promise<void>;
  onComplete(listener: () => void): Unsubscribe;
  dispose(): Promise<void>;
}

export interface NowPlaying {
  readonly title: string;
  readonly artist: string;
  readonly onToggle: () => void;
}

export interface Audio {
  /** `lowLatency` players keep their sound decoded for short repeated clicks. */
  createPlayer(options?: { lowLatency?: boolean }): AudioPlayer;
}

export interface SpeechListenOptions {
  readonly localeId: string;
  /**
   * True: recognise on the device only, so no audio leaves it. False: the recogniser may send the
   * audio to its online speech service (asked of the user first).
   */
  readonly onDevice: boolean;
  readonly partialResults: boolean;
  /** Long free speech (a recitation) rather than a short command. */
  readonly dictation: boolean;
  /** The run ends after this long without speech. */
  readonly pauseForMs: number;
  /** The run ends after this long in any case. */
  readonly listenForMs: number;
}

export interface SpeechHandlers {
  /**
   * The words recognised since the last final result of this run; partial results repeat and extend
   * them, and a final one closes them, so a listener appends each final text once.
   */
  onResult(text: string, isFinal: boolean): void;
  onSoundLevel(level: number): void;
  onStatus(status: 'listening' | 'notListening' | 'done'): void;
  /** `permanent`: the recogniser cannot go on (refused microphone, missing language), not a passing hitch. */
  onError(error: string, permanent: boolean): void;
}

/** Whether a language can be recognised on the device: now, after a download, or not at all. */
export type OnDeviceSpeech = 'available' | 'downloadable' | 'downloading' | 'unavailable';

export interface SpeechSupport {
  readonly onDevice: OnDeviceSpeech;
  /** The recogniser can hear the language through its online speech service. */
  readonly online: boolean;
}

export interface SpeechRecognizer {
  /** False when the device cannot recognise speech at all or the microphone was refused. */
  initialize(): Promise<boolean>;
  /** How the language (a BCP 47 tag, "ar-SA") can be recognised here. */
  support(languageTag: string): Promise<SpeechSupport>;
  /** Downloads the on-device pack of the language; true once it is installed. */
  install(languageTag: string): Promise<boolean>;
  /** Asks for the microphone (the system's question on the first use); false when refused. */
  requestMicrophone(): Promise<boolean>;
  locales(): Promise<string[]>;
  listen(options: SpeechListenOptions, handlers: SpeechHandlers): Promise<void>;
  /** Whether a run is going on now. */
  isListening(): boolean;
  stop(): Promise<void>;
  cancel(): Promise<void>;
}

// ---- the whole platform ---------------------------------------------------

/** What this platform can do that another cannot; settings show only what works here. */
export interface PlatformCapabilities {
  /**
   * A phone's alarm settings exist (exact alarms, battery optimisation) and reminders are kept by
   * the system while the app is closed. False in a browser.
   */
  readonly phoneAlarmSettings: boolean;
}

export interface Platform {
  readonly capabilities: PlatformCapabilities;
  readonly clock: Clock;
  readonly timeZone: TimeZone;
  readonly deviceLocale: DeviceLocale;
  readonly random: Random;
  readonly log: Logger;
  readonly preferences: Preferences;
  readonly secureStore: SecureStore;
  readonly fileCache: FileCache;
  readonly assets: AssetReader;
  readonly http: HttpClient;
  readonly notifications: LocalNotifications;
  readonly alarmChannel: ShakeChannel;
  readonly shakeChannel: ShakeChannel;
  readonly location: LocationProvider;
  readonly geocoder: Geocoder;
  readonly sensors: Sensors;
  readonly haptics: Haptics;
  readonly brightness: ScreenBrightness;
  readonly splash: Splash;
  readonly lifecycle: Lifecycle;
  readonly urlLauncher: UrlLauncher;
  readonly appUpdates: AppUpdates;
  readonly widgetData: WidgetData;
  readonly audio: Audio;
  readonly speech: SpeechRecognizer;
  readonly push: PushMessaging;
}

// ---- records spoken with the native alarm host ----

/** One timed thing for the host: a call that rings, or a plain notice. */
export interface AlarmEntry {
  readonly id: number;
  readonly atMs: number;
  readonly kind: 'prayer' | 'notice';
  /** Prayer key; empty for dhikr notices. */
  readonly prayer: string;
  /** "adhan" or "iqama" for a call; the channel id for a notice. */
  readonly call: string;
  readonly title: string;
  readonly body: string;
}

export interface CallLabels {
  readonly answer: string;
  readonly ignore: string;
  readonly stop: string;
  readonly shake: string;
  readonly rtl: 'true' | 'false';
  /** A locale tag for the digits of the host's call screen. */
  readonly numerals: string;
  /** The ringing night wake's buttons. */
  readonly wakeStop: string;
  readonly snooze: string;
}

/** What opened or resumed the app: "action", "kind", "prayer", "call" and whatever else the host sent. */
export type LaunchMap = Readonly<Record<string, string>>;

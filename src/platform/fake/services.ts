import {
  MissingHostError,
  type AccelSample,
  type AppUpdates,
  type Audio,
  type AudioPlayer,
  type AudioSource,
  type NowPlaying,
  type AssetReader,
  type CompassSample,
  type FileCache,
  type Geocoder,
  type Haptics,
  type HttpClient,
  type HttpRequest,
  type HttpResponse,
  type Lifecycle,
  type LifecycleState,
  type LocalNotification,
  type LocalNotifications,
  type LocationPermission,
  type LocationProvider,
  type Logger,
  type NotificationChannel,
  type NotificationResponse,
  type PlaceMark,
  type PlaceMatch,
  type Position,
  type Random,
  type ScreenBrightness,
  type SecureStore,
  type Sensors,
  type ShakeChannel,
  type SpeechHandlers,
  type SpeechListenOptions,
  type SpeechRecognizer,
  type SpeechSupport,
  type Splash,
  type TimeZone,
  type DeviceLocale,
  type Unsubscribe,
  type UrlLauncher,
  type WidgetData,
} from '../types';

/** Listener list shared by the fakes that emit events. */
class Emitter<T> {
  private listeners: Array<(value: T) => void> = [];
  add(listener: (value: T) => void): Unsubscribe {
    this.listeners.push(listener);
    return () => (this.listeners = this.listeners.filter((l) => l !== listener));
  }
  emit(value: T): void {
    for (const l of [...this.listeners]) l(value);
  }
  get size(): number {
    return this.listeners.length;
  }
}

export class FakeLogger implements Logger {
  readonly lines: string[] = [];
  debug(line: string): void {
    this.lines.push(line);
  }
}

export class FakeTimeZone implements TimeZone {
  constructor(public zone = 'Asia/Riyadh') {}
  name(): string {
    return this.zone;
  }
}

export class FakeDeviceLocale implements DeviceLocale {
  constructor(public tags: readonly string[] = ['en-US']) {}
  languages(): readonly string[] {
    return this.tags;
  }
}

/** A seeded generator (mulberry32), so random choices repeat between runs. */
export class FakeRandom implements Random {
  private state: number;
  private uuidCount = 0;
  constructor(seed = 1) {
    this.state = seed >>> 0;
  }
  next(): number {
    this.state = (this.state + 0x6d2b79f5) >>> 0;
    let t = this.state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  }
  uuidV4(): string {
    const n = (++this.uuidCount).toString(16).padStart(12, '0');
    return `00000000-0000-4000-8000-${n}`;
  }
}

export class FakeSecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  async read(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async delete(key: string): Promise<void> {
    this.values.delete(key);
  }
}

export class FakeFileCache implements FileCache {
  readonly files = new Map<string, Uint8Array>();
  async read(name: string): Promise<Uint8Array | null> {
    return this.files.get(name) ?? null;
  }
  async write(name: string, bytes: Uint8Array): Promise<void> {
    this.files.set(name, bytes);
  }
  async exists(name: string): Promise<boolean> {
    return this.files.has(name);
  }
  async size(name: string): Promise<number | null> {
    return this.files.get(name)?.length ?? null;
  }
  async remove(name: string): Promise<void> {
    this.files.delete(name);
  }
  async playableUrl(name: string): Promise<string | null> {
    return this.files.has(name) ? `cache:${name}` : null;
  }
}

export class FakeAssets implements AssetReader {
  constructor(readonly files: Map<string, Uint8Array | string> = new Map()) {}
  async loadText(path: string): Promise<string> {
    const f = this.get(path);
    return typeof f === 'string' ? f : new TextDecoder().decode(f);
  }
  async loadBytes(path: string): Promise<Uint8Array> {
    const f = this.get(path);
    return typeof f === 'string' ? new TextEncoder().encode(f) : f;
  }
  url(path: string): string {
    return `asset:${path}`;
  }
  private get(path: string): Uint8Array | string {
    const f = this.files.get(path);
    if (f === undefined) throw new Error(`no asset ${path}`);
    return f;
  }
}

/** Answers requests with a handler the test supplies; records every request. */
export class FakeHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(
    public handler: (r: HttpRequest) => Promise<HttpResponse> | HttpResponse = () => {
      throw new Error('no HTTP handler');
    },
  ) {}
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}

export function jsonResponse(
  status: number,
  value: unknown,
  headers: Record<string, string> = {},
): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: new TextEncoder().encode(value === undefined ? '' : JSON.stringify(value)),
  };
}

export class FakeNotifications implements LocalNotifications {
  readonly channels = new Map<string, NotificationChannel>();
  /** Channel creations ("+id") and deletions ("-id"), in order. */
  readonly channelLog: string[] = [];
  readonly scheduled = new Map<number, { notification: LocalNotification; at: Date }>();
  readonly shown: LocalNotification[] = [];
  permitted = true;
  /** What requestPermission answers. */
  grantOnRequest = true;
  permissionRequests = 0;
  launch: NotificationResponse | null = null;
  private responses = new Emitter<NotificationResponse>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    this.channels.set(channel.id, channel);
    this.channelLog.push(`+${channel.id}`);
  }
  async deleteChannel(id: string): Promise<void> {
    this.channels.delete(id);
    this.channelLog.push(`-${id}`);
  }
  async schedule(notification: LocalNotification, at: Date): Promise<void> {
    this.scheduled.set(notification.id, { notification, at });
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  async cancel(id: number): Promise<void> {
    this.scheduled.delete(id);
  }
  async cancelMany(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }
  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }
  async pendingIds(): Promise<number[]> {
    return [...this.scheduled.keys()].sort((a, b) => a - b);
  }
  async arePermitted(): Promise<boolean> {
    return this.permitted;
  }
  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    this.permitted = this.grantOnRequest;
    return this.permitted;
  }
  async launchResponse(): Promise<NotificationResponse | null> {
    const r = this.launch;
    this.launch = null;
    return r;
  }
  onResponse(listener: (response: NotificationResponse) => void): Unsubscribe {
    return this.responses.add(listener);
  }
  /** The user acts on a notification while the app runs; with nobody listening yet it waits as the launch. */
  respond(response: NotificationResponse): void {
    if (this.responses.size === 0) this.launch = response;
    else this.responses.emit(response);
  }
}

/**
 * A method channel whose answers the test sets per method. With `installed` false it behaves
 * like a platform without the host: every call fails with MissingHostError.
 */
export class FakeAppUpdates implements AppUpdates {
  ready = false;
  applied = 0;
  private listeners = new Emitter<void>();
  onReady(listener: () => void): Unsubscribe {
    if (this.ready) listener();
    return this.listeners.add(listener);
  }
  held = false;
  apply(): void {
    this.applied++;
  }
  hold(held: boolean): void {
    this.held = held;
  }
  /** A new version finished downloading. */
  announce(): void {
    this.ready = true;
    this.listeners.emit();
  }
}

export class FakeMethodChannel implements ShakeChannel {
  readonly calls: Array<{ method: string; argument: unknown }> = [];
  readonly answers = new Map<string, unknown>();
  readonly failing = new Set<string>();
  installed = true;
  private handler: ((method: string) => void) | null = null;

  async invoke(method: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ method, argument });
    if (!this.installed) throw new MissingHostError(method);
    if (this.failing.has(method)) throw new Error(`${method} failed`);
    const a = this.answers.get(method);
    return typeof a === 'function' ? (a as (arg: unknown) => unknown)(argument) : (a ?? null);
  }
  setHandler(handler: (method: string) => void): void {
    this.handler = handler;
  }
  /** The host calls the app (for the shake channel: "shake"). */
  send(method: string): void {
    this.handler?.(method);
  }
  callsOf(method: string): unknown[] {
    return this.calls.filter((c) => c.method === method).map((c) => c.argument);
  }
}

export class FakeLocation implements LocationProvider {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What requestPermission turns the permission into. */
  permissionOnRequest: LocationPermission = 'whileInUse';
  permissionRequests = 0;
  last: Position | null = null;
  /** The next fix, or an error to fail with. */
  fix: Position | Error = new Error('no fix');
  private positions = new Emitter<Position>();

  async serviceEnabled(): Promise<boolean> {
    return this.enabled;
  }
  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }
  async requestPermission(): Promise<LocationPermission> {
    this.permissionRequests++;
    this.permission = this.permissionOnRequest;
    return this.permission;
  }
  async lastKnown(): Promise<Position | null> {
    return this.last;
  }
  async current(): Promise<Position> {
    if (this.fix instanceof Error) throw this.fix;
    return this.fix;
  }
  watch(_options: unknown, onPosition: (p: Position) => void): Unsubscribe {
    return this.positions.add(onPosition);
  }
  emit(p: Position): void {
    this.positions.emit(p);
  }
}

export class FakeGeocoder implements Geocoder {
  marks: PlaceMark[] | Error = [];
  readonly lookups: Array<[number, number]> = [];
  async placemarks(lat: number, lng: number): Promise<PlaceMark[]> {
    this.lookups.push([lat, lng]);
    if (this.marks instanceof Error) throw this.marks;
    return this.marks;
  }
  found: PlaceMatch[] = [];
  readonly searches: string[] = [];
  async search(query: string): Promise<PlaceMatch[]> {
    this.searches.push(query);
    return this.found;
  }
}

export class FakeSensors implements Sensors {
  readonly accel = new Emitter<AccelSample>();
  readonly heading = new Emitter<CompassSample>();
  motionPermission = true;
  compassSource = true;
  hasCompassSource(): boolean {
    return this.compassSource;
  }
  accelerometer(listener: (s: AccelSample) => void): Unsubscribe {
    return this.accel.add(listener);
  }
  compass(listener: (s: CompassSample) => void): Unsubscribe {
    return this.heading.add(listener);
  }
  async requestMotionPermission(): Promise<boolean> {
    return this.motionPermission;
  }
}

export class FakeHaptics implements Haptics {
  readonly events: string[] = [];
  light(): void {
    this.events.push('light');
  }
  medium(): void {
    this.events.push('medium');
  }
  heavy(): void {
    this.events.push('heavy');
  }
  selection(): void {
    this.events.push('selection');
  }
}

export class FakeBrightness implements ScreenBrightness {
  dimsSkyOnly = false;
  level: number | null = null;
  async setApplicationBrightness(level: number): Promise<void> {
    this.level = level;
  }
  async resetApplicationBrightness(): Promise<void> {
    this.level = null;
  }
}

export class FakeSplash implements Splash {
  held = false;
  removed = false;
  /** What shownMs answers: how long a splash was up before the app's code ran. */
  shown = 0;
  shownMs(): number {
    return this.shown;
  }
  hold(): void {
    this.held = true;
  }
  remove(): void {
    this.removed = true;
  }
}

export class FakeLifecycle implements Lifecycle {
  private states = new Emitter<LifecycleState>();
  onChange(listener: (state: LifecycleState) => void): Unsubscribe {
    return this.states.add(listener);
  }
  emit(state: LifecycleState): void {
    this.states.emit(state);
  }
  private onlines = new Emitter<void>();
  onOnline(listener: () => void): Unsubscribe {
    return this.onlines.add(listener);
  }
  /** The network came back. */
  goOnline(): void {
    this.onlines.emit();
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  readonly opened: string[] = [];
  readonly attempts: string[] = [];
  /** Addresses that open; every other one fails. */
  readonly opens = new Set<string>();
  async open(url: string): Promise<boolean> {
    this.attempts.push(url);
    if (!this.opens.has(url)) return false;
    this.opened.push(url);
    return true;
  }
}

export class FakeWidgetData implements WidgetData {
  readonly data = new Map<string, string | number | boolean | null>();
  readonly updates: string[] = [];
  hasProvider = true;
  async save(key: string, value: string | number | boolean | null): Promise<void> {
    this.data.set(key, value);
  }
  async update(provider: string): Promise<boolean> {
    this.updates.push(provider);
    return this.hasProvider;
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly played: AudioSource[] = [];
  volume = 1;
  rate = 1;
  nowPlaying: NowPlaying | null = null;
  playing = false;
  stops = 0;
  failNextPlay = false;
  private completions = new Emitter<void>();
  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }
  async setRate(rate: number): Promise<void> {
    this.rate = rate;
  }
  setNowPlaying(info: NowPlaying | null): void {
    this.nowPlaying = info;
  }
  async play(source: AudioSource): Promise<void> {
    if (this.failNextPlay) {
      this.failNextPlay = false;
      throw new Error('playback failed');
    }
    this.played.push(source);
    this.playing = true;
  }
  async stop(): Promise<void> {
    this.stops++;
    this.playing = false;
  }
  onComplete(listener: () => void): Unsubscribe {
    return this.completions.add(listener);
  }
  async dispose(): Promise<void> {
    this.playing = false;
  }
  /** The sound played to its end. */
  complete(): void {
    this.playing = false;
    this.completions.emit();
  }
}

export class FakeAudio implements Audio {
  readonly players: FakeAudioPlayer[] = [];
  createPlayer(): FakeAudioPlayer {
    const p = new FakeAudioPlayer();
    this.players.push(p);
    return p;
  }
}

/** A recogniser the test drives: it hands out the handlers of the running session. */
export class FakeSpeech implements SpeechRecognizer {
  available = true;
  localeIds = ['ar-SA', 'en-US'];
  support_: SpeechSupport = { onDevice: 'available', online: true };
  /** What the next install answers; pending until `finishInstall` when null. */
  installAnswer: boolean | null = true;
  private installWaiter: ((ok: boolean) => void) | null = null;
  readonly installs: string[] = [];
  microphone = true;
  microphoneRequests = 0;
  async support(): Promise<SpeechSupport> {
    return this.support_;
  }
  install(languageTag: string): Promise<boolean> {
    this.installs.push(languageTag);
    if (this.installAnswer !== null) {
      if (this.installAnswer) this.support_ = { ...this.support_, onDevice: 'available' };
      return Promise.resolve(this.installAnswer);
    }
    return new Promise((resolve) => {
      this.installWaiter = (ok) => {
        if (ok) this.support_ = { ...this.support_, onDevice: 'available' };
        resolve(ok);
      };
    });
  }
  finishInstall(ok: boolean): void {
    this.installWaiter?.(ok);
    this.installWaiter = null;
  }
  async requestMicrophone(): Promise<boolean> {
    this.microphoneRequests++;
    return this.microphone;
  }
  session: { options: SpeechListenOptions; handlers: SpeechHandlers } | null = null;
  /** Every run started, in order. */
  readonly runs: SpeechListenOptions[] = [];
  initializations = 0;
  async initialize(): Promise<boolean> {
    this.initializations++;
    return this.available;
  }
  async locales(): Promise<string[]> {
    return this.localeIds;
  }
  async listen(options: SpeechListenOptions, handlers: SpeechHandlers): Promise<void> {
    this.session = { options, handlers };
    this.runs.push(options);
    handlers.onStatus('listening');
  }
  isListening(): boolean {
    return this.session !== null;
  }
  async stop(): Promise<void> {
    const s = this.session;
    this.session = null;
    s?.handlers.onStatus('done');
  }
  async cancel(): Promise<void> {
    this.session = null;
  }
  /** The running session hears `text`. */
  hear(text: string, isFinal = false): void {
    this.session?.handlers.onResult(text, isFinal);
  }
  level(raw: number): void {
    this.session?.handlers.onSoundLevel(raw);
  }
  /** The run ends by itself (its pause or total limit), as a real recogniser reports it. */
  end(status: 'done' | 'notListening' = 'done'): void {
    const s = this.session;
    this.session = null;
    s?.handlers.onStatus(status);
  }
  fail(error: string, permanent: boolean): void {
    const s = this.session;
    if (permanent) this.session = null;
    s?.handlers.onError(error, permanent);
  }
}

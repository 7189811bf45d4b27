// Reciter audio: one MP3 per ayah, shipped for a few ayahs, fetched once for the others and kept in the
// file cache, then played ayah by ayah for the passage screen.

import type { AudioPlayer, AudioSource, Platform, TimerHandle } from '../platform/types';
import type { HifzByte } from './hifz_curriculum';
import { DEFAULT_RECITER, RECITATION_BASE_URL, reciterBaseUrl, type Reciter } from './recitation_config';
import { errorText } from '../base/errors';

/** Shipped recordings by ayah key. */
export const SHIPPED_RECITATIONS: ReadonlyMap<string, string> = new Map([
  ['067001', 'assets/audio/quran/067001.mp3'],
  ['067002', 'assets/audio/quran/067002.mp3'],
]);

/** A smaller file is an error page or a cut-off download, never a recording. */
export const MIN_RECORDING_BYTES = 1024;
export const DOWNLOAD_TIMEOUT_MS = 20_000;
/** A recording that never reports its end is cut after this long. */
export const AYAH_PLAY_LIMIT_MS = 45_000;

/** Surah and ayah, three digits each: 67:1 is "067001". */
export function ayahKey(surah: number, ayah: number): string {
  return `${String(surah).padStart(3, '0')}${String(ayah).padStart(3, '0')}`;
}

/** The cache file of an ayah; another reciter's recordings are kept beside the default's under names of their own. */
export function recitationFileName(key: string, reciter: Reciter = DEFAULT_RECITER): string {
  return reciter === DEFAULT_RECITER ? `${key}.mp3` : `${reciter.folder}-${key}.mp3`;
}

/** A cached recording of this size is kept; a smaller one is fetched again. */
export function isValidSize(bytes: number | null): bytes is number {
  return bytes !== null && bytes >= MIN_RECORDING_BYTES;
}

export function ayahKeysOf(passage: Pick<HifzByte, 'surah' | 'fromAyah' | 'toAyah'>): string[] {
  const keys: string[] = [];
  for (let a = passage.fromAyah; a <= passage.toAyah; a++) keys.push(ayahKey(passage.surah, a));
  return keys;
}

/** Asset paths of the shipped recordings of the passage's ayahs, in order; ayahs without one are skipped. */
export function recitationAssetsFor(passage: HifzByte): string[] {
  return ayahKeysOf(passage).flatMap((k) => {
    const path = SHIPPED_RECITATIONS.get(k);
    return path ? [path] : [];
  });
}

/** The asset reader and the player take shipped paths without the leading "assets/". */
function assetReaderPath(path: string): string {
  return path.replace(/^assets\//, '');
}

export class RecitationStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export type RecitationPorts = Pick<Platform, 'http' | 'fileCache' | 'assets' | 'log'>;

export class HifzRecitation {
  constructor(
    private readonly ports: RecitationPorts,
    private readonly baseUrl: string = RECITATION_BASE_URL,
    readonly reciter: Reciter = DEFAULT_RECITER,
  ) {}

  /** The recitation of one reciter, from its folder on the service. */
  static of(ports: RecitationPorts, reciter: Reciter): HifzRecitation {
    return new HifzRecitation(ports, reciterBaseUrl(reciter), reciter);
  }

  /** Shipped recordings are the default reciter's. */
  get usesShipped(): boolean {
    return this.reciter === DEFAULT_RECITER;
  }

  fileName(key: string): string {
    return recitationFileName(key, this.reciter);
  }

  /**
   * The cache files of the passage's ayahs in ayah order, each present and valid. Fails with the first
   * failed fetch; files written before it stay cached.
   */
  async filesFor(passage: HifzByte): Promise<string[]> {
    const files: string[] = [];
    for (const key of ayahKeysOf(passage)) files.push(await this.fileFor(key));
    return files;
  }

  /** The cache file of one ayah, copied from the shipped recordings or fetched when not yet valid. */
  async fileFor(key: string): Promise<string> {
    const file = this.fileName(key);
    if (!(this.usesShipped && (await this._writeAsset(key, file)))) await this._download(key, file);
    return file;
  }

  /** Copies a shipped recording into the cache; false when there is none or the copy failed. */
  private async _writeAsset(key: string, file: string): Promise<boolean> {
    const path = SHIPPED_RECITATIONS.get(key);
    if (!path) return false;
    try {
      const bytes = await this.ports.assets.loadBytes(assetReaderPath(path));
      if (bytes.length < MIN_RECORDING_BYTES) return false;
      await this.ports.fileCache.write(file, bytes);
      return await this.isValid(file);
    } catch (e) {
      this.ports.log.debug(`hifz recitation asset ${key}: ${errorText(e)}`);
      return false;
    }
  }

  /** Fetches one recording unless a valid copy is cached. */
  private async _download(key: string, file: string): Promise<void> {
    if (await this.isValid(file)) return;
    const response = await this.ports.http.send({
      method: 'GET',
      url: `${this.baseUrl}/${key}.mp3`,
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
    });
    if (response.status !== 200 || response.body.length < MIN_RECORDING_BYTES) {
      throw new RecitationStateError(`recitation ${key} http ${response.status}`);
    }
    await this.ports.fileCache.write(file, response.body);
  }

  private async isValid(file: string): Promise<boolean> {
    return isValidSize(await this.ports.fileCache.size(file));
  }
}

/** What the passage screen does around the reciter's playback. */
export interface ReciterHost {
  isOpen(): boolean;
  /** Stops listening and clears the heard text, message, last result and the heard-poorly flag. */
  beforePlay(): Promise<void>;
  /** Playback started or stopped, or one ayah finished (the message is cleared then): redraw. */
  changed(): void;
  clearMessage(): void;
  /** Every ayah was played to its end. */
  heardInFull(): void;
  /** Playback failed: the screen says the recitation could not be fetched and offers to try again. */
  failed(): void;
  /** The recordings are being fetched (true) or are all there (false). */
  loadingAudio(loading: boolean): void;
  /** The ayah being recited, or null once the reciter is quiet. */
  reciting?(ayah: number | null): void;
  /** The reciter's name, for the system's media controls. */
  reciterName?(): string;
}

/** How the reciter plays for memorising. */
export interface ReciterOptions {
  /** Times each ayah is recited before the next. */
  readonly repeat: number;
  /** Starts the range over after its last ayah until stopped. */
  readonly loop: boolean;
  /** The ayahs played, within the passage; null for the whole passage. */
  readonly range: { readonly from: number; readonly to: number } | null;
  /** Speed, 1 as recorded. */
  readonly rate: number;
  /** Silence after each recitation of an ayah, for the listener to repeat it. */
  readonly pauseMs: number;
}

export const REPEAT_CHOICES = [1, 3, 5, 7, 10] as const;
export const RATE_CHOICES = [0.75, 0.9, 1, 1.1, 1.25] as const;
export const PAUSE_CHOICES_MS = [0, 2000, 5000, 10_000] as const;
export const PLAIN_RECITATION: ReciterOptions = { repeat: 1, loop: false, range: null, rate: 1, pauseMs: 0 };

/** The ayahs to play, in order, clamped into the passage; a reversed range is read the right way round. */
export function playedAyahs(
  passage: Pick<HifzByte, 'fromAyah' | 'toAyah'>,
  options: ReciterOptions,
): number[] {
  const clamp = (a: number) => Math.min(passage.toAyah, Math.max(passage.fromAyah, Math.trunc(a)));
  const range = options.range;
  let from = range && Number.isFinite(range.from) ? clamp(range.from) : passage.fromAyah;
  let to = range && Number.isFinite(range.to) ? clamp(range.to) : passage.toAyah;
  if (from > to) [from, to] = [to, from];
  const ayahs: number[] = [];
  for (let a = from; a <= to; a++) ayahs.push(a);
  return ayahs;
}

type PlaybackPorts = Pick<Platform, 'audio' | 'clock' | 'log' | 'fileCache'>;

/** The listen button's playback: ayah by ayah, a second press stops it at once. */
export class ReciterPlayback {
  playing = false;
  private player: AudioPlayer | null = null;
  private run = 0;
  private wakeWaiter: (() => void) | null = null;

  constructor(
    private readonly ports: PlaybackPorts,
    private readonly recitation: HifzRecitation,
    private readonly host: ReciterHost,
  ) {}

  async toggle(passage: HifzByte, options: ReciterOptions = PLAIN_RECITATION): Promise<void> {
    if (this.playing) {
      this.playing = false;
      this.run++;
      this.wakeWaiter?.();
      this.host.reciting?.(null);
      this.host.changed();
      await this.player?.stop().catch(() => undefined);
      return;
    }
    try {
      await this.host.beforePlay();
    } catch {
      // A microphone that will not stop must not keep the reciter silent.
    }
    const run = ++this.run;
    this.playing = true;
    this.host.changed();
    const current = () => run === this.run && this.playing && this.host.isOpen();
    const ayahs = playedAyahs(passage, options);
    const repeat = Math.max(1, Math.trunc(options.repeat) || 1);
    try {
      const player = (this.player ??= this.ports.audio.createPlayer());
      await player.setVolume(1.0);
      await player.setRate(options.rate > 0 ? options.rate : 1);
      const sources = await this.sourcesFor({
        ...passage,
        fromAyah: ayahs[0],
        toAyah: ayahs[ayahs.length - 1],
      });
      const wholePassage = ayahs.length === passage.toAyah - passage.fromAyah + 1;
      let round = 0;
      do {
        let played = 0;
        for (let i = 0; i < sources.length && current(); i++) {
          this.host.reciting?.(ayahs[i]);
          // The lock screen and headset keys show the ayah and pause or resume the passage.
          player.setNowPlaying({
            title: `${passage.surahName} ${passage.surah}:${ayahs[i]}`,
            artist: this.host.reciterName?.() ?? '',
            onToggle: () => void this.toggle(passage, options),
          });
          for (let r = 0; r < repeat && current(); r++) {
            await this.playOne(player, sources[i]);
            if (!this.host.isOpen()) return;
            this.host.clearMessage();
            this.host.changed();
            const last = !options.loop && i === sources.length - 1 && r === repeat - 1;
            if (options.pauseMs > 0 && !last && current()) await this.pause(options.pauseMs);
          }
          if (current()) played++;
        }
        // Heard in full once every ayah of the passage was played to its end.
        if (round++ === 0 && wholePassage && played === sources.length && current()) this.host.heardInFull();
      } while (options.loop && current());
    } catch (e) {
      this.ports.log.debug(`hifz play ayah: ${errorText(e)}`);
      if (run === this.run && this.host.isOpen()) this.host.failed();
    } finally {
      if (run === this.run && this.host.isOpen()) {
        this.playing = false;
        this.host.reciting?.(null);
        this.host.changed();
      }
    }
  }

  /** Waits between recitations; a stop press ends the wait at once. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const timer = this.ports.clock.setTimeout(() => finish(), ms);
      const finish = () => {
        timer.cancel();
        if (this.wakeWaiter === finish) this.wakeWaiter = null;
        resolve();
      };
      this.wakeWaiter = finish;
    });
  }

  /** Releases the player when the screen closes. */
  async dispose(): Promise<void> {
    this.playing = false;
    this.run++;
    this.wakeWaiter?.();
    const player = this.player;
    this.player = null;
    player?.setNowPlaying(null);
    await player?.dispose().catch(() => undefined);
  }

  /**
   * Shipped assets when every ayah of the passage has one; otherwise the cache files of all ayahs, so a
   * passage that only starts with a shipped ayah is still heard to its end.
   */
  private async sourcesFor(passage: HifzByte): Promise<AudioSource[]> {
    const assets = this.recitation.usesShipped ? recitationAssetsFor(passage) : [];
    if (assets.length > 0 && assets.length === passage.toAyah - passage.fromAyah + 1) {
      return assets.map((path) => ({ kind: 'asset', path: assetReaderPath(path) }));
    }
    this.host.loadingAudio(true);
    let files: string[];
    try {
      files = await this.recitation.filesFor(passage);
    } finally {
      this.host.loadingAudio(false);
    }
    this.ports.log.debug(`hifz play files=[${files.join(', ')}]`);
    const sources: AudioSource[] = [];
    for (const file of files) {
      const url = await this.ports.fileCache.playableUrl(file);
      if (url === null) throw new RecitationStateError(`recitation ${file} is not in the cache`);
      sources.push({ kind: 'url', url });
    }
    return sources;
  }

  /** Plays one source to its end, at most for the play limit; a stop press ends the wait at once. */
  private playOne(player: AudioPlayer, source: AudioSource): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let settled = false;
      let timer: TimerHandle | null = null;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        unsubscribe();
        timer?.cancel();
        if (this.wakeWaiter === finish) this.wakeWaiter = null;
        if (error === undefined) resolve();
        else reject(error);
      };
      const finish = () => settle();
      const unsubscribe = player.onComplete(finish);
      this.wakeWaiter = finish;
      timer = this.ports.clock.setTimeout(() => {
        player
          .stop()
          .catch(() => undefined)
          .finally(finish);
      }, AYAH_PLAY_LIMIT_MS);
      player.play(source).catch((e: unknown) => settle(e ?? new Error('playback failed')));
    });
  }
}

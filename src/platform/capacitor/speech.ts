import type {
  Clock,
  SpeechHandlers,
  SpeechListenOptions,
  SpeechRecognizer,
  SpeechSupport,
  TimerHandle,
} from '../types';
import { detachLater, type SpeechRecognitionApi } from './plugins';

/** Failures after which another run would fail the same way. */
const PERMANENT = /permission|not available|unavailable|not implemented|language/i;

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The phone's speech recogniser through the speech-recognition plugin, without the system's pop-up.
 * The plugin has no switch for on-device recognition and cannot say where the phone recognises, so
 * no language is told as on-device here: the app asks before it uses the recogniser, as it does for
 * an online one. A phone build without the plugin (it has no Swift package for iOS yet) cannot
 * recognise.
 */
export class CapacitorSpeech implements SpeechRecognizer {
  private run: { end(withFinal: boolean): void } | null = null;

  constructor(
    private readonly plugin: SpeechRecognitionApi,
    private readonly clock: Clock,
  ) {}

  /** Whether the phone has a recogniser; the permission is asked at the first use (requestMicrophone). */
  async initialize(): Promise<boolean> {
    try {
      return (await this.plugin.available()).available;
    } catch {
      return false;
    }
  }

  async support(languageTag: string): Promise<SpeechSupport> {
    const wanted = languageTag.toLowerCase();
    const language = wanted.split('-')[0];
    const known = (await this.locales()).map((l) => l.replace(/_/g, '-').toLowerCase());
    const online = known.some((l) => l === wanted || l.split('-')[0] === language);
    return { onDevice: 'unavailable', online };
  }

  /** The plugin has no language packs to download. */
  async install(): Promise<boolean> {
    return false;
  }

  /** The plugin's permission covers the microphone and the recogniser together. */
  async requestMicrophone(): Promise<boolean> {
    try {
      const asked = await this.plugin.checkPermissions();
      const status = asked.speechRecognition === 'granted' ? asked : await this.plugin.requestPermissions();
      return status.speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async locales(): Promise<string[]> {
    try {
      const { languages } = await this.plugin.getSupportedLanguages();
      return (languages as unknown[]).filter((l): l is string => typeof l === 'string');
    } catch {
      return [];
    }
  }

  async listen(options: SpeechListenOptions, handlers: SpeechHandlers): Promise<void> {
    await this.cancel();
    let latest = '';
    let ended = false;
    const timers: TimerHandle[] = [];
    let quiet: TimerHandle | null = null;
    const stopSoon = () => void this.plugin.stop().catch(() => undefined);
    const restartQuiet = () => {
      quiet?.cancel();
      quiet = this.clock.setTimeout(stopSoon, options.pauseForMs);
    };
    const detachResults = detachLater(
      this.plugin.addListener('partialResults', ({ matches }) => {
        if (ended) return;
        latest = (matches?.[0] ?? '').trim();
        restartQuiet();
        if (options.partialResults) handlers.onResult(latest, false);
      }),
    );
    const detachState = detachLater(
      this.plugin.addListener('listeningState', ({ status }) => {
        if (status === 'started') handlers.onStatus('listening');
        else end(true);
      }),
    );
    const end = (withFinal: boolean) => {
      if (ended) return;
      ended = true;
      quiet?.cancel();
      for (const t of timers) t.cancel();
      detachResults();
      detachState();
      if (this.run === current) this.run = null;
      if (withFinal && latest) handlers.onResult(latest, true);
      handlers.onStatus('done');
    };
    const current = { end };
    this.run = current;
    timers.push(this.clock.setTimeout(stopSoon, options.listenForMs));
    restartQuiet();
    try {
      const { matches } = await this.plugin.start({
        language: options.localeId.replace(/_/g, '-'),
        maxResults: 1,
        partialResults: true,
        popup: false,
      });
      // Some phones hand the final words back here rather than as a last partial result.
      if (matches && matches.length > 0 && !ended) latest = matches[0].trim();
    } catch (e) {
      if (!ended) handlers.onError(errorText(e), PERMANENT.test(errorText(e)));
      end(false);
    }
  }

  isListening(): boolean {
    return this.run !== null;
  }

  async stop(): Promise<void> {
    if (this.run) await this.plugin.stop().catch(() => undefined);
  }

  async cancel(): Promise<void> {
    const run = this.run;
    if (!run) return;
    await this.plugin.stop().catch(() => undefined);
    run.end(false);
  }
}

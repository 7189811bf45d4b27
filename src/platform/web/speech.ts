import type {
  OnDeviceSpeech,
  SpeechHandlers,
  SpeechListenOptions,
  SpeechRecognizer,
  SpeechSupport,
} from '../types';

interface RecognitionAlternative {
  readonly transcript: string;
}
interface RecognitionResult {
  readonly isFinal: boolean;
  readonly [index: number]: RecognitionAlternative;
}
interface RecognitionEvent {
  readonly resultIndex: number;
  readonly results: { readonly length: number; readonly [index: number]: RecognitionResult };
}
interface Recognition {
  lang: string;
  continuous: boolean;
  interimResults: boolean;
  processLocally?: boolean;
  onresult: ((e: RecognitionEvent) => void) | null;
  onerror: ((e: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionCtor = (new () => Recognition) & {
  available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>;
  install?: (o: { langs: string[]; processLocally: boolean }) => Promise<boolean>;
};

const ON_DEVICE_ANSWERS: readonly OnDeviceSpeech[] = [
  'available',
  'downloadable',
  'downloading',
  'unavailable',
];

/** What the page asks of the microphone; the browser answers with its own question the first time. */
export type MicrophoneRequest = () => Promise<{ getTracks(): Array<{ stop(): void }> }>;

function browserMicrophone(): MicrophoneRequest | null {
  const devices = (globalThis.navigator as Navigator | undefined)?.mediaDevices;
  return devices?.getUserMedia ? () => devices.getUserMedia({ audio: true }) : null;
}

/** Errors after which another run would fail the same way. */
const PERMANENT_ERRORS = new Set([
  'not-allowed',
  'service-not-allowed',
  'language-not-supported',
  'audio-capture',
  'bad-grammar',
]);

function recognitionCtor(): RecognitionCtor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * The browser's speech recognition: on the device where the browser has (or can download) the
 * language, otherwise through the browser's online speech service, which the app uses only when the
 * user chose it (`onDevice: false`).
 */
export class WebSpeech implements SpeechRecognizer {
  private current: Recognition | null = null;

  constructor(private readonly microphone: MicrophoneRequest | null = browserMicrophone()) {}

  async support(languageTag: string): Promise<SpeechSupport> {
    const Ctor = recognitionCtor();
    if (!Ctor) return { onDevice: 'unavailable', online: false };
    if (!Ctor.available) {
      // An older recogniser: it has no on-device mode and always hears through its service.
      return { onDevice: 'unavailable', online: true };
    }
    const ask = async (processLocally: boolean): Promise<string> => {
      try {
        return await Ctor.available!({ langs: [languageTag], processLocally });
      } catch {
        return 'unavailable';
      }
    };
    const local = await ask(true);
    const onDevice = ON_DEVICE_ANSWERS.find((a) => a === local) ?? 'unavailable';
    const online = (await ask(false)) === 'available';
    return { onDevice, online };
  }

  async install(languageTag: string): Promise<boolean> {
    const Ctor = recognitionCtor();
    if (!Ctor?.install) return false;
    try {
      return (await Ctor.install({ langs: [languageTag], processLocally: true })) === true;
    } catch {
      return false;
    }
  }

  async requestMicrophone(): Promise<boolean> {
    // Without a way to ask first, the recogniser asks itself and reports a refusal as "not-allowed".
    if (!this.microphone) return true;
    try {
      const stream = await this.microphone();
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async initialize(): Promise<boolean> {
    // A recogniser without an on-device mode is still "there": listening then reports the missing
    // language, so the screen says Arabic cannot be recognised here rather than blaming the microphone.
    return recognitionCtor() !== null;
  }

  async locales(): Promise<string[]> {
    const api = recognitionCtor();
    if (!api?.available) return [];
    const candidates = ['ar-SA', 'ar-EG', 'ar', 'en-US'];
    const out: string[] = [];
    for (const lang of candidates) {
      try {
        if ((await api.available({ langs: [lang], processLocally: true })) === 'available') out.push(lang);
      } catch {
        // not offered on this device
      }
    }
    return out;
  }

  async listen(options: SpeechListenOptions, handlers: SpeechHandlers): Promise<void> {
    const Ctor = recognitionCtor();
    if (!Ctor) {
      handlers.onError('unavailable', true);
      return;
    }
    const local = 'processLocally' in Ctor.prototype;
    if (options.onDevice && !local) {
      handlers.onError('language-not-supported', true);
      return;
    }
    const r = new Ctor();
    r.lang = options.localeId.replace(/_/g, '-');
    r.continuous = true;
    r.interimResults = options.partialResults;
    if (local) r.processLocally = options.onDevice;
    // Results up to this index were handed over as final; later ones make the current text.
    let closed = 0;
    let pause: ReturnType<typeof setTimeout> | undefined;
    const quietEnd = () => {
      clearTimeout(pause);
      pause = setTimeout(() => r.stop(), options.pauseForMs);
    };
    const total = setTimeout(() => r.stop(), options.listenForMs);
    r.onstart = () => {
      quietEnd();
      handlers.onStatus('listening');
    };
    r.onresult = (e) => {
      quietEnd();
      let text = '';
      let final = true;
      for (let i = closed; i < e.results.length; i++) {
        text += (text ? ' ' : '') + e.results[i][0].transcript.trim();
        final &&= e.results[i].isFinal;
      }
      if (final) closed = e.results.length;
      handlers.onResult(text.trim(), final);
    };
    r.onerror = (e) => handlers.onError(e.error, PERMANENT_ERRORS.has(e.error));
    r.onend = () => {
      clearTimeout(pause);
      clearTimeout(total);
      if (this.current === r) this.current = null;
      handlers.onStatus('done');
    };
    this.current = r;
    try {
      r.start();
    } catch (e) {
      clearTimeout(total);
      if (this.current === r) this.current = null;
      handlers.onError(e instanceof Error ? e.message : String(e), true);
    }
  }

  isListening(): boolean {
    return this.current !== null;
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }

  async cancel(): Promise<void> {
    this.current?.abort();
    this.current = null;
  }
}

import type { SpeechHandlers, SpeechListenOptions, SpeechRecognizer } from '../types';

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
type RecognitionCtor = new () => Recognition;

function recognitionCtor(): RecognitionCtor | null {
  const w = globalThis as unknown as {
    SpeechRecognition?: RecognitionCtor;
    webkitSpeechRecognition?: RecognitionCtor;
  };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * The browser's speech recognition, on the device only: audio never leaves the phone, so a
 * browser that can only recognise through a remote service counts as unable to recognise.
 */
export class WebSpeech implements SpeechRecognizer {
  private current: Recognition | null = null;

  async initialize(): Promise<boolean> {
    const Ctor = recognitionCtor();
    if (!Ctor) return false;
    return 'processLocally' in Ctor.prototype;
  }

  async locales(): Promise<string[]> {
    const api = recognitionCtor() as unknown as {
      available?: (o: { langs: string[]; processLocally: boolean }) => Promise<string>;
    } | null;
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
      handlers.onError('unavailable');
      return;
    }
    const r = new Ctor();
    r.lang = options.localeId;
    r.continuous = true;
    r.interimResults = options.partialResults;
    r.processLocally = true;
    let heard = '';
    r.onstart = () => handlers.onStatus('listening');
    r.onresult = (e) => {
      let text = '';
      let final = true;
      for (let i = 0; i < e.results.length; i++) {
        text += (i ? ' ' : '') + e.results[i][0].transcript;
        final &&= e.results[i].isFinal;
      }
      heard = text.trim();
      handlers.onResult(heard, final);
    };
    r.onerror = (e) => handlers.onError(e.error);
    r.onend = () => {
      handlers.onStatus('done');
      if (this.current === r) this.current = null;
    };
    this.current = r;
    r.start();
  }

  async stop(): Promise<void> {
    this.current?.stop();
  }

  async cancel(): Promise<void> {
    this.current?.abort();
    this.current = null;
  }
}

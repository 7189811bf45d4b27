import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SpeechHandlers } from '../types';
import { WebSpeech } from './speech';

/** A browser recogniser the test drives; `processLocally` marks one that can stay on the device. */
class Recognition {
  static last: Recognition | null = null;
  lang = '';
  continuous = false;
  interimResults = false;
  private local = false;
  // An accessor, as browsers define it: it sits on the prototype, where support is checked.
  get processLocally() {
    return this.local;
  }
  set processLocally(v: boolean) {
    this.local = v;
  }
  onresult: ((e: unknown) => void) | null = null;
  onerror: ((e: { error: string }) => void) | null = null;
  onend: (() => void) | null = null;
  onstart: (() => void) | null = null;
  stops = 0;
  constructor() {
    Recognition.last = this;
  }
  start() {
    this.onstart?.();
  }
  stop() {
    this.stops++;
  }
  abort() {}
  /** Fires a result event holding every result of the run so far, as browsers do. */
  results(...rs: [text: string, isFinal: boolean][]) {
    const results = rs.map(([t, isFinal]) => Object.assign([{ transcript: t }], { isFinal }));
    this.onresult?.({ resultIndex: 0, results });
  }
}

function handlers() {
  const seen = {
    results: [] as [string, boolean][],
    errors: [] as [string, boolean][],
    statuses: [] as string[],
  };
  const h: SpeechHandlers = {
    onResult: (t, f) => seen.results.push([t, f]),
    onSoundLevel: () => undefined,
    onStatus: (s) => seen.statuses.push(s),
    onError: (e, p) => seen.errors.push([e, p]),
  };
  return { h, seen };
}

const OPTIONS = {
  localeId: 'ar_SA',
  onDevice: true,
  partialResults: true,
  dictation: true,
  pauseForMs: 12_000,
  listenForMs: 180_000,
};

beforeEach(() => {
  vi.useFakeTimers();
  (globalThis as Record<string, unknown>).SpeechRecognition = Recognition;
});
afterEach(() => {
  vi.useRealTimers();
  delete (globalThis as Record<string, unknown>).SpeechRecognition;
});

describe('browser speech recognition', () => {
  it('hands over each final stretch once, so a listener appending finals never doubles words', async () => {
    const speech = new WebSpeech();
    const { h, seen } = handlers();
    await speech.listen(OPTIONS, h);
    const r = Recognition.last!;
    expect([r.lang, r.continuous, r.processLocally]).toEqual(['ar-SA', true, true]);
    expect(speech.isListening()).toBe(true);
    r.results(['قل هو', false]);
    r.results(['قل هو الله', true]);
    r.results(['قل هو الله', true], ['احد', false]);
    r.results(['قل هو الله', true], ['احد الله', true]);
    expect(seen.results).toEqual([
      ['قل هو', false],
      ['قل هو الله', true],
      ['احد', false],
      ['احد الله', true],
    ]);
    r.onend?.();
    expect(speech.isListening()).toBe(false);
    expect(seen.statuses).toEqual(['listening', 'done']);
  });

  it('ends a run after 12 s without speech and after 180 s in any case', async () => {
    const speech = new WebSpeech();
    await speech.listen(OPTIONS, handlers().h);
    const r = Recognition.last!;
    vi.advanceTimersByTime(11_000);
    r.results(['قل', false]);
    vi.advanceTimersByTime(11_999);
    expect(r.stops).toBe(0);
    vi.advanceTimersByTime(1);
    expect(r.stops).toBe(1);

    await speech.listen(OPTIONS, handlers().h);
    const long = Recognition.last!;
    for (let s = 0; s < 179; s++) {
      vi.advanceTimersByTime(1000);
      long.results(['قل', false]);
    }
    expect(long.stops).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(long.stops).toBe(1);
  });

  it.each([
    ['not-allowed', true],
    ['language-not-supported', true],
    ['no-speech', false],
    ['network', false],
  ])('reports "%s" as permanent: %s', async (error, permanent) => {
    const speech = new WebSpeech();
    const { h, seen } = handlers();
    await speech.listen(OPTIONS, h);
    Recognition.last!.onerror?.({ error });
    expect(seen.errors).toEqual([[error, permanent]]);
  });

  it('an older recogniser without an on-device mode hears only online', async () => {
    class Remote {
      start() {}
    }
    (globalThis as Record<string, unknown>).SpeechRecognition = Remote;
    expect(await new WebSpeech().support('ar-SA')).toEqual({ onDevice: 'unavailable', online: true });
  });

  it('a recogniser that would send audio away is not used for on-device listening', async () => {
    class Remote {
      start() {}
    }
    (globalThis as Record<string, unknown>).SpeechRecognition = Remote;
    const speech = new WebSpeech();
    expect(await speech.initialize()).toBe(true);
    const { h, seen } = handlers();
    await speech.listen(OPTIONS, h);
    expect(seen.errors).toEqual([['language-not-supported', true]]);
    expect(speech.isListening()).toBe(false);
  });

  it('listens through the online service only when asked to', async () => {
    const speech = new WebSpeech();
    await speech.listen({ ...OPTIONS, onDevice: false }, handlers().h);
    expect(Recognition.last!.processLocally).toBe(false);
  });

  it.each([
    ['available', 'available', { onDevice: 'available', online: true }],
    ['downloadable', 'available', { onDevice: 'downloadable', online: true }],
    ['unavailable', 'available', { onDevice: 'unavailable', online: true }],
    ['unavailable', 'unavailable', { onDevice: 'unavailable', online: false }],
    ['something new', 'available', { onDevice: 'unavailable', online: true }],
  ])('on-device "%s" and online "%s" make %j', async (local, remote, support) => {
    const asked: unknown[] = [];
    Object.assign(Recognition, {
      available: async (o: { processLocally: boolean }) => {
        asked.push(o);
        return o.processLocally ? local : remote;
      },
    });
    try {
      expect(await new WebSpeech().support('ar-SA')).toEqual(support);
      expect(asked).toContainEqual({ langs: ['ar-SA'], processLocally: true });
    } finally {
      delete (Recognition as { available?: unknown }).available;
    }
  });

  it('installs the language pack on the device and reads a failure as not installed', async () => {
    const installs: unknown[] = [];
    let answer: boolean | Error = true;
    Object.assign(Recognition, {
      install: async (o: unknown) => {
        installs.push(o);
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    try {
      const speech = new WebSpeech();
      expect(await speech.install('ar-SA')).toBe(true);
      answer = false;
      expect(await speech.install('ar-SA')).toBe(false);
      answer = new Error('not allowed');
      expect(await speech.install('ar-SA')).toBe(false);
      expect(installs[0]).toEqual({ langs: ['ar-SA'], processLocally: true });
    } finally {
      delete (Recognition as { install?: unknown }).install;
    }
  });

  it('asks for the microphone and lets it go at once; a refusal is false', async () => {
    const stopped: number[] = [];
    const granted = new WebSpeech(async () => ({ getTracks: () => [{ stop: () => stopped.push(1) }] }));
    expect(await granted.requestMicrophone()).toBe(true);
    expect(stopped).toEqual([1]);
    const refused = new WebSpeech(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    expect(await refused.requestMicrophone()).toBe(false);
  });
});

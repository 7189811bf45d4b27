// @vitest-environment jsdom
import { useEffect, useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { fakePlatform, flushMicrotasks, type FakePlatform } from '../platform/fake';
import { VelqaStore } from '../core/store';
import { hifzCode } from './hifz_prefs';
import { KEYS } from '../base/keys';
import { NavigatorHost, useNavigator } from '../ui/navigation';
import { resetFullMushaf, JUZ_AMMA, NUZUL, type HifzByte } from './hifz_curriculum';
import { hifzPageTitle, openHifzPage } from './hifz_page';

// Lets a case fix the score of the next recitations while the rest of the matching stays real.
const fixedScore = vi.hoisted(() => ({ value: null as number | null }));
vi.mock('./hifz_match', async (importOriginal) => {
  const real = await importOriginal<typeof import('./hifz_match')>();
  return {
    ...real,
    scoreRecitation: (heard: string, passage: string) =>
      fixedScore.value === null
        ? real.scoreRecitation(heard, passage)
        : {
            ...real.scoreRecitation(heard, passage)!,
            score: fixedScore.value,
            grade: real.gradeOfScore(fixedScore.value),
            passed: fixedScore.value >= real.PASS_SCORE,
          },
  };
});

const NOW = Date.UTC(2026, 0, 1, 12);
const DAY = 86_400_000;
const byId = (id: string): HifzByte => JUZ_AMMA.find((b) => b.id === id)!;
/** Al-Ikhlas 1–4: "قل هو الله احد الله الصمد لم يلد ولم يولد ولم يكن له كفوا احد", 15 words. */
const IKHLAS = byId('local-juz30-112-0');
/** Al-Kawthar 1–3, 10 words. */
const KAWTHAR = byId('local-juz30-108-0');
const KAWTHAR_WORDS = 'انا اعطيناك الكوثر فصل لربك وانحر ان شانئك هو الابتر'.split(' ');

let p: FakePlatform;
let store: VelqaStore;
let closed: Promise<boolean>;

beforeEach(async () => {
  resetFullMushaf();
  fixedScore.value = null;
  p = fakePlatform();
  p.clock.set(NOW);
  // The reciter's recordings: every ayah answers with a file big enough to keep.
  p.http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array(2048) });
  store = new VelqaStore(p);
  await store.boot();
  // The store's memorization code is a chunk of its own, loaded before the page drives it.
  await hifzCode.load();
});

afterEach(cleanup);

function Opener({ passage }: { passage: HifzByte }) {
  const nav = useNavigator();
  const opened = useRef(false);
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    closed = openHifzPage(nav, store, passage);
  }, [nav, passage]);
  return null;
}

const settle = () => act(() => flushMicrotasks(40));
const advance = (ms: number) => act(() => p.clock.advance(ms));
const tap = async (testId: string) => {
  fireEvent.click(screen.getByTestId(testId));
  await settle();
};
const has = (testId: string) => screen.queryByTestId(testId) !== null;
const circleLabel = () =>
  (screen.queryByTestId('hifz_mic') ?? screen.getByTestId('hifz_play')).getAttribute('aria-label');
const litWords = () =>
  [...screen.getByTestId('hifz_text').querySelectorAll('.recited')].map((s) => s.textContent);
const shownWords = () => [...screen.getByTestId('hifz_text').querySelectorAll('span')].length;
const passDots = () => Number(screen.getByTestId('hifz_score').getAttribute('data-pass'));
const message = () => screen.queryByTestId('hifz_message')?.textContent ?? null;
/** The page's own player, the last one made (the store keeps players of its own). */
const player = () => p.audio.players.at(-1)!;

async function open(passage: HifzByte) {
  render(<NavigatorHost base={<Opener passage={passage} />} />);
  await settle();
}

/** Waits until the player has started its `n`th source, then lets it play to its end. */
async function finishAyah(n: number) {
  for (let i = 0; i < 20 && (player()?.played.length ?? 0) < n; i++) await settle();
  expect(player().played).toHaveLength(n);
  await act(async () => player().complete());
  await settle();
}

/** Plays the reciter to the end, ayah by ayah. */
async function hearReciter(passage: HifzByte) {
  const previous = p.audio.players.at(-1);
  const before = previous?.played.length ?? 0;
  await tap('hifz_play');
  const base = player() === previous ? before : 0;
  for (let a = passage.fromAyah; a <= passage.toAyah; a++) await finishAyah(base + a - passage.fromAyah + 1);
}

/** Waits for the screen to close, its slide-out included. */
async function closing(): Promise<boolean> {
  let result = false;
  await act(async () => {
    result = await closed;
  });
  return result;
}

async function startReciting() {
  await tap('hifz_mic');
  expect(p.speech.isListening()).toBe(true);
}

async function hear(text: string, final = false) {
  await act(async () => p.speech.hear(text, final));
  await settle();
}

/** One recitation, stopped by the user, and the pause before a passing one counts. */
async function recite(words: string) {
  await startReciting();
  await hear(words);
  await tap('hifz_mic');
  await advance(500);
}

function review(id: string): { level: number; nextReviewAt: string } | undefined {
  const text = p.preferences.peek(KEYS.hifzReviews) as string | undefined;
  return text ? JSON.parse(text)[id] : undefined;
}

describe('the passage screen: reciter first', () => {
  it('has the microphone and the self-pass from the start; once the reciter was heard the microphone leads', async () => {
    await open(IKHLAS);
    expect(has('hifz_play') && has('hifz_mic') && has('hifz_self_pass') && has('hifz_score')).toBe(true);
    expect(screen.getByTestId('hifz_play').getAttribute('aria-label')).toBe(store.t.hifzPlayAyah);

    await tap('hifz_play');
    expect(screen.getByTestId('hifz_play').dataset.mode).toBe('playing');
    await finishAyah(1);
    // Stopped after the first of four ayahs: still the listen control, the microphone beside it.
    await tap('hifz_play');
    expect(screen.getByTestId('hifz_play').dataset.mode).toBe('idle');
    expect(has('hifz_mic')).toBe(true);

    await hearReciter(IKHLAS);
    expect(has('hifz_play')).toBe(false);
    expect(has('hifz_listen_again')).toBe(true);
    expect(circleLabel()).toBe(store.t.hifzReadAlong);
    expect(p.http.requests.filter((r) => r.url.endsWith('.mp3')).map((r) => r.url.slice(-10))).toEqual([
      '112001.mp3',
      '112002.mp3',
      '112003.mp3',
      '112004.mp3',
    ]);
  });

  it('shows a spinner while the recitation loads; a failed load says so and tries again', async () => {
    let answer: ((r: { status: number; headers: object; body: Uint8Array }) => void) | null = null;
    p.http.handler = () => new Promise((resolve) => (answer = resolve as never));
    await open(IKHLAS);
    await tap('hifz_play');
    expect(screen.getByTestId('hifz_play').dataset.mode).toBe('loading');
    expect(screen.getByTestId('hifz_play').getAttribute('aria-label')).toBe(store.t.hifzAudioLoading);
    expect(has('hifz_audio_loading')).toBe(true);
    await act(async () => answer!({ status: 404, headers: {}, body: new Uint8Array(0) }));
    await settle();
    expect(screen.getByTestId('hifz_audio_failed').textContent).toBe(store.t.hifzAudioFailed);
    expect(has('hifz_mic') && has('hifz_self_pass')).toBe(true);
    // A refused microphone says so, and the reciter's retry still says what it retries.
    p.speech.microphone = false;
    await tap('hifz_mic');
    expect(message()).toBe(store.t.hifzMicRefused);
    expect(screen.getByTestId('hifz_audio_failed').textContent).toBe(store.t.hifzAudioFailed);
    p.speech.microphone = true;

    p.http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array(2048) });
    await tap('hifz_audio_retry');
    expect(has('hifz_audio_retry')).toBe(false);
    await finishAyah(1);
    expect(message()).toBeNull();
    expect(has('hifz_audio_failed')).toBe(false);
  });

  it('counts a pass without the reciter, as when the recitation cannot be fetched offline', async () => {
    p.http.handler = () => Promise.reject(new Error('offline'));
    await open(IKHLAS);
    await tap('hifz_play');
    expect(has('hifz_audio_failed')).toBe(true);
    for (let i = 0; i < 3; i++) await tap('hifz_self_pass');
    fireEvent.click(screen.getByText(store.t.hifzSelfComfortable));
    await settle();
    expect(await closing()).toBe(true);
    expect(review(IKHLAS.id)?.level).toBe(1);
  });
});

describe('the passage screen: the reciter for memorising', () => {
  const fetched = () =>
    p.http.requests.filter((r) => r.url.endsWith('.mp3')).map((r) => r.url.split('/').slice(-2).join('/'));
  const reciting = () =>
    [...screen.getByTestId('hifz_text').querySelectorAll('[data-reciting]')].map((s) =>
      s.textContent!.trim(),
    );
  const choose = async (testId: string, value: string) => {
    fireEvent.change(screen.getByTestId(testId), { target: { value } });
    await settle();
  };

  it('plays a chosen range, each ayah as often as chosen, lighting the ayah recited, and keeps the choice', async () => {
    await open(KAWTHAR);
    await choose('hifz_repeat', '3');
    await choose('hifz_range_from', '2');
    await tap('hifz_play');
    for (let n = 1; n <= 3; n++) {
      for (let i = 0; i < 20 && (player()?.played.length ?? 0) < n; i++) await settle();
      // Ayah 2 ("فصل لربك وانحر") and its sign are lit while it is recited, three times over.
      expect(reciting().slice(0, 3)).toEqual(KAWTHAR.arabic.split(/\s+/).slice(4, 7));
      expect(reciting()).toHaveLength(4);
      await finishAyah(n);
    }
    for (let n = 4; n <= 6; n++) await finishAyah(n);
    expect(fetched()).toEqual(['Alafasy_128kbps/108002.mp3', 'Alafasy_128kbps/108003.mp3']);
    expect(player().played).toHaveLength(6);
    expect(reciting()).toEqual([]);
    // Part of the passage heard is not the passage heard: the reciter still leads.
    expect(has('hifz_play')).toBe(true);
    expect(JSON.parse(p.preferences.peek(KEYS.hifzReciter) as string)).toMatchObject({
      repeat: 3,
      loop: false,
    });
  });

  it('plays at the chosen speed, and loops until stopped', async () => {
    await open(KAWTHAR);
    await choose('hifz_rate', '0.75');
    await act(async () => fireEvent.click(screen.getByTestId('hifz_loop')));
    await settle();
    await tap('hifz_play');
    for (let n = 1; n <= 4; n++) await finishAyah(n);
    expect(player().rate).toBe(0.75);
    expect(player().playing).toBe(true);
    // Heard in full after the first round: the microphone leads, the bar's button stops the reciter.
    await tap('hifz_listen_again');
    expect(player().playing).toBe(false);
    // Round two had begun again with the first ayah when it was stopped.
    expect(player().played).toHaveLength(5);
    expect(JSON.stringify(player().played[3])).toContain('108001');
    expect(JSON.stringify(player().played[4])).toContain('108002');
  });

  it('fetches another reciter from its own folder and keeps its recordings apart', async () => {
    await open(KAWTHAR);
    await choose('hifz_reciter_choice', 'Husary_128kbps');
    await hearReciter(KAWTHAR);
    expect(fetched()).toEqual([
      'Husary_128kbps/108001.mp3',
      'Husary_128kbps/108002.mp3',
      'Husary_128kbps/108003.mp3',
    ]);
    await settle();
    expect(screen.getByTestId('hifz_download_surah').dataset.saved).toBe('3');
    expect(JSON.parse(p.preferences.peek(KEYS.hifzReciter) as string).reciter).toBe('Husary_128kbps');
    // The default reciter's recordings of the surah are not on the device.
    await choose('hifz_reciter_choice', 'Alafasy_128kbps');
    await settle();
    expect(screen.getByTestId('hifz_download_surah').dataset.saved).toBe('0');
  });
});

describe('the passage screen: how recitation is heard', () => {
  it('recites on the device when Arabic is there, asking for the microphone at the first tap', async () => {
    await open(IKHLAS);
    expect(p.speech.microphoneRequests).toBe(0);
    await startReciting();
    expect(p.speech.microphoneRequests).toBe(1);
    expect(p.speech.runs[0].onDevice).toBe(true);
    expect(screen.getByTestId('hifz_privacy').textContent).toBe(store.t.hifzHint);
  });

  it('offers the Arabic pack when it can be downloaded, shows the download, then listens', async () => {
    p.speech.support_ = { onDevice: 'downloadable', online: true };
    p.speech.installAnswer = null;
    await open(IKHLAS);
    await tap('hifz_mic');
    expect(p.speech.isListening()).toBe(false);
    expect(screen.getByTestId('hifz_speech_offer').textContent).toContain(store.t.hifzSpeechDownloadOffer);
    await tap('hifz_speech_install');
    expect(has('hifz_speech_installing')).toBe(true);
    expect(p.speech.installs).toEqual(['ar-SA']);
    await act(async () => p.speech.finishInstall(true));
    await settle();
    expect(has('hifz_speech_installing')).toBe(false);
    expect(p.speech.isListening()).toBe(true);
    expect(p.speech.runs[0].onDevice).toBe(true);
  });

  it('after a failed download offers the online service instead', async () => {
    p.speech.support_ = { onDevice: 'downloadable', online: true };
    p.speech.installAnswer = false;
    await open(IKHLAS);
    await tap('hifz_mic');
    await tap('hifz_speech_install');
    expect(message()).toBe(store.t.hifzSpeechDownloadFailed);
    expect(has('hifz_online_offer')).toBe(true);
  });

  it('asks once before using the online service, remembers a yes and says where the audio goes', async () => {
    p.speech.support_ = { onDevice: 'unavailable', online: true };
    await open(IKHLAS);
    await tap('hifz_mic');
    expect(screen.getByTestId('hifz_online_offer').textContent).toContain(store.t.hifzOnlineOffer);
    expect(p.speech.isListening()).toBe(false);
    await tap('hifz_online_use');
    expect(p.preferences.peek(KEYS.hifzOnlineSpeech)).toBe(true);
    expect(p.speech.runs[0].onDevice).toBe(false);
    expect(screen.getByTestId('hifz_privacy').textContent).toBe(store.t.hifzHintOnline);
    // Stopped and started again: no second question.
    await tap('hifz_mic');
    await tap('hifz_mic');
    expect(has('hifz_online_offer')).toBe(false);
    expect(p.speech.runs).toHaveLength(2);
  });

  it('a no to the online service is remembered: the self-pass is the way, nothing is sent', async () => {
    p.speech.support_ = { onDevice: 'unavailable', online: true };
    await open(IKHLAS);
    await tap('hifz_mic');
    await tap('hifz_online_decline');
    expect(p.preferences.peek(KEYS.hifzOnlineSpeech)).toBe(false);
    expect(message()).toBe(store.t.hifzNoArabicSpeech);
    await tap('hifz_mic');
    expect(has('hifz_online_offer')).toBe(false);
    expect(p.speech.runs).toHaveLength(0);
    await tap('hifz_self_pass');
    expect(passDots()).toBe(1);
  });
});

describe('the passage screen: reciting', () => {
  it('hides the text after the first pass except for the words recited', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    expect(shownWords()).toBe(18); // 15 words and 3 ayah signs, all shown while reading along
    await tap('hifz_self_pass');
    expect(passDots()).toBe(1);
    expect(circleLabel()).toBe(store.t.hifzFromMemory);
    expect(screen.getByTestId('hifz_text').textContent).toBe('');

    await startReciting();
    await hear('قل هو الله احد الله');
    const words = IKHLAS.arabic.split(' ');
    expect(litWords().map((w) => w?.trim())).toEqual([...words.slice(0, 4), '﴿١﴾', words[5]]);
    expect(shownWords()).toBe(6);
  });

  it('marks each word as heard, live, and at the end shows the words missed', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    await hear('قل الله احد الله الصمد');
    const marks = () =>
      [...screen.getByTestId('hifz_text').querySelectorAll('span')].map((s) => s.dataset.mark);
    // The ayah signs take the mark of the word before them.
    expect(marks().slice(0, 9)).toEqual([
      'right',
      'missed',
      'right',
      'right',
      'right',
      'right',
      'right',
      'right',
      'pending',
    ]);
    expect(has('hifz_missed_words')).toBe(false);
    await tap('hifz_mic');
    expect(message()).toBe(store.t.hifzDidntHearWell);
    expect(has('hifz_missed_words')).toBe(true);
    // Nothing is left pending once scored: the rest of the passage was missed.
    expect(marks().filter((m) => m === 'pending')).toEqual([]);
    expect(marks().at(-1)).toBe('missed');
  });

  it('a first word heard again and again moves no further than that word', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    await hear('قل قل قل قل قل قل قل قل');
    expect(litWords()).toHaveLength(1);
    await tap('hifz_mic');
    expect(message()).toBe(store.t.hifzDidntHearWell);
    expect(passDots()).toBe(0);
  });

  it('listens in Arabic with partial results, dictation, a 12 s pause and a 180 s limit', async () => {
    p.speech.localeIds = ['en-US', 'ar-EG', 'ar-SA'];
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    expect(p.speech.runs[0]).toEqual({
      localeId: 'ar-EG',
      onDevice: true,
      partialResults: true,
      dictation: true,
      pauseForMs: 12_000,
      listenForMs: 180_000,
    });
    expect(p.log.lines).toContain('tasmee3 stream locale=ar-EG');
    cleanup();

    // Without an Arabic locale in the list the recogniser is still asked for Arabic.
    p.speech.localeIds = ['en-US'];
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    expect(p.speech.runs.at(-1)?.localeId).toBe('ar_SA');
  });

  it('restarts 280 ms after a run ends on its pause and keeps the text already heard', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    await hear('قل هو الله', true);
    await act(async () => p.speech.end('done'));
    await advance(279);
    expect(p.speech.runs).toHaveLength(1);
    await advance(1);
    expect(p.speech.runs).toHaveLength(2);
    expect(p.speech.isListening()).toBe(true);
    // The new run hears only what follows; the text of the first run still counts.
    await hear('احد الله الصمد');
    expect(litWords().filter((w) => !w?.includes('﴿'))).toHaveLength(6);
    expect(circleLabel()).toBe(store.t.hifzHearingYou);
  });

  it('an error and the end of the same run restart it once', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    await act(async () => {
      p.speech.fail('error_speech_timeout', false);
      p.speech.end('notListening');
    });
    await advance(300);
    expect(p.speech.runs).toHaveLength(2);
  });

  it.each([
    [10, 10, true],
    [10, 9, false],
  ])('a passage of %i words stops listening by itself at %i heard: %s', async (_n, heard, stops) => {
    await open(KAWTHAR);
    await hearReciter(KAWTHAR);
    await startReciting();
    await hear(KAWTHAR_WORDS.slice(0, heard).join(' '));
    expect(p.speech.isListening()).toBe(!stops);
    if (stops) {
      await advance(499);
      expect(passDots()).toBe(0);
      await advance(1);
      expect(passDots()).toBe(1);
    }
  });

  it.each([
    ['on the first pass', 0, 1],
    ['on the last pass', 2, 3],
  ])(
    'a tap on the microphone just after it stopped by itself keeps the pass %s',
    async (_name, before, after) => {
      await open(KAWTHAR);
      await hearReciter(KAWTHAR);
      for (let i = 0; i < before; i++) await tap('hifz_self_pass');
      await startReciting();
      await hear(KAWTHAR_WORDS.join(' '));
      expect(p.speech.isListening()).toBe(false);
      await advance(200);
      await tap('hifz_mic');
      expect(p.speech.isListening()).toBe(false);
      if (after < 3) {
        expect(passDots()).toBe(after);
        // The pause running out later counts nothing more.
        await advance(1000);
        expect(passDots()).toBe(after);
      } else {
        expect(await closing()).toBe(true);
        expect(review(KAWTHAR.id)?.level).toBe(1);
      }
    },
  );

  it.each([
    ['nothing heard', '', () => store.t.hifzHeardNothing],
    ['Latin letters only', 'bismillah', () => store.t.tasmee3ArabicRequired],
    ['too little of the passage', 'قل', () => store.t.hifzDidntHearWell],
  ])('a recitation ending with %s shows its message and counts no pass', async (_name, words, text) => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    if (words) await hear(words);
    await tap('hifz_mic');
    await advance(1000);
    expect(p.speech.isListening()).toBe(false);
    expect(message()).toBe(text());
    expect(passDots()).toBe(0);
  });

  it('follows the voice level: speaking while loud, listening 950 ms after the last voice', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await startReciting();
    expect(circleLabel()).toBe(store.t.tasmee3Listening);
    await act(async () => {
      p.speech.level(-2);
      p.speech.level(10);
    });
    expect(screen.getByTestId('hifz_mic').dataset.mode).toBe('speaking');
    await act(async () => p.speech.level(-1));
    await advance(949);
    expect(circleLabel()).toBe(store.t.hifzHearingYou);
    await advance(1);
    expect(circleLabel()).toBe(store.t.tasmee3Listening);
  });

  it.each([
    ['no recogniser', { available: false }, null, () => store.t.hifzNoArabicSpeech],
    [
      'neither Arabic on the device nor online',
      { support_: { onDevice: 'unavailable', online: false } },
      null,
      () => store.t.hifzNoArabicSpeech,
    ],
    ['a refused microphone', { microphone: false }, null, () => store.t.hifzMicRefused],
    ['a refusal reported by the recogniser', {}, 'not-allowed', () => store.t.hifzMicRefused],
    ['a recogniser without Arabic', {}, 'error_language_unavailable', () => store.t.hifzNoArabicSpeech],
    ['a recogniser stopping on an error of its own', {}, 'error_network', () => store.t.hifzListenFailed],
  ] as const)('with %s the self-pass still counts', async (_name, speech, error, text) => {
    Object.assign(p.speech, speech);
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await tap('hifz_mic');
    if (error) await act(async () => p.speech.fail(error, true));
    await settle();
    expect(message()).toBe(text());
    expect(p.speech.isListening()).toBe(false);
    await tap('hifz_self_pass');
    expect(passDots()).toBe(1);
  });
});

describe('the passage screen: completing', () => {
  it('three self-passes open the grade sheet; "Needed a little help" stores "hesitated" and closes', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await tap('hifz_self_pass');
    await tap('hifz_self_pass');
    expect(has('hifz_grade_sheet')).toBe(false);
    await tap('hifz_self_pass');
    const choices = [...screen.getByTestId('hifz_grade_sheet').querySelectorAll('button')];
    // Each choice says when the passage comes back after it: a first grade climbs to a day at most.
    expect(
      choices.map((c) => [c.querySelector('.choice')!.textContent, c.querySelector('.next')!.textContent]),
    ).toEqual([
      [store.t.hifzSelfComfortable, 'Next review in 1 day'],
      [store.t.hifzSelfHelp, 'Review again today'],
      [store.t.hifzSelfAgain, 'Review again today'],
    ]);

    // Dismissing changes nothing; the third pass opens the sheet again.
    await tap('hifz_grade_scrim');
    expect(has('hifz_grade_sheet')).toBe(false);
    expect(review(IKHLAS.id)).toBeUndefined();
    await tap('hifz_self_pass');

    const gradedAt = p.clock.nowMs();
    fireEvent.click(screen.getByText(store.t.hifzSelfHelp));
    await settle();
    expect(await closing()).toBe(true);
    expect(review(IKHLAS.id)).toEqual({ level: 0, nextReviewAt: new Date(gradedAt).toISOString() });
    expect(store.hifzStatuses.get(IKHLAS.id)).toBe('due');
    expect(has('hifz_page')).toBe(false);
  });

  it.each([
    [0.72, 'hesitated', 0, 0],
    [0.8, 'smoothly', 1, DAY],
  ])('a third passing recitation scoring %s completes with "%s"', async (score, grade, level, interval) => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await tap('hifz_self_pass');
    fixedScore.value = score;
    await recite('قل هو الله احد');
    expect(passDots()).toBe(2);
    await recite('قل هو الله احد الله الصمد');
    // Graded when the pause after the score ran out, which is where the clock stands now.
    const gradedAt = p.clock.nowMs();
    expect(await closing()).toBe(true);
    expect(review(IKHLAS.id)).toEqual({ level, nextReviewAt: new Date(gradedAt + interval).toISOString() });
    // The attempt is sent as well, without the id of a passage the backend does not know, and
    // without a word of what was heard.
    const attempt = p.http.requests.find((r) => r.url.endsWith('/hifz/tasmee3/attempts'));
    const body = JSON.parse(attempt?.body ?? '{}');
    expect(body).toMatchObject({ grade, mode: 'guided', score, heardText: '' });
    expect(body).not.toHaveProperty('byteId');
    expect(p.http.requests.some((r) => /[\u0600-\u06FF]/.test(r.body ?? ''))).toBe(false);
  });

  it('leaving before the third pass records nothing and stops listening', async () => {
    await open(IKHLAS);
    await hearReciter(IKHLAS);
    await tap('hifz_self_pass');
    await startReciting();
    const back = document.querySelector('.back-button')!;
    expect(back.getAttribute('aria-label')).toBe(hifzPageTitle(IKHLAS, store.locale));
    fireEvent.click(back);
    expect(await closing()).toBe(false);
    expect(p.speech.isListening()).toBe(false);
    expect(review(IKHLAS.id)).toBeUndefined();
  });
});

describe('the passage in the reader’s language', () => {
  it('shows the meaning in English from the passage, in Bengali from the surah file, and hides it from memory', async () => {
    await open(IKHLAS);
    expect(screen.getByTestId('hifz_meaning').textContent).toBe(IKHLAS.meaning);
    expect(screen.getByTestId('hifz_surah_name').textContent).toBe('Al-Ikhlas · The Sincerity');
    cleanup();

    p.assets.files.set('quran/meanings/bn/112.json', JSON.stringify(['এক।', 'দুই।', 'তিন।', 'চার।']));
    await store.setLocale('bn');
    await open(IKHLAS);
    expect(screen.getByTestId('hifz_meaning').textContent).toBe('(১) এক। (২) দুই। (৩) তিন। (৪) চার।');
    await tap('hifz_self_pass');
    expect(has('hifz_meaning')).toBe(false);
  });
});

describe('the passage title', () => {
  const FATIHA = NUZUL[7];
  it.each([
    ['en', 'الفاتحة  ·  \u20661–7\u2069'],
    ['ar', 'الفاتحة  ·  \u2066١–٧\u2069'],
    ['ur', 'الفاتحة  ·  \u2066١–٧\u2069'],
    ['bn', 'الفاتحة  ·  \u2066١–٧\u2069'],
  ])('al-Fatiha 1–7 in %s', (language, title) => {
    expect(hifzPageTitle(FATIHA, language)).toBe(title);
  });

  it('a one-ayah passage has no isolate', () => {
    expect(hifzPageTitle({ ...FATIHA, fromAyah: 5, toAyah: 5 }, 'ar')).toBe('الفاتحة  ·  ٥');
  });
});

// The passage screen's working state: the reciter, the recitations heard through the recogniser, the
// three passes and the grade at the end. The view (hifz_page.tsx) only draws it and forwards taps.

import type { Language, Ports } from '../base/kernel';
import { errorText } from '../base/errors';
import type { SpeechHandlers, SpeechSupport, TimerHandle } from '../platform/types';
import type { HifzByte, MushafLoadOptions } from './hifz_curriculum';
import {
  followRecitation,
  passageTokenCount,
  recitationPasses,
  scoreRecitation,
  wholePassageHeard,
  type HifzGrade,
  type ScoredRecitation,
  type WordMark,
} from './hifz_match';
import { HifzRecitation, ReciterPlayback, type ReciterHost, type ReciterOptions } from './recitation';
import { reciterOf } from './recitation_config';
import { readReciterSettings, saveReciterSettings, type ReciterSettings } from './reciter_settings';
import { RecitationDownloads } from './recitation_downloads';
import { passageMeaning } from './passage_meaning';
import { nextHifzReview } from './hifz_local';
import { readReviewDocument } from './hifz_reviews';
import { ARABIC_SPEECH, speechRoute, type SpeechRoute } from './speech_route';

/** The large circular control. */
export type RecitationMode = 'idle' | 'listening' | 'speaking' | 'playing' | 'loading';

export const PASSES = 3;
/** A voice heard this recently shows the speaking state. */
export const SPEAKING_MS = 900;
/** Redraw this long after the last voice, so the speaking state ends on time. */
export const VOICE_REFRESH_MS = 950;
export const RESTART_DELAY_MS = 280;
/** Time to see a passing score before the next pass. */
export const ADVANCE_DELAY_MS = 500;
export const LISTEN_PAUSE_MS = 12_000;
export const LISTEN_TOTAL_MS = 180_000;
export const FALLBACK_LOCALE = 'ar_SA';
const DAY_MS = 86_400_000;
export interface CircleControl {
  readonly testId: 'hifz_play' | 'hifz_mic';
  readonly mode: RecitationMode;
  readonly label: string;
  /** 0 to 1, drives the speaking ring. */
  readonly level: number;
}

/** What the passage screen uses of the store: its ports, its texts and the memorization operations. */
export interface HifzPageHost extends Pick<Ports, 'platform'>, Language {
  readonly hifzOnlineSpeech: boolean | null;
  setHifzOnlineSpeech(on: boolean): Promise<void>;
  loadHifz(mushaf?: MushafLoadOptions): Promise<void>;
  gradeHifz(grade: string, passage: HifzByte): Promise<void>;
  completeTasmee3Guided(passage: HifzByte, grade: HifzGrade, score: number): Promise<void>;
}

const TIMEOUT_LIKE = ['timeout', 'no_match', 'speech_timeout'];

export class HifzPageState implements ReciterHost {
  loading = true;
  loadError: string | null = null;
  speechReady = false;
  micOpen = false;
  wantListening = false;
  fromMemory = false;
  reciterPlaying = false;
  reciterHeard = false;
  scored = false;
  heardText = '';
  committedText = '';
  message: string | null = null;
  pass = 0;
  result: ScoredRecitation | null = null;
  /** What became of each passage word in the current recitation, live and once scored. */
  marks: readonly WordMark[] = [];
  heardPoorly = false;
  position = 0;
  basePosition = 0;
  micLevel = 0;
  levelMin = Number.POSITIVE_INFINITY;
  levelMax = Number.NEGATIVE_INFINITY;
  lastVoiceAt: number | null = null;
  voiceTimer: TimerHandle | null = null;
  /** The self-grading sheet after the third counted pass. */
  gradeSheetOpen = false;
  /** What the recogniser offers for Arabic; null until asked, or when there is no recogniser. */
  speechSupport: SpeechSupport | null = null;
  /** An offer shown over the controls: download the Arabic pack, or use the online service. */
  speechOffer: 'download' | 'online' | null = null;
  installingSpeech = false;
  /** The reciter's recordings are being fetched. */
  audioLoading = false;
  /** The last playback failed to fetch the recordings; the screen offers to try again. */
  audioFailed = false;
  /** The passage's meaning in the interface language, once read; null where there is none. */
  meaning: string | null = null;
  /** The reciter and how it plays, kept for every passage. */
  reciterSettings: ReciterSettings;
  /** The ayahs the reciter plays, within this passage; null for all of them. */
  range: { readonly from: number; readonly to: number } | null = null;
  /** The ayah the reciter is reciting, highlighted in the text. */
  recitingAyah: number | null = null;
  downloads: RecitationDownloads;

  private open = true;
  private started = false;
  private finishing = false;
  /** Counts recogniser runs; callbacks of an earlier run are ignored. */
  private run = 0;
  private resumePending = false;
  /** The microphone was granted on this screen; it is asked for at the first tap. */
  private microphoneGranted = false;
  /** The current recitation is heard on the device (else through the online service). */
  private onDevice = true;
  private readonly tokenCount: number;
  private playback: ReciterPlayback;
  private readonly listeners = new Set<() => void>();
  /** A passing recitation waiting out its pause before the next pass. */
  private pendingAdvance: { readonly timer: TimerHandle; readonly result: ScoredRecitation } | null = null;

  constructor(
    readonly host: HifzPageHost,
    readonly passage: HifzByte,
    /** Closes the screen; true when the passage was completed. */
    private readonly close: (completed: boolean) => void,
  ) {
    this.tokenCount = passageTokenCount(passage.arabic);
    this.reciterSettings = readReciterSettings(host.platform.preferences);
    [this.playback, this.downloads] = this.reciterParts();
  }

  /** The playback and the downloads of the chosen reciter: each reciter's recordings are kept apart. */
  private reciterParts(): [ReciterPlayback, RecitationDownloads] {
    const ports = this.host.platform;
    const recitation = HifzRecitation.of(ports, this.reciterSettings.reciter);
    return [
      new ReciterPlayback(ports, recitation, this),
      new RecitationDownloads(ports, recitation, this.passage, () => this.redraw()),
    ];
  }

  // ---- observing ----

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private redraw(): void {
    if (!this.open) return;
    for (const l of [...this.listeners]) l();
  }

  private get speech() {
    return this.host.platform.speech;
  }

  private get clock() {
    return this.host.platform.clock;
  }

  private log(line: string): void {
    this.host.platform.log.debug(line);
  }

  // ---- lifecycle ----

  /** Opening the screen: load, and without waiting bring up the recogniser. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
    void this.initSpeech();
    void this.downloads.refresh();
    void this.loadMeaning();
  }

  private async loadMeaning(): Promise<void> {
    const meaning = await passageMeaning(this.host.platform.assets, this.passage, this.host.locale);
    if (!this.open) return;
    this.meaning = meaning;
    this.redraw();
  }

  /** Closing the screen: nothing may run on after it. */
  dispose(): void {
    if (!this.open) return;
    this.open = false;
    this.voiceTimer?.cancel();
    this.voiceTimer = null;
    this.pendingAdvance?.timer.cancel();
    this.pendingAdvance = null;
    this.wantListening = false;
    void this.playback.dispose();
    this.downloads.dispose();
    void this.speech.stop().catch(() => undefined);
    void this.speech.cancel().catch(() => undefined);
  }

  isOpen(): boolean {
    return this.open;
  }

  async load(): Promise<void> {
    this.loading = true;
    this.loadError = null;
    this.resetLesson();
    this.redraw();
    try {
      // Yields between surahs should the whole Quran still need building, so the screen keeps drawing.
      await this.host.loadHifz({ pause: () => this.clock.delay(0) });
    } catch (e) {
      this.loadError = errorText(e);
    }
    this.loading = false;
    this.redraw();
  }

  private resetLesson(): void {
    this.pass = 0;
    this.clearAttempt();
    this.reciterHeard = false;
    this.fromMemory = false;
    this.wantListening = false;
    this.message = null;
  }

  /** Forgets what was heard and scored in the current attempt. */
  private clearAttempt(): void {
    this.heardText = '';
    this.committedText = '';
    this.position = 0;
    this.basePosition = 0;
    this.marks = [];
    this.result = null;
    this.heardPoorly = false;
    this.scored = false;
  }

  private async initSpeech(): Promise<void> {
    let ready = false;
    let support: SpeechSupport | null = null;
    try {
      ready = await this.speech.initialize();
      if (ready) support = await this.speech.support(ARABIC_SPEECH);
    } catch (e) {
      this.log(`tasmee3 speech init: ${errorText(e)}`);
    }
    if (!this.open) return;
    this.speechReady = ready;
    this.speechSupport = support;
    this.log(
      `tasmee3 speech support=${support ? `${support.onDevice}/${support.online ? 'online' : 'offline'}` : 'none'}`,
    );
    this.redraw();
  }

  route(): SpeechRoute {
    return this.speechReady ? speechRoute(this.speechSupport, this.host.hifzOnlineSpeech) : 'none';
  }

  /** The privacy line tells the truth for the way recitation is heard. */
  privacyHint(): string {
    return this.route() === 'online' ? this.host.t.hifzHintOnline : this.host.t.hifzHint;
  }

  /** Downloads the Arabic pack, showing its progress, then listens. */
  async installSpeech(): Promise<void> {
    if (this.installingSpeech) return;
    this.speechOffer = null;
    this.installingSpeech = true;
    this.message = null;
    this.redraw();
    let installed = false;
    try {
      installed = await this.speech.install(ARABIC_SPEECH);
      if (installed) this.speechSupport = await this.speech.support(ARABIC_SPEECH);
    } catch (e) {
      this.log(`tasmee3 speech install: ${errorText(e)}`);
    }
    if (!this.open) return;
    this.installingSpeech = false;
    if (installed && this.speechSupport?.onDevice === 'available') {
      await this.toggleMic();
      return;
    }
    this.message = this.host.t.hifzSpeechDownloadFailed;
    // The pack would not come: the online service is the one way left, if the user wants it.
    if (this.speechSupport) this.speechSupport = { ...this.speechSupport, onDevice: 'unavailable' };
    if (this.route() === 'askOnline') this.speechOffer = 'online';
    this.redraw();
  }

  /** The user's answer to the online question; a yes listens at once. */
  async chooseOnlineSpeech(use: boolean): Promise<void> {
    this.speechOffer = null;
    await this.host.setHifzOnlineSpeech(use);
    if (!this.open) return;
    if (use) {
      await this.toggleMic();
      return;
    }
    this.message = this.host.t.hifzNoArabicSpeech;
    this.redraw();
  }

  // ---- what the view shows ----

  /** Whether a voice was heard less than 900 ms ago. */
  speaking(): boolean {
    return this.lastVoiceAt !== null && this.clock.nowMs() - this.lastVoiceAt < SPEAKING_MS;
  }

  /**
   * The microphone takes the large control once the reciter was heard, or once the user recited
   * anyway; until then the large control plays the reciter and a small microphone stands beside it.
   */
  micLeads(): boolean {
    return this.reciterHeard || this.micOpen || this.wantListening || this.pass > 0;
  }

  circle(): CircleControl {
    return this.micLeads() ? this.micControl() : this.playControl();
  }

  playControl(): CircleControl {
    const t = this.host.t;
    if (!this.reciterPlaying) return { testId: 'hifz_play', mode: 'idle', label: t.hifzPlayAyah, level: 0 };
    if (this.audioLoading)
      return { testId: 'hifz_play', mode: 'loading', label: t.hifzAudioLoading, level: 0 };
    return { testId: 'hifz_play', mode: 'playing', label: t.hifzPlaying, level: 0 };
  }

  micControl(): CircleControl {
    const t = this.host.t;
    if (this.micOpen) {
      return this.speaking()
        ? { testId: 'hifz_mic', mode: 'speaking', label: t.hifzHearingYou, level: this.micLevel }
        : { testId: 'hifz_mic', mode: 'listening', label: t.tasmee3Listening, level: this.micLevel };
    }
    return {
      testId: 'hifz_mic',
      mode: 'idle',
      label: this.fromMemory ? t.hifzFromMemory : t.hifzReadAlong,
      level: this.micLevel,
    };
  }

  /** The text is hidden, except for what was recited, from the second pass on while the reciter is quiet. */
  hidesText(): boolean {
    return this.fromMemory && !this.reciterPlaying;
  }

  // ---- the reciter ----

  toggleReciter(): Promise<void> {
    return this.playback.toggle(this.passage, { ...this.reciterSettings.options, range: this.range });
  }

  /** Another reciter: what played stops, and the downloads shown are that reciter's. */
  async chooseReciter(folder: string): Promise<void> {
    const reciter = reciterOf(folder);
    if (reciter === this.reciterSettings.reciter) return;
    this.reciterSettings = { ...this.reciterSettings, reciter };
    const [oldPlayback, oldDownloads] = [this.playback, this.downloads];
    [this.playback, this.downloads] = this.reciterParts();
    oldDownloads.dispose();
    this.reciterPlaying = false;
    this.recitingAyah = null;
    this.redraw();
    await oldPlayback.dispose();
    if (!this.open) return;
    void this.downloads.refresh();
    await saveReciterSettings(this.host.platform.preferences, this.reciterSettings);
  }

  /** Repeat, loop, speed or pause; taken by the next playback. */
  async setReciterOptions(change: Partial<Omit<ReciterOptions, 'range'>>): Promise<void> {
    this.reciterSettings = { ...this.reciterSettings, options: { ...this.reciterSettings.options, ...change } };
    this.redraw();
    await saveReciterSettings(this.host.platform.preferences, this.reciterSettings);
  }

  /** The ayahs the reciter plays; the whole passage again when it covers all of it. */
  setRange(from: number, to: number): void {
    const whole = Math.min(from, to) <= this.passage.fromAyah && Math.max(from, to) >= this.passage.toAyah;
    this.range = whole ? null : { from: Math.min(from, to), to: Math.max(from, to) };
    this.redraw();
  }

  reciting(ayah: number | null): void {
    this.recitingAyah = ayah;
    this.redraw();
  }

  reciterName(): string {
    return this.reciterSettings.reciter.name;
  }

  async beforePlay(): Promise<void> {
    await this.advanceNow();
    this.wantListening = false;
    this.micOpen = false;
    this.run++;
    try {
      await this.speech.stop();
    } catch {
      // the reciter plays even when the recogniser will not stop
    }
    this.heardText = '';
    this.committedText = '';
    this.message = null;
    this.result = null;
    this.heardPoorly = false;
    this.audioFailed = false;
    this.speechOffer = null;
  }

  changed(): void {
    this.reciterPlaying = this.playback.playing;
    this.redraw();
  }

  clearMessage(): void {
    this.message = null;
  }

  heardInFull(): void {
    this.reciterHeard = true;
    this.redraw();
  }

  failed(): void {
    this.audioLoading = false;
    this.audioFailed = true;
    this.redraw();
  }

  loadingAudio(loading: boolean): void {
    this.audioLoading = loading;
    if (loading) this.audioFailed = false;
    // What playback fetched is now on the device.
    else void this.downloads.refresh();
    this.redraw();
  }

  // ---- the microphone ----

  async toggleMic(): Promise<void> {
    // A tap just after the recitation stopped by itself meant to stop it: the pass counts now.
    if (this.pendingAdvance) {
      await this.advanceNow();
      return;
    }
    if (this.wantListening || this.micOpen) {
      await this.stopListeningAndScore();
      return;
    }
    if (!this.speechReady) await this.initSpeech();
    if (!this.open) return;
    const route = this.route();
    this.speechOffer = null;
    if (route === 'none') {
      this.message = this.host.t.hifzNoArabicSpeech;
      this.redraw();
      return;
    }
    if (route === 'install' || route === 'askOnline') {
      this.speechOffer = route === 'install' ? 'download' : 'online';
      this.message = null;
      this.redraw();
      return;
    }
    if (!this.microphoneGranted) {
      let granted = false;
      try {
        granted = await this.speech.requestMicrophone();
      } catch (e) {
        this.log(`tasmee3 microphone: ${errorText(e)}`);
      }
      if (!this.open) return;
      if (!granted) {
        this.message = this.host.t.hifzMicRefused;
        this.redraw();
        return;
      }
      this.microphoneGranted = true;
    }
    if (this.playback.playing) await this.playback.toggle(this.passage);
    this.onDevice = route === 'onDevice';
    this.micOpen = true;
    this.wantListening = true;
    this.clearAttempt();
    this.message = null;
    this.micLevel = 0;
    this.levelMin = Number.POSITIVE_INFINITY;
    this.levelMax = Number.NEGATIVE_INFINITY;
    this.lastVoiceAt = null;
    this.redraw();
    await this.beginRun();
  }

  private async beginRun(): Promise<void> {
    if (!this.wantListening || !this.open) return;
    const run = ++this.run;
    let locales: string[] = [];
    try {
      locales = await this.speech.locales();
    } catch (e) {
      this.log(`tasmee3 locales: ${errorText(e)}`);
    }
    if (run !== this.run || !this.wantListening || !this.open) return;
    const arabic = locales.find((id) => id.toLowerCase().startsWith('ar')) ?? null;
    this.log(`tasmee3 stream locale=${arabic ?? 'null'}`);
    this.basePosition = this.position;
    this.micOpen = true;
    this.redraw();
    const current = () => run === this.run && this.open;
    const handlers: SpeechHandlers = {
      onResult: (text, isFinal) => {
        if (current()) this.onResult(text, isFinal);
      },
      onSoundLevel: (level) => {
        if (current()) this.onSoundLevel(level);
      },
      onStatus: (status) => {
        if (current()) this.onStatus(status);
      },
      onError: (error, permanent) => {
        if (current()) this.onError(error, permanent);
      },
    };
    try {
      await this.speech.listen(
        {
          localeId: arabic ?? FALLBACK_LOCALE,
          onDevice: this.onDevice,
          partialResults: true,
          dictation: true,
          pauseForMs: LISTEN_PAUSE_MS,
          listenForMs: LISTEN_TOTAL_MS,
        },
        handlers,
      );
    } catch (e) {
      if (current()) this.onError(errorText(e), true);
    }
  }

  private onResult(words: string, isFinal: boolean): void {
    if (!this.wantListening) return;
    this.log(`tasmee3 heard="${words}" final=${isFinal}`);
    const text = words.trim();
    if (text !== '') this.noteVoice();
    this.heardText = this.committedText === '' ? text : `${this.committedText} ${text}`;
    const follow = followRecitation(this.heardText, this.passage.arabic);
    this.position = follow.position;
    this.marks = follow.marks;
    if (isFinal && text !== '') {
      this.committedText = this.heardText;
      this.basePosition = this.position;
    }
    this.redraw();
    if (!this.scored && wholePassageHeard(this.position, this.tokenCount)) {
      void this.stopListeningAndScore();
    }
  }

  private onStatus(status: string): void {
    this.log(`tasmee3 speech status: ${status}`);
    if (status !== 'done' && status !== 'notListening') return;
    if (this.wantListening) {
      void this.resume();
    } else {
      this.micOpen = false;
      this.redraw();
    }
  }

  private onError(error: string, permanent: boolean): void {
    this.log(`tasmee3 speech error: ${error} permanent=${permanent}`);
    if (!this.open) return;
    if (error.includes('language')) {
      this.message = this.host.t.hifzNoArabicSpeech;
      this.micOpen = false;
      this.wantListening = false;
      this.redraw();
      return;
    }
    if (error.includes('not-allowed')) {
      this.message = this.host.t.hifzMicRefused;
      this.micOpen = false;
      this.wantListening = false;
      this.microphoneGranted = false;
      this.redraw();
      return;
    }
    const timeoutLike = TIMEOUT_LIKE.some((w) => error.includes(w));
    if (!this.wantListening || (permanent && !timeoutLike)) {
      // The recogniser's own words are a code: the line says what stopped and what to do.
      this.message = this.host.t.hifzListenFailed;
      if (permanent) {
        this.micOpen = false;
        this.wantListening = false;
      }
      this.redraw();
      return;
    }
    void this.resume();
  }

  /** Starts another run after the recogniser stopped by itself; the text heard so far carries over. */
  private async resume(): Promise<void> {
    const wanted = () => this.wantListening && this.open && !this.speech.isListening();
    // An error and the end of the same run both ask to resume: one restart is enough.
    if (!wanted() || this.resumePending) return;
    this.resumePending = true;
    try {
      await this.clock.delay(RESTART_DELAY_MS);
    } finally {
      this.resumePending = false;
    }
    if (!wanted()) return;
    await this.beginRun();
  }

  async stopListeningAndScore(): Promise<void> {
    this.wantListening = false;
    this.run++;
    try {
      await this.speech.stop();
    } catch {
      // scoring does not depend on the recogniser stopping cleanly
    }
    if (!this.open) return;
    this.micOpen = false;
    if (this.heardText.trim() !== '') this.score();
    else this.message = this.host.t.hifzHeardNothing;
    this.redraw();
  }

  private score(): void {
    if (this.scored) return;
    const result = scoreRecitation(this.heardText, this.passage.arabic);
    if (!result) {
      this.result = null;
      this.message = this.host.t.tasmee3ArabicRequired;
      return;
    }
    this.scored = true;
    this.message = null;
    this.heardPoorly = !recitationPasses(result);
    this.result = result;
    this.marks = result.marks;
    if (recitationPasses(result)) {
      const timer = this.clock.setTimeout(() => {
        if (this.open) void this.advanceNow();
      }, ADVANCE_DELAY_MS);
      this.pendingAdvance = { timer, result };
    }
  }

  /** Counts the passing recitation waiting for its pause, at once; nothing else can discard it. */
  private async advanceNow(): Promise<void> {
    const pending = this.pendingAdvance;
    if (!pending) return;
    this.pendingAdvance = null;
    pending.timer.cancel();
    const result = pending.result;
    const next = this.pass + 1;
    if (next < PASSES) {
      this.pass = next;
      this.fromMemory = true;
      this.clearAttempt();
      this.redraw();
      return;
    }
    await this.finish(() =>
      this.host.completeTasmee3Guided(this.passage, result.grade, result.score),
    );
  }

  /** Records the passage once and closes with true; a failure to record keeps the screen open. */
  private async finish(record: () => Promise<void>): Promise<void> {
    if (this.finishing) return;
    this.finishing = true;
    try {
      await record();
    } catch (e) {
      this.finishing = false;
      this.log(`hifz complete: ${errorText(e)}`);
      this.message = this.host.t.tasmee3TryAgain;
      this.redraw();
      return;
    }
    if (this.open) this.close(true);
  }

  // ---- voice and level ----

  private noteVoice(): void {
    this.lastVoiceAt = this.clock.nowMs();
    this.voiceTimer?.cancel();
    this.voiceTimer = this.clock.setTimeout(() => {
      this.voiceTimer = null;
      this.redraw();
    }, VOICE_REFRESH_MS);
  }

  private onSoundLevel(raw: number): void {
    if (!this.micOpen || !Number.isFinite(raw)) return;
    if (raw < this.levelMin) this.levelMin = raw;
    if (raw > this.levelMax) this.levelMax = raw;
    const span = this.levelMax - this.levelMin;
    const shown = span < 1 ? 0 : Math.min(1, Math.max(0, (raw - this.levelMin) / span));
    const wasSpeaking = this.speaking();
    if (shown > 0.45) this.noteVoice();
    if (Math.abs(shown - this.micLevel) > 0.05 || this.speaking() !== wasSpeaking) {
      this.micLevel = shown;
      this.redraw();
    }
  }

  // ---- counting a pass without the microphone ----

  async selfPass(): Promise<void> {
    // The recitation that just passed counts first; the tap counts the pass after it.
    if (this.pendingAdvance) {
      await this.advanceNow();
      if (!this.open || this.finishing) return;
    }
    if (this.speech.isListening() || this.wantListening) {
      this.wantListening = false;
      this.run++;
      try {
        await this.speech.stop();
      } catch {
        // the pass counts all the same
      }
    }
    if (!this.open) return;
    this.speechOffer = null;
    if (this.pass < PASSES - 1) {
      this.micOpen = false;
      this.pass++;
      this.fromMemory = true;
      this.clearAttempt();
      this.message = null;
    } else {
      this.micOpen = false;
      this.gradeSheetOpen = true;
    }
    this.redraw();
  }

  /** Days until the passage comes back after each grade, from its place on the device's ladder. */
  daysAfterGrade(grade: HifzGrade): number {
    const record = readReviewDocument(this.host.platform.preferences).records.get(this.passage.id);
    const now = this.clock.now();
    const next = nextHifzReview(record?.level ?? 0, grade, now);
    return Math.round((next.nextReviewAt.getTime() - now.getTime()) / DAY_MS);
  }

  dismissGradeSheet(): void {
    this.gradeSheetOpen = false;
    this.redraw();
  }

  async chooseGrade(grade: HifzGrade): Promise<void> {
    this.gradeSheetOpen = false;
    this.redraw();
    await this.finish(() => this.host.gradeHifz(grade, this.passage));
  }
}

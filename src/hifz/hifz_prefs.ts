// The memorization slice: the chosen track, its next passage, the passage statuses and the speech
// choice. Always loaded, since start-up reads the speech choice and follows other windows; the
// memorization code itself comes with the hifz pages, or with the first operation that needs it.

import { Slice, type Ports } from '../base/kernel';
import { KEYS } from '../base/keys';
import { errorText } from '../base/errors';
import { lazyModule } from '../base/lazy_module';
import type { StarCredit } from '../base/types';
import type { Preferences } from '../platform/types';
import type { HifzByte, HifzTrack, MushafLoadOptions } from './hifz_curriculum';
import type { HifzState, PassageStatus } from './hifz_local';
import type { HifzGrade } from './hifz_match';
import type { HifzRecordPorts } from './hifz_store';

/** The memorization code, in the chunk of the hifz pages: loaded when those open (or in idle time). */
export const hifzCode = lazyModule(async () => {
  const [records, tasmee3] = await Promise.all([import('./hifz_store'), import('./tasmee3_store')]);
  return {
    readHifz: records.readHifz,
    recordHifzGrade: records.recordHifzGrade,
    saveHifzTrack: records.saveHifzTrack,
    recordTasmee3Guided: tasmee3.recordTasmee3Guided,
  };
});

/** The star a grade grows. */
export interface HifzStar {
  creditStar(credit: StarCredit): Promise<void>;
}

export interface HifzDeps {
  readonly star: HifzStar;
  readonly repository: HifzRecordPorts['repository'];
}

export class HifzSlice extends Slice {
  #track: HifzTrack = 'mushaf';
  #state: HifzState | null = null;
  #statuses: ReadonlyMap<string, PassageStatus> = new Map();
  #onlineSpeech: boolean | null = null;
  readonly #records: HifzRecordPorts;

  constructor(
    ports: Ports,
    private readonly deps: HifzDeps,
  ) {
    super(ports);
    this.#records = { ...ports, repository: deps.repository };
  }

  get hifzTrack(): HifzTrack {
    return this.#track;
  }
  /** Null until the memorization state was first loaded in this window. */
  get hifzState(): HifzState | null {
    return this.#state;
  }
  get hifzStatuses(): ReadonlyMap<string, PassageStatus> {
    return this.#statuses;
  }
  /** Whether recitation may go to the browser's online speech service; null until the user chose. */
  get hifzOnlineSpeech(): boolean | null {
    return this.#onlineSpeech;
  }

  loadHifzOnlineSpeech(prefs: Preferences): void {
    this.#onlineSpeech = prefs.getBool(KEYS.hifzOnlineSpeech);
  }

  /** The user's answer to the one-time question, changed later in the settings. */
  async setHifzOnlineSpeech(on: boolean): Promise<void> {
    this.#onlineSpeech = on;
    await this.preferences.setBool(KEYS.hifzOnlineSpeech, on);
    this.notifyListeners();
  }

  /**
   * Another window graded a passage or chose a track: once the memorization state has been loaded here,
   * it is loaded again, so this window shows and builds on the same records.
   */
  followHifzFromOtherWindows(): void {
    this.preferences.onExternalChange((key) => {
      if (key !== KEYS.hifzReviews && key !== KEYS.hifzTrack) return;
      if (this.#state === null) return;
      this.loadHifz().catch((e: unknown) => this.platform.log.debug(`hifz refresh: ${errorText(e)}`));
    });
  }

  /** Reloads the track, its state and the statuses; the first load also builds the whole-Quran track. */
  async loadHifz(mushaf: MushafLoadOptions = {}): Promise<void> {
    const code = hifzCode.loaded ?? (await hifzCode.load());
    const { track, state, statuses } = await code.readHifz(this.ports, mushaf);
    this.#track = track;
    this.#state = state;
    this.#statuses = statuses;
    this.notifyListeners();
  }

  async gradeHifz(grade: string, passage: HifzByte): Promise<void> {
    const code = hifzCode.loaded ?? (await hifzCode.load());
    await code.recordHifzGrade(this.#records, grade, passage);
    await this.deps.star.creditStar('remembrance');
    await this.loadHifz();
  }

  /** Saving the current track still marks the first-run choice as made, without a reload. */
  async setHifzTrack(track: HifzTrack): Promise<void> {
    const code = hifzCode.loaded ?? (await hifzCode.load());
    await code.saveHifzTrack(this.preferences, track);
    if (track === this.#track) return;
    this.#track = track;
    await this.loadHifz();
  }

  /** A passage completed by recitation: recorded, the star grown, the state reloaded. */
  async completeTasmee3Guided(
    passage: HifzByte,
    grade: HifzGrade,
    score: number,
  ): Promise<void> {
    const code = hifzCode.loaded ?? (await hifzCode.load());
    await code.recordTasmee3Guided(this.#records, passage, grade, score);
    await this.deps.star.creditStar('remembrance');
    await this.loadHifz();
  }
}

import type { AssetReader } from '../platform/types';
import type { HifzByte } from '../base/types';
import type { TextKey } from '../l10n/text_keys';
import builtin from './builtin_tracks.json';
import { passagesOfSurah, surahEntries } from './mushaf_passages';
import { buildMushafOffThread } from './mushaf_off_thread';

export type { HifzByte };

/** In this order: reading a stored track name back takes the first member that matches. */
export const HIFZ_TRACKS = ['mushaf', 'juzAmma', 'nuzul'] as const;
export type HifzTrack = (typeof HIFZ_TRACKS)[number];

export const HIFZ_TRACK_TEXTS: Readonly<
  Record<HifzTrack, { readonly label: TextKey; readonly choice: TextKey }>
> = {
  mushaf: { label: 'hifzTrackMushaf', choice: 'hifzChooseMushaf' },
  juzAmma: { label: 'hifzTrackJuzAmma', choice: 'hifzChooseJuzAmma' },
  nuzul: { label: 'hifzTrackNuzul', choice: 'hifzChooseNuzul' },
};

/** Path of the mushaf data file for the asset reader (shipped as assets/quran/mushaf.json). */
export const MUSHAF_ASSET = 'quran/mushaf.json';

function frozen(list: readonly HifzByte[]): readonly HifzByte[] {
  return Object.freeze(list.map((b) => Object.freeze({ ...b })));
}

/** Al-Baqarah 1 to 16, the start of the whole-Quran track before the file is read. */
export const BAQARAH_OPENING: readonly HifzByte[] = frozen(builtin.baqarah);
/** Surahs 114 down to 78 in short passages. */
export const JUZ_AMMA: readonly HifzByte[] = frozen(builtin.juzAmma);
/** Opening ayat of nine early revelations, in revelation order. */
export const NUZUL: readonly HifzByte[] = frozen(builtin.nuzul);

let fullMushaf: readonly HifzByte[] = BAQARAH_OPENING;
let building: Promise<void> | null = null;
/** The last build could not read the mushaf file (offline, damaged): the track is only its opening. */
let lastBuildFailed = false;
const progressListeners = new Set<(fraction: number) => void>();

/** The ordered passages of a track. The lists are shared: callers must not change them. */
export function bytesForTrack(track: HifzTrack): readonly HifzByte[] {
  switch (track) {
    case 'nuzul':
      return NUZUL;
    case 'juzAmma':
      return JUZ_AMMA;
    default:
      return fullMushaf;
  }
}

export interface MushafLoadOptions {
  /** Called with the share done, 0 to 1, as the file is read and the passages are built. */
  readonly onProgress?: (fraction: number) => void;
  /**
   * Awaited between surahs while building, so a screen can pass a short delay from the clock and
   * keep drawing its progress instead of freezing for the whole build.
   */
  readonly pause?: () => Promise<void>;
}

/**
 * Makes sure the whole-Quran track has been built from the mushaf file. A failure is swallowed: the
 * track stays at its built-in opening and the next call tries again. Overlapping calls share one build.
 */
export async function ensureFullMushaf(assets: AssetReader, options: MushafLoadOptions = {}): Promise<void> {
  if (fullMushaf !== BAQARAH_OPENING) return;
  const { onProgress } = options;
  if (onProgress) progressListeners.add(onProgress);
  try {
    building ??= build(assets, options.pause).finally(() => {
      building = null;
    });
    await building;
  } finally {
    if (onProgress) progressListeners.delete(onProgress);
  }
}

function report(fraction: number): void {
  for (const l of [...progressListeners]) l(fraction);
}

async function build(assets: AssetReader, pause?: () => Promise<void>): Promise<void> {
  try {
    report(0);
    // Off the page where the browser can: the 2 MB file is read and built in a worker.
    const off = await buildMushafOffThread(assets.url(MUSHAF_ASSET), report);
    if (off !== null) {
      if ('passages' in off) {
        fullMushaf = Object.freeze([...BAQARAH_OPENING, ...off.passages]);
        report(1);
      }
      return;
    }
    const text = await assets.loadText(MUSHAF_ASSET);
    report(0.3);
    const list = await passagesOfMushaf(JSON.parse(text), pause);
    if (!list) {
      lastBuildFailed = true;
      return;
    }
    fullMushaf = Object.freeze(list);
    lastBuildFailed = false;
    report(1);
  } catch {
    // A missing or damaged file leaves the built-in opening in place; the screen offers a retry.
    lastBuildFailed = true;
  }
}

/** True when the whole-Quran track could not be built from the file and holds only its opening. */
export function fullMushafFailed(): boolean {
  return lastBuildFailed && fullMushaf === BAQARAH_OPENING;
}

/** The whole-Quran track of a decoded mushaf file, or null when the file is not in its format. */
export async function passagesOfMushaf(
  decoded: unknown,
  pause?: () => Promise<void>,
): Promise<HifzByte[] | null> {
  const surahs = surahEntries(decoded);
  if (!surahs) return null;
  const list: HifzByte[] = [...BAQARAH_OPENING];
  for (let i = 0; i < surahs.length; i++) {
    const passages = passagesOfSurah(surahs[i]);
    if (!passages) return null;
    for (const p of passages) list.push(Object.freeze(p));
    if (i % 8 === 7) {
      report(0.3 + (0.7 * (i + 1)) / surahs.length);
      if (pause) await pause();
    }
  }
  return list;
}

/** Back to the built-in opening, as at process start. For tests only. */
export function resetFullMushaf(): void {
  fullMushaf = BAQARAH_OPENING;
  lastBuildFailed = false;
  building = null;
}

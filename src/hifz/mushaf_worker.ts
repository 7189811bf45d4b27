// Reads and builds the whole-Quran track away from the page: the 2 MB file is fetched, parsed and
// turned into passages here, and handed over in parts small enough that taking each one in never
// holds up the page.
/// <reference lib="webworker" />

import type { HifzByte } from '../base/types';
import { passagesOfSurah, surahEntries, type MushafWorkerMessage } from './mushaf_passages';

/** Passages per message: the page takes each part in well under a frame. */
const PART_SIZE = 100;

const post = (m: MushafWorkerMessage) => (self as unknown as DedicatedWorkerGlobalScope).postMessage(m);

self.onmessage = async (e: MessageEvent<{ url: string }>) => {
  try {
    const r = await fetch(e.data.url);
    if (!r.ok) throw new Error(String(r.status));
    const surahs = surahEntries(JSON.parse(await r.text()));
    if (!surahs) throw new Error('not a mushaf file');
    post({ kind: 'progress', fraction: 0.3 });
    // Checked whole before any part goes out, so a damaged file never leaves half a track.
    const all: HifzByte[][] = [];
    for (const entry of surahs) {
      const list = passagesOfSurah(entry);
      if (!list) throw new Error('not a mushaf file');
      all.push(list);
    }
    let part: HifzByte[] = [];
    for (let i = 0; i < all.length; i++) {
      for (const p of all[i]) part.push(p);
      if (part.length >= PART_SIZE || i === all.length - 1) {
        post({ kind: 'part', passages: part });
        post({ kind: 'progress', fraction: 0.3 + (0.7 * (i + 1)) / all.length });
        part = [];
      }
    }
    post({ kind: 'done' });
  } catch {
    post({ kind: 'failed' });
  }
};

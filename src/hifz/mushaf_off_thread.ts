// Starts the mushaf worker and gathers what it sends. A browser without module workers, or a
// worker that fails to start, answers null and the caller builds the track on the page instead.

import type { HifzByte } from '../base/types';
import type { MushafWorkerMessage } from './mushaf_passages';

export type OffThreadResult = { readonly passages: readonly HifzByte[] } | { readonly failed: 'file' } | null;

export function buildMushafOffThread(
  url: string,
  onProgress: (fraction: number) => void,
): Promise<OffThreadResult> {
  if (typeof Worker !== 'function') return Promise.resolve(null);
  let worker: Worker;
  try {
    worker = new Worker(new URL('./mushaf_worker.ts', import.meta.url), { type: 'module' });
  } catch {
    return Promise.resolve(null);
  }
  return new Promise<OffThreadResult>((resolve) => {
    const passages: HifzByte[] = [];
    const finish = (result: OffThreadResult) => {
      worker.terminate();
      // A user-timing mark, so a profile or a benchmark sees where the build ended.
      globalThis.performance?.mark?.('velqa:mushaf-built');
      resolve(result);
    };
    worker.onmessage = (e: MessageEvent<MushafWorkerMessage>) => {
      const m = e.data;
      switch (m.kind) {
        case 'progress':
          onProgress(m.fraction);
          break;
        case 'part':
          for (const p of m.passages) passages.push(Object.freeze(p));
          break;
        case 'done':
          finish({ passages });
          break;
        case 'failed':
          finish({ failed: 'file' });
          break;
      }
    };
    // A worker script that cannot load or run: the page builds the track itself.
    worker.onerror = (e) => {
      e.preventDefault();
      finish(null);
    };
    worker.postMessage({ url: new URL(url, globalThis.location?.href).href });
  });
}

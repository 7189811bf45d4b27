// Keeping a passage's or a whole surah's recitations on the device for listening offline: how much
// of it is there and how big, fetching the rest ayah by ayah with progress, and removing it.

import { errorText } from '../base/errors';
import type { HifzByte } from './hifz_curriculum';
import {
  ayahKeysOf,
  isValidSize,
  type HifzRecitation,
  type RecitationPorts,
} from './recitation';
import { surahAyahCount } from './surah_names';

export type DownloadScope = 'passage' | 'surah';

export interface DownloadRow {
  readonly scope: DownloadScope;
  /** Ayahs in the scope. */
  readonly total: number;
  /** Ayahs whose recording is on the device. */
  readonly saved: number;
  /** Bytes of those recordings. */
  readonly bytes: number;
  readonly running: boolean;
  /** The last download stopped on a failure. */
  readonly failed: boolean;
}

interface Scope {
  readonly scope: DownloadScope;
  readonly keys: readonly string[];
}

/** The scopes offered for a passage: itself, and its whole surah when the passage is only part of it. */
export function downloadScopes(passage: Pick<HifzByte, 'surah' | 'fromAyah' | 'toAyah'>): Scope[] {
  const ayahs = surahAyahCount(passage.surah);
  const whole = { surah: passage.surah, fromAyah: 1, toAyah: ayahs };
  const partOnly = ayahs > 0 && (passage.fromAyah > 1 || passage.toAyah < ayahs);
  const scopes: Scope[] = [
    { scope: partOnly || ayahs === 0 ? 'passage' : 'surah', keys: ayahKeysOf(passage) },
  ];
  if (partOnly) scopes.push({ scope: 'surah', keys: ayahKeysOf(whole) });
  return scopes;
}

export class RecitationDownloads {
  rows: readonly DownloadRow[];
  private readonly scopes: readonly Scope[];
  /** Recording sizes by ayah key; null when not on the device. */
  private readonly sizes = new Map<string, number | null>();
  private readonly running = new Set<DownloadScope>();
  private readonly failed = new Set<DownloadScope>();
  private closed = false;

  constructor(
    private readonly ports: RecitationPorts,
    private readonly recitation: HifzRecitation,
    passage: HifzByte,
    private readonly changed: () => void,
  ) {
    this.scopes = downloadScopes(passage);
    this.rows = this.makeRows();
  }

  /** Looks at what is on the device now. */
  async refresh(): Promise<void> {
    const keys = [...new Set(this.scopes.flatMap((s) => s.keys))];
    const sizes = await Promise.all(
      keys.map((key) => this.ports.fileCache.size(this.recitation.fileName(key)).catch(() => null)),
    );
    keys.forEach((key, i) => this.sizes.set(key, isValidSize(sizes[i]) ? sizes[i] : null));
    this.publish();
  }

  /** Fetches the scope's missing recordings one after another; the row counts them as they come. */
  async download(scope: DownloadScope): Promise<void> {
    const target = this.scopes.find((s) => s.scope === scope);
    if (!target || this.running.has(scope)) return;
    this.running.add(scope);
    this.failed.delete(scope);
    this.publish();
    try {
      for (const key of target.keys) {
        if (this.closed) return;
        if (this.sizes.get(key)) continue;
        const file = await this.recitation.fileFor(key);
        this.sizes.set(key, await this.ports.fileCache.size(file));
        this.publish();
      }
    } catch (e) {
      this.ports.log.debug(`hifz download ${scope}: ${errorText(e)}`);
      this.failed.add(scope);
    } finally {
      this.running.delete(scope);
      this.publish();
    }
  }

  async remove(scope: DownloadScope): Promise<void> {
    const target = this.scopes.find((s) => s.scope === scope);
    if (!target || this.running.has(scope)) return;
    for (const key of target.keys) {
      if (!this.sizes.get(key)) continue;
      try {
        await this.ports.fileCache.remove(this.recitation.fileName(key));
        this.sizes.set(key, null);
      } catch (e) {
        this.ports.log.debug(`hifz remove ${key}: ${errorText(e)}`);
      }
    }
    this.failed.delete(scope);
    this.publish();
  }

  /** The screen closed: a running download stops after the ayah it is fetching. */
  dispose(): void {
    this.closed = true;
  }

  private publish(): void {
    if (this.closed) return;
    this.rows = this.makeRows();
    this.changed();
  }

  private makeRows(): DownloadRow[] {
    return this.scopes.map(({ scope, keys }) => {
      let saved = 0;
      let bytes = 0;
      for (const key of keys) {
        const size = this.sizes.get(key);
        if (size) {
          saved++;
          bytes += size;
        }
      }
      return {
        scope,
        total: keys.length,
        saved,
        bytes,
        running: this.running.has(scope),
        failed: this.failed.has(scope),
      };
    });
  }
}

import type { FileCache } from '../types';

/**
 * The app's own files in Cache Storage, which persists per origin across reloads and restarts until
 * the browser clears site data. Each file is one entry keyed by a same-origin URL under a folder path
 * no page or service route uses.
 */
export class WebFileCache implements FileCache {
  private opened: Promise<Cache> | null = null;
  private readonly objectUrls = new Map<string, string>();

  constructor(
    private readonly storeName = 'velqa-quran',
    private readonly storage: CacheStorage = globalThis.caches,
    private readonly origin: string = globalThis.location?.origin ?? 'http://localhost',
    private readonly urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
  ) {}

  async read(name: string): Promise<Uint8Array | null> {
    const response = await (await this.cache()).match(this.keyOf(name));
    return response ? new Uint8Array(await response.arrayBuffer()) : null;
  }

  async write(name: string, bytes: Uint8Array): Promise<void> {
    const body = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: mimeOf(name) });
    await (
      await this.cache()
    ).put(
      this.keyOf(name),
      new Response(body, {
        headers: { 'content-type': mimeOf(name), 'content-length': String(bytes.length) },
      }),
    );
    this.forgetUrl(name);
  }

  async exists(name: string): Promise<boolean> {
    return (await (await this.cache()).match(this.keyOf(name))) !== undefined;
  }

  /** From the length kept with the entry at write, without reading the body. */
  async size(name: string): Promise<number | null> {
    const response = await (await this.cache()).match(this.keyOf(name));
    if (!response) return null;
    const header = response.headers.get('content-length');
    const length = header === null ? Number.NaN : Number(header);
    return Number.isInteger(length) && length >= 0 ? length : (await response.arrayBuffer()).byteLength;
  }

  async remove(name: string): Promise<void> {
    await (await this.cache()).delete(this.keyOf(name));
    this.forgetUrl(name);
  }

  /** An object URL of the cached bytes, reused until the file changes, so playing works offline. */
  async playableUrl(name: string): Promise<string | null> {
    const known = this.objectUrls.get(name);
    if (known) return known;
    const response = await (await this.cache()).match(this.keyOf(name));
    if (!response) return null;
    const url = this.urls.createObjectURL(await response.blob());
    this.objectUrls.set(name, url);
    return url;
  }

  private cache(): Promise<Cache> {
    if (!this.storage) return Promise.reject(new Error('Cache Storage is not available'));
    this.opened ??= this.storage.open(this.storeName).catch((e: unknown) => {
      this.opened = null;
      throw e;
    });
    return this.opened;
  }

  private keyOf(name: string): string {
    return `${this.origin}/__velqa_files/${encodeURIComponent(this.storeName)}/${encodeURIComponent(name)}`;
  }

  private forgetUrl(name: string): void {
    const url = this.objectUrls.get(name);
    if (url) this.urls.revokeObjectURL(url);
    this.objectUrls.delete(name);
  }
}

function mimeOf(name: string): string {
  return name.endsWith('.mp3') ? 'audio/mpeg' : 'application/octet-stream';
}

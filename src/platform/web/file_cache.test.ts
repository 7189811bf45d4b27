import { describe, expect, it } from 'vitest';
import { WebFileCache } from './file_cache';

/** Cache Storage as a browser keeps it: responses by request URL, bodies read once per match. */
class MemoryCaches {
  readonly stores = new Map<string, Map<string, { body: ArrayBuffer; type: string }>>();
  opens = 0;
  async open(name: string): Promise<Cache> {
    this.opens++;
    const entries = this.stores.get(name) ?? new Map();
    this.stores.set(name, entries);
    const cache = {
      async match(url: string) {
        const e = entries.get(url);
        return e ? new Response(e.body.slice(0), { headers: { 'content-type': e.type } }) : undefined;
      },
      async put(url: string, response: Response) {
        entries.set(url, {
          body: await response.arrayBuffer(),
          type: response.headers.get('content-type') ?? '',
        });
      },
      async delete(url: string) {
        return entries.delete(url);
      },
    };
    return cache as unknown as Cache;
  }
}

function objectUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  return {
    made,
    revoked,
    createObjectURL: (blob: Blob) => {
      const url = `blob:test/${made.length}-${blob.size}-${blob.type}`;
      made.push(url);
      return url;
    },
    revokeObjectURL: (url: string) => void revoked.push(url),
  };
}

describe('WebFileCache', () => {
  it('keeps files across instances of the same origin and store', async () => {
    const caches = new MemoryCaches();
    const bytes = new Uint8Array([1, 2, 3, 250]);
    await new WebFileCache('velqa-quran', caches as unknown as CacheStorage, 'http://app').write(
      '067001.mp3',
      bytes,
    );

    const again = new WebFileCache('velqa-quran', caches as unknown as CacheStorage, 'http://app');
    expect(await again.read('067001.mp3')).toEqual(bytes);
    expect(await again.exists('067001.mp3')).toBe(true);
    expect(await again.read('067002.mp3')).toBeNull();
    expect(await again.exists('067002.mp3')).toBe(false);
    // This store keeps no length header, so the size is read from the body.
    expect(await again.size('067001.mp3')).toBe(4);
    expect(await again.size('067002.mp3')).toBeNull();
    expect(
      await new WebFileCache('other', caches as unknown as CacheStorage, 'http://app').exists('067001.mp3'),
    ).toBe(false);
  });

  it('gives one playable URL per file until the file changes or goes', async () => {
    const urls = objectUrls();
    const cache = new WebFileCache(
      'velqa-quran',
      new MemoryCaches() as unknown as CacheStorage,
      'http://app',
      urls,
    );
    expect(await cache.playableUrl('002255.mp3')).toBeNull();
    await cache.write('002255.mp3', new Uint8Array(2048));
    const first = await cache.playableUrl('002255.mp3');
    expect(first).toBe('blob:test/0-2048-audio/mpeg');
    expect(await cache.playableUrl('002255.mp3')).toBe(first);

    await cache.write('002255.mp3', new Uint8Array(4096));
    expect(urls.revoked).toEqual([first]);
    expect(await cache.playableUrl('002255.mp3')).toBe('blob:test/1-4096-audio/mpeg');

    await cache.remove('002255.mp3');
    expect(await cache.playableUrl('002255.mp3')).toBeNull();
    expect(urls.revoked).toHaveLength(2);
  });

  it('fails clearly where the browser has no Cache Storage, and opens it once when it has', async () => {
    const none = new WebFileCache('velqa-quran', undefined as unknown as CacheStorage, 'http://app');
    await expect(none.read('x.mp3')).rejects.toThrow('Cache Storage is not available');

    const caches = new MemoryCaches();
    const cache = new WebFileCache('velqa-quran', caches as unknown as CacheStorage, 'http://app');
    await cache.write('a.mp3', new Uint8Array(1));
    await cache.read('a.mp3');
    expect(caches.opens).toBe(1);
  });
});

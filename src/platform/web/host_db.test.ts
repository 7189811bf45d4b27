import { describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { earlyHostDbScript, HOST_STORES, openHostDb, takeEarlyHostDbOpen } from './host_db';

/** Runs the page head's script as the page would, over the given IndexedDB. */
function runHeadScript(indexedDB: IDBFactory, win: Record<string, unknown>): void {
  new Function('indexedDB', 'window', earlyHostDbScript())(indexedDB, win);
}

describe('the host database opened by the page head', () => {
  it('is taken over, answered or not, and holds every store the app and the worker use', async () => {
    for (const waitFirst of [false, true]) {
      const factory = new IDBFactory();
      const win: Record<string, unknown> = {};
      runHeadScript(factory, win);
      if (waitFirst) await new Promise((resolve) => setTimeout(resolve, 20));
      const early = takeEarlyHostDbOpen(win);
      expect(early).not.toBeNull();
      expect(takeEarlyHostDbOpen(win)).toBeNull();
      const db = openHostDb(factory, early);
      for (const store of Object.values(HOST_STORES)) {
        await db.put(store, 'k', store);
        expect(await db.get(store, 'k')).toBe(store);
      }
      // Another opener of the same database (the service worker, a later page) sees the same data.
      expect(await openHostDb(factory).get(HOST_STORES.alarms, 'k')).toBe('alarms');
    }
  });

  it('leaves nothing behind where the browser refuses IndexedDB, and the app opens it itself', async () => {
    const refusing = {
      open: () => {
        throw new DOMException('blocked', 'SecurityError');
      },
    } as unknown as IDBFactory;
    const win: Record<string, unknown> = {};
    runHeadScript(refusing, win);
    expect(takeEarlyHostDbOpen(win)).toBeNull();
    expect(Object.keys(win)).toEqual([]);
  });
});

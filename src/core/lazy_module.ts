// Pages that are not on the way to the home screen come in their own chunks. Each is loaded once,
// on first use or in idle time after the home screen is up; a load that fails is tried again on
// the next use. While any load a person waits for is running, the app shows a progress bar.

import { useEffect, useSyncExternalStore } from 'react';

export interface LazyModule<M> {
  /** The module once it has arrived, else null. */
  readonly loaded: M | null;
  /** Starts the load if needed; `waited` counts it as one the person is waiting for. */
  load(waited?: boolean): Promise<M>;
  subscribe(onChange: () => void): () => void;
}

let waiting = 0;
const waitingListeners = new Set<() => void>();

function setWaiting(delta: number): void {
  waiting += delta;
  for (const l of [...waitingListeners]) l();
}

/** How many loads a person is waiting for right now. */
export function pendingLoads(): number {
  return waiting;
}

function subscribeWaiting(onChange: () => void): () => void {
  waitingListeners.add(onChange);
  return () => waitingListeners.delete(onChange);
}

/** Re-renders while loads a person waits for come and go. */
export function usePendingLoads(): number {
  return useSyncExternalStore(subscribeWaiting, pendingLoads);
}

export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let loading: Promise<M> | null = null;
  const listeners = new Set<() => void>();
  return {
    get loaded() {
      return loaded;
    },
    load(waited = false) {
      if (loaded !== null) return Promise.resolve(loaded);
      loading ??= importer().then(
        (m) => {
          loaded = m;
          loading = null;
          for (const l of [...listeners]) l();
          return m;
        },
        (e: unknown) => {
          loading = null;
          throw e;
        },
      );
      if (!waited) return loading;
      setWaiting(1);
      const done = () => setWaiting(-1);
      loading.then(done, done);
      return loading;
    },
    subscribe(onChange) {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
  };
}

/** The module for a view: null until it has arrived, and the load is started by the first render. */
export function useLazyModule<M>(mod: LazyModule<M>, onFailure: (e: unknown) => void): M | null {
  const m = useSyncExternalStore(mod.subscribe, () => mod.loaded);
  useEffect(() => {
    if (m === null) mod.load(true).catch(onFailure);
  }, [m, mod, onFailure]);
  return m;
}

type IdleWindow = {
  requestIdleCallback?: (cb: () => void, opts?: { timeout: number }) => number;
};

/**
 * Loads the modules one after another, each when the page is idle, so the preloads never compete
 * with the screen the person is looking at. A failed preload is left for the first real use.
 */
export function preloadWhenIdle(mods: readonly LazyModule<unknown>[], timeoutMs = 2000): void {
  const idle = (globalThis as IdleWindow).requestIdleCallback;
  const later = (cb: () => void) =>
    idle ? idle.call(globalThis, cb, { timeout: timeoutMs }) : setTimeout(cb, 200);
  const next = (i: number) => {
    if (i >= mods.length) return;
    later(() => {
      mods[i].load().then(
        () => next(i + 1),
        () => next(i + 1),
      );
    });
  };
  next(0);
}

// Pages that are not on the way to the home screen come in their own chunks. Each is loaded once,
// on first use or in idle time after the home screen is up; a load that fails is tried again on
// the next use. While any load a person waits for is running, the app shows a progress bar.

import { useEffect, useState, useSyncExternalStore } from 'react';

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

/** How long a view waits before asking again for a module that failed to arrive. */
export const LAZY_RETRY_MS = 2000;

/**
 * The module for a view: null until it has arrived. The first render starts the load; one that
 * fails is reported and tried again every `LAZY_RETRY_MS` while the view is shown.
 */
export function useLazyModule<M>(mod: LazyModule<M>, onFailure: (e: unknown) => void): M | null {
  const m = useSyncExternalStore(mod.subscribe, () => mod.loaded);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (m !== null) return;
    let retry: ReturnType<typeof setTimeout> | null = null;
    let shown = true;
    mod.load(true).catch((e: unknown) => {
      onFailure(e);
      if (shown) retry = setTimeout(() => setAttempt((n) => n + 1), LAZY_RETRY_MS);
    });
    return () => {
      shown = false;
      if (retry !== null) clearTimeout(retry);
    };
  }, [m, mod, onFailure, attempt]);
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

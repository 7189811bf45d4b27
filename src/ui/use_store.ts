import { useSyncExternalStore } from 'react';
import type { Listenable } from '../base/notifier';

const versions = new WeakMap<Listenable, { n: number }>();

/** A counter that moves on every notification, so React sees each one as a new snapshot. */
function version(store: Listenable): { n: number } {
  let v = versions.get(store);
  if (!v) {
    const fresh = { n: 0 };
    store.addListener(() => fresh.n++);
    versions.set(store, fresh);
    v = fresh;
  }
  return v;
}

const subscribers = new WeakMap<Listenable, (onChange: () => void) => () => void>();

/** One subscribe function per store, so React does not resubscribe on every render. */
function subscribe(store: Listenable): (onChange: () => void) => () => void {
  let s = subscribers.get(store);
  if (!s) {
    s = (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    };
    subscribers.set(store, s);
  }
  return s;
}

/** Re-renders the calling view on every store notification; returns the store itself. */
export function useStore<S extends Listenable>(store: S): S {
  const v = version(store);
  useSyncExternalStore(subscribe(store), () => v.n);
  return store;
}

/** Re-renders only when `select` gives a different value. */
export function useStoreValue<S extends Listenable, T>(store: S, select: (s: S) => T): T {
  return useSyncExternalStore(subscribe(store), () => select(store));
}

import { useSyncExternalStore } from 'react';
import type { VelqaStore } from './store';

const versions = new WeakMap<VelqaStore, { n: number }>();

function version(store: VelqaStore): { n: number } {
  let v = versions.get(store);
  if (!v) {
    const fresh = { n: 0 };
    store.addListener(() => fresh.n++);
    versions.set(store, fresh);
    v = fresh;
  }
  return v;
}

/** Re-renders the calling view on every store notification; returns the store itself. */
export function useStore(store: VelqaStore): VelqaStore {
  const v = version(store);
  useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => v.n,
  );
  return store;
}

/** Re-renders only when `select` gives a different value. */
export function useStoreValue<T>(store: VelqaStore, select: (s: VelqaStore) => T): T {
  return useSyncExternalStore(
    (onChange) => {
      store.addListener(onChange);
      return () => store.removeListener(onChange);
    },
    () => select(store),
  );
}

import { useCallback, useSyncExternalStore } from 'react';

/** A change notifier: stores and repositories that screens follow. */
export interface ObservableStore {
  /** Registers a listener called after every change; returns the function that removes it. */
  addListener(listener: () => void): () => void;
  /** Increases on every change. */
  readonly version: number;
}

const noStore = { addListener: () => () => undefined, version: 0 } satisfies ObservableStore;

/**
 * Re-renders the calling component after every change of the store and returns its version.
 * Changes announced after the component went away are ignored.
 */
export function useStoreVersion(store: ObservableStore | null | undefined): number {
  const target = store ?? noStore;
  const subscribe = useCallback(
    (onChange: () => void) => {
      let active = true;
      const remove = target.addListener(() => {
        if (active) onChange();
      });
      return () => {
        active = false;
        remove();
      };
    },
    [target],
  );
  const version = useCallback(() => target.version, [target]);
  return useSyncExternalStore(subscribe, version, version);
}

/** Reads a value of the store, read again on every render, which every change of the store causes. */
export function useStoreValue<S extends ObservableStore, T>(store: S, read: (store: S) => T): T {
  useStoreVersion(store);
  return read(store);
}

/**
 * One value read from the store, the component drawn again only when that value changes
 * (compared with `Object.is`): `select` must answer the same value, or the same object, while
 * what it reads is unchanged.
 */
export function useStoreSelection<S extends ObservableStore, T>(store: S, select: (store: S) => T): T {
  const subscribe = useCallback((onChange: () => void) => store.addListener(onChange), [store]);
  const read = () => select(store);
  return useSyncExternalStore(subscribe, read, read);
}

export interface LazyModule<M> {
  /** Loads the code; every call shares one load, and a failed load is tried again at the next call. */
  readonly load: () => Promise<M>;
  /** The module, once loaded; null until then. */
  readonly current: () => M | null;
}

/** Code split off and loaded on first use (or earlier, by `load`). */
export function lazyModule<M>(importer: () => Promise<M>): LazyModule<M> {
  let loaded: M | null = null;
  let pending: Promise<M> | null = null;
  const load = (): Promise<M> => {
    pending ??= importer().then(
      (module) => {
        loaded = module;
        return module;
      },
      (error: unknown) => {
        // Offline before the code was ever cached: the next call tries again.
        pending = null;
        throw error;
      },
    );
    return pending;
  };
  return { load, current: () => loaded };
}

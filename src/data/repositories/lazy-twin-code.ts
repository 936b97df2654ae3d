// The twins' code (their models, their merges with the queue, their cache) is loaded by each
// repository on first use: the screens that start with the application and the
// synchronisation never show a twin. Discarding the cached twins needs none of it.

import type { PreferencesStore } from '../../platform/contracts';
import { lazyModule, type LazyModule } from '../../core/util/lazy-module';
import type { TwinKind, TwinPhotoFiles } from './twin-photo-files';

/** Where the twins of one kind are cached: one preference per twin, its photos as files. */
export interface TwinCacheHome {
  kind: TwinKind;
  /** The fixed beginning of every cache key; the twin's id follows it. */
  keyPrefix: string;
  preferences: PreferencesStore;
  twinPhotos: TwinPhotoFiles;
}

/** Removes every cached twin of the home's kind, then the photo files of that kind. */
export async function removeCachedTwinsOf({ kind, keyPrefix, preferences, twinPhotos }: TwinCacheHome): Promise<void> {
  for (const key of await preferences.keys()) {
    if (key.startsWith(keyPrefix)) await preferences.remove(key);
  }
  await twinPhotos.removeAll(kind);
}

/** The code of one kind of twin, as it is loaded: it holds the cache of those twins. */
export interface TwinCode {
  readonly cache: { removeAll(): Promise<void>; settled(): Promise<void> };
}

/** One kind of twin's code, loaded on first use; a failed load is tried again at the next use. */
export class LazyTwinCode<C extends TwinCode> {
  private readonly code: LazyModule<C>;

  constructor(
    private readonly home: TwinCacheHome,
    load: () => Promise<C>,
  ) {
    this.code = lazyModule(load);
  }

  load(): Promise<C> {
    return this.code.load();
  }

  /** Removes every cached twin of the kind, then their photo files; before the code is loaded, without loading it. */
  removeAll(): Promise<void> {
    const loaded = this.code.current();
    return loaded === null ? removeCachedTwinsOf(this.home) : loaded.cache.removeAll();
  }

  /** Resolves once the twins downloaded or converted so far are cached (or could not be); at once when none was. */
  settled(): Promise<void> {
    return this.code.current()?.cache.settled() ?? Promise.resolve();
  }
}

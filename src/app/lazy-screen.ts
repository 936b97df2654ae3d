import { createElement, use, type ComponentType } from 'react';
import { lazyModule } from '../core/util/lazy-module';

export { lazyModule, type LazyModule } from '../core/util/lazy-module';

export type ScreenModule = { default: ComponentType };

/**
 * A screen's code could not be loaded: its files were not fetched (no network, and no offline
 * copy of them yet). Keeps the browser's own error as its message and cause.
 */
export class ScreenCodeUnavailableError extends Error {
  override readonly name = 'ScreenCodeUnavailableError';

  constructor(cause: unknown) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

export interface LazyScreen {
  /**
   * Loads the screen's code; every call shares one load, and a failed load (rejected with a
   * `ScreenCodeUnavailableError`) is tried again at the next call. Chromium keeps a module
   * whose fetch failed as failed for the page's life: there, only a new page loads it.
   */
  readonly load: () => Promise<ScreenModule>;
  /** The screen: suspends until its code is loaded, then renders it directly. */
  readonly screen: ComponentType;
}

/**
 * A screen whose code is split off and loaded on first use (or earlier, by `load`). Once the
 * code is there the screen renders at once, so no loading fallback flashes for a screen that
 * was preloaded.
 */
export function lazyScreen(importer: () => Promise<ScreenModule>): LazyScreen {
  const code = lazyModule(() =>
    importer().catch((error: unknown) => {
      throw new ScreenCodeUnavailableError(error);
    }),
  );

  function LazyScreenView() {
    const Screen = code.current()?.default ?? use(code.load()).default;
    return createElement(Screen);
  }

  return { load: code.load, screen: LazyScreenView };
}

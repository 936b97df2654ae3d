import type { Platform } from '../platform/contracts';

// The platform chosen by the composition root (main.tsx, or a test), and the shared
// instances built on it. Installing a platform drops every shared instance, so a test
// that installs a fresh memory platform starts from empty stores.

let current: Platform | null = null;
const resetters = new Set<() => void>();

export function installPlatform(platform: Platform): void {
  current = platform;
  for (const reset of resetters) reset();
}

export function platform(): Platform {
  if (current === null) throw new Error('No platform installed: call installPlatform at start-up.');
  return current;
}

/** Builds a value once per installed platform (for `Something.instance`). */
export function sharedInstance<T>(create: (platform: Platform) => T): () => T {
  let value: { platform: Platform; instance: T } | null = null;
  resetters.add(() => {
    value = null;
  });
  return () => {
    const p = platform();
    if (value === null || value.platform !== p) value = { platform: p, instance: create(p) };
    return value.instance;
  };
}

/*
 * Drives `lazyModule` through one failed and one successful import, checking which promise each
 * `load` returns and what `current` holds after each.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule } from './lazy-module';

describe('lazyModule', () => {
  it('shares one load between callers, tries a failed load again at the next call, and keeps what loaded', async () => {
    const outcomes: (() => Promise<{ name: string }>)[] = [
      () => Promise.reject(new TypeError('Failed to fetch dynamically imported module')),
      () => Promise.resolve({ name: 'gemelos' }),
    ];
    let imports = 0;
    // Each import takes the next outcome, so a needless third one would find none in the list and
    // throw.
    const code = lazyModule(() => outcomes[imports++]!());

    const failed = code.load();
    expect(code.load()).toBe(failed);
    await expect(failed).rejects.toThrow('Failed to fetch');
    expect(code.current()).toBeNull();

    const first = code.load();
    expect(first).not.toBe(failed);
    expect(code.load()).toBe(first);
    await expect(first).resolves.toEqual({ name: 'gemelos' });
    expect(code.current()).toBe(await first);
    await code.load();
    expect(imports).toBe(2);
  });
});

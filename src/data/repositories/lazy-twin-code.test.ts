/*
 * Drives one LazyTwinCode through a failed and then a successful load. While no code is loaded,
 * discarding works directly on the preferences and photo files of the twin's kind; after the retry
 * succeeds, the same calls go to the loaded cache.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferencesStore } from '../../platform/memory';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { PreferencePrefixes } from '../../platform/storage-keys';
import { LazyTwinCode, type TwinCode } from './lazy-twin-code';
import { TwinPhotoFiles } from './twin-photo-files';

describe('LazyTwinCode', () => {
  it('discards the cached twins of its kind without the code it could not load, and loads it at the next use', async () => {
    const preferences = new MemoryPreferencesStore();
    const files = new MemoryPhotoFiles();
    await preferences.setString(`${PreferencePrefixes.lotTwin}5`, '{}');
    await preferences.setString(`${PreferencePrefixes.animalTwin}7`, '{}');
    await files.put('twins/lot/5/a.jpg', new Uint8Array([1]));
    await files.put('twins/animal/7/a.jpg', new Uint8Array([2]));
    // Only the loaded cache writes here, so an empty list proves that the removal was done without
    // it.
    const steps: string[] = [];
    const loaded: TwinCode = {
      cache: {
        removeAll: async () => void steps.push('removed by the cache'),
        settled: async () => void steps.push('settled by the cache'),
      },
    };
    let loads = 0;
    const twins = new LazyTwinCode({ kind: 'lot', keyPrefix: PreferencePrefixes.lotTwin, preferences, twinPhotos: new TwinPhotoFiles(files) }, () =>
      (loads += 1) === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(loaded),
    );

    await expect(twins.load()).rejects.toThrow('Failed to fetch');
    // After the failed load there is no current code: this resolves at once, and the removal below
    // filters keys by prefix, so the animal twin survives.
    await twins.settled();
    await twins.removeAll();
    expect(await preferences.keys()).toEqual([`${PreferencePrefixes.animalTwin}7`]);
    expect(await files.list('')).toEqual(['twins/animal/7/a.jpg']);
    expect(steps).toEqual([]);

    await expect(twins.load()).resolves.toBe(loaded);
    await twins.settled();
    await twins.removeAll();
    expect(steps).toEqual(['settled by the cache', 'removed by the cache']);
    // One failed load and one retry: neither settling nor removing calls the loader.
    expect(loads).toBe(2);
  });
});

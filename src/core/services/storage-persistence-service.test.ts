/*
 * Runs the persistence service on in-memory storage and preferences, and checks three things: the
 * answer it gives, how often the browser was asked, and whether a refusal was remembered. Each
 * test takes its stores from setUp and keeps hold of them. A second service built on the same two
 * stores plays the next run of the application: it has lost the first one's cached answer but can
 * read what was written.
 */
import { describe, expect, it, vi } from 'vitest';
// Tests choose the concrete platform pieces, as a composition root does.
import { MemoryPreferencesStore, MemoryStoragePersistence } from '../../platform/memory';
import { StoragePersistenceService } from './storage-persistence-service';
import { PreferenceKeys } from '../../platform/storage-keys';

function setUp(options: { persisted?: boolean; grants?: boolean; refusedBefore?: boolean } = {}) {
  const storage = new MemoryStoragePersistence(options);
  const preferences = new MemoryPreferencesStore();
  // The write is not awaited, as setUp is synchronous; the case counts on it being visible when
  // the service reads the flag.
  if (options.refusedBefore) void preferences.setBool(PreferenceKeys.storagePersistRefused, true);
  return { storage, preferences, service: new StoragePersistenceService(storage, preferences) };
}

describe('StoragePersistenceService.askOnceSignedIn', () => {
  it.each([
    { when: 'storage is persistent already', options: { persisted: true }, outcome: 'persistent', asks: 0, remembered: null },
    { when: 'the browser grants it', options: { grants: true }, outcome: 'granted', asks: 1, remembered: null },
    { when: 'the browser refuses it', options: { grants: false }, outcome: 'refused', asks: 1, remembered: true },
    { when: 'it was refused before', options: { grants: true, refusedBefore: true }, outcome: 'refused-before', asks: 0, remembered: true },
  ] as const)('answers $outcome when $when', async ({ options, outcome, asks, remembered }) => {
    const { storage, preferences, service } = setUp(options);
    await expect(service.askOnceSignedIn()).resolves.toBe(outcome);
    expect(storage.persistCalls).toBe(asks);
    await expect(preferences.getBool(PreferenceKeys.storagePersistRefused)).resolves.toBe(remembered);
  });

  it('asks once per run, however often it is called, and not in the next run after a refusal', async () => {
    const { storage, preferences, service } = setUp();
    // Both calls are made before either settles, so they share one pending promise; the third call
    // comes after it has settled.
    const answers = await Promise.all([service.askOnceSignedIn(), service.askOnceSignedIn()]);
    await service.askOnceSignedIn();
    expect(answers).toEqual(['refused', 'refused']);
    expect(storage.persistCalls).toBe(1);

    // Were the new service to ask, it would now be granted. The answer "refused-before" with the
    // count still at 1 shows that the stored flag decided.
    storage.grants = true;
    await expect(new StoragePersistenceService(storage, preferences).askOnceSignedIn()).resolves.toBe('refused-before');
    expect(storage.persistCalls).toBe(1);
  });

  it('still answers when the refusal cannot be stored, and asks again in the next run', async () => {
    const { storage, preferences, service } = setUp();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    preferences.failWrites = true;
    await expect(service.askOnceSignedIn()).resolves.toBe('refused');
    // Writes work again for the second service, so its refusal is stored without a warning: two
    // questions, one warning.
    preferences.failWrites = false;
    await expect(new StoragePersistenceService(storage, preferences).askOnceSignedIn()).resolves.toBe('refused');
    expect(storage.persistCalls).toBe(2);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

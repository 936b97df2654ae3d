/*
 * Builds a complete `Platform` whose services live in ordinary objects, and re-exports most of
 * those classes so a test can construct one, keep a reference and steer it later.
 * `createMemoryPlatform` takes each service from the overrides or creates a default, so state is
 * shared between two platforms only through an instance passed to both. Photo files are settled
 * first because the default picker writes into them.
 */
import type { Platform } from '../contracts';
import { MemoryBleCentral } from './ble-central';
import { ManualClock } from './clock';
import { MemoryClipboard } from './clipboard';
import { MemoryGeolocation } from './geolocation';
import { ScriptedHttpClient } from './http-client';
import { MemoryNetworkProbe } from './network-probe';
import { MemoryPhotoFiles } from './photo-files';
import { MemoryPhotoPicker } from './photo-picker';
import { MemoryPreferencesStore } from './preferences-store';
import { createMemoryRecordStoreFactory } from './record-store';
import { MemorySecureStorage } from './secure-storage';
import { MemorySpeechInput } from './speech-input';
import { MemoryStoreOwnership } from './store-owner';
import { MemoryStoragePersistence } from './storage-persistence';
import { MemoryUrlOpener } from './url-opener';

export { MemoryBleCentral, MemoryBlePeripheral, type MemoryBlePeripheralScript } from './ble-central';
export { ManualClock } from './clock';
export { MemoryClipboard } from './clipboard';
export { MemoryGeolocation } from './geolocation';
export { MemoryNetworkProbe } from './network-probe';
export { MemoryPhotoFiles } from './photo-files';
export { fixtureJpegBytes, MemoryPhotoPicker, type PhotoFixture } from './photo-picker';
export { MemoryPreferencesStore } from './preferences-store';
export { MemoryRecordStore, createMemoryRecordStoreFactory } from './record-store';
export { MemorySecureStorage } from './secure-storage';
export { MemorySpeechInput, ScriptedListening } from './speech-input';
export { MemoryOwnerLock, MemoryStoreDevice, MemoryStoreOwnership, type MemoryStoreWindow } from './store-owner';
export { MemoryStoragePersistence } from './storage-persistence';
export { MemoryUrlOpener } from './url-opener';

/**
 * Leaving out `kind` keeps it from being overridden through this type: the factory sets it to
 * 'memory' itself.
 */
export type PlatformServices = Omit<Platform, 'kind'>;

/**
 * A platform held entirely in memory, empty on every call. Pass the pieces a test wants to
 * control (a `MemoryNetworkProbe` it switches off, a `ScriptedHttpClient` with its answers...).
 */
export function createMemoryPlatform(overrides: Partial<PlatformServices> = {}): Platform {
  // The scripted picker stores what it hands over in the platform's photo files.
  const photoFiles = overrides.photoFiles ?? new MemoryPhotoFiles();
  // Each `??` falls back only on null or undefined, and its right side runs only then, so a
  // supplied service is used as the same instance and no default is built beside it. The default
  // picker shares `photoFiles` only when that is a `MemoryPhotoFiles`; for another implementation,
  // `undefined` triggers the picker's default parameter and it stores its photos in a separate
  // `MemoryPhotoFiles`. An overriding picker keeps its own `files`, so a test that reads picked
  // paths through the platform passes that same object as `photoFiles`.
  return {
    kind: 'memory',
    preferences: overrides.preferences ?? new MemoryPreferencesStore(),
    recordStore: overrides.recordStore ?? createMemoryRecordStoreFactory(),
    // Its stores are not fenced: tests that want windows take them from a `MemoryStoreDevice`.
    storeOwnership: overrides.storeOwnership ?? new MemoryStoreOwnership(),
    secureStorage: overrides.secureStorage ?? new MemorySecureStorage(),
    network: overrides.network ?? new MemoryNetworkProbe(),
    http: overrides.http ?? new ScriptedHttpClient(),
    urlOpener: overrides.urlOpener ?? new MemoryUrlOpener(),
    clipboard: overrides.clipboard ?? new MemoryClipboard(),
    geolocation: overrides.geolocation ?? new MemoryGeolocation(),
    clock: overrides.clock ?? new ManualClock(),
    serverDefaults: overrides.serverDefaults ?? {},
    storagePersistence: overrides.storagePersistence ?? new MemoryStoragePersistence(),
    speechInput: overrides.speechInput ?? new MemorySpeechInput(),
    photoPicker: overrides.photoPicker ?? new MemoryPhotoPicker(photoFiles instanceof MemoryPhotoFiles ? photoFiles : undefined),
    photoFiles,
    ble: overrides.ble ?? new MemoryBleCentral(),
  } satisfies Platform;
}

import type { Platform } from '../contracts';
import { ManualClock } from './clock';
import { MemoryClipboard } from './clipboard';
import { ScriptedHttpClient } from './http-client';
import { MemoryNetworkProbe } from './network-probe';
import { MemoryPreferencesStore } from './preferences-store';
import { createMemoryRecordStoreFactory } from './record-store';
import { MemorySecureStorage } from './secure-storage';
import { MemoryUrlOpener } from './url-opener';

export { ManualClock } from './clock';
export { MemoryClipboard } from './clipboard';
export { MemoryNetworkProbe } from './network-probe';
export { MemoryPreferencesStore } from './preferences-store';
export { MemoryRecordStore, createMemoryRecordStoreFactory } from './record-store';
export { MemorySecureStorage } from './secure-storage';
export { MemoryUrlOpener } from './url-opener';

export type PlatformServices = Omit<Platform, 'kind'>;

/**
 * A platform held entirely in memory, empty on every call. Pass the pieces a test wants to
 * control (a `MemoryNetworkProbe` it switches off, a `ScriptedHttpClient` with its answers...).
 */
export function createMemoryPlatform(overrides: Partial<PlatformServices> = {}): Platform {
  return {
    kind: 'memory',
    preferences: overrides.preferences ?? new MemoryPreferencesStore(),
    recordStore: overrides.recordStore ?? createMemoryRecordStoreFactory(),
    secureStorage: overrides.secureStorage ?? new MemorySecureStorage(),
    network: overrides.network ?? new MemoryNetworkProbe(),
    http: overrides.http ?? new ScriptedHttpClient(),
    urlOpener: overrides.urlOpener ?? new MemoryUrlOpener(),
    clipboard: overrides.clipboard ?? new MemoryClipboard(),
    clock: overrides.clock ?? new ManualClock(),
  } satisfies Platform;
}

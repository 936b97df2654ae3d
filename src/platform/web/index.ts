import type { Platform } from '../contracts';
import { WebClipboard } from './clipboard';
import { SystemClock } from './clock';
import { FetchHttpClient } from './http-client';
import { WebNetworkProbe } from './network-probe';
import { WebPreferencesStore } from './preferences-store';
import { createWebRecordStoreFactory } from './record-store';
import { WebSecureStorage } from './secure-storage';
import { WebUrlOpener } from './url-opener';

export { requestPersistentStorage } from './persistence';

/** The platform of a browser: IndexedDB stores, WebCrypto-sealed secure storage, fetch. */
export function createWebPlatform(): Platform {
  return {
    kind: 'web',
    preferences: new WebPreferencesStore(),
    recordStore: createWebRecordStoreFactory(),
    secureStorage: new WebSecureStorage(),
    network: new WebNetworkProbe(),
    http: new FetchHttpClient(),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    clock: new SystemClock(),
  } satisfies Platform;
}

import type { Platform, ServerDefaults } from '../contracts';
import { LazyBleCentral } from './lazy-ble-central';
import { WebClipboard } from './clipboard';
import { SystemClock } from './clock';
import { WebGeolocation } from './geolocation';
import { WebHttpClient } from './http-client';
import { WebNetworkProbe } from './network-probe';
import { WebPhotoFiles } from './photo-files';
import { WebPhotoPicker } from './photo-picker';
import { WebStoragePersistence } from './persistence';
import { WebPreferencesStore } from './preferences-store';
import { createWebRecordStoreFactory } from './record-store';
import { WebSecureStorage } from './secure-storage';
import { WebSpeechInput } from './speech-input';
import { WebStoreOwnership } from './store-owner';
import { WebUrlOpener } from './url-opener';


export interface WebPlatformOptions {
  /** Where the server is when the user has set no address (build setting, page origin). */
  serverDefaults?: ServerDefaults;
}

/** The platform of a browser: IndexedDB stores, WebCrypto-sealed secure storage, fetch and XHR. */
export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  // The preferences and record stores write only while this window owns them.
  const storeOwnership = new WebStoreOwnership();
  const clock = new SystemClock();
  const photoFiles = new WebPhotoFiles();
  return {
    kind: 'web',
    preferences: new WebPreferencesStore(undefined, storeOwnership),
    recordStore: createWebRecordStoreFactory(storeOwnership),
    storeOwnership,
    secureStorage: new WebSecureStorage(),
    network: new WebNetworkProbe(),
    http: new WebHttpClient(),
    urlOpener: new WebUrlOpener(),
    clipboard: new WebClipboard(),
    geolocation: new WebGeolocation(),
    clock,
    serverDefaults: { ...options.serverDefaults },
    storagePersistence: new WebStoragePersistence(),
    speechInput: new WebSpeechInput(),
    photoPicker: new WebPhotoPicker({ files: photoFiles, clock }),
    photoFiles,
    // Loaded on first use: nothing on the first screens reaches Bluetooth.
    ble: new LazyBleCentral(),
  } satisfies Platform;
}

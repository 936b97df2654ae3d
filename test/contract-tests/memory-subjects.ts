import {
  createMemoryRecordStoreFactory,
  MemoryClipboard,
  MemoryNetworkProbe,
  MemoryPreferencesStore,
  MemorySecureStorage,
  MemoryStoreDevice,
  MemoryUrlOpener,
} from '../../src/platform/memory';
import type { ImplementationSubjects } from './suites';

interface MemorySecureSubject {
  storage: MemorySecureStorage;
  reopen(): MemorySecureStorage;
  breakBatches(): () => void;
}

/** The memory implementations; "reopening" one reaches the same instance, as within one run. */
export const memorySubjects: ImplementationSubjects<MemorySecureSubject> = {
  preferences() {
    const store = new MemoryPreferencesStore();
    return { store, reopen: () => store };
  },
  recordStore() {
    const open = createMemoryRecordStoreFactory();
    return { open, reopen: () => open };
  },
  secureStorage() {
    const storage = new MemorySecureStorage();
    return {
      storage,
      reopen: () => storage,
      breakBatches() {
        storage.failWrites = true;
        return () => {
          storage.failWrites = false;
        };
      },
    };
  },
  secureStorageBreakages: [
    {
      name: 'corrupted values',
      clearedByDeleteAll: true,
      async apply({ storage }) {
        storage.corrupt();
      },
    },
    {
      name: 'read failure switch',
      clearedByDeleteAll: false,
      async apply({ storage }) {
        storage.failReads = true;
      },
    },
  ],
  network() {
    const probe = new MemoryNetworkProbe();
    return { probe, setOnline: (online) => probe.setOnline(online) };
  },
  urlOpener() {
    const opener = new MemoryUrlOpener();
    return {
      opener,
      opened: () => [...opener.opened],
      refuse: () => {
        opener.refuse = true;
      },
    };
  },
  clipboard: () => new MemoryClipboard(),
  storeOwnership({ locks }) {
    const device = new MemoryStoreDevice({ locks });
    return { openWindow: () => device.openWindow() };
  },
};

/*
 * Builds a memory implementation for each platform contract, paired with the handles its contract
 * cases use to disturb it, such as going offline, failing writes or dropping a device. Each
 * factory call constructs new objects, so two subjects share no instance. Within one call, the
 * closures capture that instance, so flipping a flag through a handle changes the very object the
 * case is testing.
 */
import {
  createMemoryRecordStoreFactory,
  MemoryBleCentral,
  MemoryClipboard,
  MemoryNetworkProbe,
  MemoryPreferencesStore,
  MemorySecureStorage,
  MemoryStoreDevice,
  MemoryUrlOpener,
} from '../../src/platform/memory';
import { IndicatorUuids } from './ble-central-contract';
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
        // The flag stays set until the returned function clears it, so a caller must run that
        // function even when its own check throws.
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
      // Nothing here resets the flag, and `clearedByDeleteAll: false` keeps the recovery case from
      // being generated for this breakage.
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
      // A copy, so a list taken earlier does not grow when more is opened.
      opened: () => [...opener.opened],
      refuse: () => {
        opener.refuse = true;
      },
    };
  },
  clipboard: () => new MemoryClipboard(),
  ble() {
    const central = new MemoryBleCentral();
    const peripheral = central.add({
      deviceId: 'C4:DE:E2:19:00:01',
      name: 'S3 12345',
      services: [
        {
          uuid: '181d',
          characteristics: [{ uuid: '2a9d', properties: { indicate: true }, descriptors: [{ uuid: '2902', value: [0x00, 0x00] }] }],
        },
        {
          uuid: IndicatorUuids.uart,
          characteristics: [
            { uuid: IndicatorUuids.uartRx, properties: { write: true, writeWithoutResponse: true } },
            { uuid: IndicatorUuids.uartTx, properties: { notify: true }, descriptors: [{ uuid: '2902', value: [0x00, 0x00] }] },
          ],
        },
      ],
    });
    return {
      central,
      indicator: {
        deviceId: peripheral.deviceId,
        name: 'S3 12345',
        async push(service, characteristic, bytes) {
          // The spread keeps the stored value apart from the caller's `bytes`.
          peripheral.characteristic(service, characteristic).value = [...bytes];
          peripheral.send(service, characteristic, bytes);
        },
        drop: async () => peripheral.drop(),
        // Copying the entry alone would still share its `bytes` array with the peripheral, so both
        // levels are copied.
        writes: async () => peripheral.writes.map((w) => ({ ...w, bytes: [...w.bytes] })),
        async silenceReads(on) {
          if (on) peripheral.hang.add('read');
          else peripheral.hang.delete('read');
        },
      },
    };
  },
  storeOwnership({ locks }) {
    const device = new MemoryStoreDevice({ locks });
    // All windows of one subject come from the same device, which is what lets them compete for
    // ownership.
    return { openWindow: () => device.openWindow() };
  },
};

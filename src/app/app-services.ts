import type { Platform } from '../platform/contracts';
import { RecordCollections } from '../platform/storage-keys';
import { ApiService } from '../core/services/api-service';
import { AuthService } from '../core/services/auth-service';
import { ConnectivityService } from '../core/services/connectivity-service';
import { ServerConfig } from '../core/services/server-config';
import { StoragePersistenceService } from '../core/services/storage-persistence-service';
import { SyncRunner, type RepeatScheduler } from '../core/sync/sync-runner';
import { SyncService } from '../core/sync/sync-service';
import { BleScaleCapture, loadBleDiagnosticSession } from '../core/scales/ble-scale-capture';
import { BluetoothScaleService } from '../core/scales/bluetooth-scale-service';
import type { ScaleCapture } from '../core/scales/scale-capture';
import { LivestockRepository, loadAnimalTwinCode } from '../data/repositories/livestock-repository';
import { FormDraftStore } from '../data/repositories/form-draft-store';
import { MasterDataRepository } from '../data/repositories/master-data-repository';
import { OfflineRecordRepository } from '../data/repositories/offline-record-repository';
import { StructureRepository } from '../data/repositories/structure-repository';
import { AgricultureRepository, loadLotTwinCode } from '../data/repositories/agriculture-repository';
import { DeviceRepository, loadDeviceRegistry } from '../data/repositories/device-repository';
import { TwinPhotoFiles } from '../data/repositories/twin-photo-files';
import { loadMachineryCode, MachineryRepository } from '../data/repositories/machinery-repository';

/** Everything the screens use, built once per application on one platform. */
export interface AppServices {
  readonly platform: Platform;
  readonly serverConfig: ServerConfig;
  readonly api: ApiService;
  readonly auth: AuthService;
  readonly connectivity: ConnectivityService;
  readonly queue: OfflineRecordRepository;
  readonly masterData: MasterDataRepository;
  readonly livestock: LivestockRepository;
  readonly sync: SyncService;
  /** The synchronisation runs every screen asks for, one at a time, and the periodic one. */
  readonly syncRunner: SyncRunner;
  readonly storagePersistence: StoragePersistenceService;
  /** Unsaved input of the open forms. */
  readonly drafts: FormDraftStore;
  /** Farms and lots of the master data with those created on the device. */
  readonly structure: StructureRepository;
  /** Lot twins: download, cache, merge with the queue, lot photos. */
  readonly agriculture: AgricultureRepository;
  /** The photos of the downloaded twins, kept as files. */
  readonly twinPhotos: TwinPhotoFiles;
  /** Machines and machine twins: download, cache, merge with the queue, machinery records. */
  readonly machinery: MachineryRepository;
  /** The scales registered on this device. */
  readonly devices: DeviceRepository;
  /** The phone's BLE link to scales: scan, connect, inventory. */
  readonly bluetoothScales: BluetoothScaleService;
  /** Readings from the registered scales. */
  readonly scaleCapture: ScaleCapture;
  /**
   * Loaders of the code the services load on first use (the twins, the machinery, the scale
   * registry, the BLE diagnostic session): the shell loads it ahead with the screens' code, so
   * a screen opened with no network before the offline copy is stored has it too.
   */
  readonly laterCode: readonly (() => Promise<unknown>)[];
}

export interface AppServicesOptions {
  /** Runs the periodic synchronisation (tests pass one on fake time). */
  schedule?: RepeatScheduler;
  /** Captures from the scales (tests and test pages pass one held in memory). */
  scaleCapture?: ScaleCapture;
}

/** The timers of the JavaScript host. */
const intervalScheduler: RepeatScheduler = (task, intervalMs) => {
  const timer = setInterval(task, intervalMs);
  return () => clearInterval(timer);
};

/** Removes the cached twins of every kind; a kind that fails does not keep the others. */
async function removeCachedTwins(kinds: readonly { removeCachedTwins(): Promise<void> }[]): Promise<void> {
  const outcomes = await Promise.allSettled(kinds.map((kind) => kind.removeCachedTwins()));
  const failed = outcomes.find((outcome) => outcome.status === 'rejected');
  if (failed !== undefined) throw failed.reason;
}

/** Wires the services and stores of the application on `platform`. */
export function createAppServices(platform: Platform, options: AppServicesOptions = {}): AppServices {
  const serverConfig = new ServerConfig(platform.preferences, platform.serverDefaults);
  const { storeOwnership } = platform;
  const queue = new OfflineRecordRepository(platform.recordStore(RecordCollections.offlineRecords), platform.clock, storeOwnership);
  const masterData = new MasterDataRepository(platform.preferences, platform.clock, storeOwnership);
  const api = new ApiService({ http: platform.http, baseUrl: () => serverConfig.baseUrl() });
  const drafts = new FormDraftStore(platform.preferences);
  const auth: AuthService = new AuthService({
    api,
    secureStorage: platform.secureStorage,
    masterData,
    queue,
    drafts,
    preferences: platform.preferences,
    // The twins are built below, on the session.
    cachedTwins: { removeCachedTwins: (): Promise<void> => removeCachedTwins([agriculture, livestock, machinery]) },
  });
  const connectivity = new ConnectivityService(platform.network);
  const twinPhotos = new TwinPhotoFiles(platform.photoFiles);
  const livestock: LivestockRepository = new LivestockRepository({
    store: platform.recordStore(RecordCollections.localAnimals),
    preferences: platform.preferences,
    queue,
    api,
    auth,
    photoFiles: platform.photoFiles,
    twinPhotos,
    clock: platform.clock,
    ownership: storeOwnership,
  });
  const sync = new SyncService({ queue, connectivity, api, auth, livestock, clock: platform.clock });
  const twinSources = {
    api,
    auth,
    preferences: platform.preferences,
    queue,
    photoFiles: platform.photoFiles,
    twinPhotos,
    clock: platform.clock,
  };
  const agriculture: AgricultureRepository = new AgricultureRepository(twinSources);
  const machinery: MachineryRepository = new MachineryRepository(twinSources);
  const bluetoothScales = new BluetoothScaleService(platform.ble, platform.clock);
  return {
    platform,
    serverConfig,
    api,
    auth,
    connectivity,
    queue,
    masterData,
    livestock,
    sync,
    syncRunner: new SyncRunner({
      sync,
      auth,
      masterData,
      connectivity,
      ownership: storeOwnership,
      network: platform.network,
      clock: platform.clock,
      schedule: options.schedule ?? intervalScheduler,
    }),
    storagePersistence: new StoragePersistenceService(platform.storagePersistence, platform.preferences),
    drafts,
    structure: new StructureRepository({ masterData, queue }),
    agriculture,
    twinPhotos,
    machinery,
    devices: new DeviceRepository(platform.preferences, platform.clock),
    bluetoothScales,
    scaleCapture: options.scaleCapture ?? new BleScaleCapture(bluetoothScales, platform.clock),
    laterCode: [loadLotTwinCode, loadAnimalTwinCode, loadMachineryCode, loadDeviceRegistry, loadBleDiagnosticSession],
  };
}

// What the endpoints share: settings, database, prepared statements and the sign-in throttles.
import { AccountThrottle, AddressThrottle, LoginThrottle } from './auth';
import type { ServerConfig } from './config';
import { Load } from './load';
import { MasterDataPool } from './master-data-pool';
import {
  prepareAnimalTwinQueries,
  prepareLotTwinQueries,
  prepareMachineryQueries,
  prepareQueries,
  prepareSyncQueries,
  type AnimalTwinQueries,
  type Db,
  type LotTwinQueries,
  type MachineryQueries,
  type Queries,
  type SyncQueries,
} from './db';

export interface Services {
  config: ServerConfig;
  db: Db;
  queries: Queries;
  /** The statements of the sync and the animal download. */
  sync: SyncQueries;
  /** The statements of the lot twin. */
  lotTwin: LotTwinQueries;
  /** The statements of the animal twin (and of the weighings the sync and the download read). */
  animalTwin: AnimalTwinQueries;
  /** The statements of the machine list and twin (and of the readings the sync follows). */
  machinery: MachineryQueries;
  /** Per login and address: locks for a while. */
  throttle: LoginThrottle;
  /** Per account, from every address but those it signed in from: growing delays. */
  accountThrottle: AccountThrottle;
  /** Per address, across accounts: failures in a window. */
  addressThrottle: AddressThrottle;
  /** The next write date of an animal. */
  nextAnimalWrite: () => string;
  /** Requests in progress: long work gives way to the others. */
  load: Load;
  /** Builds the master data off the server's thread. */
  masterData: MasterDataPool;
}

/**
 * Write dates of animals: UTC with milliseconds, each later than every one before, also when
 * sync calls run side by side. Starts after the latest one stored.
 */
function animalWriteClock(sync: SyncQueries, now: () => Date): () => string {
  let last: number | null = null;
  return () => {
    last ??= Date.parse(sync.lastAnimalWrite.get()?.write_date ?? '') || 0;
    last = Math.max(now().getTime(), last + 1);
    return new Date(last).toISOString();
  };
}

export function makeServices(config: ServerConfig, db: Db): Services {
  const sync = prepareSyncQueries(db);
  return {
    config,
    db,
    queries: prepareQueries(db),
    sync,
    lotTwin: prepareLotTwinQueries(db),
    animalTwin: prepareAnimalTwinQueries(db),
    machinery: prepareMachineryQueries(db),
    throttle: new LoginThrottle(config.throttle.maxFailures, config.throttle.lockMs),
    accountThrottle: new AccountThrottle(config.accountThrottle),
    addressThrottle: new AddressThrottle(config.addressThrottle),
    nextAnimalWrite: animalWriteClock(sync, config.now),
    load: new Load(),
    masterData: new MasterDataPool(config.dataDir, config.masterDataWorkers),
  };
}

// What the endpoints share: settings, database, prepared statements and the sign-in throttles.
import { AccountThrottle, LoginThrottle } from './auth';
import type { ServerConfig } from './config';
import {
  prepareLotTwinQueries,
  prepareQueries,
  prepareSyncQueries,
  type Db,
  type LotTwinQueries,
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
  /** Per login and address: locks for a while. */
  throttle: LoginThrottle;
  /** Per account, from every address: growing delays. */
  accountThrottle: AccountThrottle;
}

export function makeServices(config: ServerConfig, db: Db): Services {
  return {
    config,
    db,
    queries: prepareQueries(db),
    sync: prepareSyncQueries(db),
    lotTwin: prepareLotTwinQueries(db),
    throttle: new LoginThrottle(config.throttle.maxFailures, config.throttle.lockMs),
    accountThrottle: new AccountThrottle(config.accountThrottle),
  };
}

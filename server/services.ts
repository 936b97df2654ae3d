// What the endpoints share: settings, database, prepared statements and the sign-in throttles.
import { AccountThrottle, LoginThrottle } from './auth';
import type { ServerConfig } from './config';
import { prepareQueries, prepareSyncQueries, type Db, type Queries, type SyncQueries } from './db';

export interface Services {
  config: ServerConfig;
  db: Db;
  queries: Queries;
  /** The statements of the sync and the animal download. */
  sync: SyncQueries;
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
    throttle: new LoginThrottle(config.throttle.maxFailures, config.throttle.lockMs),
    accountThrottle: new AccountThrottle(config.accountThrottle),
  };
}

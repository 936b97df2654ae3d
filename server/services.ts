// What the endpoints share: settings, database, prepared statements and the sign-in throttles.
import { AccountThrottle, LoginThrottle } from './auth';
import type { ServerConfig } from './config';
import { prepareQueries, type Db, type Queries } from './db';

export interface Services {
  config: ServerConfig;
  db: Db;
  queries: Queries;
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
    throttle: new LoginThrottle(config.throttle.maxFailures, config.throttle.lockMs),
    accountThrottle: new AccountThrottle(config.accountThrottle),
  };
}

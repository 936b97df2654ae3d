// Settings of one server instance. Everything but the data folder has a default.
import { availableParallelism } from 'node:os';

export interface ThrottleSettings {
  /** Failed sign-ins in a row (per login and address) before sign-in is refused for a while. */
  maxFailures: number;
  /** How long sign-in stays refused after the last failure, in milliseconds. */
  lockMs: number;
}

/**
 * Failed sign-ins of one account from any address: the first ones are free, then each
 * attempt must wait a delay after the last failure that doubles up to a ceiling. It slows
 * guessing down without locking the real user out for longer than the ceiling.
 */
export interface AccountThrottleSettings {
  /** Failures (since the last success) before delays begin. */
  freeFailures: number;
  /** Delay after the first failure beyond the free ones, in milliseconds; it doubles after each. */
  baseDelayMs: number;
  /** Longest delay, in milliseconds. */
  maxDelayMs: number;
  /** An account with no failure for this long starts afresh, in milliseconds. */
  forgetMs: number;
}

/** The scrypt parameters of new password hashes: N (a power of two), r and p. */
export interface PasswordCost {
  N: number;
  r: number;
  p: number;
}

/** The cost of a real server: 16 MB and a few tens of milliseconds per check. */
export const PASSWORD_COST: PasswordCost = Object.freeze({ N: 16384, r: 8, p: 1 });

/**
 * Next to nothing, for test servers only, so that their many sign-ins stay quick on a busy
 * machine. The command line takes it only with `--test-password-cost` next to `--test-controls`.
 */
export const TEST_PASSWORD_COST: PasswordCost = Object.freeze({ N: 16, r: 1, p: 1 });

/** Failed password checks from one address, whatever the accounts. */
export interface AddressThrottleSettings {
  /** Failures inside the window before the address is refused. */
  maxFailures: number;
  /** The window, in milliseconds. */
  windowMs: number;
}

/** Addresses an account signed in from: its failures elsewhere do not slow them down. */
export interface KnownAddressSettings {
  /** Days an address stays known after the account's last sign-in from it. */
  days: number;
  /** Addresses kept per user, the most recent. */
  perUser: number;
}

/** How long the server waits on a client, in milliseconds. */
export interface TimeoutSettings {
  /** From the connection (or the previous answer) to the end of a request's headers. */
  headersMs: number;
  /** To receive a whole request, headers and body: a slow upload is cut off past it. */
  requestMs: number;
  /** No byte either way on a connection: it is closed. */
  idleMs: number;
  /** An open connection with no request under way: it is closed. */
  keepAliveMs: number;
}

/** Bytes of request bodies being read at once (see uploads.ts). */
export interface UploadSettings {
  /** Over every client: past it, HTTP 503. */
  totalBytes: number;
  /** From one address (an IPv6 /64 counts as one): past it, HTTP 429. */
  perAddressBytes: number;
}

/**
 * What the server seeds besides the demo producer: nothing ("demo"), or also the big producer
 * ("big": 200 farms, 5,000 lots and 5,000 planned tasks under the login "grande").
 */
export type SeedName = 'demo' | 'big';
export const SEED_NAMES: readonly SeedName[] = ['demo', 'big'];

export interface ServerConfig {
  /** Folder of the SQLite file and the demo credentials; created when missing. */
  dataDir: string;
  /** Producers seeded on start (a producer once seeded stays in the data folder). */
  seed: SeedName;
  /** Folder of the built application served at "/". */
  staticDir: string;
  /** Enables the "/__test/" routes (fault injection, reset). Never on in production. */
  testControls: boolean;
  /** The database name a client may send as "db" at sign-in. */
  database: string;
  /**
   * Largest request body accepted, in bytes. The phone's sync calls stay under 8 MB (a larger
   * call is split), unless a single record is larger: a photo, far below the margin.
   */
  maxBodyBytes: number;
  /** Bytes of bodies being read at once. */
  uploads: UploadSettings;
  timeouts: TimeoutSettings;
  /** Worker threads that build the master data, each one request at a time. */
  masterDataWorkers: number;
  /** Records one sync call may carry; a call with more is answered HTTP 413, and the phone splits it. */
  maxSyncRecords: number;
  /** Largest body accepted by the login endpoint, in bytes. */
  maxLoginBodyBytes: number;
  /** Days a mobile session stays valid after sign-in. */
  sessionDays: number;
  /** Live sessions kept per user; opening one more ends the oldest. */
  maxSessionsPerUser: number;
  /** Cost of the password hashes the server makes; `PASSWORD_COST` unless a test sets it. */
  passwordCost: PasswordCost;
  /** Per login and address. */
  throttle: ThrottleSettings;
  /** Per account, from every address but those it signed in from. */
  accountThrottle: AccountThrottleSettings;
  /** Per address, across accounts. */
  addressThrottle: AddressThrottleSettings;
  knownAddresses: KnownAddressSettings;
  /** Demo user's login and password; a password left out is generated once and kept. */
  demoLogin: string;
  demoPassword?: string | undefined;
  /** Clock of the server (tests pass a fixed one). */
  now: () => Date;
}

const DEFAULT_DATABASE = 'quelvan';
export const DEFAULT_DEMO_LOGIN = 'demo';

export function makeConfig(partial: Partial<ServerConfig> & Pick<ServerConfig, 'dataDir'>): ServerConfig {
  return {
    seed: 'demo',
    staticDir: 'dist',
    testControls: false,
    database: DEFAULT_DATABASE,
    maxBodyBytes: 12 * 1024 * 1024,
    maxSyncRecords: 5_000,
    // Leaves a core to the server's own thread.
    masterDataWorkers: Math.max(1, Math.min(2, availableParallelism() - 1)),
    // Four maximal bodies at once, two of them from one address.
    uploads: { totalBytes: 48 * 1024 * 1024, perAddressBytes: 24 * 1024 * 1024 },
    // The phone gives up on a call after 30 s without progress; 8 MB take two minutes at 550 kbit/s.
    timeouts: { headersMs: 15_000, requestMs: 120_000, idleMs: 35_000, keepAliveMs: 5_000 },
    maxLoginBodyBytes: 64 * 1024,
    sessionDays: 180,
    maxSessionsPerUser: 20,
    passwordCost: PASSWORD_COST,
    throttle: { maxFailures: 5, lockMs: 60_000 },
    accountThrottle: { freeFailures: 10, baseDelayMs: 1_000, maxDelayMs: 60_000, forgetMs: 15 * 60_000 },
    addressThrottle: { maxFailures: 20, windowMs: 10 * 60_000 },
    knownAddresses: { days: 30, perUser: 10 },
    demoLogin: DEFAULT_DEMO_LOGIN,
    now: () => new Date(),
    ...partial,
  };
}

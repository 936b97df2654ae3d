// Settings of one server instance. Everything but the data folder has a default.

export interface ThrottleSettings {
  /** Failed sign-ins in a row (per login and address) before sign-in is refused for a while. */
  maxFailures: number;
  /** How long sign-in stays refused after the last failure, in milliseconds. */
  lockMs: number;
}

export interface ServerConfig {
  /** Folder of the SQLite file and the demo credentials; created when missing. */
  dataDir: string;
  /** Folder of the built application served at "/". */
  staticDir: string;
  /** Enables the "/__test/" routes (fault injection, reset). Never on in production. */
  testControls: boolean;
  /** The database name a client may send as "db" at sign-in. */
  database: string;
  /** Largest request body accepted, in bytes. */
  maxBodyBytes: number;
  /** Days a mobile session stays valid after sign-in. */
  sessionDays: number;
  throttle: ThrottleSettings;
  /** Demo user's login and password; a password left out is generated once and kept. */
  demoLogin: string;
  demoPassword?: string | undefined;
  /** Clock of the server (tests pass a fixed one). */
  now: () => Date;
}

export const DEFAULT_DATABASE = 'quelvan';
export const DEFAULT_DEMO_LOGIN = 'demo';

export function makeConfig(partial: Partial<ServerConfig> & Pick<ServerConfig, 'dataDir'>): ServerConfig {
  return {
    staticDir: 'dist',
    testControls: false,
    database: DEFAULT_DATABASE,
    maxBodyBytes: 25 * 1024 * 1024,
    sessionDays: 180,
    throttle: { maxFailures: 5, lockMs: 60_000 },
    demoLogin: DEFAULT_DEMO_LOGIN,
    now: () => new Date(),
    ...partial,
  };
}

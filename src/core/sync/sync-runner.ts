// The application's synchronisation runs, one at a time: every screen that synchronises asks
// the runner, which joins a request to the run under way. It also runs the periodic silent
// synchronisation while the user is signed in, whatever screen is shown.

import type { Clock, NetworkProbe, StoreOwnership } from '../../platform/contracts';
import type { AuthService } from '../services/auth-service';
import type { ConnectivityService } from '../services/connectivity-service';
import { TransportError } from '../services/transport-text';
import { ChangeNotifier } from '../util/change-notifier';
import { NO_CONNECTION_MESSAGE, type SyncResult, type SyncService } from './sync-service';

/** Interval of the silent automatic synchronisation. */
export const AUTO_SYNC_INTERVAL_MS = 120_000;

/** Master data downloaded this recently counts as fresh for a run that asks for it only when stale. */
export const FRESH_MASTER_DATA_MS = 60_000;

/** Calls `task` every `intervalMs` until the returned function is called. */
export type RepeatScheduler = (task: () => void, intervalMs: number) => () => void;

/** A run that reached the server: its result, or the failure that ended it. */
export type FinishedSyncRun = { readonly kind: 'done'; readonly result: SyncResult } | { readonly kind: 'failed'; readonly error: unknown };

/**
 * How a request ended: with a finished run; offline (the network check found none, nothing was
 * sent); or not started (sign-out began, this window does not own the stores, or a master-data
 * download is under way).
 */
export type SyncRunOutcome = FinishedSyncRun | { readonly kind: 'offline' } | { readonly kind: 'not-started' };

export interface SyncRunRequest {
  /**
   * Downloads the master data before sending the records (default). A failed download does not
   * keep the records back, unless the server could not be reached at all (then nothing would
   * get through, and the run ends with that failure). `false` sends the records alone;
   * "stale" downloads only master data older than `FRESH_MASTER_DATA_MS` (the run that follows
   * a sign-in does not download again what the sign-in just did). A run that downloaded, or
   * found the master data fresh, downloads again afterwards only when the accepted records
   * change what it lists.
   */
  masterData?: boolean | 'stale';
  /**
   * Waits until the work under way is over, then runs (or joins a run begun since), so that
   * records changed before asking are taken by the run.
   */
  fresh?: boolean;
}

export interface SyncRunnerDeps {
  sync: Pick<SyncService, 'syncPendingRecords'>;
  auth: Pick<AuthService, 'downloadMasterData'>;
  /** When the master data was last downloaded (none known: it is stale). */
  masterData?: { readonly lastDownloadAt: Date | null };
  connectivity: Pick<ConnectivityService, 'hasConnection'>;
  /** Runs start only while this window owns the stores. */
  ownership: Pick<StoreOwnership, 'state'>;
  /** The network's changes: the online state follows them at once, and a return starts a run. */
  network?: Pick<NetworkProbe, 'onChange'>;
  clock: Clock;
  schedule: RepeatScheduler;
  intervalMs?: number;
}

const notStarted: SyncRunOutcome = { kind: 'not-started' };
const offline: SyncRunOutcome = { kind: 'offline' };

/** The text a run reports in the words of the sync run itself; none for a failure or a run not started. */
export function syncRunMessage(outcome: SyncRunOutcome): string | null {
  switch (outcome.kind) {
    case 'done':
      return outcome.result.message;
    case 'offline':
      return NO_CONNECTION_MESSAGE;
    default:
      return null;
  }
}

export class SyncRunner extends ChangeNotifier {
  /** The run under way, from its network check to its end; requests join it. */
  private current: Promise<SyncRunOutcome> | null = null;
  private sending = false;
  private downloads = 0;
  private signingOut = false;
  private cancelTimer: (() => void) | null = null;
  private idleWaiters: (() => void)[] = [];
  private connected = true;
  private finished: FinishedSyncRun | null = null;
  private finishedAt: Date | null = null;
  private followingNetwork = false;

  constructor(private readonly deps: SyncRunnerDeps) {
    super();
  }

  /** A run past its network check, or a master-data download, is under way. */
  get running(): boolean {
    return this.sending || this.downloads > 0;
  }

  /** Result of the last network check; true before the first one. */
  get online(): boolean {
    return this.connected;
  }

  /** The last run that reached the server; null before the first one of the session. */
  get lastOutcome(): FinishedSyncRun | null {
    return this.finished;
  }

  /** When the last run that reached the server ended. */
  get lastRunAt(): Date | null {
    return this.finishedAt;
  }

  /** Whether the periodic silent run is on. */
  get periodic(): boolean {
    return this.cancelTimer !== null;
  }

  /**
   * The user is signed in: runs may start, and the periodic silent run is on (nothing changes
   * when it is on already). After a sign-out the outcomes of the earlier session are forgotten.
   */
  start(): void {
    if (this.signingOut) {
      this.signingOut = false;
      this.connected = true;
      this.finished = null;
      this.finishedAt = null;
      this.notifyListeners();
    }
    if (this.cancelTimer === null) {
      this.cancelTimer = this.deps.schedule(() => void this.run(), this.deps.intervalMs ?? AUTO_SYNC_INTERVAL_MS);
    }
    this.followNetwork();
  }

  /** From the first start on, for the life of the application. */
  private followNetwork(): void {
    if (this.followingNetwork || this.deps.network === undefined) return;
    this.followingNetwork = true;
    this.deps.network.onChange((online) => {
      if (online === this.connected) return;
      this.connected = online;
      this.notifyListeners();
      // Back online: what waits goes now, without waiting for the next tick.
      if (online && this.cancelTimer !== null) void this.run();
    });
  }

  /** Sign-out began: the periodic run stops and no run starts until `start`; one under way ends on its own. */
  stop(): void {
    this.signingOut = true;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  /**
   * Checks the network, then downloads the master data (unless asked not to) and sends the
   * pending records. A request made while a run is under way joins it, whatever that run
   * downloads, and gets its outcome. Never rejects.
   */
  run(request: SyncRunRequest = {}): Promise<SyncRunOutcome> {
    const masterData = request.masterData ?? true;
    if (request.fresh === true) return this.runFresh(masterData);
    if (this.current !== null) return this.current;
    if (!this.mayStart()) return Promise.resolve(notStarted);
    const current = this.perform(masterData);
    this.current = current;
    return current;
  }

  /** Downloads the master data; counts as work under way, but starts even while a run is. */
  async downloadMasterData(): Promise<void> {
    this.downloads += 1;
    this.notifyListeners();
    try {
      await this.deps.auth.downloadMasterData();
    } finally {
      this.downloads -= 1;
      this.notifyListeners();
      this.settleIdle();
    }
  }

  private async runFresh(masterData: boolean | 'stale'): Promise<SyncRunOutcome> {
    while (!this.idle) await new Promise<void>((resolve) => this.idleWaiters.push(resolve));
    return this.run({ masterData });
  }

  private mayStart(): boolean {
    return !this.signingOut && this.downloads === 0 && this.deps.ownership.state === 'owner';
  }

  private get idle(): boolean {
    return this.current === null && this.downloads === 0;
  }

  private async perform(masterData: boolean | 'stale'): Promise<SyncRunOutcome> {
    const outcome = await this.attempt(masterData);
    this.current = null;
    this.sending = false;
    if (outcome.kind === 'done' || outcome.kind === 'failed') {
      this.finished = outcome;
      this.finishedAt = this.deps.clock.now();
    }
    this.notifyListeners();
    this.settleIdle();
    return outcome;
  }

  private async attempt(masterData: boolean | 'stale'): Promise<SyncRunOutcome> {
    const { connectivity, auth, sync } = this.deps;
    try {
      this.connected = await connectivity.hasConnection();
      if (!this.connected) return offline;
      // Sign-out, a download or the loss of the stores may have begun during the check.
      if (!this.mayStart()) return notStarted;
      this.sending = true;
      this.notifyListeners();
      let masterDataFresh = masterData === 'stale' && this.masterDataIsFresh();
      if (masterData !== false && !masterDataFresh) {
        try {
          await auth.downloadMasterData();
          masterDataFresh = true;
        } catch (error) {
          if (error instanceof TransportError && error.kind !== 'status') throw error;
          // The server answered, but not with master data: the records still go.
        }
      }
      return { kind: 'done', result: await sync.syncPendingRecords({ masterDataFresh }) };
    } catch (error) {
      return { kind: 'failed', error };
    }
  }

  private masterDataIsFresh(): boolean {
    const last = this.deps.masterData?.lastDownloadAt ?? null;
    if (last === null) return false;
    const age = this.deps.clock.now().getTime() - last.getTime();
    return age >= 0 && age < FRESH_MASTER_DATA_MS;
  }

  private settleIdle(): void {
    if (!this.idle) return;
    for (const resolve of this.idleWaiters.splice(0)) resolve();
  }
}

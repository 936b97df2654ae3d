// The offline record queue: every piece of field work waits here until the server accepts it.
// One store entry per record, kept in queue order by its position; each change writes only
// the entries it touches, in one commit.

import {
  StoreOwnershipLostError,
  isRecordPosition,
  type Clock,
  type OrderedRecordStore,
  type RecordStoreChange,
  type StoredEntry,
  type StoreOwnership,
} from '../../platform/contracts';
import { formatLocalIso, localMidnight } from '../../core/util/dates';
import { InvalidArgumentError } from '../../core/util/error-text';
import { PageTurns } from '../../core/util/page-turns';
import { OfflineRecord, type QueueSummary, type RecordPayload, summarizeQueue } from '../models/offline-record';
import type { QuickRecord } from '../models/quick-record';
import { UNMARKED_QUEUE_USER, belongsTo, type QueueUser } from '../models/record-owner';
import { OwnedStore } from './owned-store';
import { type PositionedRecord, scanEntries } from './record-entries';

/** What a sync run decided for one record. */
/** What a sync run learnt of one record; "pending" gives back a record the run never sent. */
export type SyncOutcome = { status: 'synced'; payload?: RecordPayload } | { status: 'error'; message: string } | { status: 'pending' };

type QueueEntry = PositionedRecord<OfflineRecord>;

/** How long a save is remembered after it ended. */
const SAVE_MEMORY_MS = 60_000;

/** How many of the records saved lately were stored, and how many were not. */
export interface SaveReport {
  readonly stored: number;
  readonly lost: number;
}

/** A save of a record: when it ended (null while under way), and whether the record was stored. */
interface TrackedSave {
  endedAt: number | null;
  stored: Promise<boolean>;
}

/** The queue of the application: one instance, built by the composition root. */
export class OfflineRecordRepository extends OwnedStore {
  private entries: QueueEntry[] = [];
  /** The signed-in user's records, in queue order, as last read. */
  private snapshot: readonly OfflineRecord[] | null = null;
  /** What was derived from the snapshot (by the function deriving it); dropped with it. */
  private derivedValues = new Map<(records: readonly OfflineRecord[]) => unknown, unknown>();
  private summaryCache: { midnight: number; value: QueueSummary } | null = null;
  /** Whose records the views, the runs and the sign-out's discard work with. */
  private user: QueueUser = UNMARKED_QUEUE_USER;
  private nextPosition = 0;
  private quarantined = 0;
  /** Unreadable entries that could not be moved aside; a clear must leave them in place. */
  private stranded = 0;
  /** The saves of the last moments, for a window that loses the stores to say what became of them. */
  private saves: TrackedSave[] = [];
  /** The claim of sync candidates under way, if any; the next one waits for it. */
  private claims: Promise<unknown> = Promise.resolve();
  /** The last commit handed to the store; commits reach it one after the other, in order. */
  private writes: Promise<void> = Promise.resolve();

  /**
   * With `ownership`, the queue changes the store only while this window owns the stores, and
   * reads it afresh each time the window becomes the owner again (another window may have
   * written meanwhile). Without it, the queue is the only writer.
   */
  constructor(
    private readonly store: OrderedRecordStore,
    private readonly clock: Clock,
    ownership: StoreOwnership | null = null,
  ) {
    super(ownership);
  }

  /** How many stored entries could not be read and were moved aside (this and earlier starts). */
  get quarantinedCount(): number {
    return this.quarantined;
  }

  /**
   * Whose records the queue shows, sends and discards from now on; records saved from now on are
   * theirs. When `user.ownsUnmarked` and they have an owner, the records queued before owners
   * were recorded are written as theirs (one commit; should it fail they stay theirs for this
   * session only).
   */
  async setUser(user: QueueUser): Promise<void> {
    this.user = user;
    this.snapshot = null;
    const owner = user.owner;
    if (owner === null || !user.ownsUnmarked) {
      this.notifyListeners();
      return;
    }
    await this.writable();
    const put: StoredEntry[] = [];
    for (const entry of this.entries) {
      if (entry.record.owner !== null) continue;
      entry.record = entry.record.copyWith({ ownerServer: owner.server, ownerLogin: owner.login });
      put.push({ position: entry.position, value: entry.record.toJson() });
    }
    await this.write(put.length > 0 ? { put } : null);
  }

  /** The records of other users than the signed-in one, in queue order: never sent in this session. */
  async getOtherUsersRecords(): Promise<readonly OfflineRecord[]> {
    await this.init();
    return this.entries.filter((entry) => !this.isMine(entry.record)).map((entry) => entry.record);
  }

  /** Appends a record with status "pending"; the payload is stored as given. */
  saveOfflineRecord(mobileUid: string, payload: RecordPayload, recordType: string): Promise<OfflineRecord> {
    return this.tracked(async () => {
      await this.writable();
      if (mobileUid.trim() === '') throw new InvalidArgumentError('A record needs a mobile uid');
      if (recordType.trim() === '') throw new InvalidArgumentError('A record needs a kind');
      return this.append(
        new OfflineRecord({ mobileUid, recordType, payload: clonePayload(payload), syncStatus: 'pending', createdAt: this.now() }),
      );
    });
  }

  /** Appends a record built from a quick record: its kind, its uid and its JSON as payload. */
  saveQuickRecord(quick: QuickRecord): Promise<OfflineRecord> {
    return this.tracked(async () => {
      await this.writable();
      const now = this.now();
      if (quick.mobileUid.trim() === '') throw new InvalidArgumentError('A record needs a mobile uid');
      return this.append(
        new OfflineRecord({
          mobileUid: quick.mobileUid,
          recordType: quick.type,
          payload: clonePayload(quick.toJson(now)),
          syncStatus: 'pending',
          createdAt: now,
        }),
      );
    });
  }

  /**
   * What became of the records saved in the last `withinMs`, and of those still being saved:
   * resolves once every one of them is settled; null when there was none. A window that has
   * just lost the stores tells its user with it whether the record they were saving is stored.
   */
  async recentSaves(withinMs: number): Promise<SaveReport | null> {
    const since = this.now().getTime() - withinMs;
    const saves = this.saves.filter((save) => save.endedAt === null || save.endedAt >= since);
    if (saves.length === 0) return null;
    const outcomes = await Promise.all(saves.map((save) => save.stored));
    const stored = outcomes.filter(Boolean).length;
    return { stored, lost: outcomes.length - stored };
  }

  private tracked(save: () => Promise<OfflineRecord>): Promise<OfflineRecord> {
    const startedAt = this.now().getTime();
    // Saves that ended long ago say nothing any more.
    this.saves = this.saves.filter((each) => each.endedAt === null || each.endedAt >= startedAt - SAVE_MEMORY_MS);
    const saving = save();
    const entry: TrackedSave = { endedAt: null, stored: Promise.resolve(false) };
    const ended = (stored: boolean) => {
      entry.endedAt = this.now().getTime();
      return stored;
    };
    entry.stored = saving.then(
      () => ended(true),
      () => ended(false),
    );
    this.saves.push(entry);
    return saving;
  }

  /** Every record of the signed-in user, in queue order (oldest first). */
  async getAllRecords(): Promise<readonly OfflineRecord[]> {
    await this.init();
    return this.records();
  }

  /** The records a synchronisation run sends: the user's "pending" and "error" ones, in queue order. */
  async getSyncCandidates(): Promise<OfflineRecord[]> {
    await this.init();
    return this.records().filter((record) => record.syncStatus === 'pending' || record.syncStatus === 'error');
  }

  /**
   * Takes the sync candidates and marks them all "syncing" in one step, stored in one commit:
   * no other run can take the same records between the two, so overlapping runs never send a
   * record twice. Resolves with the claimed records, in queue order.
   */
  async claimSyncCandidates(): Promise<OfflineRecord[]> {
    await this.writable();
    // Claims run one after the other: the page gets turns during a long one, and another claim
    // must not take the records it has not reached yet.
    const claim = this.claims.then(() => this.claimNow());
    this.claims = claim.catch(() => undefined);
    return claim;
  }

  private async claimNow(): Promise<OfflineRecord[]> {
    const generation = this.generation;
    const now = this.now();
    const claimed: OfflineRecord[] = [];
    const put: StoredEntry[] = [];
    const turns = new PageTurns();
    for (const entry of [...this.entries]) {
      await turns.turn();
      if (generation !== this.generation) throw new StoreOwnershipLostError('The stores changed hands during the claim');
      const { syncStatus } = entry.record;
      if ((syncStatus !== 'pending' && syncStatus !== 'error') || !this.isMine(entry.record)) continue;
      entry.record = entry.record.copyWith({ syncStatus: 'syncing', updatedAt: now });
      claimed.push(entry.record);
      put.push({ position: entry.position, value: entry.record.toJson() });
    }
    await this.write(put.length > 0 ? { put } : null);
    return claimed;
  }

  /**
   * Applies the outcomes of a sync run to their records in one commit: "synced" (with the
   * server's ids in a new payload where given) or "error" with its message.
   */
  async recordSyncOutcomes(outcomes: ReadonlyMap<string, SyncOutcome>): Promise<void> {
    await this.writable();
    if (outcomes.size === 0) return;
    const generation = this.generation;
    const now = this.now();
    const put: StoredEntry[] = [];
    const turns = new PageTurns();
    for (const entry of [...this.entries]) {
      // With thousands of outcomes the page gets turns; the store is written once, at the end.
      await turns.turn();
      if (generation !== this.generation) throw new StoreOwnershipLostError('The stores changed hands while outcomes were applied');
      const outcome = outcomes.get(entry.record.mobileUid);
      if (outcome === undefined) continue;
      entry.record =
        outcome.status === 'synced'
          ? entry.record.copyWith({
              syncStatus: 'synced',
              updatedAt: now,
              syncedAt: now,
              ...(outcome.payload === undefined ? {} : { payload: clonePayload(outcome.payload) }),
            })
          : outcome.status === 'error'
            ? entry.record.copyWith({ syncStatus: 'error', errorMessage: outcome.message, updatedAt: now })
            : entry.record.copyWith({ syncStatus: 'pending', updatedAt: now });
      put.push({ position: entry.position, value: entry.record.toJson() });
    }
    await this.write(put.length > 0 ? { put } : null);
  }

  async markAsSyncing(mobileUid: string): Promise<void> {
    await this.writable();
    const now = this.now();
    await this.change(mobileUid, (record) => record.copyWith({ syncStatus: 'syncing', updatedAt: now }));
  }

  /**
   * Status "synced". With `payload`, the payload is replaced in the same step (the server's ids
   * of an accepted item), so the record is never "pending" in between for another run to take.
   */
  async markAsSynced(mobileUid: string, payload?: RecordPayload): Promise<void> {
    await this.writable();
    const now = this.now();
    const copy = payload === undefined ? undefined : clonePayload(payload);
    await this.change(mobileUid, (record) =>
      record.copyWith({ syncStatus: 'synced', updatedAt: now, syncedAt: now, ...(copy === undefined ? {} : { payload: copy }) }),
    );
  }

  /** Status "error" with `message` as the record's error text. */
  async markAsError(mobileUid: string, message: string): Promise<void> {
    await this.writable();
    const now = this.now();
    await this.change(mobileUid, (record) =>
      record.copyWith({ syncStatus: 'error', errorMessage: message, updatedAt: now }),
    );
  }

  async markForRetry(mobileUid: string): Promise<void> {
    await this.writable();
    const now = this.now();
    await this.change(mobileUid, (record) => record.copyWith({ syncStatus: 'pending', updatedAt: now }));
  }

  /** Replaces the payload; the record goes back to "pending". */
  async updateRecordPayload(mobileUid: string, payload: RecordPayload): Promise<void> {
    await this.writable();
    const now = this.now();
    const copy = clonePayload(payload);
    await this.change(mobileUid, (record) => record.copyWith({ payload: copy, syncStatus: 'pending', updatedAt: now }));
  }

  async deleteRecord(mobileUid: string): Promise<void> {
    await this.writable();
    const removed = this.entries.filter((entry) => entry.record.mobileUid === mobileUid).map((entry) => entry.position);
    if (removed.length > 0) {
      const gone = new Set(removed);
      this.entries = this.entries.filter((entry) => !gone.has(entry.position));
    }
    await this.write(removed.length > 0 ? { remove: removed } : null);
  }

  /**
   * Removes the record while it has not been sent: "pending" or "error" (refused, so not on the
   * server). Runs between claims, so a run cannot take it while it goes. Answers "removed",
   * "sent" when a run has it or it is synced (it stays), or "missing".
   */
  deleteUnsentRecord(mobileUid: string): Promise<'removed' | 'sent' | 'missing'> {
    const removal = this.claims.then(async () => {
      await this.writable();
      const found = this.entries.filter((entry) => entry.record.mobileUid === mobileUid && this.isMine(entry.record));
      if (found.length === 0) return 'missing' as const;
      if (found.some((entry) => entry.record.syncStatus !== 'pending' && entry.record.syncStatus !== 'error')) return 'sent' as const;
      const gone = new Set(found.map((entry) => entry.position));
      this.entries = this.entries.filter((entry) => !gone.has(entry.position));
      await this.write({ remove: [...gone] });
      return 'removed' as const;
    });
    this.claims = removal.catch(() => undefined);
    return removal;
  }

  /** Removes the signed-in user's records (sign-out); other users' records stay for their next session. */
  async discardUserRecords(): Promise<void> {
    await this.writable();
    const removed = this.entries.filter((entry) => this.isMine(entry.record)).map((entry) => entry.position);
    if (removed.length === this.entries.length) {
      await this.clearAll();
      return;
    }
    const gone = new Set(removed);
    this.entries = this.entries.filter((entry) => !gone.has(entry.position));
    await this.write(removed.length > 0 ? { remove: removed } : null);
  }

  /** Removes every record, of every user. */
  async clearAll(): Promise<void> {
    await this.writable();
    const positions = this.entries.map((entry) => entry.position);
    this.entries = [];
    // Unreadable entries still in the collection are kept: only the known records go.
    await this.write(this.stranded > 0 ? { remove: positions } : { clear: true });
  }

  /**
   * The user's pending work, by group, and their records synced since local midnight: counted
   * once per change of the queue (and of the day), however many screens ask.
   */
  async summary(): Promise<QueueSummary> {
    await this.init();
    const records = this.records();
    const midnight = localMidnight(this.now());
    if (this.summaryCache?.midnight !== midnight.getTime()) {
      this.summaryCache = { midnight: midnight.getTime(), value: summarizeQueue(records, midnight) };
    }
    return this.summaryCache.value;
  }

  /**
   * `derive` of the user's records, computed once per change of the queue and shared by every
   * caller passing the same function (a module-level one: a new closure each call derives anew).
   */
  async derived<T>(derive: (records: readonly OfflineRecord[]) => T): Promise<T> {
    await this.init();
    const records = this.records();
    if (!this.derivedValues.has(derive)) this.derivedValues.set(derive, derive(records));
    return this.derivedValues.get(derive) as T;
  }

  private now(): Date {
    return this.clock.now();
  }

  private records(): readonly OfflineRecord[] {
    if (this.snapshot === null) {
      this.snapshot = Object.freeze(this.entries.filter((entry) => this.isMine(entry.record)).map((entry) => entry.record));
      this.derivedValues.clear();
      this.summaryCache = null;
    }
    return this.snapshot;
  }

  private isMine(record: OfflineRecord): boolean {
    return belongsTo(record.owner, this.user);
  }

  private async append(unowned: OfflineRecord): Promise<OfflineRecord> {
    const owner = this.user.owner;
    const record = owner === null ? unowned : unowned.copyWith({ ownerServer: owner.server, ownerLogin: owner.login });
    if (!isRecordPosition(this.nextPosition)) throw new Error(`The queue has no position left after ${this.nextPosition - 1}`);
    const entry = { position: this.nextPosition, record };
    this.nextPosition += 1;
    this.entries.push(entry);
    await this.write({ put: [{ position: entry.position, value: record.toJson() }] });
    return record;
  }

  /** Replaces every record with this uid by `update` of it. */
  private async change(mobileUid: string, update: (record: OfflineRecord) => OfflineRecord): Promise<void> {
    const put: StoredEntry[] = [];
    for (const entry of this.entries) {
      if (entry.record.mobileUid !== mobileUid) continue;
      entry.record = update(entry.record);
      put.push({ position: entry.position, value: entry.record.toJson() });
    }
    await this.write(put.length > 0 ? { put } : null);
  }

  /**
   * Persists a change already made in memory, then notifies the listeners. They are told also
   * when the store fails, since the queue in memory holds the change; the failure then reaches
   * the caller.
   */
  private async write(change: RecordStoreChange | null): Promise<void> {
    this.snapshot = null;
    try {
      if (change !== null) {
        const commit = this.writes.catch(() => undefined).then(() => this.store.commit(change));
        this.writes = commit;
        await commit;
      }
    } finally {
      this.notifyListeners();
    }
  }

  protected forget(): void {
    this.entries = [];
    this.snapshot = null;
  }

  protected async load(isCurrent: () => boolean): Promise<void> {
    const owner = this.owns;
    const [stored, earlier] = await Promise.all([this.store.readAll(), this.store.readQuarantine()]);
    if (!isCurrent()) return;
    const now = this.now();
    const { entries, unreadable, nextPosition } = await scanEntries(
      stored,
      earlier,
      (value) => OfflineRecord.fromJson(value),
      formatLocalIso(now),
    );
    // The reading gave the page turns: a fresher read may have begun meanwhile.
    if (!isCurrent()) return;
    const recovered: StoredEntry[] = [];
    for (const entry of entries) {
      if (entry.record.syncStatus === 'syncing' && owner) {
        // Left over from a run that was interrupted (or by a window that lost the stores): send it again.
        entry.record = entry.record.copyWith({ syncStatus: 'pending', updatedAt: now });
        recovered.push({ position: entry.position, value: entry.record.toJson() });
      }
    }

    this.entries = entries;
    this.snapshot = null;
    this.nextPosition = nextPosition;
    this.quarantined = earlier.length;
    this.stranded = 0;

    if (unreadable.length > 0) {
      // Moving entries aside is a write: only the owner does it; another window just skips them.
      this.stranded = unreadable.length;
      if (owner) {
        try {
          await this.store.quarantine(unreadable);
          this.quarantined += unreadable.length;
          this.stranded = 0;
        } catch (error) {
          // They stay where they are and are tried again at the next start.
          console.warn('Unreadable offline records could not be moved aside', error);
        }
      }
    }
    if (recovered.length > 0) {
      try {
        await this.store.commit({ put: recovered });
      } catch (error) {
        // The queue in memory holds them as pending; the next start recovers them again.
        console.warn('Interrupted offline records could not be written back as pending', error);
      }
    }
  }
}

function clonePayload(payload: RecordPayload): RecordPayload {
  // The queue keeps its own copy: a caller changing its object later changes nothing here.
  return structuredClone(payload);
}

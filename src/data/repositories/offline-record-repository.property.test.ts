/*
 * Applies random sequences of queue operations both to the repository and to a plain array, and
 * expects the two to agree after every step. `run` performs an operation on the queue, `apply`
 * gives the array it should lead to, and `view` reduces the queue's records to the fields the
 * array holds. The record store outlives the queues built on it, so a restart is a new repository
 * over the same store. The clock moves before each operation, and the model receives the same time
 * as the queue.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManualClock, MemoryRecordStore } from '../../platform/memory';
import { QuickRecord } from '../models/quick-record';
import type { OfflineRecord, SyncStatus } from '../models/offline-record';
import { OfflineRecordRepository } from './offline-record-repository';
import { RecordCollections } from '../../platform/storage-keys';

// Random sequences of queue operations, restarts among them, checked against a plain list.

const uids = ['u0', 'u1', 'u2', 'u3'];
/**
 * The model carries the kind through unchanged, so a mix of kinds also checks that the queue's
 * operations treat them alike.
 */
const kinds = ['task', 'farm', 'animal_weight', 'lot_photo', 'machine_fuel'];

/**
 * Operations other than the saves may name a uid that is absent or held by several records; both
 * cases belong to what is checked.
 */
type Op =
  | { op: 'save'; uid: string; kind: string; n: number }
  | { op: 'saveQuick'; uid: string; kind: string }
  | { op: 'syncing' | 'synced' | 'retry' | 'delete'; uid: string }
  | { op: 'error'; uid: string; message: string }
  | { op: 'update'; uid: string; n: number }
  | { op: 'clearAll' }
  | { op: 'restart' };

/**
 * With four uids and up to forty operations, repeated uids and changes to existing records come up
 * often.
 */
const uid = fc.constantFrom(...uids);
const kind = fc.constantFrom(...kinds);
/**
 * The weights add up to 21. Status changes come most often, at 6 in 21, while clearing has 1 in 21
 * because it empties the queue and would otherwise keep sequences from building up.
 */
const opArbitrary: fc.Arbitrary<Op> = fc.oneof(
  { weight: 4, arbitrary: fc.record({ op: fc.constant('save' as const), uid, kind, n: fc.integer() }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('saveQuick' as const), uid, kind }) },
  { weight: 6, arbitrary: fc.record({ op: fc.constantFrom('syncing' as const, 'synced' as const, 'retry' as const), uid }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('error' as const), uid, message: fc.string({ maxLength: 8 }) }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('update' as const), uid, n: fc.integer() }) },
  { weight: 2, arbitrary: fc.record({ op: fc.constant('delete' as const), uid }) },
  { weight: 1, arbitrary: fc.constant({ op: 'clearAll' as const }) },
  { weight: 2, arbitrary: fc.constant({ op: 'restart' as const }) },
);

/**
 * Holds what the operations can change, plus uid and kind. Creation and update times and queue
 * positions are left out, so this test says nothing about them.
 */
interface ModelRecord {
  uid: string;
  kind: string;
  status: SyncStatus;
  error: string | null;
  /**
   * Milliseconds rather than a Date, so that equality compares plain numbers.
   */
  syncedAt: number | null;
  /**
   * A number for a plain save or an update, the description's text for a quick record.
   */
  n: unknown;
}

/**
 * Keeps the order of the records, so the comparisons check queue order as well. A quick record has
 * no `n` of its own, so its description stands in until an update replaces the payload.
 */
function view(records: readonly OfflineRecord[]): ModelRecord[] {
  return records.map((record) => ({
    uid: record.mobileUid,
    kind: record.recordType,
    status: record.syncStatus,
    error: record.errorMessage,
    syncedAt: record.syncedAt?.getTime() ?? null,
    n: record.payload.n ?? record.payload.description,
  }));
}

/**
 * Returns a new array and leaves the old one untouched. Saving appends even when the uid is
 * already present, so two saves of u0 give two records.
 */
function apply(model: ModelRecord[], op: Op, now: number): ModelRecord[] {
  // Changes every record with the operation's uid, and none when the uid is unknown. The cast
  // holds because the cases that use it all carry a uid.
  const each = (change: (record: ModelRecord) => Partial<ModelRecord>) =>
    model.map((record) => (record.uid === (op as { uid: string }).uid ? { ...record, ...change(record) } : record));
  switch (op.op) {
    case 'save':
      return [...model, { uid: op.uid, kind: op.kind, status: 'pending', error: null, syncedAt: null, n: op.n }];
    case 'saveQuick':
      return [...model, { uid: op.uid, kind: op.kind, status: 'pending', error: null, syncedAt: null, n: 'rápido' }];
    case 'syncing':
      return each(() => ({ status: 'syncing' }));
    case 'synced':
      // The earlier error message stays, as it does on a retry.
      return each(() => ({ status: 'synced', syncedAt: now }));
    case 'error':
      return each(() => ({ status: 'error', error: op.message }));
    case 'retry':
      return each(() => ({ status: 'pending' }));
    case 'update':
      // An update sends the record back to pending but keeps its sync time. Saving n 5, marking it
      // synced and updating to 7 leaves pending, n 7 and the time of that sync.
      return each(() => ({ status: 'pending', n: op.n }));
    case 'delete':
      return model.filter((record) => record.uid !== op.uid);
    case 'clearAll':
      return [];
    case 'restart':
      // Only a record caught while being sent changes at a restart; failed and synced ones stay as
      // they were.
      return model.map((record) => (record.status === 'syncing' ? { ...record, status: 'pending' } : record));
  }
}

async function run(queue: OfflineRecordRepository, op: Op): Promise<void> {
  switch (op.op) {
    case 'save':
      await queue.saveOfflineRecord(op.uid, { n: op.n }, op.kind);
      return;
    case 'saveQuick':
      await queue.saveQuickRecord(
        new QuickRecord({ mobileUid: op.uid, type: op.kind, farmId: 1, lotId: 0, cycleId: 0, date: new Date(2024, 0, 1), description: 'rápido' }),
      );
      return;
    case 'syncing':
      return queue.markAsSyncing(op.uid);
    case 'synced':
      return queue.markAsSynced(op.uid);
    case 'error':
      return queue.markAsError(op.uid, op.message);
    case 'retry':
      return queue.markForRetry(op.uid);
    case 'update':
      return queue.updateRecordPayload(op.uid, { n: op.n });
    case 'delete':
      return queue.deleteRecord(op.uid);
    case 'clearAll':
      return queue.clearAll();
    // Nothing to do here: the loop has already replaced the queue before calling `run`.
    case 'restart':
      return;
  }
}

describe('OfflineRecordRepository against a model', () => {
  it('matches the model after every operation and after a restart', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(opArbitrary, { maxLength: 40 }), async (ops) => {
        // Created once per sequence and shared by all its queues; it is what carries the records
        // over a restart.
        const store = new MemoryRecordStore(RecordCollections.offlineRecords);
        const clock = new ManualClock(new Date(2024, 2, 7, 10));
        let queue = new OfflineRecordRepository(store, clock);
        let model: ModelRecord[] = [];
        for (const op of ops) {
          // One second per operation gives each sync its own time, so a stale or misplaced
          // `syncedAt` shows up as a difference.
          clock.advance(1000);
          if (op.op === 'restart') queue = new OfflineRecordRepository(store, clock);
          await run(queue, op);
          model = apply(model, op, clock.now().getTime());
          // Comparing after every operation makes a failure point at the step that caused it;
          // after a restart this read also makes the new queue load.
          expect(view(await queue.getAllRecords())).toEqual(model);
        }
        // A record being sent is not a candidate, or it could be sent twice.
        const candidates = model.filter((record) => record.status === 'pending' || record.status === 'error');
        expect(view(await queue.getSyncCandidates())).toEqual(candidates);
        const summary = await queue.summary();
        // The pending total covers all unsent work, failures included: one pending, one failed and
        // one synced record give 2 pending and 1 error.
        expect(summary.all.pending).toBe(model.filter((record) => record.status !== 'synced').length);
        expect(summary.all.errors).toBe(model.filter((record) => record.status === 'error').length);

        // Checks the stored state at the end of every sequence, also those that drew no restart.
        // The time passed to `apply` is 0 because a restart does not use it.
        const restarted = new OfflineRecordRepository(store, clock);
        expect(view(await restarted.getAllRecords())).toEqual(apply(model, { op: 'restart' }, 0));
      }),
      {
        numRuns: 200,
        // To replay a counterexample, paste the seed and path fast-check printed:
        // seed: 0, path: '0', endOnFailure: true,
      },
    );
  });
});

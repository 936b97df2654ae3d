import { OfflineRecord, summarizeQueue, type QueueSummary, type SyncStatus } from '../src/data/models/offline-record';

/** A queued record of `kind` in `status`; a synced one was synced at `syncedAt`. */
export function queuedRecord(kind: string, status: SyncStatus, syncedAt = '2024-03-07T09:00:00.000'): OfflineRecord {
  return OfflineRecord.fromJson({
    mobile_uid: crypto.randomUUID(),
    record_type: kind,
    payload: {},
    sync_status: status,
    created_at: '2024-03-07T08:00:00.000',
    synced_at: status === 'synced' ? syncedAt : null,
  });
}

/** The summary of records given as [kind, status, how many (1 when left out)]; "today" is 7 March 2024. */
export function summaryOf(entries: readonly (readonly [kind: string, status: SyncStatus, count?: number])[]): QueueSummary {
  const records = entries.flatMap(([kind, status, count = 1]) => Array.from({ length: count }, () => queuedRecord(kind, status)));
  return summarizeQueue(records, new Date(2024, 2, 7));
}

// The parameters of the sync call: the session token and one list of entries per record kind.

import type { JsonObject } from '../util/coercion';
import { type OfflineRecord, RECORD_KINDS, type SyncListName, isRecordKind } from '../../data/models/offline-record';

/** The device name every entry carries. */
export const DEVICE_NAME = 'Quelvan Mobile';

/** The lists of the sync request, in the order they are sent: one per kind, in the kinds' order. */
export const SYNC_LISTS: readonly SyncListName[] = Object.values(RECORD_KINDS).map((kind) => kind.syncList);

export type SyncPayload = { token: string } & Record<SyncListName, JsonObject[]>;

/**
 * The sync call's parameters for a batch: every list present, entries in batch order; a record
 * of an unknown kind gets no entry. `now` is the device time behind the date fallbacks.
 */
export function buildSyncPayload(records: readonly OfflineRecord[], token: string, now: Date): SyncPayload {
  const payload = { token } as SyncPayload;
  for (const list of SYNC_LISTS) payload[list] = [];
  const context = { now, deviceName: DEVICE_NAME };
  for (const record of records) {
    if (!isRecordKind(record.recordType)) continue;
    const kind = RECORD_KINDS[record.recordType];
    payload[kind.syncList].push(kind.syncEntry(record, context));
  }
  return payload;
}

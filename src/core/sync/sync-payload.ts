// The parameters of the sync call: the session token and one list of entries per record kind.

import type { JsonObject } from '../util/coercion';
import { type OfflineRecord, RECORD_KINDS, type RecordKind, isRecordKind } from '../../data/models/offline-record';

/** The device name every entry carries. */
export const DEVICE_NAME = 'Quelvan Mobile';

/** The list each kind's entries go in, in the order the lists are sent. */
export const SYNC_LISTS = {
  farm: 'farms',
  lot: 'lots',
  cycle: 'cycles',
  production: 'records',
  sanitary: 'health_controls',
  task: 'tasks',
  animal: 'animals',
  animal_weight: 'animal_weights',
  animal_event: 'animal_events',
  animal_photo: 'animal_photos',
  lot_photo: 'lot_photos',
  machine_asset: 'machine_assets',
  machine_checklist: 'machine_checklists',
  machine_fuel: 'machine_fuels',
  machine_maintenance: 'machine_maintenances',
  machine_photo: 'machine_photos',
} as const satisfies Record<RecordKind, string>;

export type SyncListName = (typeof SYNC_LISTS)[RecordKind];

export type SyncPayload = { token: string } & Record<SyncListName, JsonObject[]>;

/**
 * The sync call's parameters for a batch: every list present, entries in batch order; a record
 * of an unknown kind gets no entry. `now` is the device time behind the date fallbacks.
 */
export function buildSyncPayload(records: readonly OfflineRecord[], token: string, now: Date): SyncPayload {
  const payload = { token } as SyncPayload;
  for (const list of Object.values(SYNC_LISTS)) payload[list] = [];
  const context = { now, deviceName: DEVICE_NAME };
  for (const record of records) {
    if (!isRecordKind(record.recordType)) continue;
    payload[SYNC_LISTS[record.recordType]].push(RECORD_KINDS[record.recordType].syncEntry(record, context));
  }
  return payload;
}

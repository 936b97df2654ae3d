// One queued unit of field work, with its stored JSON form, and the table of record kinds.

import { type FieldsInput, type JsonOf, model, nullable, strict } from '../../core/util/model-schema';
import {
  type SyncEntryBuilder,
  animalEventEntry,
  animalPhotoEntry,
  animalWeightEntry,
  assetEntry,
  lotPhotoEntry,
  machineLogEntry,
  productionEntry,
  sanitaryEntry,
  structureEntry,
  taskEntry,
} from './sync-entries';

/** The sixteen kinds of offline record. */
export type RecordKind =
  | 'farm'
  | 'lot'
  | 'cycle'
  | 'production'
  | 'task'
  | 'sanitary'
  | 'animal'
  | 'animal_weight'
  | 'animal_event'
  | 'animal_photo'
  | 'lot_photo'
  | 'machine_asset'
  | 'machine_checklist'
  | 'machine_fuel'
  | 'machine_maintenance'
  | 'machine_photo';

/** The groups of the queue summary, in the summary's order. */
export const SummaryGroups = ['production', 'task', 'sanitary', 'livestock', 'machinery', 'structure'] as const;
export type SummaryGroup = (typeof SummaryGroups)[number];

export interface RecordKindInfo {
  /** The label shown for the kind; null shows the kind itself. */
  readonly label: string | null;
  /** The summary group a pending record counts in besides "total"; null for none. */
  readonly group: SummaryGroup | null;
  /** The record's entry in the sync request. */
  readonly syncEntry: SyncEntryBuilder;
}

/** Everything that depends on a record's kind, one entry per kind. */
export const RECORD_KINDS = {
  farm: { label: 'Finca', group: 'structure', syncEntry: structureEntry },
  lot: { label: 'Lote', group: 'structure', syncEntry: structureEntry },
  cycle: { label: 'Ciclo productivo', group: 'structure', syncEntry: structureEntry },
  production: { label: 'Producción', group: 'production', syncEntry: productionEntry },
  task: { label: 'Tarea', group: 'task', syncEntry: taskEntry },
  sanitary: { label: 'Sanidad', group: 'sanitary', syncEntry: sanitaryEntry },
  animal: { label: 'Animal', group: 'livestock', syncEntry: assetEntry },
  animal_weight: { label: 'Pesaje animal', group: 'livestock', syncEntry: animalWeightEntry },
  animal_event: { label: 'Evento animal', group: 'livestock', syncEntry: animalEventEntry },
  animal_photo: { label: 'Fotografía animal', group: 'livestock', syncEntry: animalPhotoEntry },
  lot_photo: { label: 'Fotografía lote', group: null, syncEntry: lotPhotoEntry },
  machine_asset: { label: null, group: 'machinery', syncEntry: assetEntry },
  machine_checklist: { label: 'Checklist maquinaria', group: 'machinery', syncEntry: machineLogEntry },
  machine_fuel: { label: 'Combustible maquinaria', group: 'machinery', syncEntry: machineLogEntry },
  machine_maintenance: { label: 'Mantenimiento maquinaria', group: 'machinery', syncEntry: machineLogEntry },
  machine_photo: { label: 'Fotografía maquinaria', group: 'machinery', syncEntry: machineLogEntry },
} as const satisfies Record<RecordKind, RecordKindInfo>;

type CamelCase<S extends string> = S extends `${infer Head}_${infer Tail}` ? `${Head}${Capitalize<CamelCase<Tail>>}` : S;

/** The kinds by code name: `RecordKinds.animalWeight` is "animal_weight". */
export const RecordKinds = Object.freeze(
  Object.fromEntries(
    Object.keys(RECORD_KINDS).map((kind) => [kind.replace(/_(\w)/g, (_match, letter: string) => letter.toUpperCase()), kind]),
  ),
) as { readonly [K in RecordKind as CamelCase<K>]: K };

export function isRecordKind(value: string): value is RecordKind {
  return Object.hasOwn(RECORD_KINDS, value);
}

/** Keys of the queue summary, in their order. */
export const SummaryKeys = ['total', ...SummaryGroups, 'synced_today', 'error'] as const;
export type SummaryKey = (typeof SummaryKeys)[number];
export type QueueSummary = Record<SummaryKey, number>;

/** The summary group a pending record of this kind counts in, besides "total"; null for none. */
export function summaryGroupOf(recordType: string): SummaryGroup | null {
  return isRecordKind(recordType) ? RECORD_KINDS[recordType].group : null;
}

/** The label shown for a kind; an unknown kind, or one without a label, shows itself. */
export function typeLabelOf(recordType: string): string {
  return (isRecordKind(recordType) ? RECORD_KINDS[recordType].label : null) ?? recordType;
}

const SyncStatuses = ['pending', 'syncing', 'synced', 'error'] as const;
export type SyncStatus = (typeof SyncStatuses)[number];

export type RecordPayload = Readonly<Record<string, unknown>>;

/** Read strictly: a stored record that lacks a required member or has a malformed one fails to load. */
export class OfflineRecord extends model({
  mobileUid: strict.text('mobile_uid'),
  recordType: strict.text('record_type'),
  /** Stored and written as it is. */
  payload: strict.object('payload'),
  syncStatus: strict.oneOf('sync_status', SyncStatuses),
  createdAt: strict.dateTime('created_at'),
  updatedAt: nullable(strict.dateTime('updated_at')),
  syncedAt: nullable(strict.dateTime('synced_at')),
  errorMessage: nullable(strict.text('error_message')),
}) {
  get typeLabel(): string {
    return typeLabelOf(this.recordType);
  }

  get hasError(): boolean {
    return this.syncStatus === 'error';
  }
}

export type OfflineRecordFields = FieldsInput<typeof OfflineRecord.schema>;
/** The stored JSON form of a record. */
export type OfflineRecordJson = JsonOf<typeof OfflineRecord.schema>;

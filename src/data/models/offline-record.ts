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
import type { RecordOwner } from './record-owner';

/** The groups of the queue summary, in the summary's order. */
export const SummaryGroups = ['production', 'task', 'sanitary', 'livestock', 'machinery', 'structure', 'lot_photo'] as const;
export type SummaryGroup = (typeof SummaryGroups)[number];

/** The groups of agricultural work: field records, farm structure and lot photos. */
export const AgricultureGroups = ['production', 'task', 'sanitary', 'structure', 'lot_photo'] as const satisfies readonly SummaryGroup[];

/** What a record card shows for a kind: its icon, what its title is made of, and what follows the farm. */
export interface RecordCardLayout {
  readonly icon: 'production' | 'task' | 'sanitary' | 'other';
  /**
   * "quantity unit"; the machine's "name"; the record's own "name" (farms, lots, cycles,
   * animals), else the kind's label; or the "description", else the kind's label.
   */
  readonly title: 'quantity' | 'machine_name' | 'name' | 'description';
  /** Where the record belongs: farm and machine "model", farm and lot, the farm alone, or nothing (a farm). */
  readonly place: 'machine_model' | 'lot' | 'farm' | 'none';
}

export interface RecordKindInfo {
  /** The label shown for the kind; null shows the kind itself. */
  readonly label: string | null;
  /** The summary group the kind's records count in. */
  readonly group: SummaryGroup;
  /** The list of the sync request (and of its answer) the kind's entries go in. */
  readonly syncList: string;
  /** The record's entry in the sync request. */
  readonly syncEntry: SyncEntryBuilder;
  /** Accepted items of the kind's list carry the server's ids back into the record's payload. */
  readonly takesServerIds: boolean;
  /** Accepted records of the kind change what the master data lists (farms, lots, cycles, planned tasks). */
  readonly changesMasterData: boolean;
  /** How the kind's record card reads the payload. */
  readonly card: RecordCardLayout;
  /**
   * The main value the edit dialog offers: the quantity, the "name" (of the kinds the server
   * reads no description of) or the "description".
   */
  readonly editedValue: 'quantity' | 'name' | 'description';
}

const plainCard = { icon: 'other', title: 'description', place: 'lot' } as const;
const namedCard = { icon: 'other', title: 'name', place: 'lot' } as const;
const machineCard = { icon: 'other', title: 'description', place: 'machine_model' } as const;

/**
 * Everything that depends on a record's kind, one row per kind. The rows are in the order of
 * the sync request's lists, which is also the order its answer is applied in.
 */
export const RECORD_KINDS = {
  farm: {
    label: 'Finca',
    group: 'structure',
    syncList: 'farms',
    syncEntry: structureEntry,
    takesServerIds: true,
    changesMasterData: true,
    card: { ...namedCard, place: 'none' },
    editedValue: 'name',
  },
  lot: {
    label: 'Lote',
    group: 'structure',
    syncList: 'lots',
    syncEntry: structureEntry,
    takesServerIds: true,
    changesMasterData: true,
    card: { ...namedCard, place: 'farm' },
    editedValue: 'name',
  },
  cycle: {
    label: 'Ciclo productivo',
    group: 'structure',
    syncList: 'cycles',
    syncEntry: structureEntry,
    takesServerIds: true,
    changesMasterData: true,
    card: namedCard,
    editedValue: 'name',
  },
  production: {
    label: 'Producción',
    group: 'production',
    syncList: 'records',
    syncEntry: productionEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: { icon: 'production', title: 'quantity', place: 'lot' },
    editedValue: 'quantity',
  },
  sanitary: {
    label: 'Sanidad',
    group: 'sanitary',
    syncList: 'health_controls',
    syncEntry: sanitaryEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: { icon: 'sanitary', title: 'description', place: 'lot' },
    editedValue: 'description',
  },
  task: {
    label: 'Tarea',
    group: 'task',
    syncList: 'tasks',
    syncEntry: taskEntry,
    takesServerIds: false,
    changesMasterData: true,
    card: { icon: 'task', title: 'description', place: 'lot' },
    editedValue: 'description',
  },
  animal: {
    label: 'Animal',
    group: 'livestock',
    syncList: 'animals',
    syncEntry: assetEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: { ...namedCard, place: 'farm' },
    editedValue: 'name',
  },
  animal_weight: {
    label: 'Pesaje animal',
    group: 'livestock',
    syncList: 'animal_weights',
    syncEntry: animalWeightEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: plainCard,
    editedValue: 'description',
  },
  animal_event: {
    label: 'Evento animal',
    group: 'livestock',
    syncList: 'animal_events',
    syncEntry: animalEventEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: plainCard,
    editedValue: 'description',
  },
  animal_photo: {
    label: 'Fotografía animal',
    group: 'livestock',
    syncList: 'animal_photos',
    syncEntry: animalPhotoEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: plainCard,
    editedValue: 'description',
  },
  lot_photo: {
    label: 'Fotografía lote',
    group: 'lot_photo',
    syncList: 'lot_photos',
    syncEntry: lotPhotoEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: plainCard,
    editedValue: 'description',
  },
  machine_asset: {
    label: null,
    group: 'machinery',
    syncList: 'machine_assets',
    syncEntry: assetEntry,
    takesServerIds: true,
    changesMasterData: false,
    card: { icon: 'other', title: 'machine_name', place: 'machine_model' },
    editedValue: 'name',
  },
  machine_checklist: {
    label: 'Checklist maquinaria',
    group: 'machinery',
    syncList: 'machine_checklists',
    syncEntry: machineLogEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: machineCard,
    editedValue: 'description',
  },
  machine_fuel: {
    label: 'Combustible maquinaria',
    group: 'machinery',
    syncList: 'machine_fuels',
    syncEntry: machineLogEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: machineCard,
    editedValue: 'description',
  },
  machine_maintenance: {
    label: 'Mantenimiento maquinaria',
    group: 'machinery',
    syncList: 'machine_maintenances',
    syncEntry: machineLogEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: machineCard,
    editedValue: 'description',
  },
  machine_photo: {
    label: 'Fotografía maquinaria',
    group: 'machinery',
    syncList: 'machine_photos',
    syncEntry: machineLogEntry,
    takesServerIds: false,
    changesMasterData: false,
    card: machineCard,
    editedValue: 'description',
  },
} as const satisfies Readonly<Record<string, RecordKindInfo>>;

/** The kinds of offline record. */
export type RecordKind = keyof typeof RECORD_KINDS;

/** The name of a sync list. */
export type SyncListName = (typeof RECORD_KINDS)[RecordKind]['syncList'];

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

/**
 * Records the server has not accepted yet: "pending", "syncing" and "error". This is what every
 * screen calls pending work; the failed ones are counted in it and also apart.
 */
export interface PendingWork {
  readonly pending: number;
  /** Of `pending`, those whose last attempt failed ("error"). */
  readonly errors: number;
}

/** What the queue holds for the screens: its pending work, by group, and what went today. */
export interface QueueSummary {
  /** Every kind, also kinds of no group. */
  readonly all: PendingWork;
  readonly groups: Readonly<Record<SummaryGroup, PendingWork>>;
  /** Records marked synced since local midnight. */
  readonly syncedToday: number;
}

const noWork: PendingWork = Object.freeze({ pending: 0, errors: 0 });

export const emptySummary: QueueSummary = Object.freeze({
  all: noWork,
  groups: Object.freeze(Object.fromEntries(SummaryGroups.map((group) => [group, noWork])) as Record<SummaryGroup, PendingWork>),
  syncedToday: 0,
});

/** The summary of `records`; "today" begins at `midnight`. */
export function summarizeQueue(records: Iterable<OfflineRecord>, midnight: Date): QueueSummary {
  type Count = { pending: number; errors: number };
  const all: Count = { pending: 0, errors: 0 };
  const groups = Object.fromEntries(SummaryGroups.map((group) => [group, { pending: 0, errors: 0 }])) as Record<SummaryGroup, Count>;
  let syncedToday = 0;
  const since = midnight.getTime();
  for (const record of records) {
    if (record.syncStatus === 'synced') {
      if (record.syncedAt !== null && record.syncedAt.getTime() >= since) syncedToday += 1;
      continue;
    }
    // Not accepted yet: "pending", "syncing" or "error".
    const failed = record.syncStatus === 'error' ? 1 : 0;
    all.pending += 1;
    all.errors += failed;
    const group = summaryGroupOf(record.recordType);
    if (group !== null) {
      groups[group].pending += 1;
      groups[group].errors += failed;
    }
  }
  return { all, groups, syncedToday };
}

/** The pending work of some groups together. */
export function pendingWorkOf(summary: QueueSummary, groups: readonly SummaryGroup[]): PendingWork {
  let pending = 0;
  let errors = 0;
  for (const group of new Set(groups)) {
    pending += summary.groups[group].pending;
    errors += summary.groups[group].errors;
  }
  return { pending, errors };
}

/** Whether two summaries hold the same counts. */
export function sameSummary(a: QueueSummary, b: QueueSummary): boolean {
  const equal = (x: PendingWork, y: PendingWork) => x.pending === y.pending && x.errors === y.errors;
  return a.syncedToday === b.syncedToday && equal(a.all, b.all) && SummaryGroups.every((group) => equal(a.groups[group], b.groups[group]));
}

/** The summary group of a kind; null for a kind not in the table. */
export function summaryGroupOf(recordType: string): SummaryGroup | null {
  return isRecordKind(recordType) ? RECORD_KINDS[recordType].group : null;
}

/** How the record card of a kind reads the payload; an unknown kind has the plain card (description, lot). */
export function recordCardOf(recordType: string): RecordCardLayout {
  return isRecordKind(recordType) ? RECORD_KINDS[recordType].card : plainCard;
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
  /** Who queued the record; both null on records queued before owners were recorded. */
  ownerServer: nullable(strict.text('owner_server')),
  ownerLogin: nullable(strict.text('owner_login')),
}) {
  get typeLabel(): string {
    return typeLabelOf(this.recordType);
  }

  get hasError(): boolean {
    return this.syncStatus === 'error';
  }

  /** The user who queued the record; null when it was queued before owners were recorded. */
  get owner(): RecordOwner | null {
    return this.ownerServer === null || this.ownerLogin === null ? null : { server: this.ownerServer, login: this.ownerLogin };
  }
}

export type OfflineRecordFields = FieldsInput<typeof OfflineRecord.schema>;
/** The stored JSON form of a record. */
export type OfflineRecordJson = JsonOf<typeof OfflineRecord.schema>;

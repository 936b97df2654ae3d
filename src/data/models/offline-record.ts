// One queued unit of field work, with its stored JSON form.

import { asObject, type JsonObject } from '../../core/util/coercion';
import { formatLocalIso, parseIso } from '../../core/util/dates';
import { FormatError } from '../../core/util/error-text';

export const RecordKinds = {
  farm: 'farm',
  lot: 'lot',
  cycle: 'cycle',
  production: 'production',
  task: 'task',
  sanitary: 'sanitary',
  animal: 'animal',
  animalWeight: 'animal_weight',
  animalEvent: 'animal_event',
  animalPhoto: 'animal_photo',
  lotPhoto: 'lot_photo',
  machineAsset: 'machine_asset',
  machineChecklist: 'machine_checklist',
  machineFuel: 'machine_fuel',
  machineMaintenance: 'machine_maintenance',
  machinePhoto: 'machine_photo',
} as const;

export type RecordKind = (typeof RecordKinds)[keyof typeof RecordKinds];

export const SyncStatuses = ['pending', 'syncing', 'synced', 'error'] as const;
export type SyncStatus = (typeof SyncStatuses)[number];

// "machine_asset" has no label of its own and shows its kind.
const typeLabels: Readonly<Record<string, string>> = {
  farm: 'Finca',
  lot: 'Lote',
  cycle: 'Ciclo productivo',
  production: 'Producción',
  task: 'Tarea',
  sanitary: 'Sanidad',
  animal: 'Animal',
  animal_weight: 'Pesaje animal',
  animal_event: 'Evento animal',
  animal_photo: 'Fotografía animal',
  lot_photo: 'Fotografía lote',
  machine_checklist: 'Checklist maquinaria',
  machine_fuel: 'Combustible maquinaria',
  machine_maintenance: 'Mantenimiento maquinaria',
  machine_photo: 'Fotografía maquinaria',
};

/** Keys of the queue summary, in their order. */
export const SummaryKeys = [
  'total',
  'production',
  'task',
  'sanitary',
  'livestock',
  'machinery',
  'structure',
  'synced_today',
  'error',
] as const;
export type SummaryKey = (typeof SummaryKeys)[number];
export type SummaryGroup = 'production' | 'task' | 'sanitary' | 'livestock' | 'machinery' | 'structure';
export type QueueSummary = Record<SummaryKey, number>;

const summaryGroups: Readonly<Record<string, SummaryGroup>> = {
  farm: 'structure',
  lot: 'structure',
  cycle: 'structure',
  production: 'production',
  task: 'task',
  sanitary: 'sanitary',
  animal: 'livestock',
  animal_weight: 'livestock',
  animal_event: 'livestock',
  animal_photo: 'livestock',
  machine_asset: 'machinery',
  machine_checklist: 'machinery',
  machine_fuel: 'machinery',
  machine_maintenance: 'machinery',
  machine_photo: 'machinery',
};

/** The summary group a pending record of this kind counts in, besides "total"; null for none. */
export function summaryGroupOf(recordType: string): SummaryGroup | null {
  return Object.hasOwn(summaryGroups, recordType) ? summaryGroups[recordType]! : null;
}

/** The label shown for a kind; an unknown kind shows itself. */
export function typeLabelOf(recordType: string): string {
  return Object.hasOwn(typeLabels, recordType) ? typeLabels[recordType]! : recordType;
}

export type RecordPayload = Readonly<Record<string, unknown>>;

/** The stored JSON form of a record. */
export interface OfflineRecordJson {
  mobile_uid: string;
  record_type: string;
  payload: RecordPayload;
  sync_status: SyncStatus;
  created_at: string;
  updated_at: string | null;
  synced_at: string | null;
  error_message: string | null;
}

export interface OfflineRecordFields {
  mobileUid: string;
  recordType: string;
  payload: RecordPayload;
  syncStatus: SyncStatus;
  createdAt: Date;
  updatedAt?: Date | null;
  syncedAt?: Date | null;
  errorMessage?: string | null;
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`"${key}" is missing or not a text`);
  return value;
}

function readDate(json: JsonObject, key: string, required: boolean): Date | null {
  const value = json[key];
  if (value === undefined || value === null) {
    if (required) throw new FormatError(`"${key}" is missing`);
    return null;
  }
  const date = typeof value === 'string' ? parseIso(value) : null;
  if (date === null) throw new FormatError(`"${key}" is not a date-time: ${JSON.stringify(value)}`);
  return date;
}

function writeDate(date: Date | null): string | null {
  return date === null ? null : formatLocalIso(date);
}

export class OfflineRecord {
  readonly mobileUid: string;
  readonly recordType: string;
  readonly payload: RecordPayload;
  readonly syncStatus: SyncStatus;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;
  readonly syncedAt: Date | null;
  readonly errorMessage: string | null;

  constructor(fields: OfflineRecordFields) {
    this.mobileUid = fields.mobileUid;
    this.recordType = fields.recordType;
    this.payload = fields.payload;
    this.syncStatus = fields.syncStatus;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt ?? null;
    this.syncedAt = fields.syncedAt ?? null;
    this.errorMessage = fields.errorMessage ?? null;
  }

  get typeLabel(): string {
    return typeLabelOf(this.recordType);
  }

  get hasError(): boolean {
    return this.syncStatus === 'error';
  }

  copyWith(changes: Partial<OfflineRecordFields>): OfflineRecord {
    return new OfflineRecord({
      mobileUid: changes.mobileUid ?? this.mobileUid,
      recordType: changes.recordType ?? this.recordType,
      payload: changes.payload ?? this.payload,
      syncStatus: changes.syncStatus ?? this.syncStatus,
      createdAt: changes.createdAt ?? this.createdAt,
      updatedAt: changes.updatedAt !== undefined ? changes.updatedAt : this.updatedAt,
      syncedAt: changes.syncedAt !== undefined ? changes.syncedAt : this.syncedAt,
      errorMessage: changes.errorMessage !== undefined ? changes.errorMessage : this.errorMessage,
    });
  }

  /** Reads the stored form; raises `FormatError` when a required member is missing or malformed. */
  static fromJson(value: unknown): OfflineRecord {
    const json = asObject(value);
    if (json === null) throw new FormatError('A stored record is not an object');
    const mobileUid = requiredText(json, 'mobile_uid');
    const recordType = requiredText(json, 'record_type');
    const payload = asObject(json.payload);
    if (payload === null) throw new FormatError('"payload" is missing or not an object');
    const status = requiredText(json, 'sync_status');
    if (!(SyncStatuses as readonly string[]).includes(status)) {
      throw new FormatError(`"sync_status" is unknown: ${JSON.stringify(status)}`);
    }
    const message = json.error_message;
    if (message !== undefined && message !== null && typeof message !== 'string') {
      throw new FormatError('"error_message" is not a text');
    }
    return new OfflineRecord({
      mobileUid,
      recordType,
      payload,
      syncStatus: status as SyncStatus,
      createdAt: readDate(json, 'created_at', true)!,
      updatedAt: readDate(json, 'updated_at', false),
      syncedAt: readDate(json, 'synced_at', false),
      errorMessage: message ?? null,
    });
  }

  toJson(): OfflineRecordJson {
    return {
      mobile_uid: this.mobileUid,
      record_type: this.recordType,
      payload: this.payload,
      sync_status: this.syncStatus,
      created_at: formatLocalIso(this.createdAt),
      updated_at: writeDate(this.updatedAt),
      synced_at: writeDate(this.syncedAt),
      error_message: this.errorMessage,
    };
  }
}

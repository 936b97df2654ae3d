// The entry each record kind sends in the sync request, and the value forms the entries use.

import { type JsonObject, intValue } from '../../core/util/coercion';
import { formatLocalDate, formatOdooDateTime, parseIso } from '../../core/util/dates';

/** What a builder reads of an offline record. */
export interface SyncSource {
  readonly mobileUid: string;
  /**
   * Values are untyped, as the device stored them, so each builder supplies its own defaults and
   * conversions.
   */
  readonly payload: Readonly<Record<string, unknown>>;
}

/** What a builder takes from the device: the current local time and the device's name. */
export interface SyncContext {
  readonly now: Date;
  readonly deviceName: string;
}

/**
 * Builders get the time through the context and don't read the clock themselves, so fallbacks
 * within one entry share the same instant.
 */
export type SyncEntryBuilder = (record: SyncSource, context: SyncContext) => JsonObject;

/**
 * Null and undefined become an empty text, and objects become their JSON. The last fallback is
 * there because JSON.stringify gives undefined when an object's toJSON returns undefined.
 */
function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** Odoo's local "YYYY-MM-DD HH:MM:SS" of an ISO-8601 text; the current time when it does not read. */
export function odooDateTime(value: unknown, now: Date): string {
  return formatOdooDateTime(parseIso(textForm(value)) ?? now);
}

/** The first 10 characters of the value's text form (shorter texts unchanged); today for null. */
export function dateOnly(value: unknown, now: Date): string {
  // Only a missing value becomes today. Any present value is cut without a calendar check:
  // "2025-03-08T10:00:00" gives "2025-03-08", and an empty text stays empty.
  if (value === null || value === undefined) return formatLocalDate(now);
  return textForm(value).slice(0, 10);
}

/** The integer part of a number, or a decimal integer text, when greater than 0; null otherwise. */
export function positiveOrNull(value: unknown): number | null {
  // Zero stands for "no relation" in the payloads, as in a quick record's cycle_id of 0, so 0 and
  // negatives are sent as null while 5 stays 5.
  const id = intValue(value);
  return id > 0 ? id : null;
}

/**
 * The payload is spread first so that the record's uid and the device name win over payload
 * members with the same keys. All other members pass through unchanged.
 */
export const structureEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { deviceName }) => ({
  ...p,
  mobile_uid: mobileUid,
  device_name: deviceName,
});

/**
 * The payload's own date and created_at stay in the entry beside the derived capture_datetime.
 * Only a null or missing date lets created_at take its place.
 */
export const assetEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  ...p,
  mobile_uid: mobileUid,
  capture_datetime: odooDateTime(p.date ?? p.created_at, now),
  device_name: deviceName,
});

/**
 * These members must follow the spread: a machine_id of 0 in the payload is replaced by null here.
 * Notes prefer notes over observation, the reverse of productionEntry.
 */
export const machineLogEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  ...p,
  mobile_uid: mobileUid,
  event_date: odooDateTime(p.date, now),
  machine_id: positiveOrNull(p.machine_id),
  machine_mobile_uid: p.machine_mobile_uid ?? null,
  farm_id: positiveOrNull(p.farm_id),
  photo_base64: p.photo_base64 ?? null,
  notes: p.notes ?? p.observation ?? '',
  device_name: deviceName,
});

/**
 * Without a spread, a payload member not named here is not sent. Since ?? replaces only null and
 * undefined, a quantity of 0 or an empty description is kept. A date of "2025-03-08T10:00:00"
 * yields record_date "2025-03-08" and capture_datetime "2025-03-08 10:00:00".
 */
export const productionEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  mobile_uid: mobileUid,
  cycle_id: p.cycle_id ?? null,
  record_date: dateOnly(p.date, now),
  record_type: p.record_type ?? 'harvest',
  quantity: p.quantity ?? 0.0,
  uom_name: p.unit ?? p.uom_name ?? 'kg',
  notes: p.observation ?? p.notes ?? '',
  field_notes: p.observation ?? '',
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
  name: p.description ?? 'Producción desde app',
});

/**
 * The lot comes from plot_id first. A plot_id of 0 still counts as present and hides lot_id,
 * whereas a cycle_id of 0 becomes null.
 */
export const sanitaryEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  mobile_uid: mobileUid,
  farm_id: p.farm_id ?? null,
  lot_id: p.plot_id ?? p.lot_id ?? null,
  cycle_id: positiveOrNull(p.cycle_id),
  control_date: dateOnly(p.date, now),
  control_type: p.control_type ?? 'other',
  name: p.description ?? 'Control sanitario desde app',
  notes: p.observation ?? p.description ?? '',
  field_notes: p.observation ?? '',
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
});

/**
 * Executed hours fall back to the planned ones: planned 3 with none executed sends 3, but an
 * explicit 0 executed stays 0.
 */
export const taskEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  id: p.id ?? p.odoo_task_id ?? null,
  mobile_uid: mobileUid,
  farm_id: p.farm_id ?? null,
  lot_id: p.plot_id ?? p.lot_id ?? null,
  cycle_id: positiveOrNull(p.cycle_id),
  name: p.description ?? 'Tarea desde app',
  description: p.description ?? '',
  notes: p.observation ?? '',
  planned_date: dateOnly(p.planned_date ?? p.date, now),
  task_type: p.task_type ?? 'other',
  priority: p.priority ?? '1',
  state: p.state ?? 'done',
  planned_hours: p.planned_hours ?? 0.0,
  executed_hours: p.executed_hours ?? p.planned_hours ?? 0.0,
  quantity: p.quantity ?? 0.0,
  uom_name: p.unit ?? p.uom_name ?? '',
  cost_center_id: p.cost_center_id ?? null,
  rubro_id: p.rubro_id ?? null,
  activity_id: p.activity_id ?? null,
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
});

/**
 * The weight may arrive as quantity, which is used when weight is null or missing.
 */
export const animalWeightEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  mobile_uid: mobileUid,
  animal_mobile_uid: p.animal_mobile_uid ?? null,
  animal_id: p.animal_odoo_id ?? null,
  weight: p.weight ?? p.quantity ?? 0.0,
  weighing_date: dateOnly(p.date, now),
  notes: p.observation ?? '',
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
});

export const animalEventEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  mobile_uid: mobileUid,
  animal_mobile_uid: p.animal_mobile_uid ?? null,
  animal_id: p.animal_odoo_id ?? null,
  event_type: p.event_type ?? p.record_type ?? 'other',
  event_date: dateOnly(p.date, now),
  description: p.description ?? '',
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
});

/**
 * Both photo_date and capture_datetime derive from the same date and the same now, so they agree
 * even on the fallback.
 */
export const animalPhotoEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  mobile_uid: mobileUid,
  animal_mobile_uid: p.animal_mobile_uid ?? null,
  animal_id: p.animal_odoo_id ?? null,
  photo_base64: p.photo_base64 ?? null,
  photo_date: odooDateTime(p.date, now),
  notes: p.observation ?? '',
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
});

/**
 * Here lot_id comes before plot_id, the opposite order to sanitaryEntry and taskEntry. The two
 * give different lots if a payload holds both with different values.
 */
export const lotPhotoEntry: SyncEntryBuilder = ({ mobileUid, payload: p }, { now, deviceName }) => ({
  mobile_uid: mobileUid,
  lot_id: p.lot_id ?? p.plot_id ?? null,
  photo_base64: p.photo_base64 ?? null,
  photo_date: odooDateTime(p.date, now),
  notes: p.observation ?? '',
  capture_datetime: odooDateTime(p.date, now),
  device_name: deviceName,
});

// Farms, lots and cycles created on the device: option keys, the checks before saving, and the
// payloads of their offline records.

import { formatLocalIso } from '../../core/util/dates';
import { asObject, optionalId, stringValue } from '../../core/util/coercion';
import type { RecordPayload } from '../../data/models/offline-record';
import type { StructureFarmOption, StructureLotOption } from '../../data/repositories/structure-repository';
import { numberFieldProblem, optionalNumber, type NumberField } from '../common/number-field';

export const FARM_NAME_REQUIRED = 'Ingresa el nombre de la finca.';
export const LOT_NAME_REQUIRED = 'Ingresa el nombre del lote.';
export const CYCLE_NAME_REQUIRED = 'Ingresa el nombre del ciclo.';
export const FARM_REQUIRED = 'Selecciona una finca.';
export const LOT_REQUIRED = 'Selecciona un lote.';
export const CYCLE_END_BEFORE_START = 'La fecha fin no puede ser anterior a la fecha de inicio.';

export const FARM_SAVED_MESSAGE = 'Finca guardada offline. Se sincronizará automáticamente.';
export const LOT_SAVED_MESSAGE = 'Lote guardado offline. Se sincronizará después de su finca.';
export const CYCLE_SAVED_MESSAGE = 'Ciclo guardado offline. Se sincronizará después del lote.';

export const FARM_SAVE_FAILED_PREFIX = 'Error guardando finca: ';
export const LOT_SAVE_FAILED_PREFIX = 'Error guardando lote: ';
export const CYCLE_SAVE_FAILED_PREFIX = 'Error guardando ciclo: ';

/** First and last day the cycle's date pickers offer. */
export const CYCLE_MIN_DAY = '2000-01-01';
export const CYCLE_MAX_DAY = '2100-01-01';

/** "s:{id}" for an item the server knows, else "m:{mobile uid}". */
function keyOf(serverId: number, mobileUid: string): string {
  return serverId >= 1 ? `s:${serverId}` : `m:${mobileUid}`;
}

export const farmKey = (option: StructureFarmOption): string => keyOf(option.farmId, option.farmMobileUid);
export const lotKey = (option: StructureLotOption): string => keyOf(option.lotId, option.lotMobileUid);

/**
 * The key of the parent a form was opened for, from its route argument: "farm_id" and
 * "farm_mobile_uid" for a farm, "lot_id" and "lot_mobile_uid" for a lot; null when it names none.
 */
export function preselectedKey(argument: unknown, parent: 'farm' | 'lot'): string | null {
  const map = asObject(argument);
  const id = optionalId(map?.[`${parent}_id`]) ?? 0;
  const mobileUid = stringValue(map?.[`${parent}_mobile_uid`], '').trim();
  return id >= 1 || mobileUid !== '' ? keyOf(id, mobileUid) : null;
}

/** How an option is listed: its name, with " (offline)" while it exists only on the device. */
export const optionLabel = (option: { name: string; pending: boolean }): string => (option.pending ? `${option.name} (offline)` : option.name);

/**
 * The key to show for `selected` among `options`: the key itself when listed; the same item's
 * new key when it was listed by its mobile uid and the server has given it an id since; the
 * only option when nothing is selected; otherwise `selected` unchanged.
 */
export function resolveSelection<O>(
  options: readonly O[],
  selected: string | null,
  key: (option: O) => string,
  mobileUid: (option: O) => string,
): string | null {
  if (selected === null) return options.length === 1 ? key(options[0]!) : null;
  if (options.some((option) => key(option) === selected)) return selected;
  if (selected.startsWith('m:')) {
    const uid = selected.slice(2);
    const same = uid === '' ? undefined : options.find((option) => mobileUid(option) === uid);
    if (same !== undefined) return key(same);
  }
  return selected;
}

/** An area in hectares. */
export const AREA_FIELD: NumberField = { label: 'Área', max: 100_000 };

/** An area as typed (a decimal comma or point); an empty field is 0; null when refused. */
export function readArea(text: string): number | null {
  return optionalNumber(text, AREA_FIELD, 0);
}

/** The message under the area field, or null when it reads (or is empty). */
export function areaProblem(text: string): string | null {
  return numberFieldProblem(text, AREA_FIELD);
}

/** Reads an area that passed `areaProblem`. */
function checkedArea(text: string): number {
  const area = readArea(text);
  if (area === null) throw new Error('The area does not read as a number');
  return area;
}

export interface FarmInput {
  name: string;
  code: string;
  location: string;
  area: string;
  notes: string;
}

export interface LotInput {
  farm: StructureFarmOption;
  name: string;
  area: string;
  notes: string;
}

export interface CycleInput {
  lot: StructureLotOption;
  name: string;
  /** YYYY-MM-DD. */
  startDate: string;
  /** YYYY-MM-DD, or null when not set. */
  endDate: string | null;
  objective: string;
}

/** The message under the name field, or null when a name is given. */
export function nameProblem(name: string, message: string): string | null {
  return name.trim() === '' ? message : null;
}

/** The message under the end date when the cycle would end before it starts, else null. */
export function cycleDatesProblem(startDate: string, endDate: string | null): string | null {
  return endDate !== null && endDate < startDate ? CYCLE_END_BEFORE_START : null;
}

export function farmPayload(input: FarmInput, mobileUid: string, now: Date): RecordPayload {
  return {
    mobile_uid: mobileUid,
    name: input.name.trim(),
    code: input.code.trim(),
    location: input.location.trim(),
    area: checkedArea(input.area),
    notes: input.notes.trim(),
    created_at: formatLocalIso(now),
  };
}

export function lotPayload(input: LotInput, mobileUid: string, now: Date): RecordPayload {
  return {
    mobile_uid: mobileUid,
    name: input.name.trim(),
    farm_id: input.farm.farmId,
    farm_mobile_uid: input.farm.farmMobileUid,
    area: checkedArea(input.area),
    notes: input.notes.trim(),
    created_at: formatLocalIso(now),
  };
}

export function cyclePayload(input: CycleInput, mobileUid: string, now: Date): RecordPayload {
  if (cycleDatesProblem(input.startDate, input.endDate) !== null) throw new Error('A cycle cannot end before it starts');
  const objective = input.objective.trim();
  return {
    mobile_uid: mobileUid,
    name: input.name.trim(),
    farm_id: input.lot.farmId,
    farm_mobile_uid: input.lot.farmMobileUid,
    lot_id: input.lot.lotId,
    lot_mobile_uid: input.lot.lotMobileUid,
    start_date: input.startDate,
    end_date: input.endDate,
    objective,
    notes: objective,
    created_at: formatLocalIso(now),
  };
}

/** A day picked in a cycle date picker, when it is a whole day inside `min`..`CYCLE_MAX_DAY`. */
export function pickedDay(value: string, min: string): string | null {
  return /^\d{4}-\d{2}-\d{2}$/.test(value) && value >= min && value <= CYCLE_MAX_DAY ? value : null;
}

/**
 * The day the end-date picker opens on: the end date, or the start date when there is none or
 * when the end date now lies before the start date (the picker offers no earlier day).
 */
export function endPickerDay(startDate: string, endDate: string | null): string {
  return endDate !== null && endDate >= startDate ? endDate : startDate;
}

// A harvest or other production of a lot as a queued record: the lists of the form, its
// initial selection and cascades, the checks before saving and the quick record.

import { asObject, optionalId } from '../../core/util/coercion';
import { findById, MasterSelectionItem, type MasterCycle, type MasterData, type MasterFarm, type MasterLot } from '../../data/models/master-data';
import { QuickRecord } from '../../data/models/quick-record';
import type { GpsSnapshot } from '../common/field-tools/gps-snapshot';
import { defaultCycleForLot, requestedPlace } from '../common/form-place';
import { readNumberField, type NumberField } from '../common/number-field';

export const PRODUCTION_RECORD_TYPE = 'production';
export const PRODUCTION_DESCRIPTION = 'Producción desde app';
export const DEFAULT_PRODUCTION_TYPE = 'harvest';
export const PRODUCTION_UNITS = ['kg', 'litros', 'unidades'] as const;

export const MISSING_FARM_OR_LOT_MESSAGE = 'Selecciona finca y lote.';
export const MISSING_CYCLE_MESSAGE = 'Selecciona un ciclo activo.';
export const INVALID_QUANTITY_MESSAGE = 'Ingresa una cantidad válida.';
export const PRODUCTION_SAVED_MESSAGE = 'Producción guardada offline. Pendiente de sincronización.';
export const PRODUCTION_SAVE_FAILED_PREFIX = 'Error guardando registro: ';

/** Offered when master data has no record types. */
export const BUILT_IN_PRODUCTION_TYPE = new MasterSelectionItem({ value: DEFAULT_PRODUCTION_TYPE, label: 'Cosecha / recolección' });

export interface ProductionRequest {
  farmId: number | null;
  lotId: number | null;
}

export interface ProductionSelection {
  farmId: number | null;
  lotId: number | null;
  cycleId: number | null;
}

export interface ProductionChoice {
  farm: MasterFarm | null;
  lot: MasterLot | null;
  cycle: MasterCycle | null;
}

export function readProductionRequest(argument: unknown): ProductionRequest {
  const map = asObject(argument);
  return { farmId: optionalId(map?.farm_id), lotId: optionalId(map?.lot_id) };
}

/**
 * The items the form shows and saves: the farm, and the lot and cycle only when their lists
 * offer them (a list shows nothing for a selection it does not offer), so what is saved is
 * what the lists show.
 */
export function resolveProductionChoice(data: MasterData, selection: ProductionSelection): ProductionChoice {
  const farm = findById(data.farms, selection.farmId);
  const lot = findById(productionLots(data, farm?.id ?? null), selection.lotId);
  const cycle = findById(productionCycles(data, lot?.id ?? null), selection.cycleId);
  return { farm, lot, cycle };
}

/**
 * The selection the form starts on: the requested (or restored) farm and lot when master
 * data holds them as a pair the lists show, else the defaults (see `requestedPlace`); the
 * cycle kept when it is one of the lot's, else the lot's current cycle (`defaultCycle` without
 * a lot).
 */
export function initialProductionSelection(data: MasterData, request: ProductionSelection, today: Date): ProductionSelection {
  const { farm, lot } = requestedPlace(data, request, (shown) => productionLots(data, shown?.id ?? null));
  const own = lot === null ? null : data.cyclesForLot(lot.id).find((cycle) => cycle.id === request.cycleId);
  const cycle = lot === null ? data.defaultCycle : (own ?? defaultCycleForLot(data, lot.id, today));
  return { farmId: farm?.id ?? null, lotId: lot?.id ?? null, cycleId: cycle?.id ?? null };
}

/** A farm picked: its first lot, and that lot's default cycle (the first of all without a lot). */
export function chooseProductionFarm(data: MasterData, farmId: number | null, today: Date): ProductionSelection {
  const lot = farmId === null ? null : (data.lotsForFarm(farmId)[0] ?? null);
  const cycle = lot === null ? (data.cycles[0] ?? null) : defaultCycleForLot(data, lot.id, today);
  return { farmId, lotId: lot?.id ?? null, cycleId: cycle?.id ?? null };
}

/** A lot picked: its default cycle, or none. */
export function chooseProductionLot(data: MasterData, selection: ProductionSelection, lotId: number | null, today: Date): ProductionSelection {
  return { ...selection, lotId, cycleId: lotId === null ? null : (defaultCycleForLot(data, lotId, today)?.id ?? null) };
}

/** The lots of the selected farm when it has any, otherwise all lots. */
export function productionLots(data: MasterData, farmId: number | null): MasterLot[] {
  const own = farmId === null ? [] : data.lotsForFarm(farmId);
  return own.length > 0 ? own : [...data.lots];
}

/** The cycles of the selected lot when it has any, otherwise all cycles. */
export function productionCycles(data: MasterData, lotId: number | null): MasterCycle[] {
  const own = lotId === null ? [] : data.cyclesForLot(lotId);
  return own.length > 0 ? own : [...data.cycles];
}

/** The record types of master data, or the built-in harvest type when it has none. */
export function productionTypes(data: MasterData): MasterSelectionItem[] {
  return data.recordTypes.length > 0 ? [...data.recordTypes] : [BUILT_IN_PRODUCTION_TYPE];
}

/**
 * The type shown and saved: the selected one when offered, otherwise the first offered type, so
 * a selection master data does not offer is never saved unseen.
 */
export function effectiveProductionType(types: readonly MasterSelectionItem[], selected: string): string {
  return types.some((item) => item.value === selected) ? selected : (types[0]?.value ?? selected);
}

export const PRODUCTION_QUANTITY_FIELD: NumberField = { label: 'Cantidad', max: 1_000_000 };

/** The typed quantity (a decimal comma or point), when it reads and is above 0; else null. */
export function readProductionQuantity(text: string): number | null {
  const read = readNumberField(text, PRODUCTION_QUANTITY_FIELD);
  return read.ok && read.value !== null && read.value > 0 ? read.value : null;
}

/**
 * The message under the quantity field, or null: the field's text for letters, a sign, a
 * grouping mark or a value too large; "Ingresa una cantidad válida." for an empty field or 0.
 */
export function productionQuantityProblem(text: string): string | null {
  const read = readNumberField(text, PRODUCTION_QUANTITY_FIELD);
  if (!read.ok) return read.message;
  return read.value === null || !(read.value > 0) ? INVALID_QUANTITY_MESSAGE : null;
}

/** Why the record cannot be saved, checked in order: farm and lot, cycle, quantity; or null. */
export function productionProblem(choice: ProductionChoice, quantityText: string): string | null {
  if (choice.farm === null || choice.lot === null) return MISSING_FARM_OR_LOT_MESSAGE;
  if (choice.cycle === null) return MISSING_CYCLE_MESSAGE;
  return productionQuantityProblem(quantityText);
}

export interface ProductionInput {
  choice: ProductionChoice;
  /** The record type value to save (see `effectiveProductionType`). */
  productionType: string;
  quantity: string;
  unit: string;
  remarks: string;
  evidence: readonly string[];
}

/** The quick record of a production that passed `productionProblem`, saved at `now`. */
export function buildProductionRecord(input: ProductionInput, snapshot: GpsSnapshot, now: Date): QuickRecord {
  const { farm, lot, cycle } = input.choice;
  const quantity = readProductionQuantity(input.quantity);
  if (farm === null || lot === null || cycle === null || quantity === null) throw new Error('A production record needs a farm, a lot, a cycle and a quantity');
  const remarks = input.remarks.trim();
  return new QuickRecord({
    type: PRODUCTION_RECORD_TYPE,
    farmId: farm.id,
    lotId: lot.id,
    cycleId: cycle.id,
    date: now,
    quantity,
    unit: input.unit,
    recordType: input.productionType,
    description: PRODUCTION_DESCRIPTION,
    observation: remarks === '' ? null : remarks,
    evidencePaths: [...input.evidence],
    location: snapshot.toJson(),
    inputSource: 'manual',
  });
}

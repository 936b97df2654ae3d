// The choices of the task form: the lists it offers, the defaults that fill empty selections
// once master data is there, and the selections a user choice carries along.

import { asObject, optionalId } from '../../core/util/coercion';
import {
  findById,
  MasterSelectionItem,
  type MasterCatalogItem,
  type MasterCycle,
  type MasterData,
  type MasterFarm,
  type MasterLot,
} from '../../data/models/master-data';

/** The route's optional map with "farm_id" and "lot_id". */
export interface TaskRequest {
  farmId: number | null;
  lotId: number | null;
}

/** The form's selections: ids of master data items, and the values of the option lists. */
export interface TaskSelection {
  farmId: number | null;
  lotId: number | null;
  cycleId: number | null;
  taskType: string | null;
  costCenterId: number | null;
  rubroId: number | null;
  activityId: number | null;
  priority: string | null;
}

export const EMPTY_TASK_SELECTION: TaskSelection = {
  farmId: null,
  lotId: null,
  cycleId: null,
  taskType: null,
  costCenterId: null,
  rubroId: null,
  activityId: null,
  priority: null,
};

/** Used when master data has no priorities. */
export const NORMAL_PRIORITY = new MasterSelectionItem({ value: '1', label: 'Normal' });

export function readTaskRequest(argument: unknown): TaskRequest {
  const map = asObject(argument);
  return { farmId: optionalId(map?.farm_id), lotId: optionalId(map?.lot_id) };
}

/** The selected items, looked up in master data; an id it does not hold selects nothing. */
export interface TaskChoice {
  farm: MasterFarm | null;
  lot: MasterLot | null;
  cycle: MasterCycle | null;
  taskType: MasterSelectionItem | null;
  costCenter: MasterCatalogItem | null;
  rubro: MasterCatalogItem | null;
  activity: MasterCatalogItem | null;
  priority: MasterSelectionItem | null;
}

function byValue(items: readonly MasterSelectionItem[], value: string | null): MasterSelectionItem | null {
  return value === null ? null : (items.find((item) => item.value === value) ?? null);
}

export function resolveTaskChoice(data: MasterData, selection: TaskSelection): TaskChoice {
  return {
    farm: findById(data.farms, selection.farmId),
    lot: findById(data.lots, selection.lotId),
    cycle: findById(data.cycles, selection.cycleId),
    taskType: byValue(data.taskTypes, selection.taskType),
    costCenter: findById(data.costCenters, selection.costCenterId),
    rubro: findById(data.rubros, selection.rubroId),
    activity: findById(data.activities, selection.activityId),
    priority: byValue(data.priorities, selection.priority) ?? (selection.priority === NORMAL_PRIORITY.value ? NORMAL_PRIORITY : null),
  };
}

/** The lots of the selected farm; all lots when no farm is selected. */
export function lotsOffered(data: MasterData, farm: MasterFarm | null): MasterLot[] {
  return farm === null ? [...data.lots] : data.lotsForFarm(farm.id);
}

/** The cycles of the selected lot; all cycles when no lot is selected. */
export function cyclesOffered(data: MasterData, lot: MasterLot | null): MasterCycle[] {
  return lot === null ? [...data.cycles] : data.cyclesForLot(lot.id);
}

/** The rubros of the selected cost centre; none without one. */
export function rubrosOffered(data: MasterData, costCenterId: number | null): MasterCatalogItem[] {
  return costCenterId === null ? [] : data.rubros.filter((rubro) => rubro.costCenterId === costCenterId);
}

/** The activities of the selected rubro; none without one. */
export function activitiesOffered(data: MasterData, rubroId: number | null): MasterCatalogItem[] {
  return rubroId === null ? [] : data.activities.filter((activity) => activity.rubroId === rubroId);
}

/**
 * The id a list shows: the selection when it is among the items; otherwise the first item
 * where `firstWhenAbsent`, else nothing.
 */
export function shownId(items: readonly { id: number }[], selectedId: number | null, firstWhenAbsent: boolean): number | null {
  if (selectedId !== null && items.some((item) => item.id === selectedId)) return selectedId;
  return firstWhenAbsent ? (items[0]?.id ?? null) : null;
}

function firstId(items: readonly { id: number }[]): number | null {
  return items[0]?.id ?? null;
}

/**
 * Fills every empty selection, in order: farm, lot, cycle, task type, priority, cost centre,
 * rubro, activity. A requested farm or lot is taken when master data holds it.
 */
export function applyTaskDefaults(data: MasterData, selection: TaskSelection, request: TaskRequest): TaskSelection {
  const next = { ...selection };
  next.farmId ??= findById(data.farms, request.farmId)?.id ?? data.defaultFarm?.id ?? null;
  next.lotId ??= findById(data.lots, request.lotId)?.id ?? data.defaultLot?.id ?? null;
  if (next.cycleId === null) {
    const lot = findById(data.lots, next.lotId);
    next.cycleId = lot === null ? (data.defaultCycle?.id ?? null) : firstId(data.cyclesForLot(lot.id));
  }
  next.taskType ??= data.taskTypes[0]?.value ?? null;
  next.priority ??= (data.priorities.find((item) => item.value === '1') ?? data.priorities[0] ?? NORMAL_PRIORITY).value;
  next.costCenterId ??= firstId(data.costCenters);
  if (next.rubroId === null && next.costCenterId !== null) next.rubroId = firstId(rubrosOffered(data, next.costCenterId));
  if (next.activityId === null && next.rubroId !== null) next.activityId = firstId(activitiesOffered(data, next.rubroId));
  return next;
}

/** A farm picked: its first lot and that lot's first cycle (all cycles without a lot), or none. */
export function chooseTaskFarm(data: MasterData, selection: TaskSelection, farmId: number | null): TaskSelection {
  const lotId = farmId === null ? null : firstId(data.lotsForFarm(farmId));
  const cycleId = firstId(lotId === null ? data.cycles : data.cyclesForLot(lotId));
  return { ...selection, farmId, lotId, cycleId };
}

/** A lot picked: its first cycle, or none. */
export function chooseTaskLot(data: MasterData, selection: TaskSelection, lotId: number | null): TaskSelection {
  return { ...selection, lotId, cycleId: lotId === null ? null : firstId(data.cyclesForLot(lotId)) };
}

/** A cost centre picked: its first rubro and that rubro's first activity, or none. */
export function chooseTaskCostCenter(data: MasterData, selection: TaskSelection, costCenterId: number | null): TaskSelection {
  const rubroId = firstId(rubrosOffered(data, costCenterId));
  return { ...selection, costCenterId, rubroId, activityId: firstId(activitiesOffered(data, rubroId)) };
}

/** A rubro picked: its first activity, or none. */
export function chooseTaskRubro(data: MasterData, selection: TaskSelection, rubroId: number | null): TaskSelection {
  return { ...selection, rubroId, activityId: firstId(activitiesOffered(data, rubroId)) };
}

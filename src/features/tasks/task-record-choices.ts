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
import { defaultCycleForLot, requestedPlace } from '../common/form-place';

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

/**
 * The items the form shows and saves: farm, cost centre, task type and priority as selected
 * when master data holds them; lot, cycle, rubro and activity as their lists show them (the
 * selection when listed, else the list's first item), so a selection outside its list is never
 * saved unseen.
 */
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

/** The item a list shows: the selected one when listed, else the first; null for an empty list. */
function shownItem<T extends { id: number }>(items: readonly T[], selectedId: number | null): T | null {
  return items.find((item) => item.id === selectedId) ?? items[0] ?? null;
}

export function resolveTaskChoice(data: MasterData, selection: TaskSelection): TaskChoice {
  const farm = findById(data.farms, selection.farmId);
  const lot = shownItem(lotsOffered(data, farm), selection.lotId);
  const costCenter = findById(data.costCenters, selection.costCenterId);
  const rubro = shownItem(rubrosOffered(data, costCenter?.id ?? null), selection.rubroId);
  return {
    farm,
    lot,
    cycle: shownItem(cyclesOffered(data, lot), selection.cycleId),
    taskType: byValue(data.taskTypes, selection.taskType),
    costCenter,
    rubro,
    activity: shownItem(activitiesOffered(data, rubro?.id ?? null), selection.activityId),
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

function firstId(items: readonly { id: number }[]): number | null {
  return items[0]?.id ?? null;
}

/** The default cycle of a lot (see `defaultCycleForLot`); the first of all cycles without a lot. */
function cycleIdFor(data: MasterData, lotId: number | null, today: Date): number | null {
  return lotId === null ? firstId(data.cycles) : (defaultCycleForLot(data, lotId, today)?.id ?? null);
}

/**
 * Settles the selection once master data is there. Farm and lot: the selected (or requested)
 * ones when master data holds them as a pair the lists show, else the defaults (see
 * `requestedPlace`). Cycle: kept when it is one of the lot's, else the lot's current cycle
 * (`defaultCycle` without a lot). Then every other empty selection is filled, in order: task
 * type, priority, cost centre, rubro, activity.
 */
export function applyTaskDefaults(data: MasterData, selection: TaskSelection, today: Date): TaskSelection {
  const next = { ...selection };
  const { farm, lot } = requestedPlace(data, selection, (shown) => lotsOffered(data, shown));
  next.farmId = farm?.id ?? null;
  next.lotId = lot?.id ?? null;
  if (lot === null) {
    next.cycleId ??= data.defaultCycle?.id ?? null;
  } else if (!data.cyclesForLot(lot.id).some((cycle) => cycle.id === next.cycleId)) {
    next.cycleId = cycleIdFor(data, lot.id, today);
  }
  next.taskType ??= data.taskTypes[0]?.value ?? null;
  next.priority ??= (data.priorities.find((item) => item.value === '1') ?? data.priorities[0] ?? NORMAL_PRIORITY).value;
  next.costCenterId ??= firstId(data.costCenters);
  if (next.rubroId === null && next.costCenterId !== null) next.rubroId = firstId(rubrosOffered(data, next.costCenterId));
  if (next.activityId === null && next.rubroId !== null) next.activityId = firstId(activitiesOffered(data, next.rubroId));
  return next;
}

/** A farm picked: its first lot and that lot's default cycle (the first of all without a lot), or none. */
export function chooseTaskFarm(data: MasterData, selection: TaskSelection, farmId: number | null, today: Date): TaskSelection {
  const lotId = farmId === null ? null : firstId(data.lotsForFarm(farmId));
  return { ...selection, farmId, lotId, cycleId: cycleIdFor(data, lotId, today) };
}

/** A lot picked: its default cycle, or none. */
export function chooseTaskLot(data: MasterData, selection: TaskSelection, lotId: number | null, today: Date): TaskSelection {
  return { ...selection, lotId, cycleId: lotId === null ? null : cycleIdFor(data, lotId, today) };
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

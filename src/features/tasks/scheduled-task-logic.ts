// The planned tasks of the master data as the "Mis tareas" list and the task detail show them:
// the planned day, the five filters, and the labels of a task.

import { asObject } from '../../core/util/coercion';
import { formatDisplayDate, localMidnight, parseIso } from '../../core/util/dates';
import { shortestDecimal } from '../../core/util/numbers';
import { MasterData, MasterTask } from '../../data/models/master-data';

export type ScheduledFilter = 'today' | 'pending' | 'upcoming' | 'overdue' | 'all';

export const SCHEDULED_FILTERS: readonly { value: ScheduledFilter; label: string }[] = [
  { value: 'today', label: 'Hoy' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'upcoming', label: 'Próximas' },
  { value: 'overdue', label: 'Vencidas' },
  { value: 'all', label: 'Todas' },
];

export const INITIAL_SCHEDULED_FILTER: ScheduledFilter = 'pending';

/** States that close a task in this list; compared exactly, letter case included. */
const DONE_STATES: ReadonlySet<string> = new Set(['done', 'executed', 'closed', 'cancel']);

export const PriorityColors = {
  urgent: '#D32F2F',
  high: '#F57C00',
  low: '#546E7A',
  normal: '#388E3C',
} as const;

// A zone after the time ("Z", "+05", "-05:00"): the text names a day of that zone.
const zonedTime = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * The calendar day "planned_date" names, as local midnight; null when it is absent or does
 * not read. A value with a zone keeps the day it was written with in UTC terms.
 */
export function plannedDay(task: MasterTask): Date | null {
  const text = task.plannedDate?.trim() ?? '';
  if (text === '') return null;
  const parsed = parseIso(text);
  if (parsed === null) return null;
  if (text.length > 10 && zonedTime.test(text.slice(10))) {
    return new Date(parsed.getUTCFullYear(), parsed.getUTCMonth(), parsed.getUTCDate());
  }
  return localMidnight(parsed);
}

/** Where a planned day lies against today: -1 before, 0 today, 1 after; null without a day. */
export function dayPosition(task: MasterTask, now: Date): -1 | 0 | 1 | null {
  const day = plannedDay(task);
  if (day === null) return null;
  const today = localMidnight(now).getTime();
  const time = day.getTime();
  return time < today ? -1 : time > today ? 1 : 0;
}

/** A copy sorted by "planned_date" as text; tasks without a date (the empty text) come first. */
export function sortByPlannedDate(tasks: readonly MasterTask[]): MasterTask[] {
  const key = (task: MasterTask) => task.plannedDate ?? '';
  return [...tasks].sort((a, b) => {
    const left = key(a);
    const right = key(b);
    return left < right ? -1 : left > right ? 1 : 0;
  });
}

export function isDoneInScheduledList(task: MasterTask): boolean {
  return DONE_STATES.has(task.state);
}

/** The tasks the filter keeps, in planned date order. */
export function filterScheduledTasks(tasks: readonly MasterTask[], filter: ScheduledFilter, now: Date): MasterTask[] {
  return sortByPlannedDate(tasks).filter((task) => {
    if (filter === 'all') return true;
    if (isDoneInScheduledList(task)) return false;
    const position = dayPosition(task, now);
    switch (filter) {
      case 'pending':
        return true;
      case 'today':
        return position === 0;
      case 'upcoming':
        return position === 1;
      case 'overdue':
        return position === -1;
    }
  });
}

export function farmNameOf(data: MasterData, task: MasterTask, fallback = 'Finca no encontrada'): string {
  return data.farms.find((farm) => farm.id === task.farmId)?.name ?? fallback;
}

export function lotNameOf(data: MasterData, task: MasterTask, fallback = 'Lote no encontrado'): string {
  return data.lots.find((lot) => lot.id === task.lotId)?.name ?? fallback;
}

export function taskTypeLabel(data: MasterData, task: MasterTask): string {
  const item = data.taskTypes.find((type) => type.value === task.taskType);
  if (item !== undefined) return item.label;
  return task.taskType === '' ? 'Tarea' : task.taskType;
}

export function priorityLabel(data: MasterData, task: MasterTask): string {
  const item = data.priorities.find((priority) => priority.value === task.priority);
  if (item !== undefined) return item.label;
  return task.priority === '' ? 'Normal' : task.priority;
}

export function stateText(task: MasterTask): string {
  return task.state === '' ? 'Pendiente' : task.state;
}

/** The planned day as DD/MM/YYYY, or "Sin fecha". */
export function plannedDateText(task: MasterTask): string {
  const day = plannedDay(task);
  return day === null ? 'Sin fecha' : formatDisplayDate(day);
}

export function priorityColor(priority: string): string {
  switch (priority) {
    case '3':
      return PriorityColors.urgent;
    case '2':
      return PriorityColors.high;
    case '0':
      return PriorityColors.low;
    default:
      return PriorityColors.normal;
  }
}

export function cycleText(data: MasterData, task: MasterTask): string {
  if (task.cycleId === null) return 'Sin ciclo';
  return data.cycles.find((cycle) => cycle.id === task.cycleId)?.name ?? 'Ciclo no encontrado';
}

/** "{quantity} {unit}" with at least one decimal, or null when nothing is planned. */
export function plannedQuantityText(task: MasterTask): string | null {
  if (!(task.quantity > 0)) return null;
  return `${shortestDecimal(task.quantity)} ${task.uomName}`.trimEnd();
}

export interface ScheduledTaskArgument {
  task: MasterTask;
  masterData: MasterData;
}

/** The screens' argument: "task" and "masterData", as models or in their JSON form; null otherwise. */
export function readScheduledTaskArgument(argument: unknown): ScheduledTaskArgument | null {
  const map = asObject(argument);
  if (map === null) return null;
  const { task, masterData } = map;
  const readTask = task instanceof MasterTask ? task : asObject(task) === null ? null : MasterTask.fromJson(task);
  const readData =
    masterData instanceof MasterData ? masterData : asObject(masterData) === null ? null : MasterData.fromJson(masterData);
  return readTask === null || readData === null ? null : { task: readTask, masterData: readData };
}

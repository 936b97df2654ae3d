// The planned tasks of the master data as the "Mis tareas" list and the task detail show them:
// the five filters and the labels of a task.

import { asObject } from '../../core/util/coercion';
import { formatDisplayDate } from '../../core/util/dates';
import { shortestDecimal } from '../../core/util/numbers';
import { MasterData, MasterTask } from '../../data/models/master-data';
import { dayPosition, isForToday, isTaskDone, plannedDay, sortByPlannedDate } from '../common/planned-tasks';

export type ScheduledFilter = 'today' | 'pending' | 'upcoming' | 'overdue' | 'all';

export const SCHEDULED_FILTERS: readonly { value: ScheduledFilter; label: string }[] = [
  { value: 'today', label: 'Hoy' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'upcoming', label: 'Próximas' },
  { value: 'overdue', label: 'Vencidas' },
  { value: 'all', label: 'Todas' },
];

export const INITIAL_SCHEDULED_FILTER: ScheduledFilter = 'pending';

/**
 * The tasks the filter keeps, in planned date order. A task is done as in every screen: by its
 * state or by an execution queued on the device (`executed`).
 */
export function filterScheduledTasks(
  tasks: readonly MasterTask[],
  filter: ScheduledFilter,
  executed: ReadonlySet<number>,
  now: Date,
): MasterTask[] {
  return sortByPlannedDate(tasks).filter((task) => {
    if (filter === 'all') return true;
    if (isTaskDone(task, executed)) return false;
    switch (filter) {
      case 'pending':
        return true;
      case 'today':
        return isForToday(task, executed, now);
      case 'upcoming':
        return dayPosition(task, now) === 1;
      case 'overdue':
        return dayPosition(task, now) === -1;
    }
  });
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

export function cycleText(data: MasterData, task: MasterTask): string {
  if (task.cycleId === null) return 'Sin ciclo';
  return data.cycleById(task.cycleId)?.name ?? 'Ciclo no encontrado';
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

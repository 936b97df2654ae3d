// The day's agenda of the operations centre: a planned task is done by its state or as soon as
// an execution of it waits in the offline queue; counters, filters and date labels.

import { formatDisplayDate, localMidnight } from '../../core/util/dates';
import { shortestDecimal } from '../../core/util/numbers';
import type { MasterTask } from '../../data/models/master-data';
import { dayPosition, isForToday, isTaskDone, plannedDay, sortByPlannedDate } from '../common/planned-tasks';

export type OperationsFilter = 'today' | 'pending' | 'overdue' | 'upcoming' | 'completed';

export const OPERATIONS_FILTERS: readonly { value: OperationsFilter; label: string }[] = [
  { value: 'today', label: 'Hoy' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'overdue', label: 'Vencidas' },
  { value: 'upcoming', label: 'Próximas' },
  { value: 'completed', label: 'Completadas' },
];

export const INITIAL_OPERATIONS_FILTER: OperationsFilter = 'today';

export interface OperationsCounters {
  today: number;
  open: number;
  overdue: number;
  completed: number;
}

export function operationsCounters(tasks: readonly MasterTask[], executed: ReadonlySet<number>, now: Date): OperationsCounters {
  const counters: OperationsCounters = { today: 0, open: 0, overdue: 0, completed: 0 };
  for (const task of tasks) {
    if (isTaskDone(task, executed)) {
      counters.completed += 1;
      continue;
    }
    counters.open += 1;
    if (isForToday(task, executed, now)) counters.today += 1;
    if (dayPosition(task, now) === -1) counters.overdue += 1;
  }
  return counters;
}

/** The tasks the filter keeps, in planned date order. */
export function filterOperations(
  tasks: readonly MasterTask[],
  filter: OperationsFilter,
  executed: ReadonlySet<number>,
  now: Date,
): MasterTask[] {
  return sortByPlannedDate(tasks).filter((task) => {
    const done = isTaskDone(task, executed);
    if (filter === 'completed') return done;
    if (done) return false;
    const position = dayPosition(task, now);
    switch (filter) {
      case 'pending':
        return true;
      case 'today':
        return isForToday(task, executed, now);
      case 'overdue':
        return position === -1;
      case 'upcoming':
        return position === 1;
    }
  });
}

/** "Hoy", "Mañana", "Ayer", DD/MM/YYYY, or "Sin fecha". */
export function operationDateLabel(task: MasterTask, now: Date): string {
  const day = plannedDay(task);
  if (day === null) return 'Sin fecha';
  const today = localMidnight(now);
  const offset = (days: number) => new Date(today.getFullYear(), today.getMonth(), today.getDate() + days).getTime();
  const time = day.getTime();
  if (time === today.getTime()) return 'Hoy';
  if (time === offset(1)) return 'Mañana';
  if (time === offset(-1)) return 'Ayer';
  return formatDisplayDate(day);
}

/** "{hours} h" with at least one decimal, or null when no hours are planned. */
export function plannedHoursText(task: MasterTask): string | null {
  return task.plannedHours > 0 ? `${shortestDecimal(task.plannedHours)} h` : null;
}

// The day's agenda of the operations centre: a planned task is done by its state or as soon as
// an execution of it waits in the offline queue; counters, filters and date labels.

import { asObject, intValue } from '../../core/util/coercion';
import { formatDisplayDate, localMidnight } from '../../core/util/dates';
import { shortestDecimal } from '../../core/util/numbers';
import type { MasterTask } from '../../data/models/master-data';
import type { OfflineRecord } from '../../data/models/offline-record';
import { dayPosition, plannedDay, sortByPlannedDate } from '../common/planned-tasks';

export type OperationsFilter = 'today' | 'pending' | 'overdue' | 'upcoming' | 'completed';

export const OPERATIONS_FILTERS: readonly { value: OperationsFilter; label: string }[] = [
  { value: 'today', label: 'Hoy' },
  { value: 'pending', label: 'Pendientes' },
  { value: 'overdue', label: 'Vencidas' },
  { value: 'upcoming', label: 'Próximas' },
  { value: 'completed', label: 'Completadas' },
];

export const INITIAL_OPERATIONS_FILTER: OperationsFilter = 'today';

/** Compared in lower case. */
const DONE_STATES: ReadonlySet<string> = new Set(['done', 'executed', 'closed', 'cancel', 'cancelled']);

/** Statuses of an execution that still counts (a failed one leaves its task open). */
const COUNTING_STATUSES: ReadonlySet<string> = new Set(['pending', 'syncing', 'synced']);

/**
 * Ids of the planned tasks executed on this device: queued "task" records not in error, by
 * their payload's "odoo_task_id" (or "id" when that is missing or null), only ids above 0.
 */
export function locallyExecutedTaskIds(records: readonly OfflineRecord[]): ReadonlySet<number> {
  const ids = new Set<number>();
  for (const record of records) {
    if (record.recordType !== 'task' || !COUNTING_STATUSES.has(record.syncStatus)) continue;
    const payload = asObject(record.payload) ?? {};
    const odooId = payload['odoo_task_id'];
    const id = intValue(odooId === undefined || odooId === null ? payload['id'] : odooId);
    if (id > 0) ids.add(id);
  }
  return ids;
}

export function isDoneInOperations(task: MasterTask, executed: ReadonlySet<number>): boolean {
  return DONE_STATES.has(task.state.toLowerCase()) || executed.has(task.id);
}

export interface OperationsCounters {
  today: number;
  open: number;
  overdue: number;
  completed: number;
}

export function operationsCounters(tasks: readonly MasterTask[], executed: ReadonlySet<number>, now: Date): OperationsCounters {
  const counters: OperationsCounters = { today: 0, open: 0, overdue: 0, completed: 0 };
  for (const task of tasks) {
    if (isDoneInOperations(task, executed)) {
      counters.completed += 1;
      continue;
    }
    counters.open += 1;
    const position = dayPosition(task, now);
    if (position === 0) counters.today += 1;
    if (position === -1) counters.overdue += 1;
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
    const done = isDoneInOperations(task, executed);
    if (filter === 'completed') return done;
    if (done) return false;
    const position = dayPosition(task, now);
    switch (filter) {
      case 'pending':
        return true;
      case 'today':
        return position === 0;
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

// The planned tasks of the master data as every screen listing them reads them: the planned
// day, when a task is done, the day rule of "today", the order, the names of the farm and lot,
// and the priority's colour.

import { asObject, intValue } from '../../core/util/coercion';
import { localMidnight, parseIso } from '../../core/util/dates';
import type { MasterData, MasterTask } from '../../data/models/master-data';
import type { OfflineRecord } from '../../data/models/offline-record';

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
  // A task never changes, so its day is read once; the lists ask for it on every filter.
  if (plannedDays.has(task)) return plannedDays.get(task) ?? null;
  const day = readPlannedDay(task);
  plannedDays.set(task, day);
  return day;
}

const plannedDays = new WeakMap<MasterTask, Date | null>();

function readPlannedDay(task: MasterTask): Date | null {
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

/** States that close a task; compared in lower case. */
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

/** Done by its state (done, executed, closed, cancelled, in any case) or by an execution queued on this device. */
export function isTaskDone(task: MasterTask, executed: ReadonlySet<number>): boolean {
  return DONE_STATES.has(task.state.toLowerCase()) || executed.has(task.id);
}

/**
 * The one rule of "for today": an open task whose planned day is the device's local calendar
 * day; a planned date with a time of day is on that day.
 */
export function isForToday(task: MasterTask, executed: ReadonlySet<number>, now: Date): boolean {
  return !isTaskDone(task, executed) && dayPosition(task, now) === 0;
}

/**
 * The tasks sorted by "planned_date" as text (a stable sort); tasks without a date (the empty
 * text) come first. The order of a list is kept for as long as the list lives, since master
 * data lists never change: the caller must not change the answer.
 */
export function sortByPlannedDate(tasks: readonly MasterTask[]): readonly MasterTask[] {
  let sorted = sortedLists.get(tasks);
  if (sorted === undefined) {
    const key = (task: MasterTask) => task.plannedDate ?? '';
    sorted = [...tasks].sort((a, b) => {
      const left = key(a);
      const right = key(b);
      return left < right ? -1 : left > right ? 1 : 0;
    });
    sortedLists.set(tasks, sorted);
  }
  return sorted;
}

const sortedLists = new WeakMap<readonly MasterTask[], readonly MasterTask[]>();

export function farmNameOf(data: MasterData, task: MasterTask, fallback = 'Finca no encontrada'): string {
  return data.farmById(task.farmId)?.name ?? fallback;
}

export function lotNameOf(data: MasterData, task: MasterTask, fallback = 'Lote no encontrado'): string {
  return data.lotById(task.lotId)?.name ?? fallback;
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

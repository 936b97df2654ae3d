/*
 * Checks the day's agenda and its labels against one fixed evening, so no expectation depends on
 * the real clock. Nine tasks cover dated, undated, finished and cancelled cases, and the set taken
 * from two offline records decides which open task counts as done on the device. Counters and
 * filters read the same list and set, so a task added to the list can change the expectations of
 * both.
 */
import { describe, expect, it } from 'vitest';
import { MasterTask } from '../../data/models/master-data';
import { OfflineRecord } from '../../data/models/offline-record';
import { locallyExecutedTaskIds } from '../common/planned-tasks';
import {
  filterOperations,
  operationDateLabel,
  type OperationsFilter,
  operationsCounters,
  plannedHoursText,
} from './operations-logic';

// Tests run in America/Bogota (UTC-5). 21:30 local is already the next day in UTC.
const now = new Date(2025, 2, 10, 21, 30);

/**
 * `more` is spread last, so it can add a field such as `planned_hours` or replace one set before
 * it.
 */
function task(id: number, plannedDate: unknown, state = 'pending', more: Record<string, unknown> = {}): MasterTask {
  return MasterTask.fromJson({ id, name: `Tarea ${id}`, planned_date: plannedDate, state, ...more });
}

function record(status: string, payload: Record<string, unknown>, recordType = 'task'): OfflineRecord {
  return OfflineRecord.fromJson({
    mobile_uid: crypto.randomUUID(),
    record_type: recordType,
    payload,
    sync_status: status,
    created_at: '2025-03-10T08:00:00.000',
  });
}

describe('agenda of the day', () => {
  const tasks = [
    task(1, '2025-03-10'),
    task(2, '2025-03-09'),
    task(3, '2025-03-11'),
    task(4, null),
    task(5, '2025-03-10 23:45:00'),
    task(6, '2025-03-08', 'Cancelled'),
    task(7, '2025-03-09', 'Done'),
    task(8, '2025-03-10', 'in_progress'),
    task(9, '2025-03-01'),
  ];
  // Task 8 was executed on the device; task 9's execution failed to sync.
  const executed = locallyExecutedTaskIds([
    record('pending', { id: 8, odoo_task_id: 8 }),
    record('error', { id: 9, odoo_task_id: 9 }),
  ]);

  it('counts today, open, overdue and completed tasks', () => {
    // The 6 open tasks are 2 for today, 2 overdue, 1 upcoming and task 4, which has no date, so
    // `today` and `overdue` need not add up to `open`.
    expect(operationsCounters(tasks, executed, now)).toEqual({ today: 2, open: 6, overdue: 2, completed: 3 });
    expect(operationsCounters([], executed, now)).toEqual({ today: 0, open: 0, overdue: 0, completed: 0 });
  });

  // Task 4 shows under 'pending' alone, ahead of the dated tasks: without a date it is neither
  // today's, overdue nor upcoming.
  it.each<[OperationsFilter, number[]]>([
    ['today', [1, 5]],
    ['pending', [4, 9, 2, 1, 5, 3]],
    ['overdue', [9, 2]],
    ['upcoming', [3]],
    ['completed', [6, 7, 8]],
  ])('%s keeps %j in planned date order', (filter, ids) => {
    expect(filterOperations(tasks, filter, executed, now).map((item) => item.id)).toEqual(ids);
  });

  it('once the execution is no longer queued, the task is open again', () => {
    // Task 8 comes before task 5 because the sort also compares the time of day: 5 is planned for
    // 23:45, 8 has no time.
    expect(filterOperations(tasks, 'today', new Set(), now).map((item) => item.id)).toEqual([1, 8, 5]);
  });
});

describe('labels', () => {
  it.each<[unknown, string]>([
    ['2025-03-10', 'Hoy'],
    ['2025-03-10 23:45:00', 'Hoy'],
    ['2025-03-11', 'Mañana'],
    ['2025-03-09T06:00:00', 'Ayer'],
    ['2025-03-12', '12/03/2025'],
    ['2024-03-10', '10/03/2024'],
    [false, 'Sin fecha'],
    ['pronto', 'Sin fecha'],
  ])('planned %j shows %j', (plannedDate, label) => {
    expect(operationDateLabel(task(1, plannedDate), now)).toBe(label);
  });

  it('shows the planned hours with a decimal, and none without them', () => {
    expect(plannedHoursText(task(1, null, '', { planned_hours: 4 }))).toBe('4.0 h');
    expect(plannedHoursText(task(1, null, '', { planned_hours: '2,5' }))).toBe('2.5 h');
    expect(plannedHoursText(task(1, null, '', { planned_hours: 0 }))).toBeNull();
  });
});

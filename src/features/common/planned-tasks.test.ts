/*
 * Checks which planned tasks count as executed on the device, as done and as for today. The cases
 * build tasks and offline records from JSON and pass them to the real functions, so model parsing
 * is exercised too. The day cases share one fixed evening clock, or pass their own, and never read
 * the system time. The last case chains the functions: ids taken from queued records decide
 * whether a task is still for today.
 */
import { describe, expect, it } from 'vitest';
import { MasterTask } from '../../data/models/master-data';
import { OfflineRecord } from '../../data/models/offline-record';
import { isForToday, isTaskDone, locallyExecutedTaskIds } from './planned-tasks';

// Tests run in America/Bogota (UTC-5). 21:30 local is already the next day in UTC.
const now = new Date(2025, 2, 10, 21, 30);

/**
 * The planned date is unknown because a case also passes false, the value used here for a task
 * without a date.
 */
function task(id: number, plannedDate: unknown, state = 'pending'): MasterTask {
  return MasterTask.fromJson({ id, name: `Tarea ${id}`, planned_date: plannedDate, state });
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

describe('locally executed task ids', () => {
  it('counts task records not in error, by "odoo_task_id" else "id", integer part, above 0', () => {
    // The fallback to "id" happens only when "odoo_task_id" is missing or null: 0 and false are
    // present values, so ids 10 and 13 stay out. The text '5' and the number 6.9 give 5 and 6,
    // while the text '11.5' gives no id.
    const ids = locallyExecutedTaskIds([
      record('pending', { id: 1, odoo_task_id: 2 }),
      record('syncing', { id: 3, odoo_task_id: null }),
      record('synced', { id: 4 }),
      record('pending', { odoo_task_id: '5' }),
      record('pending', { odoo_task_id: 6.9 }),
      record('error', { id: 7, odoo_task_id: 7 }),
      record('pending', { id: 8, odoo_task_id: 8 }, 'sanitary'),
      // A task made with the quick form points at no planned task.
      record('pending', { description: 'Labor libre', plot_id: 9 }),
      record('pending', { odoo_task_id: 0, id: 10 }),
      record('pending', { odoo_task_id: '11.5' }),
      record('pending', { odoo_task_id: -12 }),
      record('pending', { odoo_task_id: false, id: 13 }),
    ]);
    expect([...ids].sort((a, b) => a - b)).toEqual([2, 3, 4, 5, 6]);
  });
});

describe('done tasks', () => {
  it.each<[string, boolean]>([
    ['done', true],
    ['Done', true],
    ['executed', true],
    ['CLOSED', true],
    ['cancel', true],
    ['Cancelled', true],
    ['in_progress', false],
    ['pending', false],
    ['', false],
  ])('state %j is done: %s', (state, done) => {
    // The empty set leaves the state alone to decide.
    expect(isTaskDone(task(1, null, state), new Set())).toBe(done);
  });

  it('an execution queued on the device closes an open task', () => {
    expect(isTaskDone(task(1, null, 'in_progress'), new Set([1]))).toBe(true);
    expect(isTaskDone(task(1, null, 'in_progress'), new Set([2]))).toBe(false);
  });
});

describe('for today', () => {
  it.each<[string, unknown, boolean]>([
    ['a date of today', '2025-03-10', true],
    ['today with a time, as Odoo writes it', '2025-03-10 08:00:00', true],
    ['today late in the evening, already tomorrow in UTC', '2025-03-10 23:45:00', true],
    ['today in ISO form with a time', '2025-03-10T00:00:00.000', true],
    ['a UTC time that names today', '2025-03-10T02:00:00Z', true],
    ['yesterday', '2025-03-09 23:59:59', false],
    ['tomorrow', '2025-03-11', false],
    ['no date', false, false],
    ['an unreadable date', 'hoy', false],
  ])('%s (%j): %s', (_case, plannedDate, today) => {
    // The zoned case is 21:00 on 9 March in Bogota, yet it counts as 10 March because a text with
    // a zone keeps its UTC day.
    expect(isForToday(task(1, plannedDate), new Set(), now)).toBe(today);
  });

  it('takes the day of the device\'s clock: from its midnight to the last second before the next', () => {
    // Noon is reduced to its day, so the clock may stand before or after it. Months count from 0:
    // 2 is March.
    const planned = task(1, '2025-03-10 12:00:00');
    expect(isForToday(planned, new Set(), new Date(2025, 2, 10, 0, 0, 0))).toBe(true);
    expect(isForToday(planned, new Set(), new Date(2025, 2, 10, 23, 59, 59, 999))).toBe(true);
    expect(isForToday(planned, new Set(), new Date(2025, 2, 11, 0, 0, 0))).toBe(false);
    expect(isForToday(planned, new Set(), new Date(2025, 2, 9, 23, 59, 59, 999))).toBe(false);
  });

  it('a done, cancelled or executed task is not for today; one whose execution failed is again', () => {
    expect(isForToday(task(1, '2025-03-10', 'done'), new Set(), now)).toBe(false);
    expect(isForToday(task(1, '2025-03-10 07:00:00', 'Cancelled'), new Set(), now)).toBe(false);
    // The pending record puts id 1 in the set and closes the task; the error record below leaves
    // the set empty, so the same task is open again.
    expect(isForToday(task(1, '2025-03-10', 'in_progress'), locallyExecutedTaskIds([record('pending', { odoo_task_id: 1 })]), now)).toBe(false);
    expect(isForToday(task(1, '2025-03-10', 'in_progress'), locallyExecutedTaskIds([record('error', { odoo_task_id: 1 })]), now)).toBe(true);
  });
});

/*
 * Checks how planned tasks are filtered, labelled and read from a screen argument, along with the
 * shared helpers for planned day and priority colour. The filter cases run over one list of tasks
 * placed around a fixed late evening, where a mix-up of local and UTC days would show. The label
 * cases use a small master data whose option lists lack some codes, so the fallbacks are reached
 * too.
 */
import { describe, expect, it } from 'vitest';
import { MasterData, MasterTask } from '../../data/models/master-data';
import { plannedDay, priorityColor } from '../common/planned-tasks';
import {
  cycleText,
  filterScheduledTasks,
  plannedDateText,
  plannedQuantityText,
  priorityLabel,
  readScheduledTaskArgument,
  type ScheduledFilter,
  stateText,
  taskTypeLabel,
} from './scheduled-task-logic';

// Tests run in America/Bogota (UTC-5). 21:30 local is already the next day in UTC.
const now = new Date(2025, 2, 10, 21, 30);

/**
 * Builds a task through the JSON reader, so raw values such as false or null pass through the same
 * conversion as real data. Members in "more" are spread last and override the defaults.
 */
function task(id: number, plannedDate: unknown, state = 'pending', more: Record<string, unknown> = {}): MasterTask {
  return MasterTask.fromJson({ id, name: `Tarea ${id}`, planned_date: plannedDate, state, ...more });
}

/**
 * Days lie before, on and after the 10th. Tasks 4 and 10 have no usable day, one for lack of a
 * date and the other for an unreadable text. Tasks 6 to 9 count as done through four spellings of
 * their state: "cancelled", "Done", "done" and "cancel".
 */
const tasks = [
  task(1, '2025-03-10'),
  task(2, '2025-03-09'),
  task(3, '2025-03-11'),
  task(4, false),
  task(5, '2025-03-10 23:45:00'),
  task(6, '2025-03-10', 'cancelled'),
  task(7, '2025-03-09', 'Done'),
  task(8, '2025-03-10', 'done'),
  task(9, '2025-03-11', 'cancel'),
  task(10, 'mañana'),
];

describe('planned day', () => {
  // The time of day is dropped, so each expected value is local midnight. A date written day first
  // is not read and gives null.
  it.each<[unknown, Date | null]>([
    ['2025-03-10', new Date(2025, 2, 10)],
    ['2025-03-10 23:45:00', new Date(2025, 2, 10)],
    ['2025-03-10T23:45:00.000', new Date(2025, 2, 10)],
    // A UTC value keeps the day it names, not the local day of that instant (the 9th here).
    ['2025-03-10T02:00:00Z', new Date(2025, 2, 10)],
    [false, null],
    ['', null],
    ['10/03/2025', null],
  ])('%j gives %j', (value, expected) => {
    expect(plannedDay(task(1, value))).toEqual(expected);
  });
});

describe('filters of "Mis tareas"', () => {
  // Tasks 4 and 10 are on no day, so they appear under "pending" and "all" but not under the three
  // filters that compare days. Tasks 6 and 8 fall on the 10th, yet "today" leaves them out because
  // they are done.
  it.each<[ScheduledFilter, number[]]>([
    // The late-evening time still counts as today; "cancelled" and "Done" are done as in every screen.
    ['today', [1, 5]],
    ['pending', [10, 4, 2, 1, 5, 3]],
    ['upcoming', [3]],
    ['overdue', [2]],
    ['all', [4, 2, 7, 1, 6, 8, 5, 3, 9, 10]],
  ])('%s keeps %j, sorted by the planned date text', (filter, ids) => {
    const kept = filterScheduledTasks(tasks, filter, new Set(), now).map((item) => item.id);
    // Equal texts keep no particular order.
    expect([...kept].sort()).toEqual([...ids].sort());
    // A missing date counts as an empty text and so comes first. A bare day comes before the same
    // day with a time, because it is a prefix of it.
    const dates = kept.map((id) => tasks.find((item) => item.id === id)!.plannedDate ?? '');
    expect(dates).toEqual([...dates].sort());
  });

  it('a task executed on the device leaves every filter but "Todas"', () => {
    // Both tasks are still "pending" by their state, so only this set makes them done. Task 1
    // leaves "today", where 5 remains, and task 2 leaves "overdue" empty.
    const executed = new Set([1, 2]);
    expect(filterScheduledTasks(tasks, 'today', executed, now).map((item) => item.id)).toEqual([5]);
    expect(filterScheduledTasks(tasks, 'overdue', executed, now)).toEqual([]);
    expect(filterScheduledTasks(tasks, 'pending', executed, now).map((item) => item.id)).not.toContain(1);
    // "all" keeps a task before the check for done tasks is made, so the set has no effect on it.
    expect(filterScheduledTasks(tasks, 'all', executed, now)).toHaveLength(tasks.length);
  });

  it('the unreadable date "mañana" is pending but on no day, and sorts as text', () => {
    // Dates are compared as text and a letter sorts after the digits, which puts this task last.
    expect(filterScheduledTasks(tasks, 'pending', new Set(), now).at(-1)?.id).toBe(10);
    expect(plannedDateText(task(10, 'mañana'))).toBe('Sin fecha');
  });

  it('an empty master data keeps nothing under any filter', () => {
    // The const assertion keeps the values as the literals "today" and "all"; as plain strings
    // they would not fit the filter type.
    for (const { value } of [{ value: 'today' }, { value: 'all' }] as const) {
      expect(filterScheduledTasks(MasterData.empty().tasks, value, new Set(), now)).toEqual([]);
    }
  });
});

describe('labels', () => {
  // There is no entry for type "pruning", priority "3" or cycle 31, so the cases that use them
  // reach the fallbacks.
  const data = MasterData.fromJson({
    cycles: [{ id: 30, name: 'Café · cosecha 2025' }],
    task_types: [{ value: 'harvest', label: 'Cosecha' }],
    priorities: [
      { value: '1', label: 'Normal' },
      { value: '2', label: 'Alta' },
    ],
  });

  it('takes the labels of the option lists, else the raw code, else the defaults', () => {
    expect(taskTypeLabel(data, task(1, null, '', { task_type: 'harvest' }))).toBe('Cosecha');
    expect(taskTypeLabel(data, task(1, null, '', { task_type: 'pruning' }))).toBe('pruning');
    expect(taskTypeLabel(data, task(1, null, '', { task_type: false }))).toBe('Tarea');
    expect(priorityLabel(data, task(1, null, '', { priority: '2' }))).toBe('Alta');
    expect(priorityLabel(data, task(1, null, '', { priority: '3' }))).toBe('3');
    // The empty code matches no entry, so this "Normal" is the function's own default and not the
    // label listed for "1".
    expect(priorityLabel(data, task(1, null, '', { priority: '' }))).toBe('Normal');
    expect(stateText(task(1, null, ''))).toBe('Pendiente');
    // States have no option list, so any code other than the empty one is shown as it is.
    expect(stateText(task(1, null, 'in_progress'))).toBe('in_progress');
  });

  it('writes the day as DD/MM/YYYY, the cycle by id, and the quantity with a decimal', () => {
    expect(plannedDateText(task(1, '2025-03-04 16:30:00'))).toBe('04/03/2025');
    expect(plannedDateText(task(1, null))).toBe('Sin fecha');
    expect(cycleText(data, task(1, null, '', { cycle_id: 30 }))).toBe('Café · cosecha 2025');
    // An id that the master data does not know is told apart from a task without a cycle, which is
    // the next case.
    expect(cycleText(data, task(1, null, '', { cycle_id: 31 }))).toBe('Ciclo no encontrado');
    expect(cycleText(data, task(1, null, '', { cycle_id: false }))).toBe('Sin ciclo');
    expect(plannedQuantityText(task(1, null, '', { quantity: 12, uom_name: 'kg' }))).toBe('12.0 kg');
    expect(plannedQuantityText(task(1, null, '', { quantity: 2.5, uom_name: 'kg' }))).toBe('2.5 kg');
    // Null rather than "0.0 kg" lets the detail screen leave the row out.
    expect(plannedQuantityText(task(1, null, '', { quantity: 0, uom_name: 'kg' }))).toBeNull();
  });

  // An empty priority has the colour of "1", in line with its default label "Normal".
  it.each([
    ['3', '#D32F2F'],
    ['2', '#F57C00'],
    ['0', '#546E7A'],
    ['1', '#388E3C'],
    ['', '#388E3C'],
  ])('priority %j is drawn in %s', (priority, colour) => {
    expect(priorityColor(priority)).toBe(colour);
  });
});

describe('screen argument', () => {
  it('accepts the models or their JSON form, and nothing without both members', () => {
    const model = task(4, '2025-03-10');
    const data = MasterData.fromJson({ tasks: [model.toJson()] });
    // Models pass through as they are, while the next case rebuilds both from JSON and finds the
    // same task id.
    expect(readScheduledTaskArgument({ task: model, masterData: data })).toEqual({ task: model, masterData: data });
    expect(readScheduledTaskArgument({ task: model.toJson(), masterData: data.toJson() })?.task.id).toBe(4);
    expect(readScheduledTaskArgument({ task: model })).toBeNull();
    expect(readScheduledTaskArgument('task')).toBeNull();
  });
});

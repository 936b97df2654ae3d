// A task done in the field as a queued record: the numbers typed, the description, the check
// before saving and the quick record with its extra members.

import { formatLocalDate } from '../../core/util/dates';
import { QuickRecord } from '../../data/models/quick-record';
import type { GpsSnapshot } from '../common/field-tools/gps-snapshot';
import { numberFieldProblem, optionalNumber, type NumberField } from '../common/number-field';
import type { TaskChoice } from './task-record-choices';

export const TASK_RECORD_TYPE = 'task';

export const NO_FARMS_MESSAGE = 'No hay fincas/lotes sincronizados desde Odoo.';
export const TASK_SAVED_MESSAGE = 'Tarea guardada. Se sincronizará automáticamente.';
export const TASK_SAVE_FAILED_PREFIX = 'Error guardando tarea: ';
export const TASK_DESCRIPTION_FALLBACK = 'Tarea desde app';

/** Hours of one task: a planned task may run over several days. */
export const TASK_HOURS_FIELD: NumberField = { label: 'Horas', max: 1000 };
export const TASK_QUANTITY_FIELD: NumberField = { label: 'Cantidad', max: 1_000_000 };

/** Hours or a quantity as typed (a decimal comma or point); an empty field is 0; null when refused. */
export function readTaskNumber(text: string, field: NumberField): number | null {
  return optionalNumber(text, field, 0);
}

/** The message of each number field whose text is refused, else null. */
export function taskNumberProblems(input: Pick<TaskInput, 'hours' | 'quantity'>): { hours: string | null; quantity: string | null } {
  return { hours: numberFieldProblem(input.hours, TASK_HOURS_FIELD), quantity: numberFieldProblem(input.quantity, TASK_QUANTITY_FIELD) };
}

/** The typed description; else the activity's name; else the task type's label; else a fixed text. */
export function taskDescription(text: string, choice: Pick<TaskChoice, 'activity' | 'taskType'>): string {
  const typed = text.trim();
  if (typed !== '') return typed;
  return choice.activity?.name ?? choice.taskType?.label ?? TASK_DESCRIPTION_FALLBACK;
}

/** Why the task cannot be saved, or null: only farm and lot are required. */
export function taskProblem(choice: Pick<TaskChoice, 'farm' | 'lot'>): string | null {
  return choice.farm === null || choice.lot === null ? NO_FARMS_MESSAGE : null;
}

/** The picked day (YYYY-MM-DD) at the local time of day of `now`, milliseconds zero. */
export function taskRecordDate(day: string, now: Date): Date {
  const [year, month, date] = day.split('-').map(Number);
  const at = new Date(now.getFullYear(), now.getMonth(), now.getDate(), now.getHours(), now.getMinutes(), now.getSeconds(), 0);
  if (year !== undefined && month !== undefined && date !== undefined && [year, month, date].every(Number.isInteger)) {
    at.setFullYear(year, month - 1, date);
  }
  return at;
}

export interface TaskInput {
  choice: TaskChoice;
  /** The picked day, YYYY-MM-DD. */
  day: string;
  description: string;
  hours: string;
  quantity: string;
  unit: string;
  observations: string;
  evidence: readonly string[];
}

/**
 * The quick record of a task that passed `taskProblem` and `taskNumberProblems`, saved at `now`
 * with the location `snapshot`.
 */
export function buildTaskRecord(input: TaskInput, snapshot: GpsSnapshot, now: Date): QuickRecord {
  const { farm, lot, cycle, taskType, priority, costCenter, rubro, activity } = input.choice;
  if (farm === null || lot === null) throw new Error('A task record needs a farm and a lot');
  const hours = readTaskNumber(input.hours, TASK_HOURS_FIELD);
  const quantity = readTaskNumber(input.quantity, TASK_QUANTITY_FIELD);
  if (hours === null || quantity === null) throw new Error('A task record needs readable hours and quantity');
  const date = taskRecordDate(input.day, now);
  const observations = input.observations.trim();
  return new QuickRecord({
    type: TASK_RECORD_TYPE,
    farmId: farm.id,
    lotId: lot.id,
    cycleId: cycle?.id ?? 0,
    date,
    quantity,
    unit: input.unit.trim(),
    recordType: null,
    description: taskDescription(input.description, input.choice),
    observation: observations === '' ? null : observations,
    extra: {
      lot_id: lot.id,
      task_type: taskType?.value ?? 'other',
      priority: priority?.value ?? '1',
      state: 'done',
      planned_date: formatLocalDate(date),
      planned_hours: hours,
      executed_hours: hours,
      cost_center_id: costCenter?.id ?? null,
      rubro_id: rubro?.id ?? null,
      activity_id: activity?.id ?? null,
      activity_name: activity?.name ?? null,
    },
    evidencePaths: [...input.evidence],
    location: snapshot.toJson(),
    inputSource: 'manual',
  });
}

// The execution of a planned task as a queued "task" record that points back to the planned
// task by its id ("id" and "odoo_task_id").

import { formatLocalDate } from '../../core/util/dates';
import { shortestDecimal } from '../../core/util/numbers';
import type { MasterTask } from '../../data/models/master-data';
import { QuickRecord } from '../../data/models/quick-record';
import { numberFieldProblem, optionalNumber, type NumberField } from '../common/number-field';

export const EXECUTION_SAVED_MESSAGE = 'Ejecución guardada. Se sincronizará con Odoo.';
export const EXECUTION_SAVE_FAILED_PREFIX = 'Error guardando ejecución: ';

/** What the user types: the four fields, as texts. */
export type ExecutionInput = {
  hours: string;
  quantity: string;
  unit: string;
  remarks: string;
};

export function executionDraftKey(task: MasterTask): string {
  return `execute-task:${task.id}`;
}

function decimalText(value: number): string {
  return value > 0 ? shortestDecimal(value) : '0';
}

/** The fields as the screen opens: executed (else planned) hours, the planned quantity and unit. */
export function initialExecutionInput(task: MasterTask): ExecutionInput {
  const hours = task.executedHours > 0 ? task.executedHours : task.plannedHours;
  return { hours: decimalText(hours), quantity: decimalText(task.quantity), unit: task.uomName, remarks: '' };
}

/** Hours of one execution: a planned task may run over several days. */
export const EXECUTED_HOURS_FIELD: NumberField = { label: 'Horas ejecutadas', max: 1000 };
export const EXECUTED_QUANTITY_FIELD: NumberField = { label: 'Cantidad ejecutada/aplicada', max: 1_000_000 };

/** A typed number (a decimal comma or point); an empty field is 0; null when refused. */
export function readExecutedNumber(text: string, field: NumberField): number | null {
  return optionalNumber(text, field, 0);
}

/** The message of each number field whose text is refused, else null. */
export function executionNumberProblems(input: Pick<ExecutionInput, 'hours' | 'quantity'>): { hours: string | null; quantity: string | null } {
  return { hours: numberFieldProblem(input.hours, EXECUTED_HOURS_FIELD), quantity: numberFieldProblem(input.quantity, EXECUTED_QUANTITY_FIELD) };
}

/** The record of one execution of `task` that passed `executionNumberProblems`, saved at `now`. */
export function buildExecutionRecord(task: MasterTask, input: ExecutionInput, now: Date): QuickRecord {
  const hours = readExecutedNumber(input.hours, EXECUTED_HOURS_FIELD);
  const quantity = readExecutedNumber(input.quantity, EXECUTED_QUANTITY_FIELD);
  if (hours === null || quantity === null) throw new Error('An execution record needs readable hours and quantity');
  const unit = input.unit.trim();
  const remarks = input.remarks.trim();
  return new QuickRecord({
    type: 'task',
    farmId: task.farmId,
    lotId: task.lotId,
    cycleId: task.cycleId ?? 0,
    date: now,
    quantity,
    unit,
    recordType: null,
    description: task.name,
    observation: remarks === '' ? null : remarks,
    evidencePaths: [],
    location: null,
    inputSource: 'manual',
    transcription: null,
    extra: {
      id: task.id,
      odoo_task_id: task.id,
      lot_id: task.lotId,
      task_type: task.taskType === '' ? 'other' : task.taskType,
      priority: task.priority === '' ? '1' : task.priority,
      state: 'done',
      planned_date: task.plannedDate ?? formatLocalDate(now),
      planned_hours: task.plannedHours,
      executed_hours: hours,
      cost_center_id: task.costCenterId,
      rubro_id: task.rubroId,
      activity_id: task.activityId,
      uom_name: unit,
    },
  });
}

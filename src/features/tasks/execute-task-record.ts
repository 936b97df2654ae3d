// The execution of a planned task as a queued "task" record that points back to the planned
// task by its id ("id" and "odoo_task_id").

import { formatLocalDate } from '../../core/util/dates';
import { parseDecimal, shortestDecimal } from '../../core/util/numbers';
import type { MasterTask } from '../../data/models/master-data';
import { QuickRecord } from '../../data/models/quick-record';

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

/** A typed number, decimal comma accepted; 0 when it does not read. */
export function readExecutedNumber(text: string): number {
  return parseDecimal(text.trim().replaceAll(',', '.')) ?? 0;
}

/** The record of one execution of `task`, saved at `now`. */
export function buildExecutionRecord(task: MasterTask, input: ExecutionInput, now: Date): QuickRecord {
  const unit = input.unit.trim();
  const remarks = input.remarks.trim();
  return new QuickRecord({
    type: 'task',
    farmId: task.farmId,
    lotId: task.lotId,
    cycleId: task.cycleId ?? 0,
    date: now,
    quantity: readExecutedNumber(input.quantity),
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
      executed_hours: readExecutedNumber(input.hours),
      cost_center_id: task.costCenterId,
      rubro_id: task.rubroId,
      activity_id: task.activityId,
      uom_name: unit,
    },
  });
}

// The sanitary control as a queued record: the checks before saving, and the quick record.

import { QuickRecord } from '../../data/models/quick-record';
import type { GpsSnapshot } from '../common/field-tools/gps-snapshot';
import type { SanitaryContext } from './sanitary-context';

export const SANITARY_RECORD_TYPE = 'sanitary';

export const NO_FARMS_MESSAGE = 'No hay fincas/lotes sincronizados desde Odoo.';
export const MISSING_CONTROL_MESSAGE = 'Ingresa el control sanitario realizado.';
export const SANITARY_SAVED_MESSAGE = 'Sanidad guardada offline. Pendiente de sincronización.';
export const SANITARY_SAVE_FAILED_PREFIX = 'Error guardando sanidad: ';

export interface SanitaryInput {
  context: SanitaryContext;
  control: string;
  remarks: string;
  evidence: readonly string[];
}

/** Why the control cannot be saved, in the order checked (farm and lot first), or null. */
export function sanitaryProblem({ context, control }: Pick<SanitaryInput, 'context' | 'control'>): string | null {
  if (context.farm === null || context.lot === null) return NO_FARMS_MESSAGE;
  if (control.trim() === '') return MISSING_CONTROL_MESSAGE;
  return null;
}

/**
 * The quick record of a control that passed `sanitaryProblem`, saved at `now` with the
 * location `snapshot`.
 */
export function buildSanitaryRecord(input: SanitaryInput, snapshot: GpsSnapshot, now: Date): QuickRecord {
  const { farm, lot, cycle } = input.context;
  if (farm === null || lot === null) throw new Error('A sanitary record needs a farm and a lot');
  const remarks = input.remarks.trim();
  return new QuickRecord({
    type: SANITARY_RECORD_TYPE,
    farmId: farm.id,
    lotId: lot.id,
    cycleId: cycle?.id ?? 0,
    date: now,
    description: input.control.trim(),
    observation: remarks === '' ? null : remarks,
    evidencePaths: [...input.evidence],
    location: snapshot.toJson(),
    inputSource: 'manual',
  });
}

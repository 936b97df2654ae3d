// Editing a record's main values: the form prepared from its payload, and the payload it saves.

import { numberInputMessage, readNumberInput } from '../../core/util/numbers';
import { RECORD_KINDS, type RecordKindInfo, isRecordKind } from '../../data/models/offline-record';
import { memberText } from './record-card-text';

export const productionUnits = ['kg', 'litros', 'unidades'] as const;

export const INVALID_EDIT_QUANTITY_MESSAGE = 'Ingresa una cantidad mayor que 0.';
export const MISSING_DESCRIPTION_MESSAGE = 'Escribe una descripción.';
export const MISSING_NAME_MESSAGE = 'Escribe un nombre.';

/** The largest quantity a production takes. */
const quantityRule = { max: 1_000_000 } as const;

/** Which main value the dialog offers for a kind. */
export type EditedValue = RecordKindInfo['editedValue'];

/** The kind's edited value; the description for a kind not in the table. */
export function editedValueOf(recordType: string): EditedValue {
  return isRecordKind(recordType) ? RECORD_KINDS[recordType].editedValue : 'description';
}

export interface EditForm {
  quantity: string;
  unit: string;
  name: string;
  description: string;
  observation: string;
}

type Payload = Readonly<Record<string, unknown>>;

export function prepareEdit(payload: Payload): EditForm {
  return {
    quantity: memberText(payload, 'quantity', true) ?? '',
    unit: memberText(payload, 'unit') ?? 'kg',
    name: memberText(payload, 'name') ?? '',
    description: memberText(payload, 'description') ?? '',
    observation: memberText(payload, 'observation') ?? '',
  };
}

/** The units offered: the three usual ones, and a stored unit besides them so it is kept. */
export function unitChoices(unit: string): string[] {
  return (productionUnits as readonly string[]).includes(unit) ? [...productionUnits] : [...productionUnits, unit];
}

/** The payload an edit saves, or why it cannot, with the field the reason belongs to. */
export type EditResult =
  | { ok: true; payload: Record<string, unknown> }
  | { ok: false; field: 'quantity' | 'name' | 'description'; problem: string };

/**
 * The payload saved by the edit. Only what the form changed is written: the work's "date" and
 * every untouched member stay as they were, so a harvest of yesterday is still yesterday's.
 */
export function applyEdit(recordType: string, payload: Payload, form: EditForm): EditResult {
  const before = prepareEdit(payload);
  const next: Record<string, unknown> = { ...payload };
  const edited = editedValueOf(recordType);
  if (edited === 'quantity') {
    if (form.quantity.trim() !== before.quantity) {
      const read = readNumberInput(form.quantity, quantityRule);
      if (!read.ok) return { ok: false, field: 'quantity', problem: numberInputMessage('Cantidad', read.problem, quantityRule) };
      if (read.value === null || !(read.value > 0)) return { ok: false, field: 'quantity', problem: INVALID_EDIT_QUANTITY_MESSAGE };
      next.quantity = read.value;
    }
    if (form.unit !== before.unit) next.unit = form.unit;
  } else {
    const value = form[edited].trim();
    if (value === '') return { ok: false, field: edited, problem: edited === 'name' ? MISSING_NAME_MESSAGE : MISSING_DESCRIPTION_MESSAGE };
    if (value !== before[edited]) next[edited] = value;
  }
  const observation = form.observation.trim();
  if (observation !== before.observation.trim()) next.observation = observation === '' ? null : observation;
  return { ok: true, payload: next };
}

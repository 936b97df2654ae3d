// Editing a record's main values: the form prepared from its payload, and the payload it saves.

import { formatLocalIso } from '../../core/util/dates';
import { parseDecimal } from '../../core/util/numbers';
import { memberText } from './record-card-text';

export const productionUnits = ['kg', 'litros', 'unidades'] as const;

export interface EditForm {
  quantity: string;
  unit: string;
  description: string;
  observation: string;
}

type Payload = Readonly<Record<string, unknown>>;

export function prepareEdit(payload: Payload): EditForm {
  return {
    quantity: memberText(payload, 'quantity', true) ?? '',
    unit: memberText(payload, 'unit') ?? 'kg',
    description: memberText(payload, 'description') ?? '',
    observation: memberText(payload, 'observation') ?? '',
  };
}

/** The units offered: the three usual ones, and a stored unit besides them so it is kept. */
export function unitChoices(unit: string): string[] {
  return (productionUnits as readonly string[]).includes(unit) ? [...productionUnits] : [...productionUnits, unit];
}

/**
 * The payload saved by the edit, or null when the form does not save (a production quantity
 * that is no number above 0, or an empty description).
 */
export function applyEdit(recordType: string, payload: Payload, form: EditForm, now: Date): Record<string, unknown> | null {
  const next: Record<string, unknown> = { ...payload };
  if (recordType === 'production') {
    const quantity = parseDecimal(form.quantity);
    if (quantity === null || !(quantity > 0)) return null;
    next.quantity = quantity;
    next.unit = form.unit;
  } else {
    const description = form.description.trim();
    if (description === '') return null;
    next.description = description;
  }
  const observation = form.observation.trim();
  next.observation = observation === '' ? null : observation;
  next.date = formatLocalIso(now);
  return next;
}

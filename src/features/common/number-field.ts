// The number fields of the forms: each one's label and limit, read with the one reader of typed
// numbers, and the field's Spanish text when what was typed is refused.

import { numberInputMessage, readNumberInput, type NumberInputRule } from '../../core/util/numbers';

/** A number field: the label its messages name, its largest value, whole numbers or not. */
export interface NumberField extends NumberInputRule {
  readonly label: string;
}

/** What a field holds: its value (null when empty), or the message saying why it is refused. */
export type NumberFieldValue = { ok: true; value: number | null } | { ok: false; message: string };

export function readNumberField(text: string, field: NumberField): NumberFieldValue {
  const read = readNumberInput(text, field);
  return read.ok ? read : { ok: false, message: numberInputMessage(field.label, read.problem, field) };
}

/** The field's message when what was typed is refused; null when it reads (or is empty). */
export function numberFieldProblem(text: string, field: NumberField): string | null {
  const read = readNumberField(text, field);
  return read.ok ? null : read.message;
}

/** The value of a field that may be left empty: `whenEmpty` for an empty one, null when refused. */
export function optionalNumber(text: string, field: NumberField, whenEmpty: number): number | null {
  const read = readNumberField(text, field);
  return read.ok ? (read.value ?? whenEmpty) : null;
}

/** A number that must be given: its value, or the message shown under its field. */
export type RequiredNumber = { ok: true; value: number } | { ok: false; message: string };

/** A number that must be given: `emptyMessage` for an empty field, the field's own message for one refused. */
export function requiredNumber(text: string, field: NumberField, emptyMessage: string): RequiredNumber {
  const read = readNumberField(text, field);
  if (!read.ok) return read;
  return read.value === null ? { ok: false, message: emptyMessage } : { ok: true, value: read.value };
}

/**
 * A percent that must be given, from 0 to the field's maximum and never quietly brought into
 * that range: `rangeMessage` for an empty field or a value outside, the field's own message for
 * letters.
 */
export function requiredPercent(text: string, field: NumberField, rangeMessage: string): RequiredNumber {
  const read = readNumberInput(text, field);
  if (read.ok && read.value !== null) return { ok: true, value: read.value };
  if (!read.ok && read.problem === 'invalid') return { ok: false, message: numberInputMessage(field.label, read.problem, field) };
  return { ok: false, message: rangeMessage };
}

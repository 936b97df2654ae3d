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

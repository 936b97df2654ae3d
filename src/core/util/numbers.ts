// Number text forms: the shortest decimal form of a real, fixed decimals, and numbers typed by
// users (a decimal comma is accepted).

/**
 * The shortest decimal form of a real, always with a decimal point or an exponent:
 * 12 gives "12.0", 1.5 gives "1.5", 0.1 gives "0.1", 1e21 gives "1e+21".
 */
export function shortestDecimal(value: number): string {
  if (!Number.isFinite(value)) return String(value);
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return /[.e]/.test(text) ? text : `${text}.0`;
}

/** `value` with exactly `digits` decimals, rounded as `toFixed` does. */
export function fixedDecimals(value: number, digits: number): string {
  return value.toFixed(digits);
}

const realPattern = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * Reads a real number as written by a person or a server: every "," becomes "." first, blanks
 * around are ignored. Null when the text does not read as a finite number.
 */
export function parseDecimal(text: string): number | null {
  const normalized = text.replaceAll(',', '.').trim();
  if (!realPattern.test(normalized)) return null;
  const value = Number(normalized);
  return Number.isFinite(value) ? value : null;
}

/** Why a typed number was refused. */
export type NumberInputProblem = 'invalid' | 'negative' | 'too_large';

export interface NumberInputRule {
  /** The largest value the field takes. */
  max: number;
  /** Whole numbers only (a year, a count). */
  integer?: boolean;
}

/** A typed number: its value (null for an empty field), or why it was refused. */
export type NumberInput = { ok: true; value: number | null } | { ok: false; problem: NumberInputProblem };

const typedNumberPattern = /^(?:\d+(?:[.,]\d*)?|[.,]\d+)$/;

/**
 * Reads a number a person typed into a form field: digits with at most one decimal mark, a
 * comma or a point ("12,5" and "12.5" are 12.5). Letters, signs, exponents, grouping marks
 * ("1.200,5", "1 200") and values above the field's maximum are refused, never read as
 * something else; blanks around are ignored and an empty field gives null.
 */
export function readNumberInput(text: string, rule: NumberInputRule): NumberInput {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (trimmed === '') return { ok: true, value: null };
  const negative = trimmed.startsWith('-');
  const digits = negative ? trimmed.slice(1).trim() : trimmed;
  if (!typedNumberPattern.test(digits)) return { ok: false, problem: 'invalid' };
  const value = Number(digits.replace(',', '.'));
  if (!Number.isFinite(value)) return { ok: false, problem: 'invalid' };
  if (negative && value !== 0) return { ok: false, problem: 'negative' };
  if (rule.integer === true && !Number.isInteger(value)) return { ok: false, problem: 'invalid' };
  if (value > rule.max) return { ok: false, problem: 'too_large' };
  return { ok: true, value: negative ? 0 : value };
}

/** The Spanish text of a refused number of the field `label` ("Horas", "Área (ha)"). */
export function numberInputMessage(label: string, problem: NumberInputProblem, rule: NumberInputRule): string {
  switch (problem) {
    case 'negative':
      return `${label}: el valor no puede ser negativo.`;
    case 'too_large':
      return `${label}: el valor máximo es ${formatPlainNumber(rule.max)}.`;
    case 'invalid':
      return rule.integer === true
        ? `${label}: escribe un número entero, sin letras ni puntos.`
        : `${label}: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).`;
  }
}

/** A limit as people read it: 100000 as "100000", 0.5 as "0,5". */
function formatPlainNumber(value: number): string {
  return String(value).replace('.', ',');
}

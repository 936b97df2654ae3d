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

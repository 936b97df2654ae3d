// Lenient readers for values received from the server or read from storage: false, null,
// texts and numbers become the expected type with a default, never an error.

import { parseDecimal } from './numbers';

export type JsonObject = Record<string, unknown>;

/** Whether the value is an object other than null and a list. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value as a plain object (not null, not a list), or null. */
export function asObject(value: unknown): JsonObject | null {
  return isPlainObject(value) ? value : null;
}

/** Whether the value is given: neither undefined nor null. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null;
}

const integerPattern = /^[+-]?\d+$/;

/** A finite number's integer part; a text of a decimal integer whose value `fits`; null for anything else. */
function integerOf(value: unknown, fits: (parsed: number) => boolean): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : null;
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (!integerPattern.test(text)) return null;
  const parsed = Number(text);
  return fits(parsed) ? parsed + 0 : null;
}

/** A number's integer part; a text read as a decimal integer; 0 for anything else. */
export function intValue(value: unknown): number {
  return integerOf(value, Number.isFinite) ?? 0;
}

/**
 * A number's integer part; a text read as a decimal integer within the safe integers (a longer
 * one would read as another number); null for anything else.
 */
export function safeIntOrNull(value: unknown): number | null {
  return integerOf(value, Number.isSafeInteger);
}

/** A number as it is; a text (decimal comma accepted) read as a real; 0 for anything else. */
export function doubleValue(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') return parseDecimal(value) ?? 0;
  return 0;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The fallback for null, false or a missing value; the text form of anything else. */
export function stringValue(value: unknown, fallback = ''): string {
  if (value === null || value === undefined || value === false) return fallback;
  return textForm(value);
}

/** Null for null, false, a missing value or an empty text form; the text form otherwise. */
export function nullableString(value: unknown): string | null {
  if (value === null || value === undefined || value === false) return null;
  const text = textForm(value);
  return text === '' ? null : text;
}

/** One item per element of a list that is an object; an empty list for anything else. */
export function listOf<T>(value: unknown, read: (item: JsonObject) => T): T[] {
  if (!Array.isArray(value)) return [];
  const items: T[] = [];
  for (const element of value) {
    const object = asObject(element);
    if (object !== null) items.push(read(object));
  }
  return items;
}

/** An id read with `intValue`, where 0 means none. */
export function optionalId(value: unknown): number | null {
  const id = intValue(value);
  return id === 0 ? null : id;
}

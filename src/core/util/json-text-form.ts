// Text form of decoded JSON values, as error texts embed them: an object is written as
// "{key: value, ...}", a list as "[a, b]", texts without quotes, nested values alike.

import { isPlainObject } from './coercion';

/** Writes a decoded JSON value in its text form (texts as they are, no quotes). */
export function jsonTextForm(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (Array.isArray(value)) return `[${value.map(jsonTextForm).join(', ')}]`;
  if (isPlainObject(value)) {
    const members = Object.entries(value).map(([key, member]) => `${key}: ${jsonTextForm(member)}`);
    return `{${members.join(', ')}}`;
  }
  return String(value);
}

/**
 * Text form of a server's "error" value: a text as it is, anything else by `jsonTextForm`,
 * leaving out the member "debug" of "data" (a server traceback is never shown nor stored).
 */
export function serverErrorText(error: unknown): string {
  if (isPlainObject(error) && isPlainObject(error.data) && 'debug' in error.data) {
    const data = { ...error.data };
    delete data.debug;
    return jsonTextForm({ ...error, data });
  }
  return jsonTextForm(error);
}

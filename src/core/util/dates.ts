// Date and time text forms. Device-stored date-times are local ISO-8601 without zone;
// Odoo takes "YYYY-MM-DD HH:MM:SS" local; users see DD/MM/YYYY (and HH:MM).

import { InvalidArgumentError } from './error-text';

/** The integer in decimal with leading zeros to `width` digits: zeroPad(7) is "07". */
export function zeroPad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

function year(value: number): string {
  if (value >= 0 && value <= 9999) return zeroPad(value, 4);
  return (value < 0 ? '-' : '+') + zeroPad(Math.abs(value), 6);
}

function requireValid(date: Date): void {
  if (Number.isNaN(date.getTime())) throw new InvalidArgumentError('Invalid date');
}

/** "YYYY-MM-DD" of the local calendar day. */
export function formatLocalDate(date: Date): string {
  requireValid(date);
  return `${year(date.getFullYear())}-${zeroPad(date.getMonth() + 1, 2)}-${zeroPad(date.getDate(), 2)}`;
}

/**
 * Local ISO-8601 without zone: "YYYY-MM-DDTHH:MM:SS.mmm", followed by three more digits when
 * `microseconds` (0–999, beyond the date's milliseconds) is not zero.
 */
export function formatLocalIso(date: Date, microseconds = 0): string {
  requireValid(date);
  if (!Number.isInteger(microseconds) || microseconds < 0 || microseconds > 999) {
    throw new InvalidArgumentError(`Microseconds out of range: ${microseconds}`);
  }
  const time = `${zeroPad(date.getHours(), 2)}:${zeroPad(date.getMinutes(), 2)}:${zeroPad(date.getSeconds(), 2)}`;
  const fraction = zeroPad(date.getMilliseconds(), 3) + (microseconds === 0 ? '' : zeroPad(microseconds, 3));
  return `${formatLocalDate(date)}T${time}.${fraction}`;
}

/**
 * A date-time read from a text with a zone ("Z" or an offset). It is written back in UTC with
 * its "Z" (`formatIsoAsRead`): a local text would name another instant once the phone's zone
 * changes.
 */
export class UtcDateTime extends Date {}

/** The ISO-8601 form a date-time was read in: UTC with "Z" for a `UtcDateTime`, local otherwise. */
export function formatIsoAsRead(date: Date): string {
  return date instanceof UtcDateTime ? formatUtcIso(date) : formatLocalIso(date);
}

/** UTC ISO-8601 ending in "Z": "YYYY-MM-DDTHH:MM:SS.mmmZ". */
export function formatUtcIso(date: Date): string {
  requireValid(date);
  return date.toISOString();
}

/** Odoo's date-time form, local: "YYYY-MM-DD HH:MM:SS". */
export function formatOdooDateTime(date: Date): string {
  requireValid(date);
  return `${formatLocalDate(date)} ${zeroPad(date.getHours(), 2)}:${zeroPad(date.getMinutes(), 2)}:${zeroPad(date.getSeconds(), 2)}`;
}

/** "DD/MM/YYYY" for display. */
export function formatDisplayDate(date: Date): string {
  requireValid(date);
  return `${zeroPad(date.getDate(), 2)}/${zeroPad(date.getMonth() + 1, 2)}/${year(date.getFullYear())}`;
}

/** "DD/MM/YYYY HH:MM" for display. */
export function formatDisplayDateTime(date: Date): string {
  return `${formatDisplayDate(date)} ${zeroPad(date.getHours(), 2)}:${zeroPad(date.getMinutes(), 2)}`;
}

/** Local midnight starting the day of `date`. */
export function localMidnight(date: Date): Date {
  requireValid(date);
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

// Date, then optionally a time (after "T", "t" or a space) with optional seconds and a fraction
// of up to six digits, then optionally "Z" or an offset (+HH, +HHMM, +HH:MM).
const isoPattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,6}))?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const monthLengths = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(y: number, month: number): number {
  const leap = (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
  return month === 2 && leap ? 29 : monthLengths[month - 1]!;
}

function localDate(y: number, month: number, day: number, hours: number, minutes: number, seconds: number, millis: number): Date | null {
  // The Date constructor maps years 0–99 to 1900–1999; those need setFullYear.
  const local = new Date(y, month - 1, day, hours, minutes, seconds, millis);
  if (y < 100) local.setFullYear(y, month - 1, day);
  return Number.isNaN(local.getTime()) ? null : local;
}

function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i += 1) {
    const code = text.charCodeAt(i) - 48;
    if (code < 0 || code > 9) return -1;
    value = value * 10 + code;
  }
  return value;
}

/** The form this module writes, "YYYY-MM-DDTHH:MM:SS.mmm", read without a regular expression. */
function parseWrittenForm(text: string): Date | null | undefined {
  if (text.length !== 23 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':' || text[16] !== ':' || text[19] !== '.') {
    return undefined;
  }
  const y = digits(text, 0, 4);
  const month = digits(text, 5, 2);
  const day = digits(text, 8, 2);
  const hours = digits(text, 11, 2);
  const minutes = digits(text, 14, 2);
  const seconds = digits(text, 17, 2);
  const millis = digits(text, 20, 3);
  if (Math.min(y, month, day, hours, minutes, seconds, millis) < 0) return undefined;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(y, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;
  return localDate(y, month, day, hours, minutes, seconds, millis);
}

/**
 * Reads an ISO-8601 date-time leniently: "T" or a space between date and time, seconds and a
 * fraction (up to microseconds, truncated to milliseconds) optional, "Z" or an offset for UTC
 * based values (given as a `UtcDateTime`), none for local time; a date alone is local midnight.
 * Returns null when the text does not read or names an impossible date or time.
 */
export function parseIso(text: string): Date | null {
  const written = parseWrittenForm(text);
  if (written !== undefined) return written;
  const m = isoPattern.exec(text.trim());
  if (m === null) return null;
  const y = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hours = m[4] === undefined ? 0 : Number(m[4]);
  const minutes = m[5] === undefined ? 0 : Number(m[5]);
  const seconds = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0').slice(0, 3));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(y, month)) return null;
  if (hours > 23 || minutes > 59 || seconds > 59) return null;

  const utc = m[8] !== undefined || m[9] !== undefined;
  if (!utc) return localDate(y, month, day, hours, minutes, seconds, millis);
  let offsetMinutes = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMins = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMins > 59) return null;
    offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMins);
  }
  const result = new Date(Date.UTC(2000, 0, 1, hours, minutes, seconds, millis));
  result.setUTCFullYear(y, month - 1, day);
  result.setTime(result.getTime() - offsetMinutes * 60_000);
  return Number.isNaN(result.getTime()) ? null : new UtcDateTime(result.getTime());
}

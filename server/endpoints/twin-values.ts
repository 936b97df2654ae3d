// Reading the stored entries of the twins (lot, animal, machine): lenient values, the moments records
// are dated at, and the text forms the twins write.
import { localDate, localDateTime } from '../dates';

export type Entry = Record<string, unknown>;

export function text(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}

/** An id parameter: a whole number above 0, or a text of digits; null when none is given (0 too). */
export function idParameter(value: unknown): number | null | undefined {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\s*\d{1,15}\s*$/.test(value) && Number(value) > 0) return Number(value);
  return undefined;
}

/** A number, or a decimal text with a point or a comma; null when absent or unreadable. */
export function optionalReal(value: unknown): number | null {
  const parsed = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value.trim().replace(/,/g, '.')) : NaN;
  return Number.isFinite(parsed) ? parsed : null;
}

/** A number, or a decimal text with a point or a comma; 0 otherwise. */
export function number(value: unknown): number {
  return optionalReal(value) ?? 0;
}

export function rounded(value: number, decimals: number): number {
  const scale = 10 ** decimals;
  return Math.round(value * scale) / scale;
}

/** The entry a record was stored from; an empty one when it holds no object. */
export function payloadOf(row: { payload: string | null }): Entry {
  const parsed: unknown = row.payload === null ? null : JSON.parse(row.payload);
  return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Entry) : {};
}

/** An alert of a twin: "danger" is shown as an error, "warning" as a warning. */
export interface Alert {
  level: 'danger' | 'warning';
  code: string;
  title: string;
  message: string;
}

export interface Moment {
  /** For ordering: milliseconds since the epoch. */
  at: number;
  /** As written in the twin: "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS", local. */
  date: string;
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/** A date or date-time text; one with a zone is turned into local time. Null when unreadable. */
export function moment(value: unknown): Moment | null {
  const match = DATE_TEXT.exec(text(value).trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, zone] = match;
  if (zone) {
    const at = Date.parse(text(value).trim().replace(' ', 'T'));
    return Number.isNaN(at) ? null : { at, date: localDateTime(new Date(at)) };
  }
  const local = new Date(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0));
  if (local.getMonth() !== Number(mo) - 1 || local.getDate() !== Number(d)) return null;
  return { at: local.getTime(), date: h === undefined ? localDate(local) : localDateTime(local) };
}

/** The record's day, with the time of its capture when it was captured on that day. */
export function dayWithCapture(day: unknown, capture: unknown, received: string | null): Moment {
  const dayMoment = moment(day);
  const captured = moment(capture);
  if (dayMoment && captured && captured.date.startsWith(dayMoment.date)) return captured;
  return dayMoment ?? captured ?? moment(received) ?? { at: 0, date: localDateTime(new Date(0)) };
}

/** Whole days from one "YYYY-MM-DD" day to another. */
export function daysBetween(from: string, to: string): number {
  const utc = (day: string) => Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10)));
  return Math.round((utc(to) - utc(from)) / 86_400_000);
}

/** "DD/MM/YYYY" of a day, for alert messages. */
export function shownDay(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/** Shortest decimal form with a decimal point: 12 is written 12.0. */
export function decimalText(value: number): string {
  const written = String(value);
  return /[.e]/.test(written) ? written : `${written}.0`;
}

/** The description unless it only repeats the title. */
export function besides(title: string, ...candidates: unknown[]): string {
  for (const candidate of candidates) {
    const value = text(candidate).trim();
    if (value !== '' && value !== title.trim()) return value;
  }
  return '';
}

// "task:9" before "task:10": one collator for every comparison (making one per call is slow).
const IDS = new Intl.Collator('en', { numeric: true });

export function newestFirst<T extends Moment & { id: string | number }>(entries: T[]): T[] {
  return entries.sort((a, b) => b.at - a.at || IDS.compare(String(b.id), String(a.id)));
}

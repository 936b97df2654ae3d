// The digital twin of an agricultural lot, as the server computes it and the device caches it.
// Read with the twin's own rules (`_s`, `_i`, `_d`, `_dt`): odd server values never fail a read,
// except a "lot", "active_cycle", "kpis" or "ai_context" that is neither an object nor null.

import { asObject, type JsonObject, safeIntOrNull, stringValue } from '../../core/util/coercion';
import { formatLocalIso, parseIso, zeroPad } from '../../core/util/dates';
import { FormatError } from '../../core/util/error-text';
import { type FieldsInput, type JsonOf, lenient, model, same } from '../../core/util/model-schema';
import { parseDecimal } from '../../core/util/numbers';

// A zone after a time of day: "Z" or an offset such as +05, -0500, +05:30.
const zonePattern = /[Tt ]\d{2}:\d{2}.*(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;

/**
 * A date-time of the twin: an instant, and whether it was given in UTC (with a zone) or as
 * local time. Shown with the fields it was given in, so a UTC value reads as the server wrote it.
 */
export class TwinTime {
  constructor(
    readonly at: Date,
    readonly utc = false,
  ) {}

  /** The instant 0 of the Unix epoch, as local time: the date of an entry that has none. */
  static epoch(): TwinTime {
    return new TwinTime(new Date(0));
  }

  /** An ISO-8601 date or date-time (a zone makes it UTC); null when it does not read. */
  static parse(text: string): TwinTime | null {
    const at = parseIso(text);
    return at === null ? null : new TwinTime(at, zonePattern.test(text.trim()));
  }

  get time(): number {
    return this.at.getTime();
  }

  /** "YYYY-MM-DDTHH:MM:SS.mmm", with "Z" for a UTC value. */
  toJson(): string {
    return this.utc ? this.at.toISOString() : formatLocalIso(this.at);
  }

  /** "DD/MM/YYYY". */
  dayText(): string {
    const { at, utc } = this;
    const year = String(utc ? at.getUTCFullYear() : at.getFullYear()).padStart(4, '0');
    return `${zeroPad(utc ? at.getUTCDate() : at.getDate())}/${zeroPad((utc ? at.getUTCMonth() : at.getMonth()) + 1)}/${year}`;
  }

  /** "DD/MM/YYYY HH:MM" (24-hour). */
  dayTimeText(): string {
    const { at, utc } = this;
    return `${this.dayText()} ${zeroPad(utc ? at.getUTCHours() : at.getHours())}:${zeroPad(utc ? at.getUTCMinutes() : at.getMinutes())}`;
  }
}

// ----- The twin's reading rules.

/** Text rule: null and false give an empty text; anything else its text form. */
export function twinText(value: unknown): string {
  return stringValue(value);
}

/** Integer rule: a number's integer part; a text read as a decimal integer within the safe integers; else 0. */
export function twinInt(value: unknown): number {
  return safeIntOrNull(value) ?? 0;
}

/** Real rule: a number as it is; any other value's text form read as a decimal number (no decimal comma); else 0. */
export function twinReal(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  const text = stringValue(value, 'null');
  if (text.includes(',')) return 0;
  return parseDecimal(text) ?? 0;
}

/** Date rule: an empty text gives none; else the text read as an ISO-8601 date or date-time; unreadable gives none. */
export function twinTime(value: unknown): TwinTime | null {
  const text = twinText(value);
  return text === '' ? null : TwinTime.parse(text);
}

// ----- Fields.

const s = <K extends string>(key: K) => lenient(key, twinText, same);
const i = <K extends string>(key: K) => lenient(key, twinInt, same);
const d = <K extends string>(key: K) => lenient(key, twinReal, same);
/** A date-time, or null when missing or unreadable. */
export const optionalTime = <K extends string>(key: K) =>
  lenient(key, twinTime, (time: TwinTime | null) => (time === null ? null : time.toJson()));
/** An entry's date: none gives the epoch. */
const entryTime = <K extends string>(key: K) => lenient(key, (value) => twinTime(value) ?? TwinTime.epoch(), (time: TwinTime) => time.toJson());
/** A sync status: empty gives "synced". */
const status = <K extends string>(key: K) => lenient(key, (value) => twinText(value) || 'synced', same);

/** An object or null (null and a missing member give an empty object); anything else makes the twin unreadable. */
export function objectOrNull(key: string, value: unknown): JsonObject {
  if (value === undefined || value === null) return {};
  const object = asObject(value);
  if (object === null) throw new FormatError(`"${key}" is not an object`);
  return object;
}

const object = <K extends string>(key: K) =>
  lenient(key, (value): Readonly<JsonObject> => objectOrNull(key, value), (value) => ({ ...value }));

/** The object elements of a list, each kept as received. */
const objects = <K extends string>(key: K) =>
  lenient(
    key,
    (value): readonly Readonly<JsonObject>[] => (Array.isArray(value) ? value.filter((item) => asObject(item) !== null) : []),
    (value) => [...value],
  );

/** Sub-models read from the object elements of a list. */
function entries<K extends string, M extends { toJson(): unknown }>(key: K, item: { fromJson(json: unknown): M }) {
  return lenient(
    key,
    (value): readonly M[] => {
      if (!Array.isArray(value)) return [];
      const read: M[] = [];
      for (const element of value) if (asObject(element) !== null) read.push(item.fromJson(element));
      return read;
    },
    (value) => value.map((entry) => entry.toJson() as ReturnType<M['toJson']>),
  );
}

// ----- Models.

export class LotKpis extends model({
  daysInCycle: i('days_in_cycle'),
  pendingTasks: i('pending_tasks'),
  completedTasks: i('completed_tasks'),
  productionTotal: d('production_total'),
  productionUom: s('production_uom'),
  daysWithoutActivity: i('days_without_activity'),
  nextTaskDate: optionalTime('next_task_date'),
  nextTaskName: s('next_task_name'),
}) {}

export class LotAlert extends model({
  level: s('level'),
  code: s('code'),
  title: s('title'),
  message: s('message'),
}) {
  /** "danger" is shown as an error, any other level as a warning. */
  get isDanger(): boolean {
    return this.level === 'danger';
  }
}

export class LotTimelineEntry extends model({
  id: s('id'),
  date: entryTime('date'),
  type: s('type'),
  typeLabel: s('type_label'),
  title: s('title'),
  description: s('description'),
  syncStatus: status('sync_status'),
  status: s('status'),
}) {}

export class LotPhotoEntry extends model({
  id: i('id'),
  date: entryTime('date'),
  mobileUid: s('mobile_uid'),
  notes: s('notes'),
  photoBase64: s('photo_base64'),
  localPath: lenient('local_path', (value) => twinText(value) || null, same),
  syncStatus: status('sync_status'),
  /** The file this device keeps a downloaded photo in; the cached twin then holds no base64 for it. */
  photoFile: lenient('photo_file', (value) => twinText(value) || null, same),
}) {}

const kpis = lenient(
  'kpis',
  (value) => LotKpis.fromJson(objectOrNull('kpis', value)),
  (value: LotKpis) => value.toJson(),
);

export class LotDigitalTwin extends model({
  lot: object('lot'),
  activeCycle: object('active_cycle'),
  crop: s('crop'),
  tasks: objects('tasks'),
  production: objects('production'),
  health: objects('health'),
  photos: entries('photos', { fromJson: (json) => LotPhotoEntry.fromJson(json) }),
  timeline: entries('timeline', { fromJson: (json) => LotTimelineEntry.fromJson(json) }),
  alerts: entries('alerts', { fromJson: (json) => LotAlert.fromJson(json) }),
  kpis,
  aiContext: object('ai_context'),
  downloadedAt: optionalTime('downloaded_at'),
}) {
  /** No lot, cycle or crop, every list empty, key figures 0, never downloaded. */
  static empty(): LotDigitalTwin {
    return LotDigitalTwin.fromJson({});
  }

  /** Reads a twin; raises `FormatError` when it is not an object or an object member is of another kind. */
  static read(json: unknown): LotDigitalTwin {
    if (asObject(json) === null) throw new FormatError('A lot twin is not an object');
    return LotDigitalTwin.fromJson(json);
  }

  /** The stored text of the twin. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The twin held in `text`; null for a missing or empty text, or anything unreadable. */
  static decode(text: string | null): LotDigitalTwin | null {
    if (text === null || text === '') return null;
    try {
      return LotDigitalTwin.read(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

export type LotDigitalTwinJson = JsonOf<typeof LotDigitalTwin.schema>;
export type LotTimelineEntryFields = FieldsInput<typeof LotTimelineEntry.schema>;
export type LotPhotoEntryFields = FieldsInput<typeof LotPhotoEntry.schema>;

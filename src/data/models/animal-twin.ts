// The digital twin of an animal, as the server computes it and the device caches it: its
// weighings, events, photos, timeline, alerts and key figures. Members are read with the
// lenient rules of the animal registry; only a "kpis" or "ai_context" that is neither an object
// nor null makes a twin unreadable.

import { asObject, type JsonObject } from '../../core/util/coercion';
import { FormatError } from '../../core/util/error-text';
import { type FieldsInput, type JsonOf, lenient, list, model, plainModel, readFields, writeFields } from '../../core/util/model-schema';
import { intOrZero, optionalInt, optionalReal, optionalText, realOrZero, textField } from './local-animal';
import { objectOrNull, TwinTime, twinTime } from './lot-twin';

/** A date-time read from its text form (ISO-8601; a zone makes it UTC); null when missing or unreadable. */
const optionalTime = <K extends string>(key: K) =>
  lenient(key, twinTime, (time: TwinTime | null) => (time === null ? null : time.toJson()));
/** An entry's date: a missing or unreadable one is the time it is read. */
const entryTime = <K extends string>(key: K) =>
  lenient(key, (value) => twinTime(value) ?? new TwinTime(new Date()), (time: TwinTime) => time.toJson());
const syncStatus = () => textField('sync_status', 'synced');

/** The event types that are health events. */
const HEALTH_TYPES: ReadonlySet<string> = new Set(['health', 'vaccination', 'deworming', 'treatment', 'palpation']);

export class AnimalWeightEntry extends model({
  id: intOrZero('id'),
  date: entryTime('date'),
  /** Kilograms. */
  weightKg: realOrZero('weight_kg'),
  previousWeightKg: realOrZero('previous_weight_kg'),
  /** Negative when the animal lost weight. */
  variationKg: realOrZero('variation_kg'),
  daysSincePrevious: intOrZero('days_since_previous'),
  /** Kilograms per day. */
  dailyGain: realOrZero('daily_gain'),
  bodyCondition: optionalReal('body_condition'),
  notes: textField('notes'),
  operator: textField('operator'),
  syncStatus: syncStatus(),
}) {}

const eventFields = {
  id: intOrZero('id'),
  date: entryTime('date'),
  type: textField('type', 'observation'),
  typeLabel: textField('type_label', 'Evento'),
  title: textField('title'),
  description: textField('description'),
  responsible: textField('responsible'),
  weightId: optionalInt('weight_id'),
  status: textField('status', 'done'),
  dueDate: optionalTime('due_date'),
  syncStatus: syncStatus(),
};

export class AnimalEventEntry extends plainModel(eventFields) {
  /** Reads an event; the responsible person comes from "responsible", else from "user". */
  static fromJson(json: unknown): AnimalEventEntry {
    const source = asObject(json) ?? {};
    return new AnimalEventEntry(readFields(eventFields, { ...source, responsible: source.responsible ?? source.user }));
  }

  toJson(): JsonOf<typeof eventFields> {
    return writeFields(eventFields, this);
  }

  /** A vaccination, deworming, treatment, palpation or other health event. */
  get isHealth(): boolean {
    return HEALTH_TYPES.has(this.type);
  }
}

export class AnimalPhotoEntry extends model({
  id: intOrZero('id'),
  date: entryTime('date'),
  mobileUid: textField('mobile_uid'),
  notes: textField('notes'),
  user: textField('user'),
  photoBase64: textField('photo_base64'),
  /** The photo file taken on this device (a photo still queued). */
  localPath: optionalText('local_path'),
  syncStatus: syncStatus(),
  /** The file this device keeps a downloaded photo in; the cached twin then holds no base64 for it. */
  photoFile: optionalText('photo_file'),
}) {}

export class AnimalTimelineEntry extends model({
  id: textField('id'),
  date: entryTime('date'),
  type: textField('type', 'event'),
  typeLabel: textField('type_label', 'Evento'),
  title: textField('title'),
  description: textField('description'),
  user: textField('user'),
  syncStatus: syncStatus(),
}) {}

export class AnimalAlert extends model({
  level: textField('level', 'warning'),
  code: textField('code'),
  title: textField('title', 'Alerta'),
  message: textField('message'),
}) {
  /** "danger" is shown as an error, any other level as a warning. */
  get isDanger(): boolean {
    return this.level === 'danger';
  }
}

export class AnimalKpis extends model({
  /** Kilograms. */
  currentWeight: realOrZero('current_weight'),
  /** Kilograms per day. */
  dailyGain: realOrZero('daily_gain'),
  /** Kilograms. */
  monthlyGain: realOrZero('monthly_gain'),
  daysSinceLastWeight: optionalInt('days_since_last_weight'),
  nextHealthDate: optionalTime('next_health_date'),
  nextHealthType: textField('next_health_type'),
  healthStatus: textField('health_status', 'Normal'),
}) {}

export class AnimalDigitalTwin extends model({
  weights: list('weights', AnimalWeightEntry),
  events: list('events', AnimalEventEntry),
  photos: list('photos', AnimalPhotoEntry),
  timeline: list('timeline', AnimalTimelineEntry),
  alerts: list('alerts', AnimalAlert),
  kpis: lenient(
    'kpis',
    (value) => AnimalKpis.fromJson(objectOrNull('kpis', value)),
    (value: AnimalKpis) => value.toJson(),
  ),
  /** Kept as received and written back unchanged. */
  aiContext: lenient('ai_context', (value): Readonly<JsonObject> => objectOrNull('ai_context', value), (value) => ({ ...value })),
  /** When the device received this copy; null for a twin never downloaded. */
  downloadedAt: optionalTime('downloaded_at'),
}) {
  /** No entries, no alerts, key figures 0 with status "Normal", never downloaded. */
  static empty(): AnimalDigitalTwin {
    return AnimalDigitalTwin.fromJson({});
  }

  /** Reads a twin; raises `FormatError` when it is not an object, or its "kpis" or "ai_context" is neither an object nor null. */
  static read(json: unknown): AnimalDigitalTwin {
    if (asObject(json) === null) throw new FormatError('An animal twin is not an object');
    return AnimalDigitalTwin.fromJson(json);
  }

  /** The health events, in list order. */
  get healthEvents(): AnimalEventEntry[] {
    return this.events.filter((event) => event.isHealth);
  }

  /** The stored text of the twin. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The twin held in `text`; null for a missing or empty text, or anything unreadable. */
  static decode(text: string | null): AnimalDigitalTwin | null {
    if (text === null || text === '') return null;
    try {
      return AnimalDigitalTwin.read(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

export type AnimalDigitalTwinJson = JsonOf<typeof AnimalDigitalTwin.schema>;
export type AnimalWeightEntryFields = FieldsInput<typeof AnimalWeightEntry.schema>;
export type AnimalEventEntryFields = FieldsInput<typeof AnimalEventEntry.schema>;
export type AnimalPhotoEntryFields = FieldsInput<typeof AnimalPhotoEntry.schema>;
export type AnimalTimelineEntryFields = FieldsInput<typeof AnimalTimelineEntry.schema>;

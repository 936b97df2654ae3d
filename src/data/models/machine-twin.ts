// The farm's machines and a machine's digital twin, as the server sends them and the device
// caches them. Texts take the text form of any value (the animal registry's rule); numbers
// must be JSON numbers: a number member holding anything else (a text, for instance) makes the
// machine unreadable, and with it the whole list or twin it stands in.

import { asObject, type JsonObject } from '../../core/util/coercion';
import { FormatError } from '../../core/util/error-text';
import { type FieldsInput, type JsonOf, lenient, list, model, same, strict } from '../../core/util/model-schema';
import { optionalText, presentText, textField } from './local-animal';
import { objectOrNull, optionalTime, TwinTime, twinTime } from './lot-twin';

/** An entry's date: a missing or unreadable one is the moment it is read. */
const entryTime = <K extends string>(key: K) =>
  lenient(key, (value) => twinTime(value) ?? new TwinTime(new Date()), (time: TwinTime) => time.toJson());
/** An object member, kept as received; null and a missing member give an empty object, anything else makes the twin unreadable. */
const objectMap = <K extends string>(key: K) =>
  lenient(key, (value): Readonly<JsonObject> => objectOrNull(key, value), (value) => ({ ...value }));

/** The machine statuses the screens name; any other is shown as it is. */
export type MachineStatus = 'operational' | 'maintenance' | 'out_of_service' | (string & {});

export class MachineAsset extends model({
  /** The server's id; negative for a machine known only from a record still in the queue. */
  id: strict.int('id', 0),
  /** Given on the device when the machine was created there; empty for the server's own. */
  mobileUid: textField('mobile_uid'),
  name: textField('name'),
  farmId: strict.int('farm_id', 0),
  farmName: textField('farm_name'),
  brand: textField('brand'),
  model: textField('model'),
  serial: textField('serial'),
  /** Plate or internal code. */
  plate: textField('plate'),
  /** Year of manufacture; 0 for none. */
  year: strict.int('year', 0),
  /** Hours. */
  hourMeter: strict.real('hour_meter', 0),
  status: lenient('status', (value): MachineStatus => presentText(value) ?? 'operational', same),
  /** The operator line; for a machine still in the queue, its synchronisation state. */
  operator: textField('operator'),
  /** Percent. */
  fuelLevel: strict.real('fuel_level', 0),
  maintenanceIntervalHours: strict.real('maintenance_interval_hours', 250),
  /** The hour-meter reading at the last maintenance. */
  lastMaintenanceHours: strict.real('last_maintenance_hours', 0),
}) {
  /** The machines of a decoded JSON list (elements that are not objects are skipped); raises `FormatError` when one does not read. */
  static readList(value: unknown): MachineAsset[] {
    if (!Array.isArray(value)) throw new FormatError('The machines are not a list');
    const machines: MachineAsset[] = [];
    for (const element of value) if (asObject(element) !== null) machines.push(MachineAsset.fromJson(element));
    return machines;
  }

  /** The stored text of a list. */
  static encodeList(machines: readonly MachineAsset[]): string {
    return JSON.stringify(machines.map((machine) => machine.toJson()));
  }

  /** The machines held in `text`; an empty list for a missing text, or anything unreadable. */
  static decodeList(text: string | null): MachineAsset[] {
    try {
      return MachineAsset.readList(JSON.parse(text ?? '[]'));
    } catch {
      return [];
    }
  }
}

export class MachineAlert extends model({
  level: textField('level', 'warning'),
  code: textField('code'),
  title: textField('title'),
  message: textField('message'),
}) {
  /** "danger" is shown as an error, any other level as a warning. */
  get isDanger(): boolean {
    return this.level === 'danger';
  }
}

export class MachineTimelineEntry extends model({
  id: textField('id'),
  date: entryTime('date'),
  type: textField('type'),
  typeLabel: textField('type_label'),
  title: textField('title'),
  description: textField('description'),
  syncStatus: textField('sync_status', 'synced'),
}) {}

export class MachinePhotoEntry extends model({
  id: strict.int('id', 0),
  date: entryTime('date'),
  notes: textField('notes'),
  /** The picture in standard base64, as the server sends it; empty once kept as a file. */
  photoBase64: textField('photo_base64'),
  syncStatus: textField('sync_status', 'synced'),
  /** The photo file taken on this device (a photo still queued); never read from JSON, so no answer names a file here. */
  localPath: lenient('local_path', (): string | null => null, same),
  /** The file this device keeps a downloaded photo in; the cached twin then holds no base64 for it. */
  photoFile: optionalText('photo_file'),
}) {}

export class MachineDigitalTwin extends model({
  machine: lenient(
    'machine',
    (value) => MachineAsset.fromJson(objectOrNull('machine', value)),
    (machine: MachineAsset) => machine.toJson(),
  ),
  timeline: list('timeline', MachineTimelineEntry),
  photos: list('photos', MachinePhotoEntry),
  alerts: list('alerts', MachineAlert),
  /** The indicators, by key ("hour_meter", "total_cost", ...), as received. */
  kpis: objectMap('kpis'),
  /** Kept as received and written back unchanged. */
  aiContext: objectMap('ai_context'),
  /** When the device received this copy; null for a twin never downloaded. */
  downloadedAt: optionalTime('downloaded_at'),
}) {
  /** Reads a twin; raises `FormatError` when it is not an object or one of its members does not read. */
  static read(json: unknown): MachineDigitalTwin {
    if (asObject(json) === null) throw new FormatError('A machine twin is not an object');
    return MachineDigitalTwin.fromJson(json);
  }

  /** The stored text of the twin. */
  encode(): string {
    return JSON.stringify(this.toJson());
  }

  /** The twin held in `text`; null for a missing or empty text, or anything unreadable. */
  static decode(text: string | null): MachineDigitalTwin | null {
    if (text === null || text === '') return null;
    try {
      return MachineDigitalTwin.read(JSON.parse(text));
    } catch {
      return null;
    }
  }
}

export type MachineAssetFields = FieldsInput<typeof MachineAsset.schema>;
export type MachineAssetJson = JsonOf<typeof MachineAsset.schema>;
export type MachineDigitalTwinJson = JsonOf<typeof MachineDigitalTwin.schema>;
export type MachineTimelineEntryFields = FieldsInput<typeof MachineTimelineEntry.schema>;
export type MachinePhotoEntryFields = FieldsInput<typeof MachinePhotoEntry.schema>;

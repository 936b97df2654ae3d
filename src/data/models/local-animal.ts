// One animal of the device's registry. Its JSON form is also that of the server's animal
// objects, so one lenient reader serves the stored registry and the animal download.

import { asObject, isPresent, safeIntOrNull } from '../../core/util/coercion';
import { formatIsoAsRead, parseIso } from '../../core/util/dates';
import { FormatError } from '../../core/util/error-text';
import { jsonTextForm } from '../../core/util/json-text-form';
import {
  type FieldsInput,
  type JsonOf,
  lenient,
  plainModel,
  readFields,
  required,
  same,
  withDefault,
  writeFields,
} from '../../core/util/model-schema';
import { parseDecimal } from '../../core/util/numbers';
import { newUuid } from '../../core/util/uuid';

export type AnimalSyncStatus = 'pending' | 'synced' | (string & {});

// The lenient reading rules of animal data, shared by the registry and the animal twin.

/** The text form of a present value (a text as it is, numbers and booleans written out); null when missing. */
export function presentText(value: unknown): string | null {
  return isPresent(value) ? jsonTextForm(value) : null;
}

/** A number as it is; a text (decimal comma accepted) read as a real; null for anything else. */
export function readAnimalReal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  const text = presentText(value);
  return text === null ? null : parseDecimal(text);
}

/** An ISO-8601 date-time read from the text form; a Date is taken as it is; null when unreadable. */
function readDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  const text = presentText(value);
  return text === null ? null : parseIso(text);
}

/** A text: the member's text form, `fallback` when it is missing or null. */
export const textField = <K extends string>(key: K, fallback = '') => lenient(key, (value) => presentText(value) ?? fallback, same);
/** The member's text form, or null when it is missing or null. */
export const optionalText = <K extends string>(key: K) => lenient(key, presentText, same);
/** An integer: a number's integer part, a text read as a decimal integer; else null. */
export const optionalInt = <K extends string>(key: K) => lenient(key, safeIntOrNull, same);
/** An integer as `optionalInt` reads it, 0 when it does not read. */
export const intOrZero = <K extends string>(key: K) => lenient(key, (value) => safeIntOrNull(value) ?? 0, same);
/** A real as `readAnimalReal` reads it, or null. */
export const optionalReal = <K extends string>(key: K) => lenient(key, readAnimalReal, same);
/** A real as `readAnimalReal` reads it, 0 when it does not read. */
export const realOrZero = <K extends string>(key: K) => lenient(key, (value) => readAnimalReal(value) ?? 0, same);
const optionalDateTime = <K extends string>(key: K) =>
  lenient(key, readDateTime, (date: Date | null) => (date === null ? null : formatIsoAsRead(date)));

const animalFields = {
  mobileUid: withDefault(lenient('mobile_uid', (value) => presentText(value)?.trim() ?? '', same), newUuid),
  odooId: optionalInt('odoo_id'),
  name: textField('name'),
  species: textField('species', 'bovine'),
  sex: textField('sex', 'female'),
  earTag: textField('ear_tag'),
  rfid: textField('rfid'),
  breed: textField('breed'),
  birthDate: optionalDateTime('birth_date'),
  /** Kilograms. */
  currentWeight: optionalReal('current_weight'),
  /** 0 when there is none, as for `lotId`. */
  farmId: intOrZero('farm_id'),
  lotId: intOrZero('lot_id'),
  /** The photo file on this device. */
  photoPath: optionalText('photo_path'),
  /** The photo's bytes in standard base64, as the server sends them. */
  photoBase64: optionalText('photo_base64'),
  serverWriteDate: optionalDateTime('server_write_date'),
  syncStatus: withDefault(
    lenient('sync_status', (value): AnimalSyncStatus => presentText(value) ?? 'pending', same),
    (): AnimalSyncStatus => 'pending',
  ),
  /** `fromJson` always hands this field a date (the current time for an unreadable one). */
  createdAt: required(lenient('created_at', (value) => readDateTime(value) ?? new Date(Number.NaN), formatIsoAsRead)),
};

export type LocalAnimalJson = JsonOf<typeof animalFields>;
export type LocalAnimalFields = FieldsInput<typeof animalFields>;

/** The uid given to a server animal that arrives without one. */
export function serverAnimalUid(odooId: number): string {
  return `odoo-animal-${odooId}`;
}

export class LocalAnimal extends plainModel(animalFields) {
  /**
   * Reads a stored animal or a server's animal object; never fails. The server id comes from
   * "server_id" (else "odoo_id"), the write date from "write_date" (else "server_write_date");
   * a missing uid becomes "odoo-animal-" and the server id (empty without one), a missing
   * status "synced" with a server id and "pending" without, and a missing or unreadable
   * creation time `now`.
   */
  static fromJson(json: unknown, now: Date = new Date()): LocalAnimal {
    const source = asObject(json) ?? {};
    const member = (key: string): unknown => (Object.hasOwn(source, key) ? source[key] : undefined);
    const either = (first: string, second: string): unknown => member(first) ?? member(second);
    const odooId = safeIntOrNull(either('server_id', 'odoo_id'));
    const uid = animalFields.mobileUid.read(member('mobile_uid'));
    return new LocalAnimal(
      readFields(animalFields, {
        ...source,
        mobile_uid: uid !== '' ? uid : odooId === null ? '' : serverAnimalUid(odooId),
        odoo_id: odooId,
        server_write_date: either('write_date', 'server_write_date'),
        sync_status: member('sync_status') ?? (odooId === null ? 'pending' : 'synced'),
        created_at: readDateTime(member('created_at')) ?? now,
      }),
    );
  }

  /** Reads a JSON array of animals; a missing or blank text is an empty list, and every element must be an object. */
  static decodeList(text: string | null, now: Date = new Date()): LocalAnimal[] {
    if (text === null || text.trim() === '') return [];
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      throw new FormatError(error instanceof Error ? error.message : String(error));
    }
    if (!Array.isArray(decoded)) throw new FormatError('Expected a list of animals');
    return decoded.map((element) => {
      if (asObject(element) === null) throw new FormatError('Expected an animal object');
      return LocalAnimal.fromJson(element, now);
    });
  }

  static encodeList(animals: readonly LocalAnimal[]): string {
    return JSON.stringify(animals.map((animal) => animal.toJson()));
  }

  /** The seventeen members, in order; absent values as null. */
  toJson(): LocalAnimalJson {
    return writeFields(animalFields, this);
  }
}

// Models declared once. A schema is an object of fields, each naming its JSON member, how that
// member is read and written, and the field's default; construction, reading, writing and copies
// derive from it, and TypeScript infers the model's field types from it. The schema's order is
// the order of the written JSON members.
//
//   export class MasterFarm extends model({ id: int('id'), name: text('name'), area: real('area') }) {}
//
// Lenient kinds (`int`, `real`, `text`, ...) read anything without failing, as the coercion
// readers do; their default is what they read from a missing member. Strict kinds (`strict.*`)
// raise `FormatError` on a malformed member; on a missing one too, but for the numbers, which
// take a default for a missing or null member. Subclasses add
// getters and methods only: the fields are set by the base constructor.

import {
  asObject,
  doubleValue,
  intValue,
  type JsonObject,
  listOf,
  nullableString,
  optionalId as optionalIdValue,
  stringValue,
} from './coercion';
import { formatLocalIso, parseIso } from './dates';
import { FormatError, InvalidArgumentError } from './error-text';

/** One field of a model: its JSON member, how the member is read and written, and its default. */
export interface Field<T, K extends string | null = string | null, J = unknown> {
  /** The JSON member; null for a field the model holds but neither reads nor writes. */
  readonly key: K;
  /** Reads the member's value (undefined when it is missing). */
  read(value: unknown): T;
  /** The JSON value written for the field's value. */
  write(value: T): J;
  /** Makes the value of a field the constructor was not given; null when it must be given. */
  readonly fallback: (() => T) | null;
  /** Reading raises `FormatError`; a schema with a strict field reads only objects. */
  readonly strict: boolean;
  /** A list field's reader and writer of one element, so a long list can be read in slices. */
  readonly element?: ListElement;
}

interface ListElement {
  read(json: JsonObject): unknown;
  write(value: unknown): unknown;
}

export interface DefaultedField<T, K extends string | null = string | null, J = unknown> extends Field<T, K, J> {
  readonly fallback: () => T;
}

export interface RequiredField<T, K extends string | null = string | null, J = unknown> extends Field<T, K, J> {
  readonly fallback: null;
}

export type Schema = Readonly<Record<string, Field<unknown>>>;

type ValueOf<F extends Field<unknown>> = ReturnType<F['read']>;
type RequiredNames<S extends Schema> = { [N in keyof S]: S[N]['fallback'] extends null ? N : never }[keyof S];
type Flat<T> = { [N in keyof T]: T[N] };

/** The fields of a model, as it holds them. */
export type Fields<S extends Schema> = { readonly [N in keyof S]: ValueOf<S[N]> };

/** What a constructor takes: every field, those with a default optional. */
export type FieldsInput<S extends Schema> = Flat<
  { readonly [N in RequiredNames<S>]: ValueOf<S[N]> } & {
    readonly [N in Exclude<keyof S, RequiredNames<S>>]?: ValueOf<S[N]>;
  }
>;

/** The written JSON form: one member per field with a key. */
export type JsonOf<S extends Schema> = {
  [N in keyof S as S[N]['key'] extends string ? S[N]['key'] : never]: ReturnType<S[N]['write']>;
};

/** The writer of a value written as it is held. */
export const same = <T>(value: T): T => value;

/** A lenient field: `read` also makes its default, from a missing member. */
export function lenient<T, K extends string, J>(key: K, read: (value: unknown) => T, write: (value: T) => J): DefaultedField<T, K, J> {
  return { key, read, write, fallback: () => read(undefined), strict: false };
}

// ----- Lenient kinds: values from the server or from storage never fail to read.

/** An integer read with `intValue`; 0 by default. */
export function int<K extends string>(key: K): DefaultedField<number, K, number> {
  return lenient(key, intValue, same);
}

/** A real read with `doubleValue` (decimal comma accepted); 0 by default. */
export function real<K extends string>(key: K): DefaultedField<number, K, number> {
  return lenient(key, doubleValue, same);
}

/** A text read with `stringValue`: `fallback` for null, false or a missing member. */
export function text<K extends string>(key: K, fallback = ''): DefaultedField<string, K, string> {
  return lenient(key, (value) => stringValue(value, fallback), same);
}

/** A text read with `nullableString`: null for null, false, missing or an empty text form. */
export function nullableText<K extends string>(key: K): DefaultedField<string | null, K, string | null> {
  return lenient(key, nullableString, same);
}

/** An id read with `intValue`, where 0 means none (null). */
export function optionalId<K extends string>(key: K): DefaultedField<number | null, K, number | null> {
  return lenient(key, optionalIdValue, same);
}

/** A list of texts: elements that are not texts are skipped; written as a copy. */
export function texts<K extends string>(key: K): DefaultedField<readonly string[], K, string[]> {
  return lenient(
    key,
    (value) => (Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : []),
    (value) => [...value],
  );
}

/** A plain object, or null for anything else; written as a shallow copy. */
export function nullableObject<K extends string>(key: K): DefaultedField<Readonly<JsonObject> | null, K, JsonObject | null> {
  return lenient(key, asObject, (value) => (value === null ? null : { ...value }));
}

/** The model class a list holds: each object element is read by its `fromJson`. */
export interface ListItem<M extends { toJson(): unknown }> {
  new (fields: never): M;
  fromJson(json: JsonObject): unknown;
}

/** A list of sub-models: one per element that is an object (others skipped); empty by default. */
export function list<K extends string, M extends { toJson(): unknown }>(
  key: K,
  item: ListItem<M>,
): DefaultedField<readonly M[], K, ReturnType<M['toJson']>[]> {
  const field = lenient(
    key,
    (value) => listOf(value, (json) => item.fromJson(json) as M),
    (value) => value.map((element) => element.toJson() as ReturnType<M['toJson']>),
  );
  const element: ListElement = { read: (json) => item.fromJson(json), write: (value) => (value as M).toJson() };
  return { ...field, element };
}

/** A value the model holds without reading or writing it (for example a payload's base). */
export function local<T>(fallback: () => T): DefaultedField<T, null, undefined> {
  return { key: null, read: fallback, write: () => undefined, fallback, strict: false };
}

// ----- Strict kinds: a missing or malformed member raises `FormatError`.

function strictField<T, K extends string, J>(key: K, read: (value: unknown) => T, write: (value: T) => J): RequiredField<T, K, J> {
  return { key, read, write, fallback: null, strict: true };
}

function requirePresent(key: string, value: unknown): void {
  if (value === undefined || value === null) throw new FormatError(`"${key}" is missing`);
}

/** A strict number: `fallback` for a missing or null member, a JSON number made by `convert`, else a `FormatError`. */
function strictNumber<K extends string>(key: K, fallback: number, convert: (value: number) => number): DefaultedField<number, K, number> {
  return {
    key,
    read: (value) => {
      if (value === undefined || value === null) return fallback;
      if (typeof value !== 'number' || !Number.isFinite(value)) throw new FormatError(`"${key}" is not a number`);
      return convert(value);
    },
    write: same,
    fallback: () => fallback,
    strict: true,
  };
}

export const strict = {
  /** A JSON number's integer part (a fraction is cut off); `fallback` for a missing or null member. */
  int<K extends string>(key: K, fallback: number): DefaultedField<number, K, number> {
    return strictNumber(key, fallback, (value) => Math.trunc(value) + 0);
  },

  /** A JSON number as it is; `fallback` for a missing or null member. */
  real<K extends string>(key: K, fallback: number): DefaultedField<number, K, number> {
    return strictNumber(key, fallback, (value) => value);
  },

  /** A text, as it is. */
  text<K extends string>(key: K): RequiredField<string, K, string> {
    return strictField(
      key,
      (value) => {
        requirePresent(key, value);
        if (typeof value !== 'string') throw new FormatError(`"${key}" is not a text`);
        return value;
      },
      same,
    );
  },

  /** One of the given texts. */
  oneOf<K extends string, const V extends string>(key: K, values: readonly V[]): RequiredField<V, K, V> {
    const asText = strict.text(key);
    return strictField(
      key,
      (value) => {
        const read = asText.read(value);
        if (!(values as readonly string[]).includes(read)) throw new FormatError(`"${key}" is unknown: ${JSON.stringify(read)}`);
        return read as V;
      },
      same,
    );
  },

  /** A plain object, held and written as it is. */
  object<K extends string>(key: K): RequiredField<Readonly<JsonObject>, K, Readonly<JsonObject>> {
    return strictField(
      key,
      (value) => {
        requirePresent(key, value);
        const object = asObject(value);
        if (object === null) throw new FormatError(`"${key}" is not an object`);
        return object;
      },
      same,
    );
  },

  /** A local date-time, read from ISO-8601 text and written in the local form without zone. */
  dateTime<K extends string>(key: K): RequiredField<Date, K, string> {
    return strictField(
      key,
      (value) => {
        requirePresent(key, value);
        const date = typeof value === 'string' ? parseIso(value) : null;
        if (date === null) throw new FormatError(`"${key}" is not a date-time: ${JSON.stringify(value)}`);
        return date;
      },
      (date) => formatLocalIso(date),
    );
  },
} as const;

// ----- Modifiers.

/** The same field, which the constructor must be given. */
export function required<T, K extends string | null, J>(field: Field<T, K, J>): RequiredField<T, K, J> {
  return { ...field, fallback: null };
}

/** The same field, whose default on construction is made by `fallback`; reading is unchanged. */
export function withDefault<T, K extends string | null, J>(field: Field<T, K, J>, fallback: () => T): DefaultedField<T, K, J> {
  return { ...field, fallback };
}

/** The field or null: null and a missing member read as null and null is written; null by default. */
export function nullable<T, K extends string | null, J>(field: Field<T, K, J>): DefaultedField<T | null, K, J | null> {
  return {
    key: field.key,
    read: (value) => (value === undefined || value === null ? null : field.read(value)),
    write: (value) => (value === null ? null : field.write(value)),
    fallback: () => null,
    strict: field.strict,
  };
}

// ----- Reading, writing and completing fields.

type Entries = readonly (readonly [name: string, field: Field<unknown>])[];

const compiled = new WeakMap<Schema, { entries: Entries; strict: boolean }>();

function compile(schema: Schema): { entries: Entries; strict: boolean } {
  let found = compiled.get(schema);
  if (found === undefined) {
    const entries = Object.entries(schema);
    found = { entries, strict: entries.some(([, field]) => field.strict) };
    compiled.set(schema, found);
  }
  return found;
}

function describeValue(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a value of type ${typeof value}`;
}

/**
 * Reads every field from the members of `value`. A value that is not an object reads as an
 * empty one, unless the schema has a strict field: then it raises `FormatError`.
 */
export function readFields<S extends Schema>(schema: S, value: unknown): Fields<S> {
  const { entries, strict } = compile(schema);
  let json = asObject(value);
  if (json === null) {
    if (strict) throw new FormatError(`Expected an object, found ${describeValue(value)}`);
    json = {};
  }
  const fields: Record<string, unknown> = {};
  for (const [name, field] of entries) {
    if (field.key === null) fields[name] = field.fallback!();
    else fields[name] = field.read(Object.hasOwn(json, field.key) ? json[field.key] : undefined);
  }
  return fields as Fields<S>;
}

/** The JSON form of the fields: one member per field with a key, in the schema's order. */
export function writeFields<S extends Schema>(schema: S, fields: Fields<S>): JsonOf<S> {
  const values = fields as Readonly<Record<string, unknown>>;
  const json: Record<string, unknown> = {};
  for (const [name, field] of compile(schema).entries) {
    if (field.key !== null) json[field.key] = field.write(values[name]);
  }
  return json as JsonOf<S>;
}

/** List elements read or written between two asks for a turn (each ask costs a little). */
const TURN_EVERY = 32;

/**
 * `readFields`, with the page given a turn (`turns.turn()`) between the elements of list fields:
 * a list of thousands of sub-models is read without holding the page's thread.
 */
export async function readFieldsInTurns<S extends Schema>(schema: S, value: unknown, turns: Turns): Promise<Fields<S>> {
  const { entries, strict } = compile(schema);
  const json = asObject(value);
  if (json === null || strict) return readFields(schema, value);
  const fields: Record<string, unknown> = {};
  for (const [name, field] of entries) {
    const member = field.key !== null && Object.hasOwn(json, field.key) ? json[field.key] : undefined;
    if (field.element !== undefined && Array.isArray(member)) {
      const items: unknown[] = [];
      for (let at = 0; at < member.length; at += 1) {
        const object = asObject(member[at]);
        if (object !== null) items.push(field.element.read(object));
        if (at % TURN_EVERY === TURN_EVERY - 1) await turns.turn();
      }
      fields[name] = items;
    } else {
      fields[name] = field.key === null ? field.fallback!() : field.read(member);
    }
  }
  return fields as Fields<S>;
}

/** `writeFields`, with the page given a turn between the elements of list fields. */
export async function writeFieldsInTurns<S extends Schema>(schema: S, fields: Fields<S>, turns: Turns): Promise<JsonOf<S>> {
  const values = fields as Readonly<Record<string, unknown>>;
  const json: Record<string, unknown> = {};
  for (const [name, field] of compile(schema).entries) {
    if (field.key === null) continue;
    const value = values[name];
    if (field.element !== undefined && Array.isArray(value)) {
      const items: unknown[] = [];
      for (let at = 0; at < value.length; at += 1) {
        items.push(field.element.write(value[at]));
        if (at % TURN_EVERY === TURN_EVERY - 1) await turns.turn();
      }
      json[field.key] = items;
    } else {
      json[field.key] = field.write(value);
    }
  }
  return json as JsonOf<S>;
}

/** What gives the page its turns: `PageTurns` of page-turns.ts, or anything that resolves. */
export interface Turns {
  turn(): Promise<void>;
}

/** Sets every field on `target` from `input`, with the default of each one left out or undefined. */
function assignFields(schema: Schema, target: Record<string, unknown>, input: Readonly<Record<string, unknown>>): void {
  for (const [name, field] of compile(schema).entries) {
    const value = input[name];
    if (value !== undefined) target[name] = value;
    else if (field.fallback !== null) target[name] = field.fallback();
    else throw new InvalidArgumentError(`"${name}" is required`);
  }
}

// ----- Model classes.

export interface ModelMethods<S extends Schema> {
  /** A copy with `changes` applied; a change that is undefined keeps the field's value. */
  copyWith(changes: Partial<Fields<S>>): this;
}

export interface JsonModelMethods<S extends Schema> extends ModelMethods<S> {
  /** The JSON form, members in the schema's order. */
  toJson(): JsonOf<S>;
}

export interface PlainModelClass<S extends Schema> {
  readonly schema: S;
  new (fields: FieldsInput<S>): Fields<S> & ModelMethods<S>;
}

export interface ModelClass<S extends Schema> {
  readonly schema: S;
  new (fields: FieldsInput<S>): Fields<S> & JsonModelMethods<S>;
  /** Reads the JSON form (see `readFields`). */
  fromJson<M>(this: new (fields: Fields<S>) => M, json: unknown): M;
}

/** A base class holding the schema's fields, for models whose JSON form is built otherwise. */
export function plainModel<const S extends Schema>(schema: S): PlainModelClass<S> {
  class PlainModel {
    static readonly schema = schema;

    constructor(fields: FieldsInput<S>) {
      assignFields(schema, this as unknown as Record<string, unknown>, fields);
    }

    copyWith(changes: Partial<Fields<S>>): this {
      const current = this as unknown as Readonly<Record<string, unknown>>;
      const given = changes as Readonly<Record<string, unknown>>;
      const next: Record<string, unknown> = {};
      for (const [name] of compile(schema).entries) next[name] = given[name] !== undefined ? given[name] : current[name];
      return new (this.constructor as new (fields: Record<string, unknown>) => this)(next);
    }
  }
  return PlainModel as unknown as PlainModelClass<S>;
}

/** A base class holding the schema's fields, read by `fromJson` and written by `toJson`. */
export function model<const S extends Schema>(schema: S): ModelClass<S> {
  const base = plainModel(schema) as unknown as new (fields: FieldsInput<S>) => object;
  class Model extends base {
    static fromJson<M>(this: new (fields: Fields<S>) => M, json: unknown): M {
      return new this(readFields(schema, json));
    }

    toJson(): JsonOf<S> {
      return writeFields(schema, this as unknown as Fields<S>);
    }
  }
  return Model as unknown as ModelClass<S>;
}

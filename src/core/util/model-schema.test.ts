/*
 * Pins how the fields of a schema read, write and take defaults, and how classes built from a
 * schema construct and copy themselves. Inline schemas go straight to `readFields` and
 * `writeFields`, while model classes go through `fromJson`, `toJson`, `copyWith` and the
 * constructor. Lenient kinds must turn odd input into a value; strict ones must raise
 * `FormatError`. `Item` is the list element wherever sub-models are needed, so its two lenient
 * fields shape those expected results.
 */
import { describe, expect, it } from 'vitest';
import { FormatError, InvalidArgumentError } from './error-text';
import {
  type Field,
  int,
  list,
  local,
  model,
  nullable,
  nullableObject,
  nullableText,
  optionalId,
  plainModel,
  readFields,
  readFieldsInTurns,
  real,
  required,
  strict,
  text,
  texts,
  withDefault,
  writeFields,
  writeFieldsInTurns,
} from './model-schema';

class Item extends model({ id: int('id'), name: text('name') }) {}

describe('lenient kinds', () => {
  // Each case: the field, the member's value (undefined: missing), what it reads as.
  it.each<[string, Field<unknown>, unknown, unknown]>([
    ['int of a text', int('v'), '12', 12],
    ['int of a real', int('v'), 12.9, 12],
    ['int of false', int('v'), false, 0],
    ['int missing', int('v'), undefined, 0],
    ['real with a decimal comma', real('v'), '1,5', 1.5],
    ['real of null', real('v'), null, 0],
    ['text of a number', text('v'), 12, '12'],
    ['text of false', text('v'), false, ''],
    ['text missing, with its fallback', text('v', '1'), undefined, '1'],
    ['text of false, with its fallback', text('v', '1'), false, '1'],
    ['empty text, with a fallback', text('v', '1'), '', ''],
    ['nullable text of the empty text', nullableText('v'), '', null],
    ['nullable text of 0', nullableText('v'), 0, '0'],
    ['optional id 0', optionalId('v'), 0, null],
    ['optional id of a text', optionalId('v'), '4', 4],
    ['optional id of false', optionalId('v'), false, null],
    ['texts, skipping other elements', texts('v'), ['a', 1, null, 'b'], ['a', 'b']],
    ['texts of a text', texts('v'), 'a', []],
    ['object of a list', nullableObject('v'), [1], null],
    ['object', nullableObject('v'), { a: 1 }, { a: 1 }],
    ['list, skipping what is not an object', list('v', Item), [{ id: '3' }, 'x', null, [1]], [new Item({ id: 3 })]],
    ['list of an object', list('v', Item), { id: 3 }, []],
    ['nullable real of null', nullable(real('v')), null, null],
    ['nullable real of a text', nullable(real('v')), '2,5', 2.5],
    ['nullable real missing', nullable(real('v')), undefined, null],
  ])('%s', (_name, field, value, expected) => {
    const schema = { value: field };
    // An undefined case leaves `v` out of the object altogether, so the field is read through the
    // missing-member path.
    const json = value === undefined ? {} : { v: value };
    expect(readFields(schema, json).value).toEqual(expected);
  });

  it('default to what they read from a missing member', () => {
    class Defaults extends model({
      count: int('count'),
      priority: text('priority', '1'),
      cycleId: optionalId('cycle_id'),
      paths: texts('paths'),
      items: list('items', Item),
      note: nullableText('note'),
    }) {}
    // The constructor calls each field's `fallback`, which for lenient kinds is `read(undefined)`;
    // `fromJson({})` reaches the same values through `readFields`. The two routes have to agree.
    const built = new Defaults({});
    // Spreading both sides leaves plain objects, so just the fields the constructor assigned are
    // compared.
    expect({ ...built }).toEqual({ ...Defaults.fromJson({}) });
    expect({ ...built }).toEqual({ count: 0, priority: '1', cycleId: null, paths: [], items: [], note: null });
  });

  it('read anything that is not an object as an empty object', () => {
    expect(Item.fromJson([{ id: 1 }]).toJson()).toEqual({ id: 0, name: '' });
    expect(Item.fromJson(null).toJson()).toEqual({ id: 0, name: '' });
  });

  it('ignore inherited members', () => {
    // Both keys name functions that every object inherits from `Object.prototype`. A plain
    // `json[key]` would hand those functions to the fields; the `Object.hasOwn` test makes them
    // count as missing.
    const schema = { name: text('constructor'), label: nullableText('toString') };
    expect(readFields(schema, {})).toEqual({ name: '', label: null });
  });
});

describe('strict kinds', () => {
  const schema = {
    uid: strict.text('uid'),
    status: strict.oneOf('status', ['pending', 'synced']),
    payload: strict.object('payload'),
    at: strict.dateTime('at'),
    done: nullable(strict.dateTime('done')),
    message: nullable(strict.text('message')),
  };
  // `done` is null and `message` is left out, so one object covers both ways a nullable field
  // reads as null.
  const valid = { uid: 'u', status: 'synced', payload: { a: [1] }, at: '2024-03-07T09:05:03.042', done: null };

  it('read valid members, optional ones missing or null', () => {
    expect(readFields(schema, valid)).toEqual({
      uid: 'u',
      status: 'synced',
      payload: { a: [1] },
      at: new Date(2024, 2, 7, 9, 5, 3, 42),
      done: null,
      message: null,
    });
    // The empty message stays an empty text: `nullable` turns only null and undefined into null,
    // whereas `nullableText` reads an empty text as null. The date has a space instead of the `T`.
    expect(readFields(schema, { ...valid, done: '2024-03-07 10:00:00', message: '' })).toMatchObject({
      done: new Date(2024, 2, 7, 10),
      message: '',
    });
  });

  it.each<[string, unknown, RegExp]>([
    ['a list', [valid], /Expected an object, found a list/],
    ['null', null, /Expected an object, found null/],
    ['no uid', { ...valid, uid: undefined }, /"uid" is missing/],
    ['a numeric uid', { ...valid, uid: 7 }, /"uid" is not a text/],
    ['an unknown status', { ...valid, status: 'lost' }, /"status" is unknown: "lost"/],
    ['a payload that is a list', { ...valid, payload: [] }, /"payload" is not an object/],
    ['no date', { ...valid, at: null }, /"at" is missing/],
    ['a malformed date', { ...valid, at: '07/03/2024' }, /"at" is not a date-time: "07\/03\/2024"/],
    ['a numeric optional date', { ...valid, done: 1709820303042 }, /"done" is not a date-time/],
    ['an optional text that is a number', { ...valid, message: 42 }, /"message" is not a text/],
  ])('raise FormatError for %s', (_name, value, message) => {
    // The read runs twice because one `toThrow` checks either the class or the message, not both.
    expect(() => readFields(schema, value)).toThrow(FormatError);
    expect(() => readFields(schema, value)).toThrow(message);
  });
});

describe('writing', () => {
  class Sample extends model({
    title: text('name'),
    when: strict.dateTime('at'),
    tags: texts('tags'),
    note: nullableText('note'),
    base: local(() => ({ held: true })),
    size: int('size'),
  }) {}

  it('writes one member per keyed field, in the schema order, whatever order it was given', () => {
    // The fields are given in reverse and without `note` or `base`, which take their defaults:
    // null, and a fresh object from `local`.
    const sample = new Sample({ size: 3, tags: ['a'], when: new Date(2024, 2, 7, 9, 5, 3, 42), title: 'Lote' });
    // Comparing the text checks the member order, which `toEqual` would ignore. `base` has no key,
    // so it is not written, and the member is called `name` although the field is `title`.
    expect(JSON.stringify(sample.toJson())).toBe('{"name":"Lote","at":"2024-03-07T09:05:03.042","tags":["a"],"note":null,"size":3}');
    expect(sample.base).toEqual({ held: true });
  });

  it('reads back what it wrote', () => {
    const sample = new Sample({ title: 'Lote', when: new Date(2024, 2, 7), tags: ['a', 'b'], note: 'x', size: 2 });
    // Passing through real JSON text proves that the date survives as a string without zone and is
    // parsed back to the same local time.
    const again = Sample.fromJson(JSON.parse(JSON.stringify(sample.toJson())));
    expect(again).toBeInstanceOf(Sample);
    expect(again.toJson()).toEqual(sample.toJson());
  });

  it('writes copies of lists and objects, so changing the JSON leaves the model alone', () => {
    const schema = { tags: texts('tags'), place: nullableObject('place') };
    const fields = readFields(schema, { tags: ['a'], place: { lat: 4.6 } });
    const json = writeFields(schema, fields);
    // `texts` writes a new array and `nullableObject` a new object, so neither change reaches
    // `fields`. The object's copy is shallow: a nested object would still be shared.
    json.tags.push('b');
    json.place!.lat = 0;
    expect(fields).toEqual({ tags: ['a'], place: { lat: 4.6 } });
  });

  it('reads and writes in slices exactly what it reads and writes at once, with turns between list elements', async () => {
    const schema = { items: list('items', Item), name: text('name'), rest: list('rest', Item) };
    // Element 5 is a text, so 100 source elements give 99 items.
    const items = Array.from({ length: 100 }, (_, index) => (index === 5 ? 'no es un objeto' : { id: String(index), name: `N${index}` }));
    const value = { items, name: 7, rest: 'no es una lista' };
    let turns = 0;
    const counter = { turn: async () => void (turns += 1) };
    const fields = await readFieldsInTurns(schema, value, counter);
    expect(fields).toEqual(readFields(schema, value));
    expect(fields.items[0]).toBeInstanceOf(Item);
    expect(fields.items).toHaveLength(99);
    // A turn comes after every 32nd source element, skipped ones included: at indexes 31, 63 and
    // 95, hence 3 for 100 elements. `rest` is not a list and takes the plain `read`, without
    // turns.
    expect(turns).toBe(3);
    expect(await writeFieldsInTurns(schema, fields, counter)).toEqual(writeFields(schema, fields));
    // Writing the 99 items passes the same three indexes, adding 3 turns to the earlier 3; the
    // empty `rest` adds none.
    expect(turns).toBe(6);
  });

  it('writes nested models with their own toJson', () => {
    class Holder extends model({ items: list('items', Item) }) {}
    // The members come in another order, with a text id and an unknown member; the output follows
    // `Item`'s schema and drops `extra`.
    const holder = Holder.fromJson({ items: [{ name: 'Uno', id: '1', extra: true }] });
    expect(JSON.stringify(holder.toJson())).toBe('{"items":[{"id":1,"name":"Uno"}]}');
  });
});

describe('construction and copies', () => {
  // Shared by the whole group, so the expected `uid-1` and `uid-2` depend on no earlier test
  // building a `Draft` without a uid. Even a refused construction uses up a number, since `uid` is
  // filled before `kind` is found missing.
  let made = 0;
  class Draft extends plainModel({
    uid: withDefault(text('uid'), () => `uid-${(made += 1)}`),
    kind: required(text('kind')),
    amount: nullable(real('amount')),
  }) {
    get label(): string {
      return `${this.kind} ${this.uid}`;
    }
  }

  it('fills defaults for fields left out or undefined, making a fresh one each time', () => {
    const first = new Draft({ kind: 'task' });
    // An explicit undefined counts as left out, while 0 is a given value and must not be replaced
    // by the null default.
    const second = new Draft({ kind: 'task', uid: undefined, amount: 0 });
    expect([first.uid, first.amount]).toEqual(['uid-1', null]);
    expect([second.uid, second.amount]).toEqual(['uid-2', 0]);
  });

  it('refuses a required field that is missing', () => {
    // @ts-expect-error: "kind" must be given.
    expect(() => new Draft({})).toThrow(InvalidArgumentError);
    // @ts-expect-error: a strict field has no default.
    expect(() => new (model({ at: strict.dateTime('at') }))({})).toThrow('"at" is required');
  });

  it('copies with changes, keeping undefined changes and the subclass', () => {
    const draft = new Draft({ uid: 'a', kind: 'task', amount: 2 });
    // Null is a real change here and clears the amount; undefined keeps `a` as the uid. `copyWith`
    // builds through `this.constructor`, which is why the copy still has the `label` getter.
    const copy = draft.copyWith({ kind: 'sanitary', amount: null, uid: undefined });
    expect(copy).toBeInstanceOf(Draft);
    expect([copy.label, copy.amount]).toEqual(['sanitary a', null]);
    expect([draft.label, draft.amount]).toEqual(['task a', 2]);
  });
});

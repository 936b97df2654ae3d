/*
 * Pins down how LocalAnimal turns JSON into animals and back: the written form, the lenient
 * reading of odd values, and the stricter reading of whole lists. The cases share `now`, a fixed
 * local time handed in as the fallback creation time, so the expected dates do not depend on the
 * clock. Single objects go through fromJson and toJson; lists go through encodeList and
 * decodeList, which apply those two to each element.
 */
import { describe, expect, it } from 'vitest';
import { FormatError } from '../../core/util/error-text';
import { LocalAnimal } from './local-animal';

// Tests run in America/Bogota (UTC-5).
const now = new Date(2024, 2, 7, 10, 30);

describe('LocalAnimal', () => {
  it('writes the seventeen members in order, absent values as null, dates in the local form', () => {
    const animal = new LocalAnimal({
      mobileUid: 'a-1',
      name: 'Lucera',
      earTag: '0042',
      birthDate: new Date(2021, 4, 1),
      currentWeight: 412,
      farmId: 3,
      createdAt: now,
    });
    const json = animal.toJson();
    // Member order is checked on the key list, because the toEqual on the whole object below
    // ignores order.
    expect(Object.keys(json)).toEqual([
      'mobile_uid', 'odoo_id', 'name', 'species', 'sex', 'ear_tag', 'rfid', 'breed', 'birth_date', 'current_weight',
      'farm_id', 'lot_id', 'photo_path', 'photo_base64', 'server_write_date', 'sync_status', 'created_at',
    ]);
    expect(json).toEqual({
      mobile_uid: 'a-1', odoo_id: null, name: 'Lucera', species: 'bovine', sex: 'female', ear_tag: '0042', rfid: '', breed: '',
      birth_date: '2021-05-01T00:00:00.000', current_weight: 412, farm_id: 3, lot_id: 0, photo_path: null, photo_base64: null,
      server_write_date: null, sync_status: 'pending', created_at: '2024-03-07T10:30:00.000',
    });
    // The epoch is the fallback time here, so equality holds only if the creation time was read
    // from the JSON text.
    expect(LocalAnimal.fromJson(json, new Date(0))).toEqual(animal);
  });

  // Each row holds a label, the JSON and the members expected. Integers depend on the value's
  // type: the number 3.9 is cut to 3, while the text "1.5" is no integer and leaves lot_id at 0. A
  // stated status wins over the one derived from the server id.
  it.each<[string, Record<string, unknown>, Partial<LocalAnimal>]>([
    ['a server id without uid names the animal', { server_id: 7 }, { odooId: 7, mobileUid: 'odoo-animal-7', syncStatus: 'synced' }],
    ['"server_id" before "odoo_id"', { server_id: '9', odoo_id: 4 }, { odooId: 9 }],
    ['a null "server_id" falls back to "odoo_id"', { server_id: null, odoo_id: 4.7 }, { odooId: 4 }],
    ['no server id and no status reads as pending', { mobile_uid: ' u-1 ' }, { mobileUid: 'u-1', odooId: null, syncStatus: 'pending' }],
    ['a stated status is kept', { odoo_id: 2, sync_status: 'pending' }, { syncStatus: 'pending' }],
    ['a decimal comma', { current_weight: '412,5' }, { currentWeight: 412.5 }],
    ['a weight that is no number', { current_weight: 'pesado' }, { currentWeight: null }],
    ['a whole JSON number as weight', { current_weight: 412 }, { currentWeight: 412 }],
    ['a fractional farm id is truncated', { farm_id: 3.9, lot_id: -2.5 }, { farmId: 3, lotId: -2 }],
    ['ids that are no number', { farm_id: 'tres', lot_id: '1.5', odoo_id: true }, { farmId: 0, lotId: 0, odooId: null }],
    ['texts are text forms, false included', { ear_tag: false, rfid: 981, name: null }, { earTag: 'false', rfid: '981', name: '' }],
    ['species and sex defaults', {}, { species: 'bovine', sex: 'female', createdAt: now }],
    ['photos as texts or absent', { photo_path: '', photo_base64: null }, { photoPath: '', photoBase64: null }],
    [
      '"write_date" before "server_write_date", with a blank and no seconds',
      { write_date: '2024-03-01 08:15', server_write_date: '2020-01-01T00:00:00' },
      { serverWriteDate: new Date(2024, 2, 1, 8, 15) },
    ],
    ['a zone designator reads as UTC', { server_write_date: '2024-03-01T13:00:00Z' }, { serverWriteDate: new Date(2024, 2, 1, 8) }],
    ['unreadable dates', { birth_date: '01/05/2021', created_at: 'ayer' }, { birthDate: null, createdAt: now }],
  ])('reads leniently: %s', (_name, json, expected) => {
    // toMatchObject compares just the members a row names. A row whose created_at is missing or
    // unreadable, such as "ayer", gets `now`.
    expect(LocalAnimal.fromJson(json, now)).toMatchObject(expected);
  });

  it('keeps a date-time the server wrote in UTC in UTC, with its "Z"; a local one stays local', () => {
    const animal = LocalAnimal.fromJson({ name: 'Lucero', write_date: '2024-03-07T14:00:00Z', birth_date: '2020-05-01', created_at: '2024-03-07T16:30:00+02:00' });
    const json = animal.toJson();
    // A text with a zone is written back in UTC, so 16:30+02:00 becomes 14:30Z. The birth date has
    // no zone, stays local midnight and gets no "Z".
    expect(json.server_write_date).toBe('2024-03-07T14:00:00.000Z');
    expect(json.created_at).toBe('2024-03-07T14:30:00.000Z');
    expect(json.birth_date).toBe('2020-05-01T00:00:00.000');
    // Stored and read back, the same texts and instants.
    const [again] = LocalAnimal.decodeList(LocalAnimal.encodeList([animal]));
    expect(again!.toJson()).toEqual(json);
    // Comparing milliseconds catches a UTC text re-read as local time, which would be five hours
    // off in the test zone.
    expect(again!.serverWriteDate?.getTime()).toBe(Date.UTC(2024, 2, 7, 14, 0, 0));
  });

  it('reads anything that is not an object as an empty one', () => {
    // With no server id to build a uid from, mobileUid stays empty; fromJson does not generate
    // one.
    expect(LocalAnimal.fromJson([1, 2], now)).toMatchObject({ mobileUid: '', name: '', syncStatus: 'pending', createdAt: now });
  });

  it('encodes and decodes lists; a blank text is empty, a non-object element fails', () => {
    const animals = [new LocalAnimal({ mobileUid: 'a', name: 'A', createdAt: now }), new LocalAnimal({ mobileUid: 'b', name: 'B', createdAt: now })];
    expect(LocalAnimal.decodeList(LocalAnimal.encodeList(animals), now)).toEqual(animals);
    expect(LocalAnimal.decodeList(null)).toEqual([]);
    expect(LocalAnimal.decodeList('  ')).toEqual([]);
    // "{}" is valid JSON, so it passes the parse and fails at the array check.
    expect(() => LocalAnimal.decodeList('{}')).toThrow(FormatError);
    // The first element would read, but the 3 makes the whole list fail instead of being skipped.
    expect(() => LocalAnimal.decodeList('[{}, 3]')).toThrow(FormatError);
  });
});

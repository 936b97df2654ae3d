/*
 * Pins down how farm, lot and cycle input becomes an offline payload, and how options and
 * preselections become keys. The cases call the functions of structure-records directly, with
 * fixed uids and one fixed clock, so every expected value can be written out literally. A few
 * option fixtures are shared: the pending farm, the same farm once accepted, and a lot belonging
 * to it. They carry the main thread of the cases, that an item is known by its mobile uid until it
 * has a server id, and that a choice made before then must still be found afterwards.
 */
import { describe, expect, it } from 'vitest';
import type { StructureFarmOption, StructureLotOption } from '../../data/repositories/structure-repository';
import {
  areaProblem,
  cycleDatesProblem,
  cyclePayload,
  endPickerDay,
  farmKey,
  farmPayload,
  lotKey,
  lotPayload,
  nameProblem,
  optionLabel,
  pickedDay,
  preselectedKey,
  readArea,
  resolveSelection,
} from './structure-records';

// Tests run in America/Bogota (UTC-5).
const now = new Date(2026, 4, 2, 8, 5, 9, 42);
/**
 * The month in `new Date` counts from 0, so 4 is May. The text is local time without an offset,
 * and the 42 milliseconds are padded to three digits.
 */
const createdAt = '2026-05-02T08:05:09.042';

/**
 * An id of 0 means the server has given none yet: `keyOf` uses ids from 1 up and falls back to the
 * mobile uid below that.
 */
const pendingFarm: StructureFarmOption = { name: 'La Nueva', farmId: 0, farmMobileUid: 'farm-uid', pending: true };
/**
 * Same mobile uid as `pendingFarm`, so the two stand for one farm before and after the server gave
 * it an id. It stays pending, which shows that the key depends on the id and not on that flag.
 */
const acceptedFarm: StructureFarmOption = { name: 'La Nueva', farmId: 57, farmMobileUid: 'farm-uid', pending: true };
const pendingLot: StructureLotOption = { name: 'Lote Alto', lotId: 0, lotMobileUid: 'lot-uid', farmId: 0, farmMobileUid: 'farm-uid', pending: true };

describe('payloads', () => {
  it('writes a farm with trimmed texts and a decimal area, members in order', () => {
    const payload = farmPayload({ name: '  La Nueva ', code: ' LN-1 ', location: ' Rionegro ', area: ' 2,5 ', notes: ' Ladera ' }, 'uid-f', now);
    // Comparing entries rather than objects makes the member order count, which `toEqual` ignores
    // between plain objects.
    expect(Object.entries(payload)).toEqual([
      ['mobile_uid', 'uid-f'],
      ['name', 'La Nueva'],
      ['code', 'LN-1'],
      ['location', 'Rionegro'],
      ['area', 2.5],
      ['notes', 'Ladera'],
      ['created_at', createdAt],
    ]);
  });

  it.each([
    ['a farm still on the device', pendingFarm, 0],
    ['a farm the server accepted but the master data does not list yet', acceptedFarm, 57],
  ])('writes a lot of %s with its farm id and mobile uid', (_case, farm, farmId) => {
    // The blank area is accepted and written as 0, so it does not stop the save.
    const payload = lotPayload({ farm, name: ' Lote Alto ', area: '', notes: '' }, 'uid-l', now);
    expect(Object.entries(payload)).toEqual([
      ['mobile_uid', 'uid-l'],
      ['name', 'Lote Alto'],
      ['farm_id', farmId],
      ['farm_mobile_uid', 'farm-uid'],
      ['area', 0],
      ['notes', ''],
      ['created_at', createdAt],
    ]);
  });

  it('writes a cycle of a pending lot, its objective also as notes, and no end date as null', () => {
    const input = { lot: pendingLot, name: ' Maíz 2026-II ', startDate: '2026-05-02', endDate: null, objective: ' Grano seco ' };
    expect(Object.entries(cyclePayload(input, 'uid-c', now))).toEqual([
      ['mobile_uid', 'uid-c'],
      ['name', 'Maíz 2026-II'],
      ['farm_id', 0],
      ['farm_mobile_uid', 'farm-uid'],
      ['lot_id', 0],
      ['lot_mobile_uid', 'lot-uid'],
      ['start_date', '2026-05-02'],
      ['end_date', null],
      ['objective', 'Grano seco'],
      ['notes', 'Grano seco'],
      ['created_at', createdAt],
    ]);
    // Once ids are known, both are copied from the lot itself; a cycle takes its farm from its lot
    // and never asks for it separately.
    const known = { ...pendingLot, lotId: 12, farmId: 3, pending: false };
    expect(cyclePayload({ ...input, lot: known, endDate: '2026-11-30' }, 'uid-c', now)).toMatchObject({ farm_id: 3, lot_id: 12, end_date: '2026-11-30' });
  });

  const invalid = 'Área: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).';
  it.each([
    ['2,5', 2.5],
    ['2.5', 2.5],
    [' 10 ', 10],
    ['', 0],
    ['100000', 100_000],
    ['tres', invalid],
    ['1,2,3', invalid],
    ['1.250,5', invalid],
    ['-1,5', 'Área: el valor no puede ser negativo.'],
    ['100000,5', 'Área: el valor máximo es 100000.'],
    ['99999999999999999999999', 'Área: el valor máximo es 100000.'],
  ])('reads the area %j as %j', (text, expected) => {
    // Both functions are checked on the same text so they cannot drift apart: '2,5' must give
    // [2.5, null] and 'tres' [null, message]. If the field showed no problem for a text that reads
    // as null, building the payload would throw.
    expect([readArea(text), areaProblem(text)]).toEqual(typeof expected === 'number' ? [expected, null] : [null, expected]);
  });

  it('builds no farm or lot with a refused area', () => {
    // The payload builders read the area again and throw on null, so a refused text cannot end up
    // stored as 0.
    expect(() => farmPayload({ name: 'A', code: '', location: '', area: 'tres', notes: '' }, 'uid-f', now)).toThrow();
    expect(() => lotPayload({ farm: pendingFarm, name: 'B', area: '-3', notes: '' }, 'uid-l', now)).toThrow();
  });

  it('asks for a name when it is empty or blank', () => {
    expect(nameProblem('', 'Ingresa el nombre de la finca.')).toBe('Ingresa el nombre de la finca.');
    expect(nameProblem(' \n ', 'Ingresa el nombre del lote.')).toBe('Ingresa el nombre del lote.');
    expect(nameProblem(' A ', 'Ingresa el nombre del lote.')).toBeNull();
  });
});

describe('options', () => {
  it('keys an option by its server id once it has one, else by its mobile uid, and marks pending ones', () => {
    expect(farmKey(pendingFarm)).toBe('m:farm-uid');
    expect(farmKey(acceptedFarm)).toBe('s:57');
    expect(lotKey(pendingLot)).toBe('m:lot-uid');
    expect(lotKey({ ...pendingLot, lotId: 1 })).toBe('s:1');
    expect(optionLabel(acceptedFarm)).toBe('La Nueva (offline)');
    expect(optionLabel({ ...acceptedFarm, pending: false })).toBe('La Nueva');
  });

  // Has a server id but an empty mobile uid, which is what the empty-uid case below needs.
  const seeded: StructureFarmOption = { name: 'La Esperanza', farmId: 3, farmMobileUid: '', pending: false };
  const resolve = (options: StructureFarmOption[], selected: string | null) =>
    resolveSelection(options, selected, farmKey, (option) => option.farmMobileUid);

  it.each<[string, StructureFarmOption[], string | null, string | null]>([
    ['the only option when none is chosen', [pendingFarm], null, 'm:farm-uid'],
    ['none among several', [seeded, pendingFarm], null, null],
    ['none without options', [], null, null],
    ['a listed choice as it is', [seeded, pendingFarm], 's:3', 's:3'],
    ['the new key of a farm accepted since it was chosen', [seeded, acceptedFarm], 'm:farm-uid', 's:57'],
    ['a choice no longer listed unchanged (saving then asks for one)', [seeded], 'm:gone', 'm:gone'],
    ['no match for an empty mobile uid', [seeded], 'm:', 'm:'],
  ])('resolves %s', (_case, options, selected, expected) => {
    // Take 'm:farm-uid' against `acceptedFarm`: its key is now 's:57', so the direct match fails,
    // the uid after 'm:' finds the farm, and 's:57' is returned. For 'm:' that uid is empty and
    // must not be searched for, or it would match `seeded` and silently select 's:3'.
    expect(resolve(options, selected)).toBe(expected);
  });
});

describe('cycle dates', () => {
  it.each<[string, string, string | null]>([
    ['2026-05-02', '2000-01-01', '2026-05-02'],
    ['2100-01-01', '2000-01-01', '2100-01-01'],
    ['2100-01-02', '2000-01-01', null],
    ['1999-12-31', '2000-01-01', null],
    ['2026-05-01', '2026-05-02', null],
    ['', '2000-01-01', null],
  ])('takes the picked day %j from %j on as %j', (value, min, expected) => {
    // Days are compared as text, which follows date order only because the YYYY-MM-DD shape is
    // checked first. Both limits are included: 2100-01-01 passes and the next day does not.
    expect(pickedDay(value, min)).toBe(expected);
  });

  it('opens the end-date picker on the end date, else on the start date', () => {
    expect(endPickerDay('2026-05-02', null)).toBe('2026-05-02');
    expect(endPickerDay('2026-05-02', '2026-09-01')).toBe('2026-09-01');
    // An end date left before a start date moved past it: the first day the picker offers.
    expect(endPickerDay('2026-10-01', '2026-09-01')).toBe('2026-10-01');
  });

  it('refuses a cycle that ends before it starts; the same day or no end date is fine', () => {
    expect(cycleDatesProblem('2026-10-01', '2026-09-30')).toBe('La fecha fin no puede ser anterior a la fecha de inicio.');
    expect(cycleDatesProblem('2026-10-01', '2026-10-01')).toBeNull();
    expect(cycleDatesProblem('2026-10-01', null)).toBeNull();
    const input = { lot: pendingLot, name: 'Maíz', startDate: '2026-10-01', endDate: '2026-09-30', objective: '' };
    // The payload builder repeats the date check itself, so a caller that skips the form's message
    // still cannot build such a cycle.
    expect(() => cyclePayload(input, 'uid-c', now)).toThrow();
  });
});

describe('preselection', () => {
  it.each<[unknown, 'farm' | 'lot', string | null]>([
    [{ farm_id: 57, farm_mobile_uid: 'farm-uid' }, 'farm', 's:57'],
    [{ farm_id: 0, farm_mobile_uid: 'farm-uid' }, 'farm', 'm:farm-uid'],
    [{ farm_mobile_uid: ' farm-uid ' }, 'farm', 'm:farm-uid'],
    [{ lot_id: 12, lot_mobile_uid: '' }, 'lot', 's:12'],
    [{ lot_id: -4, lot_mobile_uid: 'lot-uid' }, 'lot', 'm:lot-uid'],
    [{ farm_id: 3, lot_id: 0, lot_mobile_uid: '' }, 'lot', null],
    [{ lot_id: 12 }, 'farm', null],
    [undefined, 'farm', null],
  ])('reads %j for a %s as %j', (argument, parent, key) => {
    // An id below 1 counts as none, so -4 falls back to the uid. Only the members of the asked
    // parent are read: farm_id 3 does not help a lot.
    expect(preselectedKey(argument, parent)).toBe(key);
  });
});

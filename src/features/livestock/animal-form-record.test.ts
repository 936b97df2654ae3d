/*
 * Checks how the form's raw text becomes an animal record, which inputs are refused and how the
 * farm choice limits the lots. Each case starts from the initial draft and changes a few fields,
 * with the shared field structure as master data. The uid and the time are passed in, so the whole
 * saved JSON can be compared exactly.
 */
import { describe, expect, it } from 'vitest';
import { fieldStructureJson } from '../../../test/field-structure';
import { MasterData } from '../../data/models/master-data';
import { animalProblems, buildAnimal, chooseFarm, INITIAL_ANIMAL_DRAFT, lotsOffered, type AnimalDraft } from './animal-form-record';

// Tests run in America/Bogota (UTC-5).
const now = new Date(2026, 4, 2, 8, 5, 9, 42);
/**
 * The cases rely on farms 3 and 7 and on lots 11, 12 and 21, where lot 21 belongs to farm 7. Farm
 * 5 must stay absent from the fixture.
 */
const master = MasterData.fromApi(fieldStructureJson);

const draft = (fields: Partial<AnimalDraft>): AnimalDraft => ({ ...INITIAL_ANIMAL_DRAFT, ...fields });

describe('the animal the form saves', () => {
  it('holds the trimmed texts, the decimal weight, the day and the place, pending', () => {
    const animal = buildAnimal(
      draft({
        name: '  Lucero ',
        earTag: ' A-17 ',
        rfid: ' 982000411 ',
        breed: ' Brahman ',
        sex: 'male',
        weight: ' 380,5 ',
        birthDay: '2024-02-29',
        photoPath: 'photos/2026/05/p.jpg',
        farmId: 3,
        lotId: 12,
      }),
      master,
      'uid-1',
      now,
    );
    // The birth date is local midnight without a zone mark, so the day cannot slip when read back,
    // and 29 February passes because 2024 is a leap year. The creation time keeps its
    // milliseconds, .042.
    expect(animal.toJson()).toEqual({
      mobile_uid: 'uid-1',
      odoo_id: null,
      name: 'Lucero',
      species: 'bovine',
      sex: 'male',
      ear_tag: 'A-17',
      rfid: '982000411',
      breed: 'Brahman',
      birth_date: '2024-02-29T00:00:00.000',
      current_weight: 380.5,
      farm_id: 3,
      lot_id: 12,
      photo_path: 'photos/2026/05/p.jpg',
      photo_base64: null,
      server_write_date: null,
      sync_status: 'pending',
      created_at: '2026-05-02T08:05:09.042',
    });
  });

  it('leaves out what was not given, and a place the master data no longer holds', () => {
    const animal = buildAnimal(draft({ name: 'Canela', farmId: 5, lotId: 21 }), master, 'uid-2', now);
    // Farm 5 is unknown, so it is saved as 0 and counts as no farm chosen. The lot is then looked
    // up among all lots, which is why 21 survives.
    expect(animal).toMatchObject({ currentWeight: null, birthDate: null, photoPath: null, farmId: 0, lotId: 21, sex: 'female' });
    // A lot of another farm than the one chosen is not kept.
    expect(buildAnimal(draft({ name: 'Canela', farmId: 3, lotId: 21 }), master, 'uid-3', now).lotId).toBe(0);
  });
});

describe('the checks', () => {
  // The third column is the complete result, so a row with one bad field also proves that the
  // other raised nothing. The 38050 row is 380.50 typed without its point, which the maximum of
  // 5000 catches.
  it.each<[string, Partial<AnimalDraft>, ReturnType<typeof animalProblems>]>([
    ['a name alone', { name: 'Lucero' }, {}],
    ['blanks for a name', { name: '   ' }, { name: 'Ingresa el nombre' }],
    ['a weight with a point', { name: 'Lucero', weight: '380.5' }, {}],
    [
      'a weight that does not read',
      { name: 'Lucero', weight: '38o' },
      { weight: 'Peso actual (kg): escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).' },
    ],
    ['a weight with grouping marks', { name: 'Lucero', weight: '1.200,5' }, { weight: expect.stringContaining('escribe solo números') as string }],
    ['a negative weight', { name: 'Lucero', weight: '-3' }, { weight: 'Peso actual (kg): el valor no puede ser negativo.' }],
    ['an impossible weight', { name: 'Lucero', weight: '38050' }, { weight: 'Peso actual (kg): el valor máximo es 5000.' }],
  ])('%s', (_case, fields, problems) => {
    expect(animalProblems(draft(fields))).toEqual(problems);
  });

  it('refuses to build an animal from a weight that does not read, rather than saving it without one', () => {
    expect(() => buildAnimal(draft({ name: 'Lucero', weight: '38o' }), master, 'uid-4', now)).toThrow(/Peso actual/);
  });
});

describe('farm and lot', () => {
  it('clears the lot when the farm changes and then offers only that farm\'s lots', () => {
    const chosen = chooseFarm(draft({ farmId: 3, lotId: 11 }), 7);
    expect(chosen).toMatchObject({ farmId: 7, lotId: null });
    expect(lotsOffered(master, chosen.farmId).map((lot) => lot.id)).toEqual([21]);
    expect(lotsOffered(master, null).map((lot) => lot.id)).toEqual([11, 12, 21]);
    // An unknown farm offers no lots; only null, meaning no farm chosen, offers them all.
    expect(lotsOffered(master, 9)).toEqual([]);
  });
});

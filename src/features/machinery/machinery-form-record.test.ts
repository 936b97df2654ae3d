/*
 * Exercises the form's logic without rendering it: `machineProblems` for the messages,
 * `firstProblem` for their order, `machineInput` and `chosenFarm` for the record. Most cases start
 * from a draft that passes by itself and override just the fields under test, so a failure points
 * at those fields. Messages built from a field's label are spelled out here, while those the form
 * supplies itself are imported.
 */
import { describe, expect, it } from 'vitest';
import {
  chosenFarm,
  firstProblem,
  HOUR_METER_REQUIRED,
  INITIAL_MACHINE_DRAFT,
  INTERVAL_REQUIRED,
  MACHINE_NAME_REQUIRED,
  machineInput,
  machineProblems,
  type MachineDraft,
} from './machinery-form-record';
import { FUEL_LEVEL_MESSAGE } from './machinery-detail-logic';

/**
 * Two farms keep the single-farm fallback of `chosenFarm` out of play; the cases that want it pass
 * a list holding one.
 */
const farms = [
  { id: 3, name: 'Finca La Esperanza' },
  { id: 5, name: 'Finca El Mirador' },
];
/**
 * The name and farm fill what the initial draft lacks. `fields` is spread last so that a case can
 * blank them again.
 */
const draft = (fields: Partial<MachineDraft>): MachineDraft => ({ ...INITIAL_MACHINE_DRAFT, name: 'Tractor', farmId: 3, ...fields });

describe('the machine the form saves', () => {
  it('holds the trimmed texts, the chosen farm, the numbers as read and the status', () => {
    const input = machineInput(
      draft({
        name: '  Tractor John Deere 5075E ',
        brand: ' John Deere ',
        model: ' 5075E',
        serial: ' 1PY5075EXKK ',
        plate: ' TR-01 ',
        year: ' 2019 ',
        hourMeter: '12,5',
        fuelLevel: '62.5',
        maintenanceInterval: '250',
        farmId: 5,
        status: 'maintenance',
      }),
      farms,
    );
    // The comma in "12,5" and the dot in "62.5" both read as decimals. The farm name comes from
    // the list, since the draft holds just the id, and the interval changes its key to
    // `maintenanceIntervalHours`.
    expect(input).toEqual({
      name: 'Tractor John Deere 5075E',
      farmId: 5,
      farmName: 'Finca El Mirador',
      brand: 'John Deere',
      model: '5075E',
      serial: '1PY5075EXKK',
      plate: 'TR-01',
      year: 2019,
      hourMeter: 12.5,
      fuelLevel: 62.5,
      maintenanceIntervalHours: 250,
      status: 'maintenance',
    });
  });

  it('starts with 0 h, a full tank, every 250 h, operational; an empty year is none', () => {
    // The year starts as an empty text, read as null and stored as 0. The other numbers come from
    // the initial texts "0", "100" and "250".
    expect(machineInput(draft({}), farms)).toMatchObject({ year: 0, hourMeter: 0, fuelLevel: 100, maintenanceIntervalHours: 250, status: 'operational' });
  });

  it('has no farm without one chosen, or with one the master data no longer holds, unless it holds only one', () => {
    expect(machineInput(draft({ farmId: null }), farms)).toBeNull();
    // Id 9 matches neither farm, and with two on offer none is picked in its place.
    expect(machineInput(draft({ farmId: 9 }), farms)).toBeNull();
    expect(machineInput(draft({ farmId: null }), [])).toBeNull();
    expect(machineInput(draft({ farmId: null }), [farms[1]!])).toMatchObject({ farmId: 5, farmName: 'Finca El Mirador' });
    // With one farm in the list, the unmatched id 9 gives way to that farm.
    expect(chosenFarm([farms[1]!], 9)).toEqual(farms[1]);
    expect(chosenFarm(farms, 3)).toEqual(farms[0]);
  });

  it('refuses to build a machine from fields that do not read', () => {
    // The name and farm are valid here, so the throw comes from the letter inside the year. A null
    // would instead mean that no farm is chosen.
    expect(() => machineInput(draft({ year: '20l9' }), farms)).toThrow();
  });
});

describe('the checks', () => {
  it('accept the initial fields once named', () => {
    expect(machineProblems(draft({}))).toEqual({});
    // The initial draft has no farm either, yet the name is the sole problem: a missing farm is
    // reported by `machineInput` returning null, not by these checks.
    expect(machineProblems(INITIAL_MACHINE_DRAFT)).toEqual({ name: MACHINE_NAME_REQUIRED });
    expect(machineProblems(draft({ name: '   ' }))).toEqual({ name: MACHINE_NAME_REQUIRED });
  });

  it.each([
    // Letters are never read as 0.
    ['year', { year: 'dos mil' }, 'Año: escribe un número entero, sin letras ni puntos.'],
    ['year', { year: '2019.5' }, 'Año: escribe un número entero, sin letras ni puntos.'],
    ['hourMeter', { hourMeter: '1.250,5' }, 'Horómetro inicial: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).'],
    ['hourMeter', { hourMeter: '-3' }, 'Horómetro inicial: el valor no puede ser negativo.'],
    // A fuel percent outside the range is refused, not cut to it.
    ['fuelLevel', { fuelLevel: '140' }, FUEL_LEVEL_MESSAGE],
    ['fuelLevel', { fuelLevel: '-5' }, FUEL_LEVEL_MESSAGE],
    ['fuelLevel', { fuelLevel: 'lleno' }, 'Combustible %: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).'],
    // The readings a new machine starts from are never left empty to be stored as 0.
    ['fuelLevel', { fuelLevel: ' ' }, FUEL_LEVEL_MESSAGE],
    ['hourMeter', { hourMeter: '' }, HOUR_METER_REQUIRED],
    ['maintenanceInterval', { maintenanceInterval: '' }, INTERVAL_REQUIRED],
  ] as const)('refuse %s in %o', (field, fields, message) => {
    // Exact equality also shows that the untouched fields raise no message of their own.
    expect(machineProblems(draft(fields))).toEqual({ [field]: message });
  });

  it.each([
    [{ fuelLevel: '0' }, 0],
    [{ fuelLevel: '100' }, 100],
    [{ fuelLevel: '99,5' }, 99.5],
  ])('take the ends of the fuel range: %o', (fields, fuelLevel) => {
    expect(machineProblems(draft(fields))).toEqual({});
    expect(machineInput(draft(fields), farms)?.fuelLevel).toBe(fuelLevel);
  });

  it('name the first refused field in the order shown', () => {
    // The year is listed after the interval in this draft, and the name still wins: the order
    // comes from `CHECKED_FIELDS`, not from how the object was written.
    expect(firstProblem(machineProblems(draft({ name: '', maintenanceInterval: 'x', year: 'x' })))).toBe('name');
    // 101 is over the limit of 100, and the fuel level is shown before the interval.
    expect(firstProblem(machineProblems(draft({ maintenanceInterval: 'x', fuelLevel: '101' })))).toBe('fuelLevel');
    expect(firstProblem({})).toBeNull();
  });
});

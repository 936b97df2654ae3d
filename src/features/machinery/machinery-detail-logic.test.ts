/*
 * Pins down the pure functions behind the machine detail screen: the header's lines, the indicator
 * tiles, the maintenance line, the timeline's rows and the reading of typed numbers. Models are
 * mostly built from JSON, so the defaults for absent or unreadable fields are exercised along with
 * the wording. Expected texts are written out in full, and a change of wording, rounding or
 * separator therefore fails here. The cases share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { MachineAsset, MachineDigitalTwin, MachineTimelineEntry } from '../../data/models/machine-twin';
import { TwinTime } from '../../data/models/lot-twin';
import {
  FUEL_COST_FIELD,
  farmLine,
  indicatorTiles,
  maintenanceDueLine,
  makeLine,
  readCost,
  readFuelLevel,
  readHourMeter,
  readLiters,
  readMachineArgument,
  statusLabel,
  timelineDetail,
  timelineIcon,
  type TypedNumber,
} from './machinery-detail-logic';

describe('the header', () => {
  // Blank parts are skipped together with their separator, so a lone model gives "Hilux" with no
  // dots, and no part at all gives null and not an empty text. The operator "Pendiente de
  // sincronización" is printed like any other name.
  it.each<[Record<string, unknown>, string | null, string]>([
    [{ brand: 'John Deere', model: '5075E', plate: 'TR-01', farm_name: 'La Esperanza', operator: 'Jorge' }, 'John Deere · 5075E · TR-01', 'La Esperanza · Jorge'],
    [{ brand: '', model: 'Hilux', plate: '', farm_name: 'El Mirador' }, 'Hilux', 'El Mirador'],
    [{ farm_name: 'El Mirador', operator: 'Pendiente de sincronización' }, null, 'El Mirador · Pendiente de sincronización'],
  ])('%j: make "%s", farm "%s"', (json, make, farm) => {
    const machine = MachineAsset.fromJson(json);
    expect(makeLine(machine)).toBe(make);
    expect(farmLine(machine)).toBe(farm);
  });

  // The last row is a code without a label of its own: it comes back unchanged and counts as not
  // ok.
  it.each([
    ['operational', 'Operativo', true],
    ['maintenance', 'En mantenimiento', false],
    ['out_of_service', 'Fuera de servicio', false],
    ['prestada', 'prestada', false],
  ])('names the status %s "%s"', (status, label, ok) => {
    expect(statusLabel(status)).toEqual({ label, ok });
  });

  it('takes the machine handed over, or its JSON form, and nothing else', () => {
    const machine = MachineAsset.fromJson({ id: 42, name: 'Tractor' });
    // `toBe` asks for the very same instance: a machine handed over is not copied. The JSON form
    // yields a new object, which is why the next check compares the two through toJson.
    expect(readMachineArgument(machine)).toBe(machine);
    expect(readMachineArgument({ id: 42, name: 'Tractor' })?.toJson()).toEqual(machine.toJson());
    expect(readMachineArgument({ id: '42' })).toBeNull();
    expect(readMachineArgument(null)).toBeNull();
    // A list is refused even when its one element is a valid machine.
    expect(readMachineArgument([machine])).toBeNull();
  });
});

describe('the indicators and the maintenance line', () => {
  it('write each number with one decimal: a text read as a number, a missing or unreadable one as 0.0', () => {
    // The average consumption is left out on purpose, to cover a missing figure; "mucho" covers an
    // unreadable one. Both must come out as 0.0.
    const twin = MachineDigitalTwin.read({
      kpis: { hour_meter: 1520.46, hours_since_maintenance: '12.34', hours_to_maintenance: -12.7, fuel_level: 'mucho', total_cost: 1500 },
    });
    // Rounding is to the nearest tenth, 1520.46 to 1520.5 and 12.34 to 12.3. The negative hours
    // keep their sign in the tile, and the cost has no grouping marks.
    expect(indicatorTiles(twin)).toEqual([
      { label: 'Horómetro', value: '1520.5 h' },
      { label: 'Desde mantenimiento', value: '12.3 h' },
      { label: 'Próximo mantenimiento', value: '-12.7 h' },
      { label: 'Combustible', value: '0.0%' },
      { label: 'Consumo promedio', value: '0.0 L/h' },
      { label: 'Costo acumulado', value: '$ 1500.0' },
    ]);
  });

  // Due soon changes the tone but not the sentence. Overdue changes both, and the hours lose their
  // sign because "hace" already says they are past: -12.7 reads as 12.7.
  it.each([
    [{ hoursLeft: 130, dueSoon: false, overdue: false }, { text: 'Próximo mantenimiento en 130.0 h', tone: 'normal' }],
    [{ hoursLeft: 10, dueSoon: true, overdue: false }, { text: 'Próximo mantenimiento en 10.0 h', tone: 'warning' }],
    [{ hoursLeft: -12.7, dueSoon: false, overdue: true }, { text: 'Mantenimiento vencido hace 12.7 h', tone: 'danger' }],
    [null, null],
  ])('say %j as %j', (due, line) => {
    expect(maintenanceDueLine(due)).toEqual(line);
  });
});

describe('the timeline', () => {
  // Each known type is accepted bare and with the "machine_" prefix; "repair" stands for the types
  // without an icon of their own.
  it.each([
    ['fuel', 'fuel'],
    ['machine_fuel', 'fuel'],
    ['maintenance', 'maintenance'],
    ['machine_maintenance', 'maintenance'],
    ['checklist', 'checklist'],
    ['machine_checklist', 'checklist'],
    ['photo', 'photo'],
    ['machine_photo', 'photo'],
    ['repair', 'other'],
  ])('shows %s with the %s icon', (type, icon) => {
    expect(timelineIcon(type)).toBe(icon);
  });

  it('writes the date and the type, then the description on its own line', () => {
    // `parse` can answer null, hence the assertion on a date known to be readable. The time of
    // day, 08:15, must not show in the detail.
    const entry = new MachineTimelineEntry({ date: TwinTime.parse('2025-03-04T08:15:00')!, typeLabel: 'Combustible', description: '' });
    expect(timelineDetail(entry)).toBe('04/03/2025 · Combustible');
    // The line break comes only with a description; the check before, with an empty one, ends
    // right after the type.
    expect(timelineDetail(entry.copyWith({ description: 'Tanque de la finca' }))).toBe('04/03/2025 · Combustible\nTanque de la finca');
  });
});

describe('the numbers typed in the dialogs', () => {
  // These two build the whole expected result, so the table compares either the exact refusal text
  // or the exact number.
  const refused = (message: string): TypedNumber => ({ ok: false, message });
  const value = (read: number): TypedNumber => ({ ok: true, value: read });

  // The readers differ on empty and zero: liters refuse both, a fuel level refuses empty but takes
  // 0, and a cost reads empty as 0. Comma and point both mark decimals, so "250.000,50", which has
  // one of each, is refused and not guessed at. The first element of a row only names the case.
  it.each<[string, (text: string) => TypedNumber, string, TypedNumber]>([
    ['liters with a decimal comma', readLiters, '12,5', value(12.5)],
    ['liters with a point and blanks', readLiters, ' 40.0 ', value(40)],
    ['empty liters', readLiters, '', refused('Ingresa los litros cargados.')],
    ['no liters', readLiters, '0', refused('Ingresa los litros cargados.')],
    ['liters in letters', readLiters, 'doce', refused('Litros: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).')],
    ['an hour meter', readHourMeter, '1520,5', value(1520.5)],
    ['an empty hour meter', readHourMeter, '  ', refused('Ingresa el horómetro.')],
    ['a negative hour meter', readHourMeter, '-3', refused('Horómetro: el valor no puede ser negativo.')],
    ['a fuel level', readFuelLevel, '64,5', value(64.5)],
    ['an empty tank', readFuelLevel, '0', value(0)],
    ['a fuel level above 100', readFuelLevel, '140', refused('Ingresa un porcentaje entre 0 y 100.')],
    ['a negative fuel level', readFuelLevel, '-1', refused('Ingresa un porcentaje entre 0 y 100.')],
    ['an empty fuel level', readFuelLevel, '', refused('Ingresa un porcentaje entre 0 y 100.')],
    ['a fuel level in letters', readFuelLevel, 'lleno', refused('Porcentaje: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).')],
    ['an empty cost', (text) => readCost(text, FUEL_COST_FIELD), '', value(0)],
    ['a cost', (text) => readCost(text, FUEL_COST_FIELD), '250000', value(250_000)],
    ['a cost with grouping marks', (text) => readCost(text, FUEL_COST_FIELD), '250.000,50', refused('Valor total: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).')],
  ])('read %s', (_name, read, text, expected) => {
    expect(read(text)).toEqual(expected);
  });
});

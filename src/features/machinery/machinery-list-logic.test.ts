import { describe, expect, it } from 'vitest';
import { hourMeterText, keyedMachines, localMachineState, machineStatus, machineSubtitle, maintenanceMarker } from './machinery-list-logic';

describe('the texts of a machine card', () => {
  it.each([
    [{ brand: 'John Deere', model: '5075E', farmName: 'Finca La Esperanza' }, 'John Deere · 5075E · Finca La Esperanza'],
    [{ brand: '', model: '', farmName: 'Finca El Mirador' }, 'Finca El Mirador'],
    [{ brand: 'Stihl', model: ' ', farmName: 'Finca El Mirador' }, 'Stihl · Finca El Mirador'],
    [{ brand: '', model: '', farmName: '' }, ''],
  ])('subtitle of %o is "%s"', (machine, subtitle) => {
    expect(machineSubtitle(machine)).toBe(subtitle);
  });

  it.each([
    [1250, '1250.0 h'],
    [12.5, '12.5 h'],
    [1047.65, '1047.7 h'],
    [0, '0.0 h'],
  ])('hour meter %d reads "%s"', (hours, text) => {
    expect(hourMeterText(hours)).toBe(text);
  });

  it.each([
    ['operational', 'Operativo', 'ok'],
    ['maintenance', 'Mantenimiento', 'attention'],
    ['out_of_service', 'Fuera de servicio', 'attention'],
    ['retired', 'retired', 'attention'],
  ])('status "%s" is labelled "%s" (%s)', (status, label, tone) => {
    expect(machineStatus(status)).toEqual({ label, tone });
  });

  it('names the state of a machine still in the queue, and nothing for an operator', () => {
    expect(localMachineState({ operator: 'Pendiente de sincronización' })?.state).toBe('pending');
    expect(localMachineState({ operator: 'Sincronizada · esperando confirmación del servidor' })?.state).toBe('synced');
    expect(localMachineState({ operator: 'Error de sincronización' })?.state).toBe('error');
    expect(localMachineState({ operator: 'Jorge Ramírez' })).toBeNull();
    expect(localMachineState({ operator: '' })).toBeNull();
  });

  it('keys every row apart, also two records of one machine', () => {
    const keys = keyedMachines([
      { id: -5, mobileUid: 'a' },
      { id: -5, mobileUid: 'a' },
      { id: 17, mobileUid: 'b' },
      { id: 17, mobileUid: '' },
    ]).map((row) => row.key);
    expect(new Set(keys).size).toBe(4);
  });
});

describe('the maintenance marker', () => {
  it.each([
    // Within a tenth of the interval, both ends included.
    [25, 250, 'Mantenimiento en 25 h', false],
    [10, 250, 'Mantenimiento en 10 h', false],
    [12.9, 250, 'Mantenimiento en 12 h', false],
    [0.4, 50, 'Mantenimiento en menos de 1 h', false],
    [0, 50, 'Mantenimiento en menos de 1 h', false],
    // Hours left worked out as last + interval - hour meter carry float noise.
    [1047.6 + 250 - 1272.6, 250, 'Mantenimiento en 25 h', false],
    [-0.04, 50, 'Mantenimiento en menos de 1 h', false],
    [-12.7, 50, 'Mantenimiento vencido', true],
  ])('%d h left of %d h gives "%s"', (hoursLeft, intervalHours, text, overdue) => {
    expect(maintenanceMarker({ hoursLeft, intervalHours })).toEqual({ text, overdue });
  });

  it.each([
    ['far from it', { hoursLeft: 25.1, intervalHours: 250 }],
    ['no interval', { hoursLeft: -40, intervalHours: 0 }],
    ['an unreadable figure', { hoursLeft: Number.NaN, intervalHours: 250 }],
  ])('is none when %s', (_case, figure) => {
    expect(maintenanceMarker(figure)).toBeNull();
  });

  it('is none without a figure', () => {
    expect(maintenanceMarker(null)).toBeNull();
  });
});

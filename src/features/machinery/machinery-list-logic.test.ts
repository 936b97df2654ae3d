/*
 * Checks the pure text helpers behind a machine card by calling them directly, with no rendering
 * and no repository calls. The tables feed one input per row and compare the whole result, so the
 * Spanish wording, the separators and the rounding are fixed here. The remaining cases cover the
 * answers that mean "draw nothing" and the uniqueness of row keys.
 */
import { describe, expect, it } from 'vitest';
import { hourMeterText, keyedMachines, localMachineState, machineStatus, machineSubtitle, maintenanceMarker } from './machinery-list-logic';

describe('the texts of a machine card', () => {
  // The third row has a model of one space: blank parts are dropped after trimming, so no doubled
  // separator appears. With all three parts empty the result is an empty text, not a lone " · ".
  it.each([
    [{ brand: 'John Deere', model: '5075E', farmName: 'Finca La Esperanza' }, 'John Deere · 5075E · Finca La Esperanza'],
    [{ brand: '', model: '', farmName: 'Finca El Mirador' }, 'Finca El Mirador'],
    [{ brand: 'Stihl', model: ' ', farmName: 'Finca El Mirador' }, 'Stihl · Finca El Mirador'],
    [{ brand: '', model: '', farmName: '' }, ''],
  ])('subtitle of %o is "%s"', (machine, subtitle) => {
    expect(machineSubtitle(machine)).toBe(subtitle);
  });

  // One decimal is always written, even for whole hours and for zero; 1047.65 has to come out as
  // 1047.7.
  it.each([
    [1250, '1250.0 h'],
    [12.5, '12.5 h'],
    [1047.65, '1047.7 h'],
    [0, '0.0 h'],
  ])('hour meter %d reads "%s"', (hours, text) => {
    expect(hourMeterText(hours)).toBe(text);
  });

  // "retired" stands for any status the switch does not know: it keeps its own text as label and
  // takes the attention tone, so an unknown status is not drawn as operational.
  it.each([
    ['operational', 'Operativo', 'ok'],
    ['maintenance', 'Mantenimiento', 'attention'],
    ['out_of_service', 'Fuera de servicio', 'attention'],
    ['retired', 'retired', 'attention'],
  ])('status "%s" is labelled "%s" (%s)', (status, label, tone) => {
    expect(machineStatus(status)).toEqual({ label, tone });
  });

  it('names the state of a machine still in the queue, and nothing for an operator', () => {
    // The lines are written out in full because the lookup matches the whole operator text;
    // rewording one in the repository's table fails here. With `?.` a missed match gives undefined
    // and a plain failed comparison instead of a thrown error.
    expect(localMachineState({ operator: 'Pendiente de sincronización' })?.state).toBe('pending');
    expect(localMachineState({ operator: 'Sincronizada · esperando confirmación del servidor' })?.state).toBe('synced');
    expect(localMachineState({ operator: 'Error de sincronización' })?.state).toBe('error');
    expect(localMachineState({ operator: 'Jorge Ramírez' })).toBeNull();
    expect(localMachineState({ operator: '' })).toBeNull();
  });

  it('keys every row apart, also two records of one machine', () => {
    // The keys come out as "-5:a", "-5:a#1", "17:b" and "17:". The second record repeats a pair
    // and gets its count, while the last two share an id but differ in uid.
    const keys = keyedMachines([
      { id: -5, mobileUid: 'a' },
      { id: -5, mobileUid: 'a' },
      { id: 17, mobileUid: 'b' },
      { id: 17, mobileUid: '' },
    ]).map((row) => row.key);
    // A set drops repeats, so its size is 4 only if no two keys are equal.
    expect(new Set(keys).size).toBe(4);
  });
});

describe('the maintenance marker', () => {
  // Hours are rounded down, so 12.9 reads 12 and the card does not promise more time than is left.
  // Below 1 that would read "0 h", hence the separate wording for 0.4 and 0.
  it.each([
    [{ hoursLeft: 25, dueSoon: true, overdue: false }, 'Mantenimiento en 25 h'],
    [{ hoursLeft: 12.9, dueSoon: true, overdue: false }, 'Mantenimiento en 12 h'],
    [{ hoursLeft: 0.4, dueSoon: true, overdue: false }, 'Mantenimiento en menos de 1 h'],
    [{ hoursLeft: 0, dueSoon: true, overdue: false }, 'Mantenimiento en menos de 1 h'],
  ])('due soon, %o reads "%s"', (figure, text) => {
    expect(maintenanceMarker(figure)).toEqual({ text, overdue: false });
  });

  it('says late without the hours', () => {
    // Late is decided before `dueSoon` is looked at, so the marker appears although that flag is
    // false, and the negative hours stay out of the text.
    expect(maintenanceMarker({ hoursLeft: -12.7, dueSoon: false, overdue: true })).toEqual({ text: 'Mantenimiento vencido', overdue: true });
  });

  it('is none far from it or without a figure', () => {
    // The figure is complete, but neither flag is set: the flags decide whether there is a marker,
    // not the number of hours.
    expect(maintenanceMarker({ hoursLeft: 120, dueSoon: false, overdue: false })).toBeNull();
    expect(maintenanceMarker(null)).toBeNull();
  });
});

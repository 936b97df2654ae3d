/*
 * Checks the edit dialog's logic as a round trip: prepareEdit turns a payload into text fields, a
 * case changes some of them, and applyEdit returns a new payload or a refusal naming the field.
 * applyEdit prepares the stored payload again and compares it with the form, so an untouched field
 * must come back exactly as prepareEdit wrote it. The cases therefore look as closely at what
 * stays unchanged as at what is saved.
 */
import { describe, expect, it } from 'vitest';
import { applyEdit, editedValueOf, prepareEdit, unitChoices, type EditForm } from './record-edit';

describe('preparing the edit form', () => {
  it('reads the payload, with "kg" as the unit when there is none', () => {
    // The number 80 becomes '80.0', the same real form the card title uses, and missing members
    // become empty strings so that each input has a text value.
    expect(prepareEdit({ quantity: 80, description: 'Cosecha', observation: 'Seco' })).toEqual({
      quantity: '80.0',
      unit: 'kg',
      name: '',
      description: 'Cosecha',
      observation: 'Seco',
    });
    expect(prepareEdit({ quantity: null, unit: 'litros', description: null, name: 'Lote Norte' })).toEqual({
      quantity: '',
      unit: 'litros',
      name: 'Lote Norte',
      description: '',
      observation: '',
    });
  });

  it('keeps a stored unit outside the usual three among the choices', () => {
    expect(unitChoices('kg')).toEqual(['kg', 'litros', 'unidades']);
    // An unusual unit goes last; were it left out, the select would have no option matching the
    // stored value.
    expect(unitChoices('bultos')).toEqual(['kg', 'litros', 'unidades', 'bultos']);
  });

  it.each([
    ['production', 'quantity'],
    ['farm', 'name'],
    ['lot', 'name'],
    ['cycle', 'name'],
    ['animal', 'name'],
    ['machine_asset', 'name'],
    ['task', 'description'],
    ['sanitary', 'description'],
    ['machine_fuel', 'description'],
    ['weather_note', 'description'],
  ])('a %s record offers its %s', (kind, value) => {
    // A kind absent from RECORD_KINDS is edited by its description.
    expect(editedValueOf(kind)).toBe(value);
  });
});

describe('saving the edit', () => {
  const production = { mobile_uid: 'u1', farm_id: 3, quantity: 80, unit: 'kg', observation: 'antes', date: '2024-03-01T08:00:00.000' };
  // Starts from the prepared form, so fields not listed in `changes` count as untouched.
  const form = (payload: Record<string, unknown>, changes: Partial<EditForm>): EditForm => ({ ...prepareEdit(payload), ...changes });

  it('stores a quantity typed with a decimal comma as a real, with the unit, and keeps the work date', () => {
    // '12,5' differs from the prepared '80.0', so it is parsed and stored as the number 12.5; the
    // observation is trimmed before saving.
    expect(applyEdit('production', production, form(production, { quantity: '12,5', unit: 'litros', observation: ' ok ' }))).toEqual({
      ok: true,
      payload: { mobile_uid: 'u1', farm_id: 3, quantity: 12.5, unit: 'litros', observation: 'ok', date: '2024-03-01T08:00:00.000' },
    });
  });

  it('changes only what was edited', () => {
    const stored = { quantity: 80.25, unit: 'kg', date: '2024-03-01T08:00:00.000', description: 'Cosecha' };
    // The quantity text still equals the one prepared from 80.25, so it is not parsed again and
    // the stored number survives as it was.
    expect(applyEdit('production', stored, form(stored, { unit: 'litros' }))).toEqual({ ok: true, payload: { ...stored, unit: 'litros' } });
    // No observation member appears when none was typed.
    expect(applyEdit('production', stored, form(stored, {}))).toEqual({ ok: true, payload: stored });
  });

  it.each([
    ['0', 'Ingresa una cantidad mayor que 0.'],
    ['', 'Ingresa una cantidad mayor que 0.'],
    ['-1', 'Cantidad: el valor no puede ser negativo.'],
    ['doce', 'Cantidad: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).'],
    ['1,2,3', 'Cantidad: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).'],
    ['99999999999999999999999', 'Cantidad: el valor máximo es 1000000.'],
  ])('refuses the production quantity %j, saying why', (quantity, problem) => {
    // Zero and the empty text pass the number reader and are stopped by applyEdit's own "greater
    // than 0" check; the other inputs are refused by the reader, whose problem supplies the
    // message.
    expect(applyEdit('production', production, form(production, { quantity }))).toEqual({ ok: false, field: 'quantity', problem });
  });

  it('sets the trimmed description of other kinds and refuses a blank one', () => {
    const task = { description: 'Poda', quantity: 2 };
    // The task's quantity of 2 is left alone, because the quantity is edited only for kinds whose
    // main value it is.
    expect(applyEdit('task', task, form(task, { description: '  Poda de formación ' }))).toEqual({
      ok: true,
      payload: { description: 'Poda de formación', quantity: 2 },
    });
    expect(applyEdit('task', task, form(task, { description: '   ' }))).toEqual({ ok: false, field: 'description', problem: 'Escribe una descripción.' });
  });

  it('renames a farm, lot, cycle or animal by its name, never adding a description', () => {
    const lot = { name: 'Lote Norte', farm_id: 4, area: 2.5 };
    // The prepared form also carries an empty description, but only the kind's own value and the
    // observation are written back.
    expect(applyEdit('lot', lot, form(lot, { name: ' Lote Norte Alto ' }))).toEqual({ ok: true, payload: { ...lot, name: 'Lote Norte Alto' } });
    expect(applyEdit('animal', { name: 'Lucero' }, form({ name: 'Lucero' }, { name: '' }))).toEqual({ ok: false, field: 'name', problem: 'Escribe un nombre.' });
  });

  it('stores an observation of only blanks as null and leaves the given payload as it was', () => {
    const payload = { description: 'Vacunación', observation: 'antes' };
    // Trimmed, this is empty and differs from 'antes', so null is written. Where no observation
    // was stored, an empty one is no change and adds no member.
    const saved = applyEdit('sanitary', payload, form(payload, { observation: '  \n ' }));
    expect(saved).toMatchObject({ ok: true, payload: { observation: null } });
    // The edit works on a shallow copy, so the caller's payload keeps its old text.
    expect(payload.observation).toBe('antes');
  });
});

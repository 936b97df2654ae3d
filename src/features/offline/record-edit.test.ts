import { describe, expect, it } from 'vitest';
import { applyEdit, prepareEdit, unitChoices } from './record-edit';

const now = new Date(2024, 2, 7, 14, 30, 5, 120);

describe('preparing the edit form', () => {
  it('reads the payload, with "kg" as the unit when there is none', () => {
    expect(prepareEdit({ quantity: 80, description: 'Cosecha', observation: 'Seco' })).toEqual({
      quantity: '80.0',
      unit: 'kg',
      description: 'Cosecha',
      observation: 'Seco',
    });
    expect(prepareEdit({ quantity: null, unit: 'litros', description: null })).toEqual({
      quantity: '',
      unit: 'litros',
      description: '',
      observation: '',
    });
  });

  it('keeps a stored unit outside the usual three among the choices', () => {
    expect(unitChoices('kg')).toEqual(['kg', 'litros', 'unidades']);
    expect(unitChoices('bultos')).toEqual(['kg', 'litros', 'unidades', 'bultos']);
  });
});

describe('saving the edit', () => {
  const production = { mobile_uid: 'u1', farm_id: 3, quantity: 80, unit: 'kg', observation: 'antes', date: '2024-03-01T08:00:00.000' };

  it('stores a quantity typed with a decimal comma as a real, with the unit and the time of the edit', () => {
    const saved = applyEdit('production', production, { quantity: '12,5', unit: 'litros', description: '', observation: ' ok ' }, now);
    expect(saved).toEqual({
      mobile_uid: 'u1',
      farm_id: 3,
      quantity: 12.5,
      unit: 'litros',
      observation: 'ok',
      date: '2024-03-07T14:30:05.120',
    });
  });

  it.each(['0', '-1', 'doce', '', '1,2,3'])('does not save the production quantity "%s"', (quantity) => {
    expect(applyEdit('production', production, { quantity, unit: 'kg', description: '', observation: '' }, now)).toBeNull();
  });

  it('sets the trimmed description of other kinds and refuses a blank one', () => {
    const task = { description: 'Poda', quantity: 2 };
    expect(applyEdit('task', task, { quantity: '', unit: 'kg', description: '  Poda de formación ', observation: '' }, now)).toEqual({
      description: 'Poda de formación',
      quantity: 2,
      observation: null,
      date: '2024-03-07T14:30:05.120',
    });
    expect(applyEdit('task', task, { quantity: '', unit: 'kg', description: '   ', observation: 'x' }, now)).toBeNull();
  });

  it('stores an observation of only blanks as null and leaves the given payload as it was', () => {
    const payload = { description: 'Vacunación', observation: 'antes' };
    const saved = applyEdit('sanitary', payload, { quantity: '', unit: 'kg', description: 'Vacunación', observation: '  \n ' }, now);
    expect(saved?.observation).toBeNull();
    expect(payload.observation).toBe('antes');
  });
});

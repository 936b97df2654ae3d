/*
 * Pins down the plain functions behind the livestock list: which animals a search keeps, what a
 * card says and how the list is ordered. One helper builds the animals, and they go straight to
 * the functions with fixed dates, so no screen, store or clock takes part. The expected chips and
 * subtitles are the Spanish words the user reads, so rewording a label means changing them here
 * too.
 */
import { describe, expect, it } from 'vitest';
import { LocalAnimal, type LocalAnimalFields } from '../../data/models/local-animal';
import { animalChips, animalSubtitle, daysSince, filterAnimals, sortAnimals } from './livestock-logic';

// Tests run in America/Bogota (UTC-5).
const created = new Date(2026, 0, 10, 9, 0);
let uids = 0;
/**
 * The given fields are spread last, so they win over the defaults. The fresh uid matters because
 * `sortAnimals` looks weighings up by it: two animals sharing one would share a date.
 */
function animal(fields: Partial<LocalAnimalFields> = {}): LocalAnimal {
  uids += 1;
  return new LocalAnimal({
    mobileUid: `uid-${uids}`,
    name: 'Lucero',
    earTag: '',
    rfid: '',
    breed: '',
    currentWeight: null,
    syncStatus: 'pending',
    createdAt: created,
    ...fields,
  });
}

describe('the search', () => {
  const lucero = animal({ name: 'Lucero', earTag: 'A-17', rfid: '982000411', breed: 'brahman rojo' });
  const canela = animal({ name: 'Canela', earTag: 'B-2', rfid: '', breed: 'Holstein' });
  const registry = [canela, lucero];

  it.each<[string, readonly LocalAnimal[]]>([
    ['', registry],
    ['   ', registry],
    ['  BRAHMAN ', [lucero]],
    ['a-17', [lucero]],
    ['982000', [lucero]],
    ['canela', [canela]],
    // The members are joined by single blanks, so a text may span two of them.
    ['17 982', [lucero]],
    ['e', registry],
    ['cebú', []],
  ])('%j keeps the animals whose name, ear tag, RFID or breed hold it', (query, expected) => {
    expect(filterAnimals(registry, query)).toEqual(expected);
  });
});

describe('the card', () => {
  const today = new Date(2026, 2, 31);

  // With `today` at 31 March, 1 March at 23:59 is 30 days back and earns no chip, while 28
  // February at 23:30 is 31 and does: the limit itself is not yet overdue.
  it.each<[string, Partial<LocalAnimalFields>, Date | undefined, string[]]>([
    ['a pending animal with nothing else', {}, undefined, ['Pendiente']],
    ['ear tag, weight to one decimal, synced', { earTag: 'A-17', currentWeight: 380.55, syncStatus: 'synced' }, undefined, ['Arete A-17', '380.6 kg', 'Sincronizado']],
    ['a whole weight', { currentWeight: 412 }, undefined, ['412.0 kg', 'Pendiente']],
    ['weighed 30 days ago: nothing said', {}, new Date(2026, 2, 1, 23, 59), ['Pendiente']],
    ['weighed 31 days ago, late in the day', {}, new Date(2026, 1, 28, 23, 30), ['Pendiente', 'Sin pesar hace 31 días']],
    ['weighed 45 days ago', { syncStatus: 'synced' }, new Date(2026, 1, 14, 6, 0), ['Sincronizado', 'Sin pesar hace 45 días']],
  ])('%s', (_case, fields, lastWeighing, chips) => {
    expect(animalChips(animal(fields), lastWeighing, today).map((chip) => chip.text)).toEqual(chips);
  });

  it('counts calendar days, not spans of 24 hours', () => {
    expect(daysSince(new Date(2026, 2, 30, 23, 30), today)).toBe(1);
    expect(daysSince(new Date(2026, 2, 31, 7, 0), today)).toBe(0);
  });

  it('says the breed and the sex, leaving out an empty breed', () => {
    expect(animalSubtitle(animal({ breed: 'Gyr', sex: 'female' }))).toBe('Gyr · Hembra');
    expect(animalSubtitle(animal({ breed: '', sex: 'male' }))).toBe('Macho');
    expect(animalSubtitle(animal({ breed: 'Gyr', sex: 'unknown' }))).toBe('Gyr · Macho');
  });
});

describe('the order', () => {
  const alba = animal({ name: 'Alba' });
  const beta = animal({ name: 'beta' });
  const cora = animal({ name: 'Cora' });
  const duna = animal({ name: 'Duna' });
  const eva = animal({ name: 'Eva' });
  // The registry's order, by name.
  const byName = [alba, beta, cora, duna, eva];
  const weighings = new Map([
    [alba.mobileUid, new Date(2026, 2, 1)],
    [cora.mobileUid, new Date(2025, 11, 1)],
    [eva.mobileUid, new Date(2026, 2, 1)],
  ]);

  it('keeps the registry order by name', () => {
    expect(sortAnimals(byName, 'name', weighings)).toBe(byName);
  });

  it('puts the never weighed first, then the oldest weighings, equal ones by name', () => {
    const names = (list: readonly LocalAnimal[]) => list.map((each) => each.name);
    // beta and Duna have no weighing, so both sort at -Infinity. Their difference is NaN, which is
    // falsy, so the name decides, as it does for Alba and Eva with their equal dates. Names
    // compare in lower case; by raw character codes "Duna" would come before "beta".
    expect(names(sortAnimals(byName, 'unweighed', weighings))).toEqual(['beta', 'Duna', 'Cora', 'Alba', 'Eva']);
    // Whatever order it is given.
    expect(names(sortAnimals([...byName].reverse(), 'unweighed', weighings))).toEqual(['beta', 'Duna', 'Cora', 'Alba', 'Eva']);
    expect(names(sortAnimals(byName, 'unweighed', new Map()))).toEqual(names(byName));
  });
});

// What the livestock list shows of the registry: the search, the order chosen, and each card's
// chips. Plain functions of the animals, so the screen derives them again only when their
// inputs change.

import { localMidnight } from '../../core/util/dates';
import { fixedDecimals } from '../../core/util/numbers';
import type { LocalAnimal } from '../../data/models/local-animal';

/** A weighing older than this many days is pointed out on the animal's card. */
export const WEIGHING_OVERDUE_DAYS = 30;

/** The text an animal is found by: name, ear tag, RFID and breed, in lower case. */
export function animalSearchText(animal: LocalAnimal): string {
  return `${animal.name} ${animal.earTag} ${animal.rfid} ${animal.breed}`.toLowerCase();
}

/** The animals whose search text holds the query (trimmed, lower case); an empty query keeps them all. */
export function filterAnimals(animals: readonly LocalAnimal[], query: string): readonly LocalAnimal[] {
  const wanted = query.trim().toLowerCase();
  if (wanted === '') return animals;
  return animals.filter((animal) => animalSearchText(animal).includes(wanted));
}

export type LivestockSort = 'name' | 'unweighed';

export const LIVESTOCK_SORTS: readonly { value: LivestockSort; label: string }[] = [
  { value: 'name', label: 'Nombre' },
  { value: 'unweighed', label: 'Sin pesar hace más tiempo' },
];

/** The newest known weighing of each animal, by its mobile uid. */
export type LastWeighings = ReadonlyMap<string, Date>;

/** Whether two readings of the weighings hold the same dates (so the list need not be drawn again). */
export function sameWeighings(a: LastWeighings, b: LastWeighings): boolean {
  if (a.size !== b.size) return false;
  for (const [uid, date] of a) if (b.get(uid)?.getTime() !== date.getTime()) return false;
  return true;
}

const nameKey = (animal: LocalAnimal) => animal.name.toLowerCase();

/**
 * The animals in the order chosen. "name" keeps the registry's order (by name). "unweighed"
 * puts the animals with no known weighing first, then the oldest weighings; equal ones by name.
 */
export function sortAnimals(animals: readonly LocalAnimal[], sort: LivestockSort, weighings: LastWeighings): readonly LocalAnimal[] {
  if (sort === 'name') return animals;
  const keyed = animals.map((animal) => ({ animal, name: nameKey(animal), weighed: weighings.get(animal.mobileUid)?.getTime() ?? -Infinity }));
  keyed.sort((a, b) => a.weighed - b.weighed || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  return keyed.map(({ animal }) => animal);
}

/** Whole local calendar days from the day of `weighedAt` to `today` (a local midnight). */
export function daysSince(weighedAt: Date, today: Date): number {
  // Rounded: a day across a change of summer time lasts 23 or 25 hours.
  return Math.round((today.getTime() - localMidnight(weighedAt).getTime()) / 86_400_000);
}

/** "Hembra" for "female", "Macho" for anything else. */
export function sexLabel(sex: string): string {
  return sex === 'female' ? 'Hembra' : 'Macho';
}

/** The line under the name: breed and sex, an empty breed left out. */
export function animalSubtitle(animal: LocalAnimal): string {
  return [animal.breed, sexLabel(animal.sex)].filter((part) => part !== '').join(' · ');
}

export interface AnimalChip {
  readonly text: string;
  readonly tone: 'plain' | 'synced' | 'pending' | 'overdue';
}

/**
 * The chips of an animal's card, in order: its ear tag, its weight, its status, and how long
 * ago it was last weighed when that is over `WEIGHING_OVERDUE_DAYS` (nothing without a known weighing).
 */
export function animalChips(animal: LocalAnimal, lastWeighing: Date | undefined, today: Date): readonly AnimalChip[] {
  const chips: AnimalChip[] = [];
  if (animal.earTag !== '') chips.push({ text: `Arete ${animal.earTag}`, tone: 'plain' });
  if (animal.currentWeight !== null) chips.push({ text: `${fixedDecimals(animal.currentWeight, 1)} kg`, tone: 'plain' });
  chips.push(animal.syncStatus === 'synced' ? { text: 'Sincronizado', tone: 'synced' } : { text: 'Pendiente', tone: 'pending' });
  if (lastWeighing !== undefined) {
    const days = daysSince(lastWeighing, today);
    if (days > WEIGHING_OVERDUE_DAYS) chips.push({ text: `Sin pesar hace ${days} días`, tone: 'overdue' });
  }
  return chips;
}

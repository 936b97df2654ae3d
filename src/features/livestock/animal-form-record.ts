// The animal form's input, its checks and the animal it saves.

import { formatLocalDate } from '../../core/util/dates';
import { LocalAnimal } from '../../data/models/local-animal';
import type { MasterData, MasterLot } from '../../data/models/master-data';
import { readNumberField, type NumberField } from '../common/number-field';

export const ANIMAL_DRAFT_KEY = 'animal-new';
export const ANIMAL_NAME_REQUIRED = 'Ingresa el nombre';
export const ANIMAL_SAVED_MESSAGE = 'Animal guardado en el dispositivo. Se sincronizará al recuperar internet.';
export const ANIMAL_SAVE_FAILED_PREFIX = 'Error guardando el animal: ';

/** The earliest birth date the picker offers. */
export const BIRTH_MIN_DAY = '2000-01-01';

/** Kilograms; above any bovine, below what a typo of an extra digit gives. */
export const WEIGHT_FIELD: NumberField = { label: 'Peso actual (kg)', max: 5_000 };

export type AnimalSex = 'female' | 'male';

/** What the form holds, as typed (kept on the device as its draft). */
export type AnimalDraft = {
  name: string;
  earTag: string;
  rfid: string;
  breed: string;
  sex: AnimalSex;
  weight: string;
  /** YYYY-MM-DD, or empty for none. */
  birthDay: string;
  /** The picked photo's file, or empty for none. */
  photoPath: string;
  farmId: number | null;
  lotId: number | null;
};

export const INITIAL_ANIMAL_DRAFT: AnimalDraft = {
  name: '',
  earTag: '',
  rfid: '',
  breed: '',
  sex: 'female',
  weight: '',
  birthDay: '',
  photoPath: '',
  farmId: null,
  lotId: null,
};

export const SEX_CHOICES: readonly { value: AnimalSex; label: string }[] = [
  { value: 'female', label: 'Hembra' },
  { value: 'male', label: 'Macho' },
];

/** A chosen sex; a cleared choice is "female". */
export function sexOf(value: string | null): AnimalSex {
  return value === 'male' ? 'male' : 'female';
}

/** Choosing a farm clears the lot. */
export function chooseFarm(draft: AnimalDraft, farmId: number): AnimalDraft {
  return { ...draft, farmId, lotId: null };
}

/** The lots offered: the chosen farm's, or all while no farm is chosen. */
export function lotsOffered(master: MasterData, farmId: number | null): readonly MasterLot[] {
  return farmId === null ? master.lots : master.lotsForFarm(farmId);
}

/** The form's problems, by field; empty when it can be saved. */
export function animalProblems(draft: AnimalDraft): { name?: string; weight?: string } {
  const problems: { name?: string; weight?: string } = {};
  if (draft.name.trim() === '') problems.name = ANIMAL_NAME_REQUIRED;
  const weight = readNumberField(draft.weight, WEIGHT_FIELD);
  if (!weight.ok) problems.weight = weight.message;
  return problems;
}

/** The birth day as a local date-time at midnight; null for none or an unreadable one. */
function birthDateOf(day: string): Date | null {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (match === null) return null;
  const date = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return formatLocalDate(date) === day ? date : null;
}

/**
 * The animal the form saves, pending and without a server id. A farm or lot that the master
 * data no longer holds (a draft kept from before a download) is left out rather than saved
 * unseen. The weight must read (see `animalProblems`); empty is none.
 */
export function buildAnimal(draft: AnimalDraft, master: MasterData, mobileUid: string, now: Date): LocalAnimal {
  const weight = readNumberField(draft.weight, WEIGHT_FIELD);
  if (!weight.ok) throw new Error(weight.message);
  const farm = draft.farmId === null ? undefined : master.farms.find((each) => each.id === draft.farmId);
  const lot = draft.lotId === null ? undefined : lotsOffered(master, farm?.id ?? null).find((each) => each.id === draft.lotId);
  const photoPath = draft.photoPath.trim();
  return new LocalAnimal({
    mobileUid,
    odooId: null,
    name: draft.name.trim(),
    species: 'bovine',
    sex: sexOf(draft.sex),
    earTag: draft.earTag.trim(),
    rfid: draft.rfid.trim(),
    breed: draft.breed.trim(),
    birthDate: birthDateOf(draft.birthDay),
    currentWeight: weight.value,
    farmId: farm?.id ?? 0,
    lotId: lot?.id ?? 0,
    photoPath: photoPath === '' ? null : photoPath,
    photoBase64: null,
    serverWriteDate: null,
    syncStatus: 'pending',
    createdAt: now,
  });
}

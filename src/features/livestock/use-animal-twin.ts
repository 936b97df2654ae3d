/*
 * Ties the download of one animal's digital twin to the shared twin hook, starting from an empty
 * twin.
 */
import { useCallback } from 'react';
import { useAppServices } from '../../app/services-context';
import { AnimalDigitalTwin } from '../../data/models/animal-twin';
import type { LocalAnimal } from '../../data/models/local-animal';
import { useTwin, type TwinState } from '../common/use-twin';

/** The twin of `animal`, loaded at opening and whenever asked. */
export function useAnimalTwin(animal: LocalAnimal): TwinState<AnimalDigitalTwin> {
  const { livestock } = useAppServices();
  // Memoised so that `useTwin` gets the same function across renders until the animal object or
  // the repository changes.
  const download = useCallback(() => livestock.downloadDigitalTwin(animal), [livestock, animal]);
  return useTwin(download, AnimalDigitalTwin.empty);
}

// The animal twins' code, loaded by `LivestockRepository` on first use: the twin's model, its
// merge with the queue, the cache of the animal twins, and the queued weighings of each animal.

import { AnimalDigitalTwin, type AnimalPhotoEntry } from '../models/animal-twin';
import { mergePendingAnimalRecords, recordAnimal, recordTime } from '../models/animal-twin-merge';
import type { OfflineRecord } from '../models/offline-record';
import { keepNewest, type QueuedWeighings } from './last-weighings';
import type { TwinCacheHome } from './lazy-twin-code';
import { TwinCache } from './twin-cache';

/** Worked out once per change of the queue (`OfflineRecordRepository.derived`). */
function queuedWeighings(records: readonly OfflineRecord[]): QueuedWeighings {
  const byId = new Map<string, number>();
  const byUid = new Map<string, number>();
  for (const record of records) {
    if (record.recordType !== 'animal_weight') continue;
    const time = recordTime(record).time;
    const { odooId, mobileUid } = recordAnimal(record.payload);
    keepNewest(byId, odooId, time);
    keepNewest(byUid, mobileUid, time);
  }
  return { byId, byUid };
}

export function animalTwinCode(home: TwinCacheHome, records: () => Promise<readonly OfflineRecord[]>) {
  return {
    cache: new TwinCache<AnimalPhotoEntry, AnimalDigitalTwin>({
      ...home,
      decode: (text) => AnimalDigitalTwin.decode(text),
      empty: () => AnimalDigitalTwin.empty(),
      records,
      name: 'animal twin',
    }),
    read: (json: unknown) => AnimalDigitalTwin.read(json),
    merge: mergePendingAnimalRecords,
    queuedWeighings,
  };
}

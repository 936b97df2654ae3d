// The lot twins' code, loaded by `AgricultureRepository` on first use: the twin's model, its
// merge with the queue, and the cache of the lot twins.

import { LotDigitalTwin, type LotPhotoEntry } from '../models/lot-twin';
import { mergePendingRecords } from '../models/lot-twin-merge';
import type { OfflineRecord } from '../models/offline-record';
import type { TwinCacheHome } from './lazy-twin-code';
import { TwinCache } from './twin-cache';

export function lotTwinCode(home: TwinCacheHome, records: () => Promise<readonly OfflineRecord[]>) {
  return {
    cache: new TwinCache<LotPhotoEntry, LotDigitalTwin>({
      ...home,
      decode: (text) => LotDigitalTwin.decode(text),
      empty: () => LotDigitalTwin.empty(),
      records,
      name: 'lot twin',
    }),
    read: (json: unknown) => LotDigitalTwin.read(json),
    merge: mergePendingRecords,
  };
}

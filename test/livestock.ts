import { LivestockRepository, type LivestockRepositoryDeps } from '../src/data/repositories/livestock-repository';
import { TwinPhotoFiles } from '../src/data/repositories/twin-photo-files';
import { RecordCollections } from '../src/platform/storage-keys';
import { MemoryPreferencesStore, MemoryRecordStore } from '../src/platform/memory';
import { MemoryPhotoFiles } from '../src/platform/memory/photo-files';

/**
 * A livestock repository on memory stores: signed out (no token, so twins are read from the
 * cache only) unless `auth` and `api` are given.
 */
export function memoryLivestock(deps: Pick<LivestockRepositoryDeps, 'queue' | 'clock'> & Partial<LivestockRepositoryDeps>): LivestockRepository {
  const photoFiles = deps.photoFiles ?? new MemoryPhotoFiles();
  return new LivestockRepository({
    store: new MemoryRecordStore(RecordCollections.localAnimals),
    preferences: new MemoryPreferencesStore(),
    api: {
      jsonRpcPost: async () => {
        throw new Error('No server in this test');
      },
    },
    auth: { getToken: async () => null },
    photoFiles,
    twinPhotos: new TwinPhotoFiles(new MemoryPhotoFiles()),
    ...deps,
  });
}

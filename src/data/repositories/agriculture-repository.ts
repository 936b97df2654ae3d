// The lot twins: downloaded on demand, the last copy of each lot kept for use without a
// network, and shown merged with the lot's records still waiting in the queue. The twin's
// photos are kept as photo files, and the cached copy names them instead of holding their
// base64. Also records lot photos offline.

import { PreferencePrefixes } from '../../platform/storage-keys';
import { encodeBase64 } from '../../core/util/base64';
import { formatLocalIso } from '../../core/util/dates';
import type { MasterLot } from '../models/master-data';
import type { LotDigitalTwin } from '../models/lot-twin';
import type { OfflineRecord } from '../models/offline-record';
import { QuickRecord } from '../models/quick-record';
import { LazyTwinCode } from './lazy-twin-code';
import type { lotTwinCode } from './lot-twin-code';
import type { TwinRepositoryDeps } from './twin-cache';

export const LOT_DETAIL_PATH = '/api/fenra/mobile/agriculture/lot-detail';

/** The lot twins' code, loaded on first use (and ahead by the shell, with the screens' code). */
export const loadLotTwinCode = () => import('./lot-twin-code');

/** The cache key of a lot's twin. */
export function lotTwinKey(lotId: number): string {
  return `${PreferencePrefixes.lotTwin}${lotId}`;
}

/** The lot as the twin needs it: its id, name and farm. */
export type TwinLot = Pick<MasterLot, 'id' | 'name' | 'farmId'>;

export type AgricultureRepositoryDeps = TwinRepositoryDeps;

/** The lot twins of the application: one instance, built by the composition root. */
export class AgricultureRepository {
  private readonly deps: AgricultureRepositoryDeps;
  /** The lot twins' code (model, merge, cache), loaded on first use. */
  private readonly twins: LazyTwinCode<ReturnType<typeof lotTwinCode>>;

  constructor(deps: AgricultureRepositoryDeps) {
    this.deps = deps;
    const home = { kind: 'lot', keyPrefix: PreferencePrefixes.lotTwin, preferences: deps.preferences, twinPhotos: deps.twinPhotos } as const;
    this.twins = new LazyTwinCode(home, async () => (await loadLotTwinCode()).lotTwinCode(home, () => this.queuedRecords()));
  }

  /**
   * Downloads the lot's twin and answers it merged with the queue, as soon as it is read; its
   * photos are then written as files and the twin cached naming them. Without a session, or
   * when the download fails, answers the cached twin instead.
   */
  async downloadDigitalTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    const token = await this.deps.auth.getToken();
    if (token === null || token === '') return this.getCachedDigitalTwin(lot);
    const { cache, read, merge } = await this.twins.load();
    let downloaded: LotDigitalTwin;
    try {
      const data = await this.deps.api.jsonRpcPost(LOT_DETAIL_PATH, { token, lot_id: lot.id });
      downloaded = read({ ...data, downloaded_at: formatLocalIso(this.deps.clock.now()) });
    } catch {
      return this.getCachedDigitalTwin(lot);
    }
    return merge(lot.id, cache.keep(lot.id, downloaded), await this.queuedRecords());
  }

  /** The cached twin of the lot (the empty twin when there is no usable copy), merged with the queue. */
  async getCachedDigitalTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    const { cache, merge } = await this.twins.load();
    const cached = await cache.read(lot.id);
    return merge(lot.id, cached, await this.queuedRecords());
  }

  /**
   * Removes every cached lot twin, then the photo files they name. What signing out calls to
   * discard the lot twins: their files never outlive them.
   */
  removeCachedTwins(): Promise<void> {
    return this.twins.removeAll();
  }

  /** Resolves once the twins downloaded or converted so far are cached (or could not be). */
  settled(): Promise<void> {
    return this.twins.settled();
  }

  /**
   * Queues a "lot_photo" record carrying the photo's bytes in base64. When the file cannot be
   * read, nothing is queued and the error reaches the caller.
   */
  async addPhoto(lot: TwinLot, notes: string, path: string): Promise<void> {
    const bytes = await this.deps.photoFiles.readAll(path);
    await this.deps.queue.saveQuickRecord(
      new QuickRecord({
        type: 'lot_photo',
        farmId: lot.farmId,
        lotId: lot.id,
        cycleId: 0,
        date: this.deps.clock.now(),
        description: `Fotografía de ${lot.name}`,
        observation: notes,
        evidencePaths: [path],
        extra: { lot_id: lot.id, photo_path: path, photo_base64: encodeBase64(bytes) },
        inputSource: 'manual',
      }),
    );
  }

  /** Every record of the queue; none when it cannot be read now (the twin is then shown without the pending work). */
  private async queuedRecords(): Promise<readonly OfflineRecord[]> {
    try {
      return await this.deps.queue.getAllRecords();
    } catch (error) {
      console.warn('The queue could not be read for the lot twin', error);
      return [];
    }
  }
}

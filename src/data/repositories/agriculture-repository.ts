// The lot twins: downloaded on demand, the last copy of each lot kept for use without a
// network, and shown merged with the lot's records still waiting in the queue. Also records
// lot photos offline.

import type { Clock, PhotoFiles, PreferencesStore } from '../../platform/contracts';
import { PreferencePrefixes } from '../../platform/storage-keys';
import { encodeBase64 } from '../../core/util/base64';
import { formatLocalIso } from '../../core/util/dates';
import type { MasterLot } from '../models/master-data';
import { LotDigitalTwin } from '../models/lot-twin';
import { mergePendingRecords } from '../models/lot-twin-merge';
import type { OfflineRecord } from '../models/offline-record';
import { QuickRecord } from '../models/quick-record';
import type { OfflineRecordRepository } from './offline-record-repository';

export const LOT_DETAIL_PATH = '/api/fenra/mobile/agriculture/lot-detail';

/** The cache key of a lot's twin. */
export function lotTwinKey(lotId: number): string {
  return `${PreferencePrefixes.lotTwin}${lotId}`;
}

/** The lot as the twin needs it: its id, name and farm. */
export type TwinLot = Pick<MasterLot, 'id' | 'name' | 'farmId'>;

export interface AgricultureRepositoryDeps {
  /** The JSON-RPC client: answers the "data" of a successful answer, raises otherwise. */
  api: { jsonRpcPost(path: string, params: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> };
  /** The session: its token, or null when signed out. */
  auth: { getToken(): Promise<string | null> };
  /** Holds the twin caches. */
  preferences: PreferencesStore;
  queue: Pick<OfflineRecordRepository, 'getAllRecords' | 'saveQuickRecord'>;
  /** Where a lot photo's file is read from. */
  photoFiles: Pick<PhotoFiles, 'readAll'>;
  clock: Clock;
}

/** The lot twins of the application: one instance, built by the composition root. */
export class AgricultureRepository {
  private readonly deps: AgricultureRepositoryDeps;

  constructor(deps: AgricultureRepositoryDeps) {
    this.deps = deps;
  }

  /**
   * Downloads the lot's twin, keeps it as the lot's cached copy and answers it merged with the
   * queue. Without a session, or when the download fails, answers the cached twin instead.
   */
  async downloadDigitalTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    const token = await this.deps.auth.getToken();
    if (token === null || token === '') return this.getCachedDigitalTwin(lot);
    let twin: LotDigitalTwin;
    try {
      const data = await this.deps.api.jsonRpcPost(LOT_DETAIL_PATH, { token, lot_id: lot.id });
      twin = LotDigitalTwin.read({ ...data, downloaded_at: formatLocalIso(this.deps.clock.now()) });
    } catch {
      return this.getCachedDigitalTwin(lot);
    }
    try {
      await this.deps.preferences.setString(lotTwinKey(lot.id), twin.encode());
    } catch (error) {
      // Another window owns the stores, or the store is full: the fresh twin is still shown.
      console.warn('The lot twin could not be cached', error);
    }
    return this.mergePending(lot, twin);
  }

  /** The cached twin of the lot (the empty twin when there is no usable copy), merged with the queue. */
  async getCachedDigitalTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    let cached: LotDigitalTwin | null = null;
    try {
      cached = LotDigitalTwin.decode(await this.deps.preferences.getString(lotTwinKey(lot.id)));
    } catch (error) {
      console.warn('The cached lot twin could not be read', error);
    }
    return this.mergePending(lot, cached ?? LotDigitalTwin.empty());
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

  private async mergePending(lot: TwinLot, twin: LotDigitalTwin): Promise<LotDigitalTwin> {
    let records: readonly OfflineRecord[] = [];
    try {
      records = await this.deps.queue.getAllRecords();
    } catch (error) {
      // The queue cannot be read now: the twin is shown without the pending work.
      console.warn('The queue could not be read for the lot twin', error);
    }
    return mergePendingRecords(lot.id, twin, records);
  }
}

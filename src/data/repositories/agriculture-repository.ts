// The lot twins: downloaded on demand, the last copy of each lot kept for use without a
// network, and shown merged with the lot's records still waiting in the queue. The twin's
// photos are kept as photo files, and the cached copy names them instead of holding their
// base64. Also records lot photos offline.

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
import { type TwinPhotoFiles, twinPhotoFolder } from './twin-photo-files';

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
  /** Where the twins' photos are kept as files. */
  twinPhotos: TwinPhotoFiles;
  clock: Clock;
}

/** Every file path a queued record names ("photo_path", "evidence_paths"). */
function queuedFilePaths(records: readonly OfflineRecord[]): Set<string> {
  const paths = new Set<string>();
  for (const { payload } of records) {
    if (typeof payload.photo_path === 'string') paths.add(payload.photo_path);
    if (Array.isArray(payload.evidence_paths)) for (const path of payload.evidence_paths) if (typeof path === 'string') paths.add(path);
  }
  return paths;
}

/** The lot twins of the application: one instance, built by the composition root. */
export class AgricultureRepository {
  private readonly deps: AgricultureRepositoryDeps;
  /** Per lot, the end of the last step that caches its twin or removes its files: such steps run one at a time. */
  private readonly turns = new Map<number, Promise<void>>();

  constructor(deps: AgricultureRepositoryDeps) {
    this.deps = deps;
  }

  /**
   * Downloads the lot's twin and answers it merged with the queue, as soon as it is read; its
   * photos are then written as files and the twin cached naming them. Without a session, or
   * when the download fails, answers the cached twin instead.
   */
  async downloadDigitalTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    const token = await this.deps.auth.getToken();
    if (token === null || token === '') return this.getCachedDigitalTwin(lot);
    let downloaded: LotDigitalTwin;
    try {
      const data = await this.deps.api.jsonRpcPost(LOT_DETAIL_PATH, { token, lot_id: lot.id });
      downloaded = LotDigitalTwin.read({ ...data, downloaded_at: formatLocalIso(this.deps.clock.now()) });
    } catch {
      return this.getCachedDigitalTwin(lot);
    }
    const folder = twinPhotoFolder('lot', lot.id);
    // The files are the device's own: a "photo_file" in the server's answer names none of them.
    const sent = downloaded.photos.map((photo) => (photo.photoFile === null ? photo : photo.copyWith({ photoFile: null })));
    const kept = this.deps.twinPhotos.keep(folder, sent);
    this.inTurn(lot.id, async () => {
      const twin = downloaded.copyWith({ photos: await kept.write() });
      try {
        await this.deps.preferences.setString(lotTwinKey(lot.id), twin.encode());
      } catch (error) {
        // Another window owns the stores, or the store is full: the fresh twin is still shown,
        // and the copy still cached keeps its files.
        console.warn('The lot twin could not be cached', error);
        return;
      }
      // The files of the copy replaced go.
      const spared = queuedFilePaths(await this.queuedRecords());
      await this.deps.twinPhotos.prune(folder, twin.photos.map((photo) => photo.photoFile), spared);
    });
    return mergePendingRecords(lot.id, downloaded.copyWith({ photos: kept.shown }), await this.queuedRecords());
  }

  /** The cached twin of the lot (the empty twin when there is no usable copy), merged with the queue. */
  async getCachedDigitalTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    const cached = await this.readCachedTwin(lot);
    return mergePendingRecords(lot.id, cached, await this.queuedRecords());
  }

  /**
   * Removes every cached lot twin, then the photo files they name. What signing out calls to
   * discard the lot twins: their files never outlive them.
   */
  async removeCachedTwins(): Promise<void> {
    await this.settled();
    for (const key of await this.deps.preferences.keys()) {
      if (key.startsWith(PreferencePrefixes.lotTwin)) await this.deps.preferences.remove(key);
    }
    await this.deps.twinPhotos.removeAll('lot');
  }

  /** Resolves once the twins downloaded or converted so far are cached (or could not be). */
  async settled(): Promise<void> {
    while (this.turns.size > 0) await Promise.all(this.turns.values());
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

  /**
   * The cached twin (the empty twin when there is no usable copy). A copy that still holds
   * photos in base64 (cached by an earlier version, or while the device was full) has them
   * written as files, and is then cached again naming them.
   */
  private async readCachedTwin(lot: TwinLot): Promise<LotDigitalTwin> {
    const key = lotTwinKey(lot.id);
    // A twin downloaded a moment ago is read once it is cached.
    await this.turns.get(lot.id);
    let text: string | null = null;
    try {
      text = await this.deps.preferences.getString(key);
    } catch (error) {
      console.warn('The cached lot twin could not be read', error);
    }
    const cached = LotDigitalTwin.decode(text);
    if (cached === null) return LotDigitalTwin.empty();
    if (!cached.photos.some((photo) => photo.photoBase64 !== '')) return cached;
    const kept = this.deps.twinPhotos.keep(twinPhotoFolder('lot', lot.id), cached.photos);
    this.inTurn(lot.id, async () => {
      const photos = await kept.write();
      if (photos.every((photo, index) => photo === cached.photos[index])) return;
      try {
        // Only over the copy read: a download cached meanwhile keeps its own.
        if ((await this.deps.preferences.getString(key)) === text) await this.deps.preferences.setString(key, cached.copyWith({ photos }).encode());
      } catch (error) {
        console.warn('The lot twin could not be cached with its photo files', error);
      }
    });
    return cached.copyWith({ photos: kept.shown });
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

  /** Runs `step` in the background once the lot's earlier steps have ended, so that two never cache its twin or prune its files at once. */
  private inTurn(lotId: number, step: () => Promise<void>): void {
    const ended = (this.turns.get(lotId) ?? Promise.resolve()).then(step).catch((error: unknown) => {
      console.warn('The lot twin could not be kept', error);
    });
    this.turns.set(lotId, ended);
    void ended.then(() => {
      if (this.turns.get(lotId) === ended) this.turns.delete(lotId);
    });
  }
}

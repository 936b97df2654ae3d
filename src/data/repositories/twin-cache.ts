// The cached copies of downloaded twins (lots, animals, machines), one preference per twin. A
// twin's photos arrive in base64 and are kept as photo files: the cached copy names the files
// instead of holding megabytes of text. A copy still holding base64 (cached by an earlier
// version, or while the device was full) has it written as files when it is next read.

import type { Clock, PhotoFiles, PreferencesStore } from '../../platform/contracts';
import type { OfflineRecord } from '../models/offline-record';
import { removeCachedTwinsOf, type TwinCacheHome } from './lazy-twin-code';
import type { OfflineRecordRepository } from './offline-record-repository';
import { type TwinPhotoEntry, type TwinPhotoFiles, twinPhotoFolder } from './twin-photo-files';

/** What a repository of twins downloads, caches and records with (the lot and machine twins). */
export interface TwinRepositoryDeps {
  /** The JSON-RPC client: answers the "data" of a successful answer, raises otherwise. */
  api: { jsonRpcPost(path: string, params: Readonly<Record<string, unknown>>): Promise<Record<string, unknown>> };
  /** The session: its token, or null when signed out. */
  auth: { getToken(): Promise<string | null> };
  /** Holds the twin caches. */
  preferences: PreferencesStore;
  queue: Pick<OfflineRecordRepository, 'getAllRecords' | 'saveQuickRecord'>;
  /** Where a photo taken on the device is read from. */
  photoFiles: Pick<PhotoFiles, 'readAll'>;
  /** Where the twins' photos are kept as files. */
  twinPhotos: TwinPhotoFiles;
  clock: Clock;
}

/** A twin whose photos are kept as files. */
export interface PhotoTwin<E extends TwinPhotoEntry> {
  readonly photos: readonly E[];
  copyWith(changes: { photos: E[] }): this;
  encode(): string;
}

/** The twin's id: a server id, or the uid of a subject the server does not know yet. */
export type TwinId = number | string;

export interface TwinCacheDeps<T> extends TwinCacheHome {
  decode(text: string | null): T | null;
  empty(): T;
  /** The queue's records: the files they name are never removed. */
  records(): Promise<readonly OfflineRecord[]>;
  /** What warnings call the twin ("lot twin"). */
  name: string;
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

/** The cache of one kind of twin, with their photo files. */
export class TwinCache<E extends TwinPhotoEntry, T extends PhotoTwin<E>> {
  /** Per twin, the end of the last step that caches it or removes its files: such steps run one at a time. */
  private readonly turns = new Map<string, Promise<void>>();

  constructor(private readonly deps: TwinCacheDeps<T>) {}

  /** The cache key of a twin. */
  key(id: TwinId): string {
    return `${this.deps.keyPrefix}${id}`;
  }

  /**
   * A twin just downloaded, to show at once: its photos name the files they are being written
   * to. In the background the files are then written and the twin cached naming them, and the
   * files of the copy it replaces go.
   */
  keep(id: TwinId, downloaded: T): T {
    const folder = twinPhotoFolder(this.deps.kind, id);
    // The files are the device's own: a "photo_file" in the server's answer names none of them.
    const sent = downloaded.photos.map((photo) => (photo.photoFile === null ? photo : photo.copyWith({ photoFile: null })));
    const kept = this.deps.twinPhotos.keep(folder, sent);
    this.inTurn(id, async () => {
      const twin = downloaded.copyWith({ photos: await kept.write() });
      try {
        await this.deps.preferences.setString(this.key(id), twin.encode());
      } catch (error) {
        // Another window owns the stores, or the store is full: the fresh twin is still shown,
        // and the copy still cached keeps its files.
        console.warn(`The ${this.deps.name} could not be cached`, error);
        return;
      }
      const spared = queuedFilePaths(await this.deps.records());
      await this.deps.twinPhotos.prune(folder, twin.photos.map((photo) => photo.photoFile), spared);
    });
    return downloaded.copyWith({ photos: kept.shown });
  }

  /** The cached twin; the empty twin when there is no usable copy. */
  async read(id: TwinId): Promise<T> {
    return (await this.find(id)) ?? this.deps.empty();
  }

  /** The cached twin; null when there is no usable copy. */
  async find(id: TwinId): Promise<T | null> {
    const key = this.key(id);
    // A twin downloaded a moment ago is read once it is cached.
    await this.turns.get(String(id));
    let text: string | null = null;
    try {
      text = await this.deps.preferences.getString(key);
    } catch (error) {
      console.warn(`The cached ${this.deps.name} could not be read`, error);
    }
    const cached = this.deps.decode(text);
    if (cached === null) return null;
    if (!cached.photos.some((photo) => photo.photoBase64 !== '')) return cached;
    const kept = this.deps.twinPhotos.keep(twinPhotoFolder(this.deps.kind, id), cached.photos);
    this.inTurn(id, async () => {
      const photos = await kept.write();
      if (photos.every((photo, index) => photo === cached.photos[index])) return;
      try {
        // Only over the copy read: a download cached meanwhile keeps its own.
        if ((await this.deps.preferences.getString(key)) === text) await this.deps.preferences.setString(key, cached.copyWith({ photos }).encode());
      } catch (error) {
        console.warn(`The ${this.deps.name} could not be cached with its photo files`, error);
      }
    });
    return cached.copyWith({ photos: kept.shown });
  }

  /** Removes every cached twin of the kind, then the photo files they name. */
  async removeAll(): Promise<void> {
    await this.settled();
    await removeCachedTwinsOf(this.deps);
  }

  /** Resolves once the twins downloaded or converted so far are cached (or could not be). */
  async settled(): Promise<void> {
    while (this.turns.size > 0) await Promise.all(this.turns.values());
  }

  /** Runs `step` in the background once the twin's earlier steps have ended, so that two never cache it or prune its files at once. */
  private inTurn(id: TwinId, step: () => Promise<void>): void {
    const name = String(id);
    const ended = (this.turns.get(name) ?? Promise.resolve()).then(step).catch((error: unknown) => {
      console.warn(`The ${this.deps.name} could not be kept`, error);
    });
    this.turns.set(name, ended);
    void ended.then(() => {
      if (this.turns.get(name) === ended) this.turns.delete(name);
    });
  }
}

import type { DBSchema } from 'idb';
import { PhotoError, type PhotoFiles, type PhotoFileWrite } from '../contracts';
import { DatabaseNames } from '../storage-keys';
import { LazyDatabase, STRICT } from './database';

const PHOTOS_STORE = 'photos';

/** One stored photo: the encoded bytes and what they are. */
export interface StoredPhoto {
  bytes: ArrayBuffer;
  mimeType: string;
  /** The image's size in pixels; 0 when it was stored without decoding it. */
  width: number;
  height: number;
  /** When it was stored, UTC ISO-8601 ending in "Z". */
  storedAt: string;
}

interface PhotosSchema extends DBSchema {
  photos: { key: string; value: StoredPhoto };
}

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'QuotaExceededError' || error.name === 'UnknownError');
}

function storageError(what: string, error: unknown): PhotoError {
  const reason = isQuotaError(error) ? 'the storage quota is exhausted' : 'the photo database failed';
  return new PhotoError('storage', `${what}: ${reason}`, { cause: error });
}

/** The bytes as a buffer of their own (the store copies it): the view's buffer when the view covers all of it. */
function wholeBuffer(bytes: Uint8Array): ArrayBuffer {
  const { buffer } = bytes;
  if (buffer instanceof ArrayBuffer && bytes.byteOffset === 0 && bytes.byteLength === buffer.byteLength) return buffer;
  return bytes.slice().buffer;
}

/**
 * Photos kept in their own IndexedDB database, one entry per path. Photos are not fenced by
 * the window that owns the stores: a path is written once and removed, never rewritten.
 */
export class WebPhotoFiles implements PhotoFiles {
  private readonly database: LazyDatabase<PhotosSchema>;

  constructor(databaseName: string = DatabaseNames.photos) {
    this.database = new LazyDatabase<PhotosSchema>(databaseName, { [PHOTOS_STORE]: {} });
  }

  /** Stores a photo under `path`; resolves once it is on disk. Rejects with PhotoError 'storage'. */
  async save(path: string, photo: StoredPhoto): Promise<void> {
    try {
      const db = await this.database.get();
      const tx = db.transaction(PHOTOS_STORE, 'readwrite', STRICT);
      await Promise.all([tx.store.put(photo, path), tx.done]);
    } catch (error) {
      throw storageError(`Storing the photo ${path}`, error);
    }
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.open(path);
    try {
      return (await db.getKey(PHOTOS_STORE, path)) !== undefined;
    } catch (error) {
      throw storageError(`Looking up the photo ${path}`, error);
    }
  }

  async readAll(path: string): Promise<Uint8Array> {
    const db = await this.open(path);
    let photo: StoredPhoto | undefined;
    try {
      photo = await db.get(PHOTOS_STORE, path);
    } catch (error) {
      throw storageError(`Reading the photo ${path}`, error);
    }
    if (photo === undefined) throw new PhotoError('missing', `No photo is stored at ${path}`);
    return new Uint8Array(photo.bytes);
  }

  async writeAll(files: readonly PhotoFileWrite[]): Promise<void> {
    if (files.length === 0) return;
    const storedAt = new Date().toISOString();
    try {
      const db = await this.database.get();
      const tx = db.transaction(PHOTOS_STORE, 'readwrite', STRICT);
      await Promise.all([
        ...files.map(({ path, bytes, mimeType }) =>
          tx.store.put({ bytes: wholeBuffer(bytes), mimeType, width: 0, height: 0, storedAt }, path),
        ),
        tx.done,
      ]);
    } catch (error) {
      throw storageError(`Storing ${files.length} photo(s) under ${files[0]!.path}`, error);
    }
  }

  async list(prefix: string): Promise<string[]> {
    const db = await this.open(prefix);
    try {
      // Every text that begins with the prefix sorts between it and the prefix followed by the highest code unit.
      const range = prefix === '' ? undefined : IDBKeyRange.bound(prefix, `${prefix}\uffff`);
      return (await db.getAllKeys(PHOTOS_STORE, range)).filter((key): key is string => typeof key === 'string' && key.startsWith(prefix));
    } catch (error) {
      throw storageError(`Listing the photos under ${prefix}`, error);
    }
  }

  async remove(path: string): Promise<void> {
    try {
      const db = await this.database.get();
      const tx = db.transaction(PHOTOS_STORE, 'readwrite', STRICT);
      await Promise.all([tx.store.delete(path), tx.done]);
    } catch (error) {
      throw storageError(`Removing the photo ${path}`, error);
    }
  }

  async removeAll(paths: readonly string[]): Promise<void> {
    if (paths.length === 0) return;
    try {
      const db = await this.database.get();
      const tx = db.transaction(PHOTOS_STORE, 'readwrite', STRICT);
      await Promise.all([...paths.map((path) => tx.store.delete(path)), tx.done]);
    } catch (error) {
      throw storageError(`Removing ${paths.length} photo(s)`, error);
    }
  }

  /** Closes the connection (tests delete the database afterwards). */
  close(): Promise<void> {
    return this.database.close();
  }

  private async open(path: string) {
    try {
      return await this.database.get();
    } catch (error) {
      throw storageError(`Opening the photos for ${path}`, error);
    }
  }
}

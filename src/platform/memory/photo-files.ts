import { PhotoError, type PhotoFiles } from '../contracts';

/** Photo files held in a Map by path; a test can make the next writes fail. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Uint8Array>();
  /** While true, `put` rejects with PhotoError 'storage' (a full device). */
  failWrites = false;

  /** Stores a copy of `bytes` under `path`. */
  async put(path: string, bytes: Uint8Array): Promise<void> {
    if (this.failWrites) throw new PhotoError('storage', `Storing the photo ${path} failed (switch)`);
    this.files.set(path, bytes.slice());
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readAll(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (bytes === undefined) throw new PhotoError('missing', `No photo is stored at ${path}`);
    return bytes.slice();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }
}

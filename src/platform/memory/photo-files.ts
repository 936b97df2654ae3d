import { PhotoError, type PhotoFiles, type PhotoFileWrite } from '../contracts';

/** Photo files held in a Map by path; a test can make the next writes fail. */
export class MemoryPhotoFiles implements PhotoFiles {
  readonly files = new Map<string, Uint8Array>();
  /** While true, `put` and `writeAll` reject with PhotoError 'storage' (a full device). */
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

  async writeAll(files: readonly PhotoFileWrite[]): Promise<void> {
    if (this.failWrites) throw new PhotoError('storage', `Storing ${files.length} photo(s) failed (switch)`);
    for (const { path, bytes } of files) this.files.set(path, bytes.slice());
  }

  async list(prefix: string): Promise<string[]> {
    return [...this.files.keys()].filter((path) => path.startsWith(prefix)).sort();
  }

  async remove(path: string): Promise<void> {
    this.files.delete(path);
  }

  async removeAll(paths: readonly string[]): Promise<void> {
    for (const path of paths) this.files.delete(path);
  }
}

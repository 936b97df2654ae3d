// The photos of downloaded twins (lots, animals, machines), kept as photo files on the device.
// A twin arrives with its photos in base64; each one is written once as a file, named by its
// content, in a folder of its twin, and the cached twin then names the file instead of holding
// the text. A photo already stored under its name is not written again by the next download.

import { decodeBase64 } from '../../core/util/base64';
import type { PhotoFiles, PhotoFileWrite } from '../../platform/contracts';
import { PhotoFolders } from '../../platform/storage-keys';

/** A photo entry of a twin: its photo as sent in base64, and the file it is kept in on the device. */
export interface TwinPhotoEntry {
  readonly photoBase64: string;
  readonly photoFile: string | null;
  copyWith(changes: { photoBase64?: string; photoFile?: string | null }): this;
}

/** The kinds of twin that keep photos. */
export type TwinKind = 'lot' | 'animal' | 'machine';

/** The folder of one twin's photo files, "twins/lot/5/" for lot 5. */
export function twinPhotoFolder(kind: TwinKind, id: number | string): string {
  return `${PhotoFolders.twins}${kind}/${encodeURIComponent(String(id))}/`;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47];

/** The media type of encoded image bytes: PNG by its signature, else JPEG (what cameras and the server send). */
export function imageMediaType(bytes: Uint8Array): 'image/png' | 'image/jpeg' {
  return PNG_SIGNATURE.every((byte, index) => bytes[index] === byte) ? 'image/png' : 'image/jpeg';
}

/**
 * The name of a file holding `bytes`: their length and two 32-bit hashes (FNV-1a, and the
 * 31-multiplier hash) of their 32-bit words, so that equal photos share a name and different
 * ones do not meet.
 */
export function photoFileName(bytes: Uint8Array): string {
  let fnv = 0x811c9dc5;
  let h31 = 0;
  const aligned = bytes.byteOffset % 4 === 0 ? bytes : bytes.slice();
  const words = new Uint32Array(aligned.buffer, aligned.byteOffset, aligned.length >> 2);
  for (let index = 0; index < words.length; index += 1) {
    const word = words[index]!;
    fnv = Math.imul(fnv ^ word, 0x01000193);
    h31 = (Math.imul(h31, 31) + word) | 0;
  }
  for (let index = words.length * 4; index < aligned.length; index += 1) {
    fnv = Math.imul(fnv ^ aligned[index]!, 0x01000193);
    h31 = (Math.imul(h31, 31) + aligned[index]!) | 0;
  }
  const hex = (hash: number) => (hash >>> 0).toString(16).padStart(8, '0');
  return `${bytes.length.toString(36)}-${hex(fnv)}${hex(h31)}${imageMediaType(bytes) === 'image/png' ? '.png' : '.jpg'}`;
}

/** Photos written in one step at most: each step holds the screen for a short while only. */
const BATCH_BYTES = 512 * 1024;

/** The photos of a twin as `TwinPhotoFiles.keep` answers them. */
export interface KeptPhotos<E> {
  /**
   * The entries to show at once: each photo sent in base64 also names its file, which
   * `TwinPhotoFiles.read` answers from memory until `write` has ended.
   */
  readonly shown: E[];
  /**
   * Writes the files not stored yet (to be called once) and answers the entries to cache; never
   * rejects. A photo with a file has an empty "photo_base64"; one whose file could not be
   * written (a full device) keeps its base64 and names no file.
   */
  write(): Promise<E[]>;
}

/**
 * Keeps the photos of twins as files, through the platform's photo files; one instance, built
 * by the composition root, for every kind of twin.
 */
export class TwinPhotoFiles {
  /** The bytes of files being written, by path, with how many writes of that path are under way. */
  private readonly writing = new Map<string, { bytes: Uint8Array; writes: number }>();

  constructor(private readonly files: Pick<PhotoFiles, 'readAll' | 'list' | 'writeAll' | 'removeAll'>) {}

  /**
   * Names a file under `folder` for each photo sent in base64, by its content; `write` then
   * writes those not stored there yet, a few at a time. Until it has ended, the named files are
   * never pruned. Entries without base64, or whose text is not base64, are kept as they are.
   */
  keep<E extends TwinPhotoEntry>(folder: string, entries: readonly E[]): KeptPhotos<E> {
    const files = new Map<string, PhotoFileWrite>();
    const paths = entries.map((entry) => {
      const bytes = entry.photoBase64 === '' ? null : decodeBase64(entry.photoBase64);
      if (bytes === null) return null;
      const path = folder + photoFileName(bytes);
      if (!files.has(path)) files.set(path, { path, bytes, mimeType: imageMediaType(bytes) });
      return path;
    });
    if (files.size === 0) return { shown: [...entries], write: async () => [...entries] };
    for (const file of files.values()) this.startWriting(file);
    const shown = entries.map((entry, index) => {
      const path = paths[index] ?? null;
      return path === null ? entry : entry.copyWith({ photoFile: path });
    });
    const write = async () => {
      const failed = await this.write(folder, [...files.values()]);
      return entries.map((entry, index) => {
        const path = paths[index] ?? null;
        return path === null || failed.has(path) ? entry : entry.copyWith({ photoBase64: '', photoFile: path });
      });
    };
    return { shown, write };
  }

  /** All bytes of a twin's photo file, also while it is being written; rejects as `PhotoFiles.readAll` does. */
  async read(path: string): Promise<Uint8Array> {
    return this.writing.get(path)?.bytes.slice() ?? this.files.readAll(path);
  }

  /**
   * Removes the files under `folder` that neither `kept` nor `spared` names (the files a cached
   * twin names, the files of records still waiting to be sent). Never rejects.
   */
  async prune(folder: string, kept: Iterable<string | null>, spared: ReadonlySet<string> = new Set()): Promise<void> {
    try {
      const named = new Set(kept);
      const unused = (await this.files.list(folder)).filter((path) => !named.has(path) && !spared.has(path) && !this.writing.has(path));
      await this.files.removeAll(unused);
    } catch (error) {
      console.warn('Old twin photos could not be removed', error);
    }
  }

  /** Removes the photo files of every twin of `kind`, or of every twin. */
  async removeAll(kind?: TwinKind): Promise<void> {
    const prefix = kind === undefined ? PhotoFolders.twins : `${PhotoFolders.twins}${kind}/`;
    await this.files.removeAll(await this.files.list(prefix));
  }

  /** Writes the files not stored yet, in batches; answers the paths that could not be written. */
  private async write(folder: string, files: readonly PhotoFileWrite[]): Promise<Set<string>> {
    const failed = new Set<string>();
    try {
      let stored: ReadonlySet<string> = new Set();
      try {
        stored = new Set(await this.files.list(folder));
      } catch (error) {
        console.warn('The stored twin photos could not be listed', error);
      }
      const batches: PhotoFileWrite[][] = [];
      let size = Infinity;
      for (const file of files) {
        if (stored.has(file.path)) continue;
        if (size + file.bytes.length > BATCH_BYTES) {
          batches.push([]);
          size = 0;
        }
        batches.at(-1)!.push(file);
        size += file.bytes.length;
      }
      for (const batch of batches) {
        try {
          await this.files.writeAll(batch);
        } catch (error) {
          // Nothing of this batch is stored: those photos stay in base64, and nothing is lost.
          console.warn('Twin photos could not be stored as files', error);
          for (const file of batch) failed.add(file.path);
        }
      }
    } finally {
      for (const file of files) this.stopWriting(file.path);
    }
    return failed;
  }

  private startWriting({ path, bytes }: PhotoFileWrite): void {
    const current = this.writing.get(path);
    this.writing.set(path, { bytes, writes: (current?.writes ?? 0) + 1 });
  }

  private stopWriting(path: string): void {
    const current = this.writing.get(path);
    if (current === undefined) return;
    if (current.writes > 1) this.writing.set(path, { ...current, writes: current.writes - 1 });
    else this.writing.delete(path);
  }
}

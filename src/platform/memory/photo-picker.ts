import { PhotoError, type PhotoErrorKind, type PhotoPicker, type PhotoRequest, type PickedPhoto } from '../contracts';
import { MemoryPhotoFiles } from './photo-files';

/** An image a scripted pick hands over, as if already scaled and compressed. */
export interface PhotoFixture {
  bytes: Uint8Array;
  width: number;
  height: number;
  /** "image/jpeg" unless given. */
  mimeType?: string;
}

type ScriptedPick = { photo: PhotoFixture } | { cancel: true } | { error: PhotoErrorKind };

/** A small stand-in for a JPEG: its first and last markers around a few bytes. */
export function fixtureJpegBytes(size = 64): Uint8Array {
  const bytes = new Uint8Array(Math.max(4, size));
  bytes.set([0xff, 0xd8], 0);
  bytes.set([0xff, 0xd9], bytes.length - 2);
  return bytes;
}

/**
 * A picker a test scripts: each `pick` takes the next queued answer (a fixture, a cancel or an
 * error), in order. With nothing queued, it rejects with 'unavailable', as a device without a
 * camera does. A fixture is stored in `files` under a new path; the requests are kept.
 */
export class MemoryPhotoPicker implements PhotoPicker {
  readonly requests: PhotoRequest[] = [];
  private readonly script: ScriptedPick[] = [];

  constructor(readonly files: MemoryPhotoFiles = new MemoryPhotoFiles()) {}

  queuePhoto(photo: PhotoFixture = { bytes: fixtureJpegBytes(), width: 1600, height: 1200 }): this {
    this.script.push({ photo });
    return this;
  }

  queueCancel(): this {
    this.script.push({ cancel: true });
    return this;
  }

  queueError(kind: PhotoErrorKind): this {
    this.script.push({ error: kind });
    return this;
  }

  /** Answers still queued. */
  get pending(): number {
    return this.script.length;
  }

  async pick(request: PhotoRequest): Promise<PickedPhoto | null> {
    this.requests.push({ ...request });
    const next = this.script.shift();
    if (next === undefined) throw new PhotoError('unavailable', 'No pick was scripted');
    if ('cancel' in next) return null;
    if ('error' in next) throw new PhotoError(next.error, `Scripted ${next.error}`);
    const path = `photos/memory/${crypto.randomUUID()}.jpg`;
    await this.files.put(path, next.photo.bytes);
    return {
      path,
      width: next.photo.width,
      height: next.photo.height,
      bytes: next.photo.bytes.byteLength,
      mimeType: next.photo.mimeType ?? 'image/jpeg',
    };
  }
}

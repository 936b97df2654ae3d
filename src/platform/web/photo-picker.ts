import { PhotoError, type Clock, type PhotoPicker, type PhotoRequest, type PickedPhoto } from '../contracts';
import type { WebPhotoFiles } from './photo-files';

/**
 * How long after the window regains focus a choice may still arrive. Browsers without the
 * input's "cancel" event tell a dismissed chooser only by the focus coming back with no file;
 * some deliver the file's "change" a little after the focus.
 */
export const CANCEL_GRACE_MS = 2_000;

export interface WebPhotoPickerOptions {
  files: WebPhotoFiles;
  clock: Clock;
  /** The page the file input is put in; absent where there is none. */
  document?: () => Document | undefined;
  /** New ids; `crypto.randomUUID` by default. */
  randomId?: () => string;
  cancelGraceMs?: number;
}

/** "photos/YYYY/MM/<id>.jpg", by the local month the photo was taken in. */
export function photoPath(at: Date, id: string): string {
  return `photos/${at.getFullYear()}/${String(at.getMonth() + 1).padStart(2, '0')}/${id}.jpg`;
}

/**
 * The camera and the gallery of a browser: a file input made for each request (with
 * `capture="environment"` for the camera, which phones open directly; desktops show a file
 * chooser either way). The chosen image is scaled and compressed, then kept in IndexedDB.
 */
export class WebPhotoPicker implements PhotoPicker {
  private readonly document: () => Document | undefined;
  private readonly randomId: () => string;
  private readonly cancelGraceMs: number;

  constructor(private readonly options: WebPhotoPickerOptions) {
    this.document = options.document ?? (() => globalThis.document);
    this.randomId = options.randomId ?? (() => crypto.randomUUID());
    this.cancelGraceMs = options.cancelGraceMs ?? CANCEL_GRACE_MS;
  }

  async pick(request: PhotoRequest): Promise<PickedPhoto | null> {
    const file = await this.choose(request);
    if (file === null) return null;
    return this.store(file, request);
  }

  /**
   * Processes and stores a file as a picked photo (the path a chosen file takes). The
   * processing's code loads here, once a file was chosen: the first screens take no photo.
   * Code that cannot be loaded is a PhotoError of kind 'unavailable'.
   */
  async store(file: Blob, request: PhotoRequest): Promise<PickedPhoto> {
    const { processPhoto } = await import('./photo-processing').catch((error: unknown) => {
      // No network, and no offline copy of the code yet.
      throw new PhotoError('unavailable', 'The photo processing code could not be loaded', { cause: error });
    });
    const photo = await processPhoto(file, request, this.document());
    const now = this.options.clock.now();
    const path = photoPath(now, this.randomId());
    await this.options.files.save(path, {
      bytes: photo.bytes,
      mimeType: photo.mimeType,
      width: photo.width,
      height: photo.height,
      storedAt: now.toISOString(),
    });
    return { path, width: photo.width, height: photo.height, bytes: photo.bytes.byteLength, mimeType: photo.mimeType };
  }

  /** Opens the chooser; the file chosen, or null when it was dismissed. */
  private choose(request: PhotoRequest): Promise<File | null> {
    const doc = this.document();
    const body = doc?.body;
    if (doc === undefined || body === null || body === undefined) {
      return Promise.reject(new PhotoError('unavailable', 'There is no page to open a file chooser from'));
    }
    const view = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (request.source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;

    return new Promise<File | null>((resolve) => {
      let graceTimer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | null) => {
        clearTimeout(graceTimer);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        view?.removeEventListener('focus', onFocus);
        input.remove();
        resolve(file);
      };
      const onChange = () => finish(input.files?.[0] ?? null);
      const onCancel = () => finish(null);
      const onFocus = () => {
        clearTimeout(graceTimer);
        graceTimer = setTimeout(() => finish(null), this.cancelGraceMs);
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      // Some browsers open the chooser only for an input that is in the page.
      body.append(input);
      input.click();
      // Registered after the click: the window loses the focus to the chooser only afterwards.
      view?.addEventListener('focus', onFocus);
    });
  }
}

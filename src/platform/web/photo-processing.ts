import { PhotoError, type PhotoRequest } from '../contracts';

// From the file a camera or gallery handed over to the JPEG that is stored: decoded with its
// EXIF orientation applied, scaled down to the width asked for, encoded at the quality asked for.

export const PHOTO_MIME_TYPE = 'image/jpeg';

/** The size an image of `width` x `height` is stored at: at most `maxWidth` wide, never enlarged. */
export function fittedSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  const limit = Math.max(1, Math.floor(maxWidth));
  if (width <= limit) return { width, height };
  return { width: limit, height: Math.max(1, Math.round((height * limit) / width)) };
}

/**
 * A quality the encoders accept, 0..1. A value above 1 is read as a percentage (78 is 0.78, as
 * native camera plugins take it); others outside are clamped; not a number gives 0.92.
 */
export function encoderQuality(quality: number): number {
  if (!Number.isFinite(quality)) return 0.92;
  const fraction = quality > 1 ? quality / 100 : quality;
  return Math.min(1, Math.max(0, fraction));
}

export interface ProcessedPhoto {
  bytes: ArrayBuffer;
  width: number;
  height: number;
  mimeType: string;
}

/** A file whose declared type is some other kind of content (a text, a PDF): not worth decoding. */
function declaredNotImage(file: Blob): boolean {
  return file.type !== '' && !file.type.startsWith('image/');
}

async function readBytes(file: Blob): Promise<ArrayBuffer> {
  try {
    return await file.arrayBuffer();
  } catch (error) {
    throw new PhotoError('unreadable', 'The chosen file could not be read', { cause: error });
  }
}

async function decode(bytes: ArrayBuffer, type: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([bytes], { type }), { imageOrientation: 'from-image' });
  } catch (error) {
    throw new PhotoError('not-image', 'The chosen file is not an image the browser can decode', { cause: error });
  }
}

type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

function paint(context: Canvas2D | null, bitmap: ImageBitmap, width: number, height: number): void {
  if (context === null) throw new PhotoError('unreadable', 'No 2-D canvas to scale the photo on');
  // JPEG has no transparency: transparent parts of a PNG become white rather than black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, width, height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(bitmap, 0, 0, width, height);
}

async function encode(bitmap: ImageBitmap, width: number, height: number, quality: number, doc: Document | undefined): Promise<Blob> {
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type: PHOTO_MIME_TYPE, quality });
  }
  if (doc === undefined) throw new PhotoError('unavailable', 'No canvas to scale the photo on');
  const canvas = doc.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'), bitmap, width, height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, PHOTO_MIME_TYPE, quality));
  if (blob === null) throw new PhotoError('unreadable', 'The scaled photo could not be encoded');
  return blob;
}

/**
 * Decodes `file` (orientation from its EXIF data), scales it to `request.maxWidth` at most and
 * encodes it as JPEG at `request.quality`. Rejects with PhotoError: 'not-image' for a file
 * that is no decodable image, 'unreadable' when its bytes cannot be read or re-encoded.
 */
export async function processPhoto(file: Blob, request: PhotoRequest, doc: Document | undefined = globalThis.document): Promise<ProcessedPhoto> {
  if (declaredNotImage(file)) throw new PhotoError('not-image', `The chosen file is of type ${file.type}`);
  const bytes = await readBytes(file);
  const bitmap = await decode(bytes, file.type);
  try {
    const { width, height } = fittedSize(bitmap.width, bitmap.height, request.maxWidth);
    let blob: Blob;
    try {
      blob = await encode(bitmap, width, height, encoderQuality(request.quality), doc);
    } catch (error) {
      if (error instanceof PhotoError) throw error;
      throw new PhotoError('unreadable', 'The scaled photo could not be encoded', { cause: error });
    }
    return { bytes: await readBytes(blob), width, height, mimeType: PHOTO_MIME_TYPE };
  } finally {
    bitmap.close();
  }
}

import { useCallback, useEffect, useRef, useState, type CSSProperties, type RefObject } from 'react';
import { useAppServices } from '../../app/services-context';
import { decodeBase64 } from '../../core/util/base64';
import { imageMediaType, type TwinPhotoFiles } from '../../data/repositories/twin-photo-files';
import type { PhotoFiles } from '../../platform/contracts';

// Thumbnails for the photo galleries of the twins. A tile reads its photo only once it comes
// near the screen and has it decoded at about the tile's size, off the main thread, where the
// browser offers it (drawn on a canvas); elsewhere, and for small photos, the photo itself is
// shown through an object URL. Bitmaps are closed and URLs revoked when the tile goes or its
// photo changes.

/** Where a gallery photo is: a file taken on this device, the twin's stored copy, or base64. */
export interface PhotoSource {
  readonly localPath: string | null;
  readonly photoFile: string | null;
  readonly photoBase64: string;
}

/** The size a tile shows its photo at, in CSS pixels. */
export interface TileSize {
  readonly width: number;
  readonly height: number;
}

/**
 * What a tile shows: nothing yet (not near the screen, or still reading); its picture, decoded
 * at about the tile's size or as the photo's own image; the placeholder (no photo, or one that
 * does not decode); or that the stored copy of a downloaded photo is missing or cannot be read.
 */
export type Thumbnail =
  | { readonly status: 'waiting' }
  | { readonly status: 'bitmap'; readonly bitmap: ImageBitmap }
  | { readonly status: 'url'; readonly url: string }
  | { readonly status: 'none' }
  | { readonly status: 'unavailable' };

const WAITING: Thumbnail = { status: 'waiting' };
const NONE: Thumbnail = { status: 'none' };
const UNAVAILABLE: Thumbnail = { status: 'unavailable' };

/** The widest photo a tile still covers without enlarging its thumbnail much (16:9). */
const WIDEST_ASPECT = 16 / 9;
/** Below this many bytes a photo is small enough to decode whole. */
const SMALL_PHOTO_BYTES = 64 * 1024;

/** The photo's bytes, or why there are none: the device's file when it reads, else the twin's copy, else the base64. */
async function photoBytes(
  files: Pick<PhotoFiles, 'readAll'>,
  twinPhotos: Pick<TwinPhotoFiles, 'read'>,
  source: PhotoSource,
): Promise<Uint8Array | typeof NONE | typeof UNAVAILABLE> {
  if (source.localPath !== null) {
    try {
      return await files.readAll(source.localPath);
    } catch {
      // The file taken on the device is gone: what the twin sent is shown instead.
    }
  }
  if (source.photoFile !== null) {
    try {
      return await twinPhotos.read(source.photoFile);
    } catch {
      if (source.photoBase64 === '') return UNAVAILABLE;
    }
  }
  return decodeBase64(source.photoBase64) ?? NONE;
}

/**
 * A picture of `bytes` about the size of the tile: a bitmap decoded scaled down where the
 * browser offers it, else the photo itself (as also for small photos, PNG ones, and bytes that
 * do not decode, which the image element then shows as failed).
 */
async function thumbnailOf(bytes: Uint8Array, size: TileSize): Promise<ImageBitmap | Blob> {
  const type = imageMediaType(bytes);
  const photo = new Blob([bytes as Uint8Array<ArrayBuffer>], { type });
  if (bytes.length < SMALL_PHOTO_BYTES || type !== 'image/jpeg' || typeof createImageBitmap !== 'function') return photo;
  const width = Math.ceil(Math.max(size.width, size.height * WIDEST_ASPECT) * (globalThis.devicePixelRatio || 1));
  try {
    return await createImageBitmap(photo, { resizeWidth: width, resizeQuality: 'medium', imageOrientation: 'from-image' });
  } catch {
    return photo;
  }
}

/**
 * The thumbnail of a gallery photo, read once `near` is true (see `useNearScreen`). The object
 * URL it answers lives until the photo changes or the tile unmounts.
 */
export function usePhotoThumbnail(source: PhotoSource, size: TileSize, near: boolean): Thumbnail {
  const { platform, twinPhotos } = useAppServices();
  const { localPath, photoFile, photoBase64 } = source;
  const { width, height } = size;
  const [state, setState] = useState<{ source: PhotoSource | null; thumbnail: Thumbnail }>({ source: null, thumbnail: WAITING });
  useEffect(() => {
    if (!near) return undefined;
    const shown: PhotoSource = { localPath, photoFile, photoBase64 };
    let active = true;
    let release = () => {};
    const settle = (thumbnail: Thumbnail) => {
      if (active) setState({ source: shown, thumbnail });
    };
    void (async () => {
      const bytes = await photoBytes(platform.photoFiles, twinPhotos, shown);
      if (!(bytes instanceof Uint8Array)) return settle(bytes);
      const picture = await thumbnailOf(bytes, { width, height });
      if (picture instanceof Blob) {
        if (!active) return;
        const url = URL.createObjectURL(picture);
        release = () => URL.revokeObjectURL(url);
        settle({ status: 'url', url });
      } else {
        release = () => picture.close();
        if (!active) return release();
        settle({ status: 'bitmap', bitmap: picture });
      }
    })().catch(() => settle(NONE));
    return () => {
      active = false;
      release();
    };
  }, [near, localPath, photoFile, photoBase64, platform, twinPhotos, width, height]);
  const current = state.source;
  const same = current !== null && current.localPath === localPath && current.photoFile === photoFile && current.photoBase64 === photoBase64;
  return same ? state.thumbnail : WAITING;
}

type Watcher = { observer: IntersectionObserver; waiting: Map<Element, () => void> };
/** One observer per margin, shared by every tile that waits with it. */
const watchers = new Map<string, Watcher>();

/** Calls `onNear` once `element` comes within `margin` of the screen; answers the function that stops waiting. */
function watchNear(element: Element, margin: string, onNear: () => void): () => void {
  let watcher = watchers.get(margin);
  if (watcher === undefined) {
    const waiting = new Map<Element, () => void>();
    // "scrollMargin" also widens the clip of the scrolling strips (a gallery's row), where the browser has it.
    const options = { rootMargin: margin, scrollMargin: margin } as IntersectionObserverInit;
    const observer = new IntersectionObserver((entries) => {
      for (const entry of entries) {
        const near = entry.isIntersecting ? waiting.get(entry.target) : undefined;
        if (near === undefined) continue;
        waiting.delete(entry.target);
        observer.unobserve(entry.target);
        near();
      }
    }, options);
    watcher = { observer, waiting };
    watchers.set(margin, watcher);
  }
  const { observer, waiting } = watcher;
  waiting.set(element, onNear);
  observer.observe(element);
  return () => {
    if (waiting.delete(element)) observer.unobserve(element);
  };
}

/**
 * Whether the element given `ref` has come within `margin` of the screen (of the window and of
 * every scrolling strip around it); once true, it stays true. Where the browser cannot tell, true.
 */
export function useNearScreen<T extends Element>(margin = '200px'): { ref: RefObject<T | null>; near: boolean } {
  const ref = useRef<T | null>(null);
  const [near, setNear] = useState(() => typeof IntersectionObserver !== 'function');
  useEffect(() => {
    const element = ref.current;
    if (element === null || near) return undefined;
    return watchNear(element, margin, () => setNear(true));
  }, [near, margin]);
  return { ref, near };
}

/**
 * The picture of a thumbnail: a bitmap drawn on a canvas, or an image of the photo's URL
 * (`onError` tells that it does not decode). Nothing for the other states.
 */
export function ThumbnailPicture({ thumbnail, style, onError }: { thumbnail: Thumbnail; style: CSSProperties; onError: () => void }) {
  if (thumbnail.status === 'bitmap') return <BitmapCanvas bitmap={thumbnail.bitmap} style={style} />;
  if (thumbnail.status === 'url') return <img src={thumbnail.url} alt="" loading="lazy" decoding="async" onError={onError} style={style} />;
  return null;
}

function BitmapCanvas({ bitmap, style }: { bitmap: ImageBitmap; style: CSSProperties }) {
  const draw = useCallback(
    (canvas: HTMLCanvasElement | null) => {
      if (canvas === null) return;
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      try {
        canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
      } catch {
        // Closed meanwhile: the tile is going.
      }
    },
    [bitmap],
  );
  return <canvas ref={draw} aria-hidden style={style} />;
}

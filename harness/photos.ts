import { photoErrorText } from '../src/core/services/photo-text';
import type { PhotoRequest, PickedPhoto } from '../src/platform/contracts';
import { createWebPlatform } from '../src/platform/web';
import { WebPhotoFiles } from '../src/platform/web/photo-files';
import { WebPhotoPicker } from '../src/platform/web/photo-picker';

// The web photo picker on the browser's real file input, canvas and IndexedDB. The buttons
// pick a photo as the lot and machine screens ask for it; the outcome is written in the page
// (its Spanish error text included), and window.photoHarness reads back what was stored and
// runs the processing path on a generated file for the benchmark.

const platform = createWebPlatform();
const request = (source: PhotoRequest['source']): PhotoRequest => ({ source, maxWidth: 1600, quality: 0.78 });

const status = document.getElementById('status') as HTMLElement;
const details = document.getElementById('photo') as HTMLElement;

async function pickFrom(source: PhotoRequest['source']): Promise<void> {
  status.textContent = 'Esperando la fotografía…';
  details.textContent = '';
  try {
    const photo = await platform.photoPicker.pick(request(source));
    if (photo === null) {
      status.textContent = 'Cancelado.';
      return;
    }
    status.textContent = 'Fotografía guardada.';
    details.textContent = JSON.stringify(photo);
  } catch (error) {
    status.textContent = photoErrorText(error);
  }
}

document.getElementById('camera')?.addEventListener('click', () => void pickFrom('camera'));
document.getElementById('gallery')?.addEventListener('click', () => void pickFrom('gallery'));

export interface StoredFigures {
  bytes: number;
  /** The stored file's first two bytes (a JPEG starts with FF D8). */
  start: number[];
  /** The size the stored file decodes to. */
  width: number;
  height: number;
}

export interface ProcessFigures {
  ms: number;
  bytesIn: number;
  photo: PickedPhoto;
}

declare global {
  interface Window {
    photoHarness: {
      /** What is stored at `path`, read back through the platform's photo files. */
      readStored(path: string): Promise<StoredFigures>;
      exists(path: string): Promise<boolean>;
      /** Makes a JPEG of `width` x `height` with detail like a field photo's. */
      makeJpeg(width: number, height: number, quality: number): Promise<Blob>;
      /** Times the processing and storing of `file`, as the picker does with a chosen file. */
      processAndStore(file: Blob): Promise<ProcessFigures>;
    };
  }
}

const benchPicker = new WebPhotoPicker({ files: new WebPhotoFiles('quelvan_photos_bench'), clock: platform.clock });

window.photoHarness = {
  async readStored(path) {
    const bytes = await platform.photoFiles.readAll(path);
    const bitmap = await createImageBitmap(new Blob([bytes.slice()], { type: 'image/jpeg' }));
    const figures = { bytes: bytes.byteLength, start: [...bytes.subarray(0, 2)], width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return figures;
  },
  exists: (path) => platform.photoFiles.exists(path),
  async makeJpeg(width, height, quality) {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    const sky = context.createLinearGradient(0, 0, 0, height);
    sky.addColorStop(0, '#8EC5E8');
    sky.addColorStop(0.45, '#E8F1D0');
    sky.addColorStop(1, '#3F7D2C');
    context.fillStyle = sky;
    context.fillRect(0, 0, width, height);
    // Leaves and grain: many small strokes and noise, so the JPEG holds detail as a photo does.
    let seed = 7;
    const random = () => ((seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648) / 2_147_483_648);
    for (let i = 0; i < 60_000; i += 1) {
      const x = random() * width;
      const y = height * (0.4 + 0.6 * random());
      context.strokeStyle = `hsl(${80 + random() * 50}, ${40 + random() * 40}%, ${20 + random() * 35}%)`;
      context.lineWidth = 1 + random() * 3;
      context.beginPath();
      context.moveTo(x, y);
      context.lineTo(x + (random() - 0.5) * 30, y - random() * 40);
      context.stroke();
    }
    const noise = context.getImageData(0, 0, width, height);
    for (let i = 0; i < noise.data.length; i += 4) {
      const grain = (random() - 0.5) * 24;
      noise.data[i] = (noise.data[i] ?? 0) + grain;
      noise.data[i + 1] = (noise.data[i + 1] ?? 0) + grain;
      noise.data[i + 2] = (noise.data[i + 2] ?? 0) + grain;
    }
    context.putImageData(noise, 0, 0);
    return canvas.convertToBlob({ type: 'image/jpeg', quality });
  },
  async processAndStore(file) {
    const started = performance.now();
    const photo = await benchPicker.store(file, request('camera'));
    return { ms: performance.now() - started, bytesIn: file.size, photo };
  },
};

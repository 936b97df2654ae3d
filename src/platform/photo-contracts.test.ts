/*
 * Runs one shared set of photo file contract cases against the memory and the web implementation,
 * then checks what each does on its own. An entry of `implementations` hands the cases the files
 * under test and a `store` that puts bytes in and answers their path. The memory side stores
 * through a scripted pick, the web side through `save`. Web files are also pushed to `opened`,
 * which is emptied after each test.
 */
import { deleteDB } from 'idb';
import { afterEach, describe, expect, it } from 'vitest';
import { photoFilesContractCases } from '../../test/contract-tests/photo-files-contract';
import { uniqueName } from '../../test/contract-tests/contract-case';
import { PhotoError } from './contracts';
import { createMemoryPlatform, fixtureJpegBytes, MemoryPhotoFiles, MemoryPhotoPicker } from './memory';
import { WebPhotoFiles } from './web/photo-files';
import { photoPath } from './web/photo-picker';
import { encoderQuality, fittedSize } from './web/photo-processing';

const request = { source: 'camera', maxWidth: 1600, quality: 0.78 } as const;

const opened: WebPhotoFiles[] = [];
// `splice(0)` empties the shared list while handing over its content, so no database is closed a
// second time after a later test.
afterEach(async () => {
  for (const files of opened.splice(0)) await files.close();
});

// The memory picker stores through its own pick; the web files in Node on fake-indexeddb.
const implementations = [
  {
    implementation: 'memory',
    cases: photoFilesContractCases(() => {
      const picker = new MemoryPhotoPicker();
      return {
        files: picker.files,
        async store(bytes) {
          // `queuePhoto` answers the picker itself, so the pick can be chained and takes the photo
          // just queued. A null answer means a cancelled pick, which would leave the case without
          // a path.
          const picked = await picker.queuePhoto({ bytes, width: 4, height: 3 }).pick(request);
          if (picked === null) throw new Error('no photo');
          return picked.path;
        },
      };
    }),
  },
  {
    implementation: 'web',
    cases: photoFilesContractCases(() => {
      const files = new WebPhotoFiles(uniqueName('photos'));
      opened.push(files);
      let count = 0;
      return {
        files,
        async store(bytes) {
          count += 1;
          // The counter keeps two photos of one case apart: the first goes to
          // photos/2026/03/foto-1.jpg, the second to foto-2.jpg. Months count from 0, so 2 is
          // March.
          const path = photoPath(new Date(2026, 2, 5), `foto-${count}`);
          // `slice()` copies the bytes into a buffer of exactly their length; the buffer behind a
          // view could be longer than the view.
          await files.save(path, { bytes: bytes.slice().buffer, mimeType: 'image/jpeg', width: 4, height: 3, storedAt: '2026-03-05T12:00:00.000Z' });
          return path;
        },
      };
    }),
  },
];

describe.each(implementations)('$implementation photo files', ({ cases }) => {
  it.each(cases)('$name', (contractCase) => contractCase.run());
});

describe('MemoryPhotoPicker', () => {
  it('answers its script in order (photo, cancel, error), keeps the requests, and refuses when nothing is scripted', async () => {
    const picker = new MemoryPhotoPicker();
    picker.queuePhoto({ bytes: fixtureJpegBytes(10), width: 1600, height: 900 }).queueCancel().queueError('not-image');
    const photo = await picker.pick(request);
    expect(photo).toMatchObject({ width: 1600, height: 900, bytes: 10, mimeType: 'image/jpeg' });
    expect(await picker.files.exists(photo!.path)).toBe(true);
    expect(await picker.pick({ ...request, source: 'gallery' })).toBeNull();
    await expect(picker.pick(request)).rejects.toMatchObject({ name: 'PhotoError', kind: 'not-image' });
    // The three scripted answers are used up, so this fourth pick fails instead of waiting.
    await expect(picker.pick(request)).rejects.toMatchObject({ kind: 'unavailable' });
    // Failed and cancelled picks are recorded too: four picks, four requests.
    expect(picker.requests.map((r) => r.source)).toEqual(['camera', 'gallery', 'camera', 'camera']);
  });

  it('a device out of space fails the pick with "storage" and stores nothing', async () => {
    const files = new MemoryPhotoFiles();
    files.failWrites = true;
    const picker = new MemoryPhotoPicker(files).queuePhoto();
    // The rejection is turned into a value so its class and kind can both be checked. A pick that
    // succeeded would put a photo here and fail the next line.
    const error = await picker.pick(request).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PhotoError);
    expect((error as PhotoError).kind).toBe('storage');
    expect(files.files.size).toBe(0);
  });

  it('the memory platform’s picker stores into the platform’s photo files', async () => {
    const platform = createMemoryPlatform();
    (platform.photoPicker as MemoryPhotoPicker).queuePhoto();
    const photo = await platform.photoPicker.pick(request);
    expect(await platform.photoFiles.exists(photo!.path)).toBe(true);
  });
});

describe('web photo files', () => {
  it('a database that cannot be opened fails as storage, not as a missing photo', async () => {
    const name = uniqueName('photos-broken');
    const files = new WebPhotoFiles(name);
    opened.push(files);
    const open = indexedDB.open;
    // The failure is thrown by the call itself, not reported through a request's error event.
    indexedDB.open = () => {
      throw new DOMException('Injected open failure', 'UnknownError');
    };
    try {
      await expect(files.readAll('photos/x.jpg')).rejects.toMatchObject({ kind: 'storage' });
      await expect(files.save('photos/x.jpg', { bytes: new ArrayBuffer(1), mimeType: 'image/jpeg', width: 1, height: 1, storedAt: '' })).rejects.toMatchObject({ kind: 'storage' });
    } finally {
      // Put back even when an expectation fails, since `deleteDB` below and the later tests open
      // databases through the same global.
      indexedDB.open = open;
    }
    await deleteDB(name);
  });

  // The limit binds the width alone: 3000x4000 becomes 1600 wide and 4000 * 1600 / 3000 = 2133
  // high. The strip would be 2 * 1600 / 10000 = 0.32 rows high, hence the minimum of 1.
  it.each([
    ['a 12-megapixel photo', 4000, 3000, 1600, 1600, 1200],
    ['a portrait photo', 3000, 4000, 1600, 1600, 2133],
    ['a photo narrower than the limit, never enlarged', 800, 600, 1600, 800, 600],
    ['exactly the limit', 1600, 1, 1600, 1600, 1],
    ['a thin strip keeps at least one row', 10000, 2, 1600, 1600, 1],
  ])('scales %s to fit the width', (_case, width, height, maxWidth, w, h) => {
    expect(fittedSize(width, height, maxWidth)).toEqual({ width: w, height: h });
  });

  it('reads the JPEG quality as 0..1, a value above 1 as a percentage', () => {
    // 78 is read as 78 / 100, 250 gives 2.5 and is held at 1, -1 is held at 0, and a value that is
    // no number falls back to 0.92.
    expect([0.78, 78, 250, -1, Number.NaN].map(encoderQuality)).toEqual([0.78, 0.78, 1, 0, 0.92]);
  });

  it('names photos by the local month they were taken in', () => {
    // One minute before February in local time: west of Greenwich a month taken from UTC would
    // already be 02.
    expect(photoPath(new Date(2026, 0, 31, 23, 59), 'abc')).toBe('photos/2026/01/abc.jpg');
  });
});

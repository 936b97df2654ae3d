/*
 * Checks the twin photo store against an in-memory set of photo files, first the pure naming
 * functions and then the life of a photo. Keeping gives entries to show and a write step; until
 * that step ends the bytes are read from memory and their files are shielded from pruning. Spies
 * on writeAll count the batches and make one of them fail, while the other calls still reach the
 * real store.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeBase64 } from '../../core/util/base64';
import { PhotoError } from '../../platform/contracts';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { LotPhotoEntry } from '../models/lot-twin';
import { photoFileName, TwinPhotoFiles, twinPhotoFolder } from './twin-photo-files';

/**
 * Six bytes opening with ff d8, so the PNG signature test fails and the name ends in .jpg. The
 * seed sets the two middle bytes: jpeg(1) holds 1 and 2, jpeg(2) holds 2 and 3.
 */
const jpeg = (seed: number) => new Uint8Array([0xff, 0xd8, seed, seed + 1, 0xff, 0xd9]);
const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const entry = (id: number, photoBase64: string) => LotPhotoEntry.fromJson({ id, photo_base64: photoBase64 });

describe('twin photo file names', () => {
  it('names a file by its content: equal bytes share a name, others do not, PNG keeps its extension', () => {
    expect(photoFileName(jpeg(1))).toBe(photoFileName(jpeg(1)));
    // The length 6 in base 36 is "6", and two hashes padded to 8 hex digits each give the 16 that
    // follow.
    expect(photoFileName(jpeg(1))).toMatch(/^6-[0-9a-f]{16}\.jpg$/);
    // The third array is jpeg(1) with its middle bytes swapped, so the hashes must depend on
    // order; the fourth is its first five bytes, so the length differs too.
    const names = new Set([jpeg(1), jpeg(2), new Uint8Array([0xff, 0xd8, 2, 1, 0xff, 0xd9]), jpeg(1).subarray(0, 5)].map(photoFileName));
    expect(names.size).toBe(4);
    expect(photoFileName(png)).toMatch(/\.png$/);
  });

  it('keeps each twin in a folder of its own', () => {
    expect(twinPhotoFolder('lot', 5)).toBe('twins/lot/5/');
    // The slash inside the uid is encoded, or it would open a folder one level deeper.
    expect(twinPhotoFolder('animal', 'uid/1')).toBe('twins/animal/uid%2F1/');
  });
});

describe('keeping twin photos as files', () => {
  const folder = twinPhotoFolder('lot', 5);

  it('names a file for each base64 photo, readable at once, and caches entries that name it instead of the text', async () => {
    const files = new MemoryPhotoFiles();
    const write = vi.spyOn(files, 'writeAll');
    const twin = new TwinPhotoFiles(files);
    // Entries 1 and 3 hold the same photo, 4 has none and 5 holds text that does not decode.
    const sent = [entry(1, encodeBase64(jpeg(1))), entry(2, encodeBase64(png)), entry(3, encodeBase64(jpeg(1))), entry(4, ''), entry(5, 'no es base64')];
    const [first, second] = [folder + photoFileName(jpeg(1)), folder + photoFileName(png)];

    const kept = twin.keep(folder, sent);
    // Shown at once, the base64 still at hand; the file reads while it is being written.
    expect(kept.shown.map((e) => [e.id, e.photoBase64, e.photoFile])).toEqual([
      [1, sent[0]!.photoBase64, first],
      [2, sent[1]!.photoBase64, second],
      [3, sent[2]!.photoBase64, first],
      [4, '', null],
      [5, 'no es base64', null],
    ]);
    // Nothing has been written yet, as the empty list below shows, so these bytes come from
    // memory.
    expect([...(await twin.read(second))]).toEqual([...png]);
    expect(await files.list('')).toEqual([]);
    const stored = await kept.write();
    expect(stored.map((e) => [e.id, e.photoBase64, e.photoFile])).toEqual([
      [1, '', first],
      [2, '', second],
      // The same photo twice is one file.
      [3, '', first],
      [4, '', null],
      [5, 'no es base64', null],
    ]);
    // The 6 and 8 bytes fit in one batch, hence a single call with two files.
    expect(write.mock.calls.map(([written]) => written.map((w) => [w.path, w.mimeType]))).toEqual([
      [[first, 'image/jpeg'], [second, 'image/png']],
    ]);
    expect([...(await files.readAll(second))]).toEqual([...png]);

    // Files already there are not written again; entries naming their file pass through.
    const again = twin.keep(folder, [entry(6, encodeBase64(png)), stored[0]!]);
    // The PNG is found in the folder listing and skipped; the entry with empty base64 gets no path
    // and comes back unchanged.
    expect((await again.write()).map((e) => [e.id, e.photoBase64, e.photoFile])).toEqual([[6, '', second], [1, '', first]]);
    expect(write).toHaveBeenCalledTimes(1);
  });

  it('writes large photos a few at a time; a photo whose write fails stays in base64 and names no file', async () => {
    const files = new MemoryPhotoFiles();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // At 600,000 bytes a photo exceeds the 524,288 of a batch, so three photos make three calls
    // and a failure touches one photo alone.
    const big = (seed: number) => {
      const bytes = new Uint8Array(600_000).fill(seed);
      bytes.set([0xff, 0xd8]);
      return bytes;
    };
    const write = vi.spyOn(files, 'writeAll').mockRejectedValueOnce(new PhotoError('storage', 'full'));
    const twin = new TwinPhotoFiles(files);
    const sent = [1, 2, 3].map((seed) => entry(seed, encodeBase64(big(seed))));
    const stored = await twin.keep(folder, sent).write();

    expect(write).toHaveBeenCalledTimes(3);
    expect(stored.map((e) => [e.id, e.photoFile !== null, e.photoBase64 !== ''])).toEqual([
      [1, false, true],
      [2, true, false],
      [3, true, false],
    ]);
    expect(await files.list(folder)).toEqual([stored[1]!.photoFile, stored[2]!.photoFile].sort());
    // The failed write has also released the bytes held in memory, so the read reaches the store
    // and finds nothing.
    await expect(twin.read(folder + photoFileName(big(1)))).rejects.toMatchObject({ kind: 'missing' });
    expect(warn).toHaveBeenCalledOnce();
  });

  it('prunes the files of a folder that are neither kept, spared nor named by a twin still being kept, and nothing outside it', async () => {
    const files = new MemoryPhotoFiles();
    const named = folder + photoFileName(jpeg(7));
    // The folder of lot 50 begins like that of lot 5 up to the closing slash, which is what keeps
    // it out of the pruning.
    for (const path of ['twins/lot/5/a.jpg', 'twins/lot/5/b.jpg', 'twins/lot/5/c.jpg', named, 'twins/lot/50/a.jpg', 'photos/2025/a.jpg']) {
      await files.put(path, jpeg(7));
    }
    const twin = new TwinPhotoFiles(files);
    const keeping = twin.keep(folder, [entry(1, encodeBase64(jpeg(7)))]);
    // Of the four files in the folder, a is kept, c is spared and the named one is still being
    // written, so b alone goes.
    await twin.prune(folder, ['twins/lot/5/a.jpg', null], new Set(['twins/lot/5/c.jpg']));
    expect([...files.files.keys()].sort()).toEqual(['photos/2025/a.jpg', 'twins/lot/5/a.jpg', 'twins/lot/5/c.jpg', named, 'twins/lot/50/a.jpg'].sort());

    // Once written, a file no twin names goes with the next pruning.
    expect((await keeping.write())[0]?.photoFile).toBe(named);
    // With no spared set this time and the write ended, both c and the named file are removed.
    await twin.prune(folder, ['twins/lot/5/a.jpg']);
    expect(await files.list(folder)).toEqual(['twins/lot/5/a.jpg']);

    await twin.removeAll('lot');
    expect([...files.files.keys()]).toEqual(['photos/2025/a.jpg']);
  });
});

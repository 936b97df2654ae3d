/*
 * Produces the cases that photo file storage must pass: byte-exact reads, isolation from the
 * caller's buffers, batch writing, listing by prefix and removal. Photos enter either through the
 * subject's `store`, which picks the path, or through `writeAll`, where the case picks it.
 * Expected contents are regenerated from a size and a seed rather than kept, so a case may spoil
 * its own buffers. Cases that list `twins/` exactly need a subject with no such files at the
 * start.
 */
import { PhotoError, type PhotoFiles } from '../../src/platform/contracts';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from './contract-case';

/** Photo files, and a way to store a photo in them the way the platform's picker does. */
export interface PhotoFilesSubject {
  files: PhotoFiles;
  /** Stores `bytes` as a new photo; answers its path. */
  store(bytes: Uint8Array): Promise<string>;
}

/**
 * Gives the same bytes for the same size and seed, with the first two overwritten by the JPEG
 * start marker. Size 3 with seed 2 computes 2, 33, 64 and ends as 255, 216, 64. The size must be
 * at least 2, or `set` throws a RangeError.
 */
function sampleBytes(size: number, seed: number): Uint8Array {
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i += 1) bytes[i] = (i * 31 + seed) & 0xff;
  bytes.set([0xff, 0xd8], 0);
  return bytes;
}

/**
 * Absence has to show in two ways: `exists` answers false without rejecting, while `readAll`
 * rejects with the specific kind, so that a caller can tell a missing photo from another failure.
 */
async function expectMissing(files: PhotoFiles, path: string, what: string): Promise<void> {
  expectEqual(await files.exists(path), false, `${what}: exists`);
  const error = await expectRejects(() => files.readAll(path), `${what}: readAll`);
  expectTrue(error instanceof PhotoError && error.kind === 'missing', `${what}: rejects with PhotoError 'missing', got ${String(error)}`);
}

export function photoFilesContractCases(subject: () => PhotoFilesSubject | Promise<PhotoFilesSubject>): ContractCase[] {
  return [
    {
      name: 'a stored photo exists and reads back byte for byte, under its own path-like id',
      async run() {
        const { files, store } = await subject();
        const first = sampleBytes(70_001, 1);
        const second = sampleBytes(3, 2);
        const [a, b] = [await store(first), await store(second)];
        expectTrue(a !== b, `two photos have two paths (${a})`);
        for (const path of [a, b]) expectTrue(/^photos\/.+\.jpg$/.test(path), `path-like id: ${path}`);
        expectEqual(await files.exists(a), true, 'exists');
        const read = await files.readAll(a);
        expectTrue(read instanceof Uint8Array, 'readAll answers a Uint8Array');
        // The length is compared first because `every` visits only the bytes that were read, so a
        // truncated copy would pass it.
        expectEqual(read.byteLength, first.byteLength, 'length');
        expectTrue(read.every((byte, i) => byte === first[i]), 'same bytes');
        expectEqual([...(await files.readAll(b))], [...second], 'second photo');
      },
    },
    {
      name: 'changing the bytes read back or handed over leaves the stored photo as it was',
      async run() {
        const { files, store } = await subject();
        const bytes = sampleBytes(16, 3);
        const path = await store(bytes);
        // Byte 5 was 158 (5 * 31 + 3), so this really changes the caller's buffer after the store
        // finished. The `fill` below does the same to a buffer handed out by a read.
        bytes[5] = 0;
        const read = await files.readAll(path);
        read.fill(7);
        // `bytes` has been altered by now, so the expected content is generated afresh.
        expectEqual([...(await files.readAll(path))], [...sampleBytes(16, 3)], 'stored bytes');
      },
    },
    {
      name: 'an unknown path does not exist and reading it fails as missing',
      async run() {
        const { files } = await subject();
        await expectMissing(files, 'photos/2026/03/desconocida.jpg', 'unknown path');
        await expectMissing(files, '', 'empty path');
      },
    },
    {
      name: 'files written together read back, replace a file of the same path, and are listed by prefix in order',
      async run() {
        const { files, store } = await subject();
        const picked = await store(sampleBytes(8, 6));
        // An empty batch must resolve without complaint.
        await files.writeAll([]);
        await files.writeAll([
          { path: 'twins/lot/5/b.jpg', bytes: sampleBytes(40_000, 7), mimeType: 'image/jpeg' },
          { path: 'twins/lot/5/a.png', bytes: sampleBytes(5, 8), mimeType: 'image/png' },
          { path: 'twins/lot/50/c.jpg', bytes: sampleBytes(5, 9), mimeType: 'image/jpeg' },
        ]);
        const replaced = sampleBytes(12, 10);
        await files.writeAll([{ path: 'twins/lot/5/b.jpg', bytes: replaced, mimeType: 'image/jpeg' }]);
        // Wiping the buffer after the write shows whether `writeAll` kept its own copy or a
        // reference to the caller's array.
        replaced.fill(0);
        expectEqual([...(await files.readAll('twins/lot/5/b.jpg'))], [...sampleBytes(12, 10)], 'replaced file');
        expectEqual([...(await files.readAll('twins/lot/5/a.png'))], [...sampleBytes(5, 8)], 'other file');
        // The trailing slash keeps `twins/lot/50/` out. `b.jpg` was written before `a.png`, so the
        // order comes from the paths and not from the writes.
        expectEqual(await files.list('twins/lot/5/'), ['twins/lot/5/a.png', 'twins/lot/5/b.jpg'], 'one folder');
        // In this order `/` sorts before `0`, which puts the files of lot 5 ahead of those of lot
        // 50.
        expectEqual(await files.list('twins/'), ['twins/lot/5/a.png', 'twins/lot/5/b.jpg', 'twins/lot/50/c.jpg'], 'every twin file');
        expectEqual(await files.list('twins/lot/6/'), [], 'an empty folder');
        // Only inclusion is checked, because the store chose the picked photo's path.
        expectTrue((await files.list('')).includes(picked), 'the empty prefix lists the picked photo too');
      },
    },
    {
      name: 'removing several paths at once removes those, passes over unknown ones and leaves the rest',
      async run() {
        const { files, store } = await subject();
        const kept = await store(sampleBytes(8, 11));
        await files.writeAll(['a', 'b', 'c'].map((name) => ({ path: `twins/x/${name}.jpg`, bytes: sampleBytes(4, 12), mimeType: 'image/jpeg' })));
        await files.removeAll([]);
        // `nunca.jpg` was never written; it must not make the batch reject or stop the other two
        // removals.
        await files.removeAll(['twins/x/a.jpg', 'twins/x/c.jpg', 'twins/x/nunca.jpg']);
        expectEqual(await files.list('twins/'), ['twins/x/b.jpg'], 'left under the folder');
        await expectMissing(files, 'twins/x/a.jpg', 'removed file');
        expectEqual(await files.exists(kept), true, 'picked photo');
      },
    },
    {
      name: 'a removed photo is missing, the others stay; removing twice or an unknown path is fine',
      async run() {
        const { files, store } = await subject();
        const kept = await store(sampleBytes(8, 4));
        const gone = await store(sampleBytes(8, 5));
        await files.remove(gone);
        await expectMissing(files, gone, 'removed photo');
        // The photo is already gone, yet removing it again must resolve and not reject as
        // `readAll` does.
        await files.remove(gone);
        await files.remove('photos/nunca/existio.jpg');
        expectEqual([...(await files.readAll(kept))], [...sampleBytes(8, 4)], 'kept photo');
      },
    },
  ];
}

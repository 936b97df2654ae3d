import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/services/api-service';
import { encodeBase64 } from '../../core/util/base64';
import { HttpError, PhotoError, StoreOwnershipLostError } from '../../platform/contracts';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { okReply, refusalReply, ScriptedHttpClient } from '../../platform/memory/http-client';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { LotDigitalTwin } from '../models/lot-twin';
import { localPhotoId } from '../models/lot-twin-merge';
import { QuickRecord } from '../models/quick-record';
import { AgricultureRepository, LOT_DETAIL_PATH, lotTwinKey, type TwinLot } from './agriculture-repository';
import { OfflineRecordRepository } from './offline-record-repository';
import { photoFileName, TwinPhotoFiles } from './twin-photo-files';

/**
 * Queued records default to this lot's id 5 and to farm 3, and addPhoto puts the name in its
 * description, so the expected payloads and file paths depend on these values.
 */
const lot: TwinLot = { id: 5, name: 'Lote 1 · Café Castillo', farmId: 3 };

let http: ScriptedHttpClient;
let preferences: MemoryPreferencesStore;
let queue: OfflineRecordRepository;
let files: MemoryPhotoFiles;
let clock: ManualClock;
/**
 * Read through a closure at each getToken call, so a test can change the session after the
 * repository has been built.
 */
let token: string | null;
let repository: AgricultureRepository;

/**
 * The default parameter is evaluated at call time and picks up the current test's store. Calling
 * build() again in a test gives a second repository over the same stores, like an app restart:
 * what it shows must come from storage and not from the first instance's memory.
 */
function build(store = preferences): AgricultureRepository {
  return new AgricultureRepository({
    api: new ApiService({ http, baseUrl: async () => 'https://granja.example' }),
    auth: { getToken: async () => token },
    preferences: store,
    queue,
    photoFiles: files,
    twinPhotos: new TwinPhotoFiles(files),
    clock,
  });
}

// Order matters here: the queue takes the clock, and build() reads all the other variables, so it
// comes last. The clock's 09:00 on 10 March is the download and creation time that later
// expectations name.
beforeEach(() => {
  http = new ScriptedHttpClient();
  preferences = new MemoryPreferencesStore();
  clock = new ManualClock('2025-03-10T09:00:00-05:00');
  queue = new OfflineRecordRepository(new MemoryRecordStore('quelvan_offline_records_v1'), clock);
  files = new MemoryPhotoFiles();
  token = 'tok';
  repository = build();
});

/** Replaces members of a queued payload (undefined removes one), as another writer might have stored them. */
async function storeMembers(uid: string, members: Record<string, unknown>): Promise<void> {
  // The uid must belong to a queued record; for an unknown one, reading its payload throws and the
  // test fails here.
  const record = (await queue.getAllRecords()).find((r) => r.mobileUid === uid)!;
  const payload: Record<string, unknown> = { ...record.payload, ...members };
  // The spread has already copied undefined members as present keys. Deleting them makes the
  // member truly absent, a different case from a stored null.
  for (const [key, value] of Object.entries(members)) if (value === undefined) delete payload[key];
  await queue.updateRecordPayload(uid, payload);
}

/** Queues a quick record of `type` for a lot, dated `date`, then sets the given payload members. */
async function queued(type: string, date: string, members: Record<string, unknown> = {}, lotId = lot.id): Promise<string> {
  // A date text with a time but no offset is read as local time, so the expected local times match
  // whatever the zone. The cycle is 0, and the lot id ends up in the payload as plot_id.
  const record = await queue.saveQuickRecord(new QuickRecord({ type, farmId: 3, lotId, cycleId: 0, date: new Date(date), description: 'x' }));
  // Description and the like are set by rewriting the stored payload, since the quick record above
  // is made with fixed values.
  if (Object.keys(members).length > 0) await storeMembers(record.mobileUid, members);
  return record.mobileUid;
}

/**
 * Entry s0 has no date, which puts the ordering of undated entries to the test, and the photo
 * carries base64 with no local path.
 */
const serverTwin = {
  crop: 'Café',
  timeline: [
    { id: 's1', date: '2025-03-05 08:00:00', type: 'task', type_label: 'Labor', title: 'Plateo' },
    { id: 's0', title: 'Sin fecha' },
  ],
  photos: [{ id: 41, date: '2025-03-01', photo_base64: 'AAAA' }],
};

describe('the merge of the queue', () => {
  it('adds the lot’s production, sanitary, task and photo records, newest first, marked with their status', async () => {
    http.on(LOT_DETAIL_PATH, okReply(serverTwin));
    const production = await queued('production', '2025-03-08T10:00:00', { quantity: 12, unit: 'kg', description: 'Cosecha' });
    // Removing the description here and setting it to null on the task below covers both forms of
    // "no description". The task then shows its observation instead, while this record shows an
    // empty text.
    const sanitary = await queued('sanitary', '2025-03-07T10:00:00');
    await storeMembers(sanitary, { description: undefined });
    const task = await queued('task', '2025-03-09T10:00:00', { observation: 'Todo el lote' });
    await storeMembers(task, { description: null });
    const photo = await queued('lot_photo', '2025-03-06T10:00:00', { photo_path: 'photos/a.jpg', observation: 'Hojas' });
    // A failed record stays in the merge and carries the status "error", both in the timeline and
    // among the photos.
    await queue.markAsError(photo, 'Exception: caído');
    // The next three records must not show: an animal weight is not one of the merged kinds, the
    // second production belongs to lot 6, and the last task is already synced. All three are dated
    // 9 March after 10:00, so any that slipped through would head the list.
    await queued('animal_weight', '2025-03-09T11:00:00');
    await queued('production', '2025-03-09T12:00:00', {}, 6);
    const synced = await queued('task', '2025-03-09T13:00:00');
    await queue.markAsSynced(synced);

    const twin = await repository.downloadDigitalTwin(lot);

    // Dates run downwards through 9, 8, 7 and 6 March for the queued records, then 5 March for the
    // server's s1. The id prefix names the record kind, and the uid after it ties the entry to its
    // queued record.
    expect(twin.timeline.map((e) => [e.id, e.typeLabel, e.title, e.description, e.syncStatus, e.status])).toEqual([
      [`local-task:${task}`, 'Labor', 'Labor agrícola', 'Todo el lote', 'pending', 'done'],
      [`local-production:${production}`, 'Producción', '12.0 kg', 'Cosecha', 'pending', ''],
      [`local-health:${sanitary}`, 'Sanidad / aplicación', 'Control sanitario', '', 'pending', ''],
      [`local-photo:${photo}`, 'Fotografía', 'Evidencia fotográfica del lote', 'Hojas', 'error', ''],
      ['s1', 'Labor', 'Plateo', '', 'synced', ''],
      // No date: the epoch, after every dated entry.
      ['s0', '', 'Sin fecha', '', 'synced', ''],
    ]);
    expect(twin.timeline[0]?.date.toJson()).toBe('2025-03-09T10:00:00.000');
    // The queued photo of 6 March precedes the server's of 1 March. It is shown from its local
    // path, so its base64 stays empty.
    expect(twin.photos.map((p) => [p.id, p.mobileUid, p.notes, p.localPath, p.photoBase64, p.syncStatus])).toEqual([
      [localPhotoId(photo), photo, 'Hojas', 'photos/a.jpg', '', 'error'],
      [41, '', '', null, 'AAAA', 'synced'],
    ]);
    expect(twin.crop).toBe('Café');
    // The cache holds the server's twin only.
    await repository.settled();
    // The returned twin had six timeline entries and two photos, while the cached one must have
    // the server's two and one. Were queued records cached too, they would appear again when
    // merged at the next read.
    const cached = JSON.parse((await preferences.getString(lotTwinKey(5)))!) as { timeline: unknown[]; photos: unknown[] };
    expect([cached.timeline.length, cached.photos.length]).toEqual([2, 1]);
  });

  // A null or missing plot_id falls through to lot_id, but 0 counts as a value and ends the
  // search. Texts are accepted as ids only in plain form: "5" matches, " 5" does not.
  it.each<{ name: string; members: Record<string, unknown>; shown: boolean }>([
    { name: '"plot_id" null and "lot_id" 5', members: { plot_id: null, lot_id: 5 }, shown: true },
    { name: 'no "plot_id" and "lot_id" "5"', members: { plot_id: undefined, lot_id: '5' }, shown: true },
    { name: '"plot_id" "5" as a text', members: { plot_id: '5' }, shown: true },
    { name: '"plot_id" 0 and "lot_id" 5', members: { plot_id: 0, lot_id: 5 }, shown: false },
    { name: '"plot_id" " 5"', members: { plot_id: ' 5' }, shown: false },
    { name: 'neither member', members: { plot_id: undefined }, shown: false },
  ])('a record with $name belongs to lot 5: $shown', async ({ members, shown }) => {
    const uid = await queued('sanitary', '2025-03-07T10:00:00');
    await storeMembers(uid, members);
    // Nothing has been cached at this point, so the timeline consists of the queued record alone
    // or is empty.
    const twin = await repository.getCachedDigitalTwin(lot);
    expect(twin.timeline.map((entry) => entry.id)).toEqual(shown ? [`local-health:${uid}`] : []);
  });

  // Quantities are shown with at least one decimal, so "7" becomes 7.0. A decimal comma does not
  // parse and counts as 0.0, and a missing unit leaves the space after the number in place.
  it.each<{ quantity: unknown; unit: unknown; title: string }>([
    { quantity: 12.5, unit: 'kg', title: '12.5 kg' },
    { quantity: '7', unit: 'racimos', title: '7.0 racimos' },
    { quantity: '1,5', unit: 'kg', title: '0.0 kg' },
    { quantity: null, unit: undefined, title: '0.0 ' },
  ])('a production of $quantity $unit is titled "$title"', async ({ quantity, unit, title }) => {
    const uid = await queued('production', '2025-03-07T10:00:00');
    await storeMembers(uid, { quantity, unit });
    expect((await repository.getCachedDigitalTwin(lot)).timeline[0]?.title).toBe(title);
  });

  // The expected time is the clock's 10 March at 09:00, when the record was queued, and not the 7
  // March it was first dated with.
  it('dates a record with an unreadable date by its creation in the queue', async () => {
    const uid = await queued('task', '2025-03-07T10:00:00');
    await storeMembers(uid, { date: 'ayer' });
    const [entry] = (await repository.getCachedDigitalTwin(lot)).timeline;
    expect(entry?.date.toJson()).toBe('2025-03-10T09:00:00.000');
  });

  // Ids of zero or less keep queued photos apart from the server's, which are positive in these
  // tests; a later test filters on exactly that. Even the empty uid must give such an id.
  it('gives every queued photo a stable id of zero or less', () => {
    for (const uid of ['', 'a', crypto.randomUUID(), crypto.randomUUID()]) {
      expect(localPhotoId(uid)).toBeLessThanOrEqual(0);
      expect(localPhotoId(uid)).toBe(localPhotoId(uid));
    }
    expect(localPhotoId('uid-1')).not.toBe(localPhotoId('uid-2'));
  });
});

describe('the download', () => {
  it('posts the token and the lot id, and caches the twin with its download time', async () => {
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café', kpis: { days_in_cycle: 40 } }));
    const twin = await repository.downloadDigitalTwin(lot);
    const [body] = http.sentTo(LOT_DETAIL_PATH) as { params: Record<string, unknown> }[];
    // Comparing entries instead of the object also pins the member order and rules out any further
    // parameter.
    expect(Object.entries(body!.params)).toEqual([['token', 'tok'], ['lot_id', 5]]);
    expect(twin.downloadedAt?.toJson()).toBe('2025-03-10T09:00:00.000');
    // A fresh repository has to find the twin in the preferences, which shows that the download
    // time is stored along with the content.
    const cached = await build().getCachedDigitalTwin(lot);
    expect([cached.crop, cached.kpis.daysInCycle, cached.downloadedAt?.toJson()]).toEqual(['Café', 40, '2025-03-10T09:00:00.000']);
  });

  // The cases cover a failed connection, a refusal inside a valid reply, an error page that is not
  // JSON, and a reply whose lot is an array. In the last one the crop "Maíz" must not show,
  // because an unreadable twin is dropped whole.
  it.each<{ name: string; answer: Parameters<ScriptedHttpClient['on']>[1] }>([
    { name: 'no network', answer: new HttpError('network', 'down') },
    { name: 'a refusal', answer: refusalReply('Sesión no válida o vencida.') },
    { name: 'an HTTP 500', answer: { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' } },
    { name: 'an unreadable twin', answer: okReply({ lot: [1], crop: 'Maíz' }) },
  ])('falls back to the cached twin on $name, and to the empty twin without one', async ({ answer }) => {
    const uid = await queued('task', '2025-03-07T10:00:00');
    http.on(LOT_DETAIL_PATH, answer);
    // With no cached copy the twin is empty and has no download time, yet the queued task is still
    // merged in.
    const empty = await repository.downloadDigitalTwin(lot);
    expect([empty.crop, empty.downloadedAt, empty.timeline.map((e) => e.id)]).toEqual(['', null, [`local-task:${uid}`]]);

    // Answers are used in order: the first download succeeds and fills the cache, and the second
    // gets the failing answer.
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café' }), answer);
    await repository.downloadDigitalTwin(lot);
    const fallback = await repository.downloadDigitalTwin(lot);
    expect([fallback.crop, fallback.downloadedAt?.toJson(), fallback.timeline.length]).toEqual(['Café', '2025-03-10T09:00:00.000', 1]);
  });

  it('does not contact the server without a session, showing the cached copy', async () => {
    await preferences.setString(lotTwinKey(5), JSON.stringify({ crop: 'Plátano' }));
    // An empty token counts as no session, just like null.
    for (const none of [null, '']) {
      token = none;
      expect((await repository.downloadDigitalTwin(lot)).crop).toBe('Plátano');
    }
    expect(http.requests).toHaveLength(0);
  });

  // The text is cut-off JSON. Its result must equal that of a repository over an empty store, so
  // the error neither surfaces nor leaves partial data.
  it('treats an unreadable cached text as no copy', async () => {
    await preferences.setString(lotTwinKey(5), '{"lot": 3');
    expect((await repository.getCachedDigitalTwin(lot)).toJson()).toEqual((await build(new MemoryPreferencesStore()).getCachedDigitalTwin(lot)).toJson());
  });

  it('still shows the fresh twin when the cache write is refused (another window owns the stores)', async () => {
    // Only writing is refused; reads still work through the base class. The download has to absorb
    // this error and not reject.
    class FencedOut extends MemoryPreferencesStore {
      override async setString(): Promise<void> {
        throw new StoreOwnershipLostError('This window does not own the stores');
      }
    }
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café' }));
    expect((await build(new FencedOut()).downloadDigitalTwin(lot)).crop).toBe('Café');
  });
});

describe('the twin’s photos', () => {
  // Five bytes between the JPEG start and end markers. The seed changes the content, and with it
  // the file name derived from that content.
  const jpeg = (seed: number) => new Uint8Array([0xff, 0xd8, seed, 0xff, 0xd9]);
  // The same seed gives the same file name in every lot, but in a folder per lot, so two lots
  // showing the same picture own separate files.
  const fileOf = (seed: number, lotId = lot.id) => `twins/lot/${lotId}/${photoFileName(jpeg(seed))}`;
  // The day is built from the id, so ids must stay within 1 to 9, and a higher id means a newer
  // photo. Extra members are spread last and can override the defaults.
  const sentPhoto = (id: number, seed: number, members: Record<string, unknown> = {}) => ({
    id, date: `2025-03-0${id}`, notes: `Foto ${id}`, photo_base64: encodeBase64(jpeg(seed)), local_path: null, sync_status: 'synced', ...members,
  });
  // Waits for background caching before reading, since otherwise the text could still be the
  // previous copy. A twin must have been cached for the lot.
  const cachedPhotos = async (lotId = lot.id) => {
    await repository.settled();
    return (JSON.parse((await preferences.getString(lotTwinKey(lotId)))!) as { photos: Record<string, unknown>[] }).photos;
  };

  it('are shown at once, then stored as files, and the cached twin names the files instead of holding base64', async () => {
    // "photo_file" from the server names no file of this device.
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café', photos: [sentPhoto(2, 2, { photo_file: 'photos/2025/ajena.jpg' }), sentPhoto(1, 1)] }));
    const twin = await repository.downloadDigitalTwin(lot);
    // The returned twin has both the base64 and the file name, so a photo can be drawn before its
    // file exists. The server's own photo_file value has been replaced by this device's path.
    expect(twin.photos.map((p) => [p.id, p.notes, p.photoBase64, p.photoFile, p.localPath])).toEqual([
      [2, 'Foto 2', encodeBase64(jpeg(2)), fileOf(2), null],
      [1, 'Foto 1', encodeBase64(jpeg(1)), fileOf(1), null],
    ]);
    // In the cached form the base64 is emptied once the file holds the bytes, which keeps the
    // preferences text small.
    expect(await cachedPhotos()).toEqual([
      { id: 2, date: '2025-03-02T00:00:00.000', mobile_uid: '', notes: 'Foto 2', photo_base64: '', local_path: null, sync_status: 'synced', photo_file: fileOf(2) },
      { id: 1, date: '2025-03-01T00:00:00.000', mobile_uid: '', notes: 'Foto 1', photo_base64: '', local_path: null, sync_status: 'synced', photo_file: fileOf(1) },
    ]);
    expect([...(await files.readAll(fileOf(2)))]).toEqual([...jpeg(2)]);
    // Offline, the cached copy shows the same photos from the same files.
    expect((await build().getCachedDigitalTwin(lot)).photos.map((p) => [p.photoFile, p.photoBase64])).toEqual([[fileOf(2), ''], [fileOf(1), '']]);
  });

  it('a newer download writes only new photos and removes the files of those gone, never a queued photo’s or another lot’s', async () => {
    const first = okReply({ photos: [sentPhoto(1, 1), sentPhoto(2, 2)] });
    // Both lots use the same path, so the answers go by request order: lot 5, lot 6, then lot 5
    // again with photo 2 replaced by photo 3.
    http.on(LOT_DETAIL_PATH, first, first, okReply({ photos: [sentPhoto(1, 1), sentPhoto(3, 3)] }));
    await repository.downloadDigitalTwin(lot);
    await repository.downloadDigitalTwin({ ...lot, id: 6 });
    // A queued record whose file happens to lie in the lot's folder keeps it.
    await files.put('twins/lot/5/queued.jpg', jpeg(9));
    await files.put('photos/2025/picked.jpg', jpeg(9));
    await queued('lot_photo', '2025-03-09T10:00:00', { photo_path: 'twins/lot/5/queued.jpg' });
    // The earlier writes must have ended before the spy is set, or they would be counted as part
    // of the third download.
    await repository.settled();
    const write = vi.spyOn(files, 'writeAll');

    const twin = await repository.downloadDigitalTwin(lot);
    await repository.settled();
    // Queued photos have ids of zero or less, so the filter leaves the server's two, newest first.
    expect(twin.photos.filter((p) => p.id > 0).map((p) => p.photoFile)).toEqual([fileOf(3), fileOf(1)]);
    // Photo 1 has unchanged bytes and therefore the same file name, so it is not written again.
    expect(write.mock.calls.flatMap(([written]) => written.map((w) => w.path))).toEqual([fileOf(3)]);
    // Of lot 5 only photo 2's file has gone. Lot 6 keeps its own copy, queued.jpg stays because a
    // queued record names it, and picked.jpg lies outside the lot's folder.
    expect(await files.list('')).toEqual(
      ['photos/2025/picked.jpg', fileOf(1), fileOf(3), 'twins/lot/5/queued.jpg', fileOf(1, 6), fileOf(2, 6)].sort(),
    );
  });

  it('keeps the files of the copy still cached when the new one cannot be cached', async () => {
    http.on(LOT_DETAIL_PATH, okReply({ photos: [sentPhoto(1, 1)] }), okReply({ photos: [sentPhoto(2, 2)] }));
    await repository.downloadDigitalTwin(lot);
    await repository.settled();
    // Set after settled() so that the first twin is already cached; from here on, only preference
    // writes fail and photo files can still be written.
    preferences.failWrites = true;
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The fresh twin is shown; the old copy still names its own file, which stays.
    expect((await repository.downloadDigitalTwin(lot)).photos.map((p) => p.photoFile)).toEqual([fileOf(2)]);
    // File cleanup must follow what the cache really holds. Removing photo 1's file after the
    // failed write would leave the old copy naming a file that no longer exists.
    expect((await cachedPhotos()).map((p) => p.photo_file)).toEqual([fileOf(1)]);
    expect(await files.exists(fileOf(1))).toBe(true);
  });

  it('stay in base64 while the device is full, and become files at the next read once there is room', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Here the photo files fail while preferences still accept writes, the reverse of the previous
    // test.
    files.failWrites = true;
    http.on(LOT_DETAIL_PATH, okReply({ photos: [sentPhoto(1, 1)] }));
    // Shown with its base64, which the tile falls back to when the file is not there.
    expect((await repository.downloadDigitalTwin(lot)).photos[0]?.photoBase64).toBe(encodeBase64(jpeg(1)));
    // The base64 may be dropped only after its file is written. With no file, the cached copy
    // keeps the picture's sole data and a null photo_file.
    expect((await cachedPhotos())[0]).toMatchObject({ photo_base64: encodeBase64(jpeg(1)), photo_file: null });
    expect(await files.list('')).toEqual([]);
    expect(warn).toHaveBeenCalled();

    files.failWrites = false;
    // No new download is needed: reading the cached twin retries the conversion, and the cache is
    // then rewritten with the file name.
    expect((await repository.getCachedDigitalTwin(lot)).photos.map((p) => p.photoFile)).toEqual([fileOf(1)]);
    expect((await cachedPhotos())[0]).toMatchObject({ photo_base64: '', photo_file: fileOf(1) });
  });

  it('of a copy cached in base64 by an earlier version are stored as files once, and the copy cached again', async () => {
    // The photo has base64 and no photo_file member at all. Conversion must also keep the crop and
    // the original download time, not stamp the current one.
    const old = { crop: 'Café', downloaded_at: '2025-03-01T08:00:00.000', photos: [{ id: 1, photo_base64: encodeBase64(jpeg(1)), local_path: null }] };
    await preferences.setString(lotTwinKey(5), JSON.stringify(old));
    const twin = await repository.getCachedDigitalTwin(lot);
    expect([twin.crop, twin.downloadedAt?.toJson(), twin.photos[0]?.photoFile]).toEqual(['Café', '2025-03-01T08:00:00.000', fileOf(1)]);
    expect((await cachedPhotos())[0]).toMatchObject({ photo_base64: '', photo_file: fileOf(1) });
    expect([...(await files.readAll(fileOf(1)))]).toEqual([...jpeg(1)]);

    // The spies start after the conversion has ended. Zero calls on both show that an already
    // converted copy is read without writing files or preferences again.
    const write = vi.spyOn(files, 'writeAll');
    const set = vi.spyOn(preferences, 'setString');
    expect((await build().getCachedDigitalTwin(lot)).photos[0]?.photoFile).toBe(fileOf(1));
    await repository.settled();
    expect([write.mock.calls.length, set.mock.calls.length]).toEqual([0, 0]);
  });

  it('the conversion of an old copy does not overwrite a download cached meanwhile', async () => {
    await preferences.setString(lotTwinKey(5), JSON.stringify({ crop: 'Viejo', photos: [sentPhoto(1, 1)] }));
    let release = () => {};
    // The promise stays open until release() is called, which lets the test fix the order in which
    // the read and the download finish.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Reads the old copy, and answers it only once the download below is cached.
    let first = true;
    // Bound before the spy is installed, so the mock can reach the real read and the final check
    // is not intercepted.
    const getString = preferences.getString.bind(preferences);
    vi.spyOn(preferences, 'getString').mockImplementation(async (key) => {
      // The value is taken before the wait, so the first caller resumes with the old text although
      // the store has changed by then. Later reads, including those of the download, pass straight
      // through.
      const value = await getString(key);
      if (first) {
        first = false;
        await held;
      }
      return value;
    });
    // Deliberately not awaited: the read stays held until release(), and awaiting it here would
    // block the test forever.
    const reading = repository.getCachedDigitalTwin(lot);
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Nuevo', photos: [sentPhoto(2, 2)] }));
    await repository.downloadDigitalTwin(lot);
    await repository.settled();
    release();
    // The held reader still gets the copy it read. What must not happen is that its conversion
    // writes "Viejo" back over the newer twin, so the stored text is checked after settling.
    expect((await reading).crop).toBe('Viejo');
    await repository.settled();
    expect(LotDigitalTwin.decode(await getString(lotTwinKey(5)))?.crop).toBe('Nuevo');
    expect(await files.list('')).toEqual([fileOf(1), fileOf(2)].sort());
  });

  /** Makes every file write end a little later, as on a device. */
  function slowWrites(): void {
    // The real method is bound first, or the mock would call itself. The 5 ms pause leaves a
    // window in which a download has returned but its files are not yet written.
    const writeAll = files.writeAll.bind(files);
    vi.spyOn(files, 'writeAll').mockImplementation(async (written) => {
      await new Promise((resolve) => setTimeout(resolve, 5));
      await writeAll(written);
    });
  }

  it('a twin read right after its download is the one downloaded, while its photos are still being written', async () => {
    slowWrites();
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café', photos: [sentPhoto(1, 1)] }), new HttpError('network', 'down'));
    await repository.downloadDigitalTwin(lot);
    // This second request fails, so the answer comes from the cache. Empty base64 with a file name
    // is the finished form, which means the pending photo write has to be taken into account
    // before the copy is returned.
    const offline = await repository.downloadDigitalTwin(lot);
    expect([offline.crop, offline.photos[0]?.photoFile, offline.photos[0]?.photoBase64]).toEqual(['Café', fileOf(1), '']);
  });

  it('go with the cached twins when they are removed, leaving the other files and settings', async () => {
    slowWrites();
    http.on(LOT_DETAIL_PATH, okReply({ photos: [sentPhoto(1, 1)] }));
    await repository.downloadDigitalTwin(lot);
    await repository.downloadDigitalTwin({ ...lot, id: 6 });
    // A picked photo, an animal's photo and a form draft are bystanders: removal must be limited
    // to the lots' twin keys and twin folders.
    await files.put('photos/2025/picked.jpg', jpeg(9));
    await files.put('twins/animal/7/a.jpg', jpeg(9));
    await preferences.setString('quelvan_form_draft_v1:tarea', '{}');

    // Downloads still being cached end first: nothing of them is left behind.
    await repository.removeCachedTwins();
    await repository.settled();
    expect(await preferences.keys()).toEqual(['quelvan_form_draft_v1:tarea']);
    expect(await files.list('')).toEqual(['photos/2025/picked.jpg', 'twins/animal/7/a.jpg']);
  });
});

describe('addPhoto', () => {
  it('queues a "lot_photo" record with the file’s bytes in base64', async () => {
    // Seven bytes make two full base64 groups and one leftover byte, hence the "==" at the end.
    // The leading 0xff gives the "/" of the standard alphabet, which a URL-safe encoding would
    // write differently.
    await files.put('photos/2025/a.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0x10, 0xff, 0xd9, 0x7f]));
    await repository.addPhoto(lot, 'Hojas amarillas', 'photos/2025/a.jpg');
    const [record] = await queue.getAllRecords();
    expect(record?.recordType).toBe('lot_photo');
    // toMatchObject lets the payload hold further members. The lot id appears twice, as lot_id and
    // as plot_id, and the photo's path both as photo_path and in evidence_paths.
    expect(record?.payload).toMatchObject({
      lot_id: 5,
      photo_path: 'photos/2025/a.jpg',
      photo_base64: '/9gAEP/Zfw==',
      type: 'lot_photo',
      farm_id: 3,
      plot_id: 5,
      cycle_id: 0,
      date: '2025-03-10T09:00:00.000',
      description: 'Fotografía de Lote 1 · Café Castillo',
      observation: 'Hojas amarillas',
      evidence_paths: ['photos/2025/a.jpg'],
      input_source: 'manual',
    });
    // The photo's own members come before the quick record's, an order that toMatchObject does not
    // check.
    expect(Object.keys(record!.payload).slice(0, 3)).toEqual(['lot_id', 'photo_path', 'photo_base64']);
    const twin = await repository.getCachedDigitalTwin(lot);
    // The photo shows as pending straight from the queue, with no server answer scripted and no
    // cached twin.
    expect(twin.photos.map((p) => [p.mobileUid, p.localPath, p.syncStatus])).toEqual([[record?.mobileUid, 'photos/2025/a.jpg', 'pending']]);
  });

  it('queues nothing when the file cannot be read', async () => {
    // The bytes are read before anything is queued, so a missing file rejects the call and leaves
    // no record without its picture.
    await expect(repository.addPhoto(lot, '', 'photos/none.jpg')).rejects.toBeInstanceOf(PhotoError);
    expect(await queue.getAllRecords()).toHaveLength(0);
  });
});

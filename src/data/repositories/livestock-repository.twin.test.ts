/*
 * Exercises the repository that downloads an animal's digital twin, caches it, and lays the
 * device's unsent records over it when it is read. Every test drives a real repository built on
 * in-memory stores, a scripted HTTP client and a clock set by hand, all recreated before each
 * test. Data goes in through the recording methods or a scripted server answer and comes out as a
 * twin whose weights, events, timeline, alerts and figures are compared. Cache writes may still be
 * running when a download returns, so tests that read the stored copy await `settled()` first.
 * Calling `build()` again over the same stores shows what survives outside the repository's
 * memory.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiService } from '../../core/services/api-service';
import { encodeBase64 } from '../../core/util/base64';
import { HttpError, PhotoError } from '../../platform/contracts';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { okReply, ScriptedHttpClient } from '../../platform/memory/http-client';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { RecordCollections } from '../../platform/storage-keys';
import { memoryLivestock } from '../../../test/livestock';
import { AnimalDigitalTwin } from '../models/animal-twin';
import { LocalAnimal } from '../models/local-animal';
import { localPhotoId } from '../models/lot-twin-merge';
import { ANIMAL_DETAIL_PATH, animalTwinKey, type LivestockRepository } from './livestock-repository';
import { OfflineRecordRepository } from './offline-record-repository';
import { photoFileName, TwinPhotoFiles } from './twin-photo-files';

// Tests run in America/Bogota (UTC-5); "now" is 10 March 2025, 09:00 local.
const lucera = new LocalAnimal({ mobileUid: 'uid-lucera', odooId: 12, name: 'Lucera', farmId: 3, lotId: 8, createdAt: new Date(2025, 0, 1) });
/**
 * Has no server id, so downloads for it stay local and its cache key falls back on the uid.
 */
const unsent = new LocalAnimal({ mobileUid: 'uid-nueva', name: 'Nueva', createdAt: new Date(2025, 2, 1) });

let http: ScriptedHttpClient;
let preferences: MemoryPreferencesStore;
let queue: OfflineRecordRepository;
let files: MemoryPhotoFiles;
let clock: ManualClock;
/**
 * Read through a closure at each call, so a test can change the session after the repository is
 * built.
 */
let token: string | null;
let livestock: LivestockRepository;

/**
 * Makes a new repository over whatever stores the variables hold now. A second call within a test
 * shares preferences, queue and files with the first but none of its memory, so what it returns
 * must have come from the stores.
 */
function build(): LivestockRepository {
  return memoryLivestock({
    preferences,
    queue,
    clock,
    api: new ApiService({ http, baseUrl: async () => 'https://granja.example' }),
    auth: { getToken: async () => token },
    photoFiles: files,
    twinPhotos: new TwinPhotoFiles(files),
  });
}

beforeEach(() => {
  http = new ScriptedHttpClient();
  preferences = new MemoryPreferencesStore();
  clock = new ManualClock('2025-03-10T09:00:00-05:00');
  queue = new OfflineRecordRepository(new MemoryRecordStore(RecordCollections.offlineRecords), clock);
  files = new MemoryPhotoFiles();
  token = 'tok';
  // Has to come last: the repository takes the stores it is given here, and one assigned later
  // would not reach it.
  livestock = build();
});

/** The uid of the last record queued. */
async function lastQueued(): Promise<string> {
  // Relies on the queue listing records in the order they were added, so call it straight after
  // the recording in question. On an empty queue it throws.
  return (await queue.getAllRecords()).at(-1)!.mobileUid;
}

/** Replaces members of a queued payload, as another writer might have stored them. */
async function storeMembers(uid: string, members: Record<string, unknown>): Promise<void> {
  const record = (await queue.getAllRecords()).find((r) => r.mobileUid === uid)!;
  // The members are spread last so that they win over the stored ones. A null replaces the value
  // but leaves the key in place, which is how the tests below express a missing id or weight.
  await queue.updateRecordPayload(uid, { ...record.payload, ...members });
}

/**
 * The monthly gain of 99 deliberately disagrees with the daily gain of 0.5, which gives 15 over 30
 * days, so a test can tell a figure worked out on the device from one copied from the server.
 */
const serverTwin = {
  weights: [
    { id: 2, date: '2025-03-01 08:00:00', weight_kg: 410, variation_kg: 10, daily_gain: 0.5, notes: 'Báscula' },
    { id: 1, date: '2025-02-09 08:00:00', weight_kg: 400 },
  ],
  events: [{ id: 5, date: '2025-02-20', type: 'vaccination', type_label: 'Vacunación', title: 'Aftosa' }],
  timeline: [{ id: 's1', date: '2025-03-01 08:00:00', type: 'weight', type_label: 'Pesaje', title: '410.0 kg' }],
  alerts: [],
  kpis: { current_weight: 410, daily_gain: 0.5, monthly_gain: 99, days_since_last_weight: 9, health_status: 'Normal' },
};

describe('the merge of the queue', () => {
  it('adds the animal’s weighings, events and photos not yet synced, newest first, marked with their status', async () => {
    http.on(ANIMAL_DETAIL_PATH, okReply(serverTwin));
    // Stays "pending", while the next two records are moved to "error" and "syncing", so the three
    // unsynced states are all merged in one twin.
    await livestock.addWeight(lucera, new Date(2025, 2, 5, 10), 'En ayunas', 415.5);
    const weight = await lastQueued();
    await livestock.addEvent(lucera, new Date(2025, 2, 7, 10), '', 'deworming');
    const deworming = await lastQueued();
    await queue.markAsError(deworming, 'Exception: caído');
    await livestock.addEvent(lucera, new Date(2025, 2, 6, 10), 'Brucelosis', 'vaccination');
    const vaccination = await lastQueued();
    await queue.markAsSyncing(vaccination);
    await files.put('photos/lucera.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xd9]));
    // `addPhoto` takes no date and uses the clock's, so the clock is moved to 8 March to make the
    // photo the newest entry of the timeline. It is put back before the download, because the days
    // since the last weighing are counted from now.
    clock.set('2025-03-08T10:00:00-05:00');
    await livestock.addPhoto(lucera, 'Perfil', 'photos/lucera.jpg');
    const photo = await lastQueued();
    // Another animal's weighing, a synced one, and a kind the twin does not show.
    await livestock.addWeight(unsent, new Date(2025, 2, 9), '', 300);
    // At 500 kg on 9 March this would become the newest weighing and change the key figures if the
    // merge let synced records through.
    await livestock.addWeight(lucera, new Date(2025, 2, 9), '', 500);
    await queue.markAsSynced(await lastQueued());
    await livestock.saveAnimal(lucera);
    clock.set('2025-03-10T09:00:00-05:00');

    // The queued weighing of 5 March at 10:00 is 4 days and 23 hours old at this moment, and whole
    // days are counted, hence the 4 expected below.
    const twin = await livestock.downloadDigitalTwin(lucera);

    expect(twin.weights.map((w) => [w.id, w.weightKg, w.notes, w.syncStatus])).toEqual([
      [localPhotoId(weight), 415.5, 'En ayunas', 'pending'],
      [2, 410, 'Báscula', 'synced'],
      [1, 400, '', 'synced'],
    ]);
    // Order follows the event's date, not the queue: the deworming of 7 March precedes the
    // vaccination of 6 March. An event recorded without a title keeps an empty one here.
    expect(twin.events.map((e) => [e.id, e.type, e.typeLabel, e.title, e.status, e.syncStatus])).toEqual([
      [localPhotoId(deworming), 'deworming', 'Desparasitación', '', 'done', 'error'],
      [localPhotoId(vaccination), 'vaccination', 'Vacunación', 'Brucelosis', 'done', 'syncing'],
      [5, 'vaccination', 'Vacunación', 'Aftosa', 'done', 'synced'],
    ]);
    expect(twin.photos.map((p) => [p.id, p.mobileUid, p.notes, p.localPath, p.syncStatus])).toEqual([
      [localPhotoId(photo), photo, 'Perfil', 'photos/lucera.jpg', 'pending'],
    ]);
    // Weights, events and photos meet in one list sorted by date: 8, 7, 6, 5 and 1 March. Local
    // ids carry the kind and the record's uid, so they cannot collide with one another or with the
    // server's. The deworming has no title, so its type label stands in.
    expect(twin.timeline.map((t) => [t.id, t.typeLabel, t.title, t.description, t.syncStatus])).toEqual([
      [`local-photo:${photo}`, 'Fotografía', 'Fotografía del animal', 'Perfil', 'pending'],
      [`local-event:${deworming}`, 'Desparasitación', 'Desparasitación', '', 'error'],
      [`local-event:${vaccination}`, 'Vacunación', 'Brucelosis', 'Brucelosis', 'syncing'],
      [`local-weight:${weight}`, 'Pesaje', '415.5 kg', 'En ayunas', 'pending'],
      ['s1', 'Pesaje', '410.0 kg', '', 'synced'],
    ]);
    // The newest weighing is the queued one: its figures, with no gain known.
    expect(twin.kpis.toJson()).toMatchObject({ current_weight: 415.5, daily_gain: 0, monthly_gain: 0, days_since_last_weight: 4 });
    expect(twin.healthEvents.map((e) => e.type)).toEqual(['deworming', 'vaccination', 'vaccination']);
    // The cache holds the server's twin alone.
    await livestock.settled();
    // Two weights instead of three, and the server's 99 untouched: the merge and the derived
    // figures are applied to what is returned, not to what is stored. Were the queue cached too, a
    // record would linger in the copy after leaving the queue.
    const cached = AnimalDigitalTwin.decode(await preferences.getString(animalTwinKey(lucera)))!;
    expect([cached.weights.length, cached.events.length, cached.photos.length, cached.kpis.monthlyGain]).toEqual([2, 1, 0, 99]);
  });

  it('works out the monthly gain from the newest weighing’s daily gain, never keeping the server’s', async () => {
    http.on(ANIMAL_DETAIL_PATH, okReply(serverTwin));
    const twin = await livestock.downloadDigitalTwin(lucera);
    // 0.5 kg a day times 30 gives 15, in place of the 99 sent.
    expect(twin.kpis.toJson()).toMatchObject({ current_weight: 410, daily_gain: 0.5, monthly_gain: 15, days_since_last_weight: 9 });
    expect(twin.alerts).toEqual([]);
  });

  // Either identifier is enough: a matching server id outweighs a foreign uid, and a matching uid
  // outweighs a foreign server id. "animal_id" stands in when "animal_odoo_id" is null, and an id
  // stored as text still counts.
  it.each<{ name: string; members: Record<string, unknown>; shown: boolean }>([
    { name: '"animal_odoo_id" 12 and another uid', members: { animal_odoo_id: 12, animal_mobile_uid: 'otra' }, shown: true },
    { name: '"animal_odoo_id" "12" as a text', members: { animal_odoo_id: '12', animal_mobile_uid: null }, shown: true },
    { name: '"animal_odoo_id" null and "animal_id" 12', members: { animal_odoo_id: null, animal_id: 12, animal_mobile_uid: 'otra' }, shown: true },
    { name: 'another server id and its uid', members: { animal_odoo_id: 13, animal_mobile_uid: 'uid-lucera' }, shown: true },
    { name: 'another server id and another uid', members: { animal_odoo_id: 13, animal_mobile_uid: 'otra' }, shown: false },
    { name: 'no id and another uid', members: { animal_odoo_id: null, animal_mobile_uid: 'otra' }, shown: false },
  ])('a record with $name belongs to the animal: $shown', async ({ members, shown }) => {
    await livestock.addWeight(lucera, new Date(2025, 2, 9), '', 420);
    const uid = await lastQueued();
    await storeMembers(uid, members);
    // Reading the cached twin needs no server answer, and nothing is cached here, so any weight
    // shown comes from the queue.
    expect((await livestock.getCachedDigitalTwin(lucera)).weights.map((w) => w.id)).toEqual(shown ? [localPhotoId(uid)] : []);
  });

  // "weight" comes before "quantity", which is used only when the weight is null. In the decimal
  // comma case the payload still holds the quantity 1 that `addWeight` stored, yet the result is
  // 0: a weight that is present but unreadable does not fall back on the quantity.
  it.each<{ name: string; members: Record<string, unknown>; weight: number }>([
    { name: '"weight" 412.5', members: { weight: 412.5, quantity: 1 }, weight: 412.5 },
    { name: 'no "weight" and "quantity" "380"', members: { weight: null, quantity: '380' }, weight: 380 },
    { name: 'a decimal comma', members: { weight: '380,5' }, weight: 0 },
    { name: 'neither', members: { weight: null, quantity: null }, weight: 0 },
  ])('a queued weighing with $name weighs $weight', async ({ members, weight }) => {
    await livestock.addWeight(lucera, new Date(2025, 2, 9), '', 1);
    await storeMembers(await lastQueued(), members);
    const twin = await livestock.getCachedDigitalTwin(lucera);
    // The timeline title has one decimal even for whole numbers, so 380 reads "380.0 kg".
    expect([twin.weights[0]?.weightKg, twin.timeline[0]?.title]).toEqual([weight, `${weight.toFixed(1)} kg`]);
  });

  it('shows only the signed-in user’s queued records', async () => {
    // The user is set before recording because a queued record belongs to whoever is signed in at
    // that time. Both users share the server, so the login alone separates them.
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'ana' }, ownsUnmarked: false });
    await livestock.addWeight(lucera, new Date(2025, 2, 9), '', 420);
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'luis' }, ownsUnmarked: false });
    expect((await livestock.getCachedDigitalTwin(lucera)).weights).toEqual([]);
  });
});

describe('the alerts and key figures of the newest weighing', () => {
  // 14:00 UTC is 09:00 in Bogota, the clock's "now". Bogota keeps no daylight saving time, so
  // subtracting multiples of 86,400,000 ms gives an age of exactly that many days, with no
  // remainder to blur the 30 and 31 day cases.
  const weighedDaysAgo = (days: number, members: Record<string, unknown> = {}) => ({
    weights: [{ id: 1, date: new Date(Date.UTC(2025, 2, 10, 14) - days * 86_400_000).toISOString(), weight_kg: 400, ...members }],
  });

  // The limit is exclusive: exactly 30 days raises nothing, and 31 is the first age that warns.
  it.each<{ days: number; message: string | null }>([
    { days: 30, message: null },
    { days: 31, message: 'Han pasado 31 días desde el último pesaje.' },
  ])('a newest weighing $days days old warns: $message', async ({ days, message }) => {
    http.on(ANIMAL_DETAIL_PATH, okReply(weighedDaysAgo(days)));
    const twin = await livestock.downloadDigitalTwin(lucera);
    expect(twin.alerts.map((a) => [a.level, a.code, a.title, a.message])).toEqual(
      message === null ? [] : [['warning', 'weighing_overdue', 'Pesaje pendiente', message]],
    );
    expect(twin.kpis.daysSinceLastWeight).toBe(days);
  });

  it('adds no overdue warning the server already gives', async () => {
    // At 40 days the device would raise its own warning. The server's alert suppresses it through
    // the shared code, although title and message differ.
    http.on(ANIMAL_DETAIL_PATH, okReply({ ...weighedDaysAgo(40), alerts: [{ code: 'weighing_overdue', title: 'Sin pesar', message: '40 días' }] }));
    expect((await livestock.downloadDigitalTwin(lucera)).alerts.map((a) => a.title)).toEqual(['Sin pesar']);
  });

  // The status follows the alerts that end up in the list, not the loss itself. The device's own
  // alert is "danger" and turns "Normal" into "Requiere atención"; a server alert with the same
  // code replaces it, and at "warning" leaves the status alone. An alert sent without a level
  // counts as "warning".
  it.each<{ name: string; alerts: Record<string, unknown>[]; shown: string[][]; status: string }>([
    { name: 'no server alert', alerts: [], shown: [['danger', 'Pérdida de peso', 'El último pesaje muestra una disminución.']], status: 'Requiere atención' },
    { name: 'the server’s own at level "warning"', alerts: [{ code: 'weight_loss', title: 'Baja de peso' }], shown: [['warning', 'Baja de peso', '']], status: 'Normal' },
    { name: 'the server’s own at level "danger"', alerts: [{ level: 'danger', code: 'weight_loss', title: 'Baja de peso' }], shown: [['danger', 'Baja de peso', '']], status: 'Requiere atención' },
  ])('a newest weighing with a loss, with $name, alerts once', async ({ alerts, shown, status }) => {
    // The loss is read from the negative variation of the newest weighing. Two days is recent
    // enough to keep the overdue warning out of the list.
    http.on(ANIMAL_DETAIL_PATH, okReply({ ...weighedDaysAgo(2, { variation_kg: -3 }), alerts, kpis: { health_status: 'Normal' } }));
    const twin = await livestock.downloadDigitalTwin(lucera);
    expect(twin.alerts.map((a) => [a.level, a.title, a.message])).toEqual(shown);
    expect(twin.kpis.healthStatus).toBe(status);
  });

  it('keeps the server’s figures without any weighing, and warns that there is none', async () => {
    http.on(ANIMAL_DETAIL_PATH, okReply({ kpis: { current_weight: 380, daily_gain: 0.4, monthly_gain: 50, days_since_last_weight: 3, health_status: 'Vigilar' } }));
    const twin = await livestock.downloadDigitalTwin(lucera);
    // The monthly gain is still worked out, 0.4 times 30 being 12, even though the other figures
    // are the server's.
    expect(twin.kpis.toJson()).toMatchObject({ current_weight: 380, daily_gain: 0.4, monthly_gain: 12, days_since_last_weight: 3, health_status: 'Vigilar' });
    // The warning depends on the list of weighings, so the 3 days the server reports do not
    // prevent it.
    expect(twin.alerts.map((a) => a.message)).toEqual(['No hay pesajes registrados.']);
  });
});

describe('the download', () => {
  it('posts the token, the server id and the uid, and caches the twin with its download time', async () => {
    http.on(ANIMAL_DETAIL_PATH, okReply(serverTwin));
    const twin = await livestock.downloadDigitalTwin(lucera);
    const [body] = http.sentTo(ANIMAL_DETAIL_PATH) as { params: Record<string, unknown> }[];
    // Comparing entries instead of objects also fixes the order of the parameters.
    expect(Object.entries(body!.params)).toEqual([['token', 'tok'], ['animal_id', 12], ['mobile_uid', 'uid-lucera']]);
    expect(twin.downloadedAt?.toJson()).toBe('2025-03-10T09:00:00.000');
    await livestock.settled();
    expect(await preferences.keys()).toContain('quelvan_animal_detail_v1_12');
    http.on(ANIMAL_DETAIL_PATH, new HttpError('network', 'down'));
    // A fresh repository has nothing in memory, so these weights can only come from the copy in
    // preferences.
    expect((await build().downloadDigitalTwin(lucera)).weights.map((w) => w.id)).toEqual([2, 1]);
  });

  it.each<{ name: string; answer: Parameters<ScriptedHttpClient['on']>[1] }>([
    { name: '"kpis" as a list', answer: okReply({ ...serverTwin, kpis: [] }) },
    { name: 'no network', answer: new HttpError('network', 'down') },
    { name: 'an HTTP 500', answer: { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' } },
  ])('falls back to the cached copy on $name, and to the empty twin without one', async ({ answer }) => {
    // The answers are used up in order, one per download: a failure with nothing cached, a success
    // that fills the cache, then the same failure again. A malformed "kpis" rejects the whole
    // answer, even though the weights beside it are valid.
    http.on(ANIMAL_DETAIL_PATH, answer, okReply({ weights: [{ id: 7, date: '2025-03-09', weight_kg: 420 }] }), answer);
    const empty = await livestock.downloadDigitalTwin(lucera);
    expect([empty.weights, empty.downloadedAt, empty.alerts.map((a) => a.code)]).toEqual([[], null, ['weighing_overdue']]);
    await livestock.downloadDigitalTwin(lucera);
    const fallback = await livestock.downloadDigitalTwin(lucera);
    // A download time that is not null tells the stored copy from the empty twin, which has none.
    expect([fallback.weights.map((w) => w.id), fallback.downloadedAt?.toJson()]).toEqual([[7], '2025-03-10T09:00:00.000']);
  });

  it('never contacts the server for an animal it does not know yet, or without a session', async () => {
    const empty = await livestock.downloadDigitalTwin(unsent);
    expect(empty.alerts.map((a) => a.message)).toEqual(['No hay pesajes registrados.']);
    await livestock.addWeight(unsent, new Date(2025, 2, 9), '', 300);
    const weighed = await livestock.downloadDigitalTwin(unsent);
    // The queue is merged without any server contact, and a queued weighing from the day before is
    // enough to drop the warning.
    expect([weighed.weights.map((w) => w.weightKg), weighed.alerts]).toEqual([[300], []]);
    // An empty token counts as no session. The count of zero requests below covers this download
    // and both of the unsent animal.
    token = '';
    await livestock.downloadDigitalTwin(lucera);
    expect(http.requests).toHaveLength(0);
  });

  it('keeps the photos as files, the cached copy naming them, and removes both at sign-out', async () => {
    const jpeg = new Uint8Array([0xff, 0xd8, 0x07, 0xff, 0xd9]);
    // The path is made from the animal's server id and a name derived from the photo's bytes, so
    // the "photo_file" the server sends is ignored.
    const file = `twins/animal/12/${photoFileName(jpeg)}`;
    http.on(ANIMAL_DETAIL_PATH, okReply({ photos: [{ id: 4, date: '2025-03-01', photo_base64: encodeBase64(jpeg), photo_file: 'ajena.jpg' }] }));
    const twin = await livestock.downloadDigitalTwin(lucera);
    // The twin just downloaded still carries the image itself; only the stored copy swaps it for
    // the file's path.
    expect(twin.photos.map((p) => [p.id, p.photoFile, p.photoBase64])).toEqual([[4, file, encodeBase64(jpeg)]]);
    await livestock.settled();
    expect(JSON.parse((await preferences.getString(animalTwinKey(lucera)))!).photos[0]).toMatchObject({ photo_base64: '', photo_file: file });
    expect((await build().getCachedDigitalTwin(lucera)).photos.map((p) => [p.photoFile, p.photoBase64])).toEqual([[file, '']]);

    // A lot's photo and cached twin are planted beside the animal's, to show that the removal is
    // confined to the animals' own keys and folder.
    await files.put('twins/lot/5/a.jpg', jpeg);
    await preferences.setString('quelvan_lot_twin_w23_5', '{}');
    await livestock.removeCachedTwins();
    expect(await preferences.keys()).toEqual(['quelvan_lot_twin_w23_5']);
    expect(await files.list('')).toEqual(['twins/lot/5/a.jpg']);
  });
});

describe('recording for an animal', () => {
  it('queues a weighing, an event and a photo with the animal’s members first', async () => {
    await livestock.addWeight(lucera, new Date(2025, 2, 9, 7, 30), 'Báscula 2', 380.5);
    await livestock.addEvent(unsent, new Date(2025, 2, 9, 8), 'Aftosa', 'vaccination');
    // Seven bytes leave one over after two groups of three, so the expected Base64 ends in "==".
    // It also contains "/", which pins the standard alphabet rather than the URL one.
    await files.put('photos/a.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0x10, 0xff, 0xd9, 0x7f]));
    await livestock.addPhoto(lucera, 'Perfil', 'photos/a.jpg');
    const [weight, event, photo] = await queue.getAllRecords();
    expect(weight?.recordType).toBe('animal_weight');
    expect(Object.entries(weight!.payload).slice(0, 3)).toEqual([['animal_mobile_uid', 'uid-lucera'], ['animal_odoo_id', 12], ['weight', 380.5]]);
    expect(weight?.payload).toMatchObject({
      type: 'animal_weight', farm_id: 3, plot_id: 8, cycle_id: 0, date: '2025-03-09T07:30:00.000', quantity: 380.5, unit: 'kg',
      description: 'Pesaje de Lucera', observation: 'Báscula 2', evidence_paths: [], input_source: 'manual',
    });
    expect(event?.recordType).toBe('animal_event');
    // An unknown server id is queued as an explicit null rather than left out, while an unknown
    // farm or plot becomes 0.
    expect(Object.entries(event!.payload).slice(0, 3)).toEqual([['animal_mobile_uid', 'uid-nueva'], ['animal_odoo_id', null], ['event_type', 'vaccination']]);
    expect(event?.payload).toMatchObject({ farm_id: 0, plot_id: 0, description: 'Aftosa', record_type: 'vaccination' });
    expect(photo?.recordType).toBe('animal_photo');
    expect(Object.entries(photo!.payload).slice(0, 4)).toEqual([
      ['animal_mobile_uid', 'uid-lucera'], ['animal_odoo_id', 12], ['photo_path', 'photos/a.jpg'], ['photo_base64', '/9gAEP/Zfw=='],
    ]);
    expect(photo?.payload).toMatchObject({ date: '2025-03-10T09:00:00.000', description: 'Fotografía de Lucera', observation: 'Perfil', evidence_paths: ['photos/a.jpg'] });
  });

  it('queues no photo whose file cannot be read', async () => {
    // The file is read before anything is queued, so a failure leaves no record pointing at a
    // missing photo.
    await expect(livestock.addPhoto(lucera, '', 'photos/none.jpg')).rejects.toBeInstanceOf(PhotoError);
    expect(await queue.getAllRecords()).toHaveLength(0);
  });

  it('shows the twin without the queue when the queue cannot be read', async () => {
    // A failing queue must not cost the user the server's data: the error is caught and the twin
    // is returned unmerged.
    vi.spyOn(queue, 'getAllRecords').mockRejectedValue(new Error('disco'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    http.on(ANIMAL_DETAIL_PATH, okReply(serverTwin));
    expect((await livestock.downloadDigitalTwin(lucera)).weights.map((w) => w.id)).toEqual([2, 1]);
  });
});

describe('the empty cache', () => {
  it('treats an unreadable cached text as no copy', async () => {
    // The text lacks its closing brace, so parsing fails. The result is the empty twin, not an
    // error.
    await preferences.setString(animalTwinKey(lucera), '{"weights": 3');
    const twin = await livestock.getCachedDigitalTwin(lucera);
    expect([twin.weights, twin.downloadedAt]).toEqual([[], null]);
    // An animal without a server id is cached, if ever, under its uid.
    expect(animalTwinKey(unsent)).toBe('quelvan_animal_detail_v1_uid-nueva');
  });
});

describe('the last weighings', () => {
  // The default is evaluated at each call, so it is the current test's repository. Dates become
  // UTC texts in a plain object, which makes the comparison independent of the time zone and of
  // the map's order.
  const lastWeighings = async (repository = livestock) =>
    Object.fromEntries([...(await repository.getLastWeighings())].map(([uid, date]) => [uid, date.toISOString()]));

  it('keeps the date the animal download sends, under the uid the registry knows the animal by', async () => {
    // Puts the animal in the registry under its own uid before the server's row for it arrives.
    await livestock.saveAnimal(unsent);
    await livestock.upsertAnimalsFromServer([
      { server_id: 7, name: 'Sin uid', last_weight_date: '2025-03-01T13:00:00Z' },
      { server_id: 9, mobile_uid: 'uid-nueva', name: 'Nueva', last_weight_date: '2025-02-01T13:00:00.000Z' },
      { server_id: 10, mobile_uid: 'uid-10', name: 'Nunca pesada', last_weight_date: null },
      { server_id: 11, mobile_uid: 'uid-11', name: 'Fecha rota', last_weight_date: 'ayer' },
    ]);
    // A row without a uid is filed under one built from its server id. A null or unreadable date
    // leaves no entry instead of failing the whole batch.
    expect(await lastWeighings()).toEqual({ 'odoo-animal-7': '2025-03-01T13:00:00.000Z', 'uid-nueva': '2025-02-01T13:00:00.000Z' });

    // The animal gets its real uid; an older date sent later does not take the place of a newer one.
    await livestock.upsertAnimalsFromServer([
      { server_id: 7, mobile_uid: 'uid-7', name: 'Con uid', last_weight_date: '2025-02-20T13:00:00Z' },
      { server_id: 9, mobile_uid: 'uid-nueva', name: 'Nueva', last_weight_date: '2025-03-05T13:00:00Z' },
    ]);
    // Read through a new repository, so the index must have been stored. The entry of
    // "odoo-animal-7" has moved to "uid-7" with its date, and the old key is gone.
    const stored = await lastWeighings(build());
    expect(stored).toEqual({ 'uid-7': '2025-03-01T13:00:00.000Z', 'uid-nueva': '2025-03-05T13:00:00.000Z' });
    expect(http.requests).toHaveLength(0);
  });

  it('learns the newest weighing of each twin downloaded', async () => {
    await livestock.upsertAnimalsFromServer([{ server_id: 12, mobile_uid: 'uid-real', name: 'Lucera' }]);
    // The second answer has no weighings, and must not erase the date learned from the first.
    http.on(ANIMAL_DETAIL_PATH, okReply(serverTwin), okReply({ weights: [] }));
    // The screen still holds the animal as it was opened, under its old uid.
    await livestock.downloadDigitalTwin(lucera);
    await livestock.downloadDigitalTwin(lucera);
    await livestock.settled();
    // The server id 12 leads to the uid in the registry, not the one the passed animal carries.
    // The server's date has no zone and is read as local time, 08:00 in Bogota.
    expect(await lastWeighings()).toEqual({ 'uid-real': new Date(2025, 2, 1, 8).toISOString() });
  });

  it('adds the user’s queued weighings, named by server id or uid, when they are newer', async () => {
    await livestock.upsertAnimalsFromServer([
      { server_id: 12, mobile_uid: 'uid-lucera', name: 'Lucera', last_weight_date: '2025-03-01T13:00:00Z' },
      { server_id: 13, mobile_uid: 'uid-13', name: 'Mora', last_weight_date: '2025-03-08T13:00:00Z' },
    ]);
    await livestock.saveAnimal(unsent);
    await livestock.addWeight(lucera, new Date(2025, 2, 9, 8), '', 420);
    // The uid now matches nothing in the registry, so the record can be tied to the animal only by
    // the server id 12 it still holds.
    await storeMembers(await lastQueued(), { animal_mobile_uid: 'odoo-animal-12' });
    await livestock.addWeight(unsent, new Date(2025, 2, 4, 8), '', 300);
    // Left out on two counts: it is marked as synced below, and 2 March is older than the 8 March
    // the server gave.
    await livestock.addWeight(new LocalAnimal({ mobileUid: 'uid-13', odooId: 13, name: 'Mora', createdAt: new Date(2025, 0, 1) }), new Date(2025, 2, 2), '', 1);
    await queue.markAsSynced(await lastQueued());
    expect(await lastWeighings()).toEqual({
      'uid-lucera': new Date(2025, 2, 9, 8).toISOString(),
      'uid-13': '2025-03-08T13:00:00.000Z',
      'uid-nueva': new Date(2025, 2, 4, 8).toISOString(),
    });
    await queue.setUser({ owner: { server: 'https://granja.example', login: 'otra' }, ownsUnmarked: false });
    // With another user the queued dates disappear and the server's return, so queued weighings
    // are added at each read and are not written into the index.
    expect(await lastWeighings()).toEqual({ 'uid-lucera': '2025-03-01T13:00:00.000Z', 'uid-13': '2025-03-08T13:00:00.000Z' });
  });

  it('reads an unreadable stored index as empty, and mends it at the next download', async () => {
    await preferences.setString('quelvan_animal_last_weighing_v1', '{"uid-1": "ayer", ');
    expect(await lastWeighings()).toEqual({});
    // This text parses, so its entries are judged one by one: the word and the number are dropped
    // and the valid date is kept. The same repository sees it, so the earlier failure was not
    // remembered as an empty index.
    await preferences.setString('quelvan_animal_last_weighing_v1', '{"uid-1": "ayer", "uid-2": 5, "uid-3": "2025-03-01T13:00:00Z"}');
    expect(await lastWeighings()).toEqual({ 'uid-3': '2025-03-01T13:00:00.000Z' });
    await livestock.upsertAnimalsFromServer([{ server_id: 4, mobile_uid: 'uid-4', name: 'Cuatro', last_weight_date: '2025-03-02T13:00:00Z' }]);
    // Storing the new date rewrites the index from its readable entries, which removes the broken
    // ones for good and brings the kept date to the full form with milliseconds.
    expect(JSON.parse((await preferences.getString('quelvan_animal_last_weighing_v1'))!)).toEqual({
      'uid-3': '2025-03-01T13:00:00.000Z',
      'uid-4': '2025-03-02T13:00:00.000Z',
    });
  });
});

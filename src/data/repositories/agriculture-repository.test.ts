import { beforeEach, describe, expect, it } from 'vitest';
import { ApiService } from '../../core/services/api-service';
import { HttpError, PhotoError, StoreOwnershipLostError } from '../../platform/contracts';
import { ManualClock, MemoryPreferencesStore, MemoryRecordStore } from '../../platform/memory';
import { okReply, refusalReply, ScriptedHttpClient } from '../../platform/memory/http-client';
import { MemoryPhotoFiles } from '../../platform/memory/photo-files';
import { localPhotoId } from '../models/lot-twin-merge';
import { QuickRecord } from '../models/quick-record';
import { AgricultureRepository, LOT_DETAIL_PATH, lotTwinKey, type TwinLot } from './agriculture-repository';
import { OfflineRecordRepository } from './offline-record-repository';

const lot: TwinLot = { id: 5, name: 'Lote 1 · Café Castillo', farmId: 3 };

let http: ScriptedHttpClient;
let preferences: MemoryPreferencesStore;
let queue: OfflineRecordRepository;
let files: MemoryPhotoFiles;
let clock: ManualClock;
let token: string | null;
let repository: AgricultureRepository;

function build(store = preferences): AgricultureRepository {
  return new AgricultureRepository({
    api: new ApiService({ http, baseUrl: async () => 'https://granja.example' }),
    auth: { getToken: async () => token },
    preferences: store,
    queue,
    photoFiles: files,
    clock,
  });
}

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
  const record = (await queue.getAllRecords()).find((r) => r.mobileUid === uid)!;
  const payload: Record<string, unknown> = { ...record.payload, ...members };
  for (const [key, value] of Object.entries(members)) if (value === undefined) delete payload[key];
  await queue.updateRecordPayload(uid, payload);
}

/** Queues a quick record of `type` for a lot, dated `date`, then sets the given payload members. */
async function queued(type: string, date: string, members: Record<string, unknown> = {}, lotId = lot.id): Promise<string> {
  const record = await queue.saveQuickRecord(new QuickRecord({ type, farmId: 3, lotId, cycleId: 0, date: new Date(date), description: 'x' }));
  if (Object.keys(members).length > 0) await storeMembers(record.mobileUid, members);
  return record.mobileUid;
}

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
    const sanitary = await queued('sanitary', '2025-03-07T10:00:00');
    await storeMembers(sanitary, { description: undefined });
    const task = await queued('task', '2025-03-09T10:00:00', { observation: 'Todo el lote' });
    await storeMembers(task, { description: null });
    const photo = await queued('lot_photo', '2025-03-06T10:00:00', { photo_path: 'photos/a.jpg', observation: 'Hojas' });
    await queue.markAsError(photo, 'Exception: caído');
    await queued('animal_weight', '2025-03-09T11:00:00');
    await queued('production', '2025-03-09T12:00:00', {}, 6);
    const synced = await queued('task', '2025-03-09T13:00:00');
    await queue.markAsSynced(synced);

    const twin = await repository.downloadDigitalTwin(lot);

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
    expect(twin.photos.map((p) => [p.id, p.mobileUid, p.notes, p.localPath, p.photoBase64, p.syncStatus])).toEqual([
      [localPhotoId(photo), photo, 'Hojas', 'photos/a.jpg', '', 'error'],
      [41, '', '', null, 'AAAA', 'synced'],
    ]);
    expect(twin.crop).toBe('Café');
    // The cache holds the server's twin only.
    const cached = JSON.parse((await preferences.getString(lotTwinKey(5)))!) as { timeline: unknown[]; photos: unknown[] };
    expect([cached.timeline.length, cached.photos.length]).toEqual([2, 1]);
  });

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
    const twin = await repository.getCachedDigitalTwin(lot);
    expect(twin.timeline.map((entry) => entry.id)).toEqual(shown ? [`local-health:${uid}`] : []);
  });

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

  it('dates a record with an unreadable date by its creation in the queue', async () => {
    const uid = await queued('task', '2025-03-07T10:00:00');
    await storeMembers(uid, { date: 'ayer' });
    const [entry] = (await repository.getCachedDigitalTwin(lot)).timeline;
    expect(entry?.date.toJson()).toBe('2025-03-10T09:00:00.000');
  });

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
    expect(Object.entries(body!.params)).toEqual([['token', 'tok'], ['lot_id', 5]]);
    expect(twin.downloadedAt?.toJson()).toBe('2025-03-10T09:00:00.000');
    const cached = await build().getCachedDigitalTwin(lot);
    expect([cached.crop, cached.kpis.daysInCycle, cached.downloadedAt?.toJson()]).toEqual(['Café', 40, '2025-03-10T09:00:00.000']);
  });

  it.each<{ name: string; answer: Parameters<ScriptedHttpClient['on']>[1] }>([
    { name: 'no network', answer: new HttpError('network', 'down') },
    { name: 'a refusal', answer: refusalReply('Sesión no válida o vencida.') },
    { name: 'an HTTP 500', answer: { status: 500, contentType: 'text/html', body: '<h1>Error</h1>' } },
    { name: 'an unreadable twin', answer: okReply({ lot: [1], crop: 'Maíz' }) },
  ])('falls back to the cached twin on $name, and to the empty twin without one', async ({ answer }) => {
    const uid = await queued('task', '2025-03-07T10:00:00');
    http.on(LOT_DETAIL_PATH, answer);
    const empty = await repository.downloadDigitalTwin(lot);
    expect([empty.crop, empty.downloadedAt, empty.timeline.map((e) => e.id)]).toEqual(['', null, [`local-task:${uid}`]]);

    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café' }), answer);
    await repository.downloadDigitalTwin(lot);
    const fallback = await repository.downloadDigitalTwin(lot);
    expect([fallback.crop, fallback.downloadedAt?.toJson(), fallback.timeline.length]).toEqual(['Café', '2025-03-10T09:00:00.000', 1]);
  });

  it('does not contact the server without a session, showing the cached copy', async () => {
    await preferences.setString(lotTwinKey(5), JSON.stringify({ crop: 'Plátano' }));
    for (const none of [null, '']) {
      token = none;
      expect((await repository.downloadDigitalTwin(lot)).crop).toBe('Plátano');
    }
    expect(http.requests).toHaveLength(0);
  });

  it('treats an unreadable cached text as no copy', async () => {
    await preferences.setString(lotTwinKey(5), '{"lot": 3');
    expect((await repository.getCachedDigitalTwin(lot)).toJson()).toEqual((await build(new MemoryPreferencesStore()).getCachedDigitalTwin(lot)).toJson());
  });

  it('still shows the fresh twin when the cache write is refused (another window owns the stores)', async () => {
    class FencedOut extends MemoryPreferencesStore {
      override async setString(): Promise<void> {
        throw new StoreOwnershipLostError('This window does not own the stores');
      }
    }
    http.on(LOT_DETAIL_PATH, okReply({ crop: 'Café' }));
    expect((await build(new FencedOut()).downloadDigitalTwin(lot)).crop).toBe('Café');
  });
});

describe('addPhoto', () => {
  it('queues a "lot_photo" record with the file’s bytes in base64', async () => {
    await files.put('photos/2025/a.jpg', new Uint8Array([0xff, 0xd8, 0x00, 0x10, 0xff, 0xd9, 0x7f]));
    await repository.addPhoto(lot, 'Hojas amarillas', 'photos/2025/a.jpg');
    const [record] = await queue.getAllRecords();
    expect(record?.recordType).toBe('lot_photo');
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
    expect(Object.keys(record!.payload).slice(0, 3)).toEqual(['lot_id', 'photo_path', 'photo_base64']);
    const twin = await repository.getCachedDigitalTwin(lot);
    expect(twin.photos.map((p) => [p.mobileUid, p.localPath, p.syncStatus])).toEqual([[record?.mobileUid, 'photos/2025/a.jpg', 'pending']]);
  });

  it('queues nothing when the file cannot be read', async () => {
    await expect(repository.addPhoto(lot, '', 'photos/none.jpg')).rejects.toBeInstanceOf(PhotoError);
    expect(await queue.getAllRecords()).toHaveLength(0);
  });
});

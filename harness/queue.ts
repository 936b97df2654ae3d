import { openDB } from 'idb';
import { QuickRecord, type QuickRecordFields } from '../src/data/models/quick-record';
import { OfflineRecord, type OfflineRecordJson } from '../src/data/models/offline-record';
import { OfflineRecordRepository } from '../src/data/repositories/offline-record-repository';
import { createWebPlatform } from '../src/platform/web';
import { WebRecordStore } from '../src/platform/web/record-store';
import { RecordCollections } from '../src/platform/storage-keys';

// Drives the offline record queue on the browser's real IndexedDB: window.queueHarness saves,
// lists and changes records (the page can be reloaded in between), and measures the queue.
// The page is one window of the application: it owns the stores when no other page does, and
// two pages of one browser context share the queue as two tabs do.

const platform = createWebPlatform();
const ownership = platform.storeOwnership;
const collection = platform.recordStore(RecordCollections.offlineRecords);
const repository = new OfflineRecordRepository(collection, platform.clock, ownership);

type QuickInput = Omit<QuickRecordFields, 'date'> & { date: string };
type Status = 'syncing' | 'synced' | 'error' | 'pending';

export interface BenchConfig {
  /** Queue sizes measured with small payloads. */
  sizes: number[];
  /** A queue of `records` entries of which `photos` carry a base64 photo of `photoBytes` bytes. */
  photoCase: { records: number; photos: number; photoBytes: number } | null;
  /** Timed calls of saveQuickRecord and of markAsSynced per case. */
  samples: number;
  /** Timed cold loads per case. */
  initSamples: number;
}

export interface BenchFigure {
  case: string;
  /** The three measured operations, and two reads of the store alone that show a cold init's floor. */
  operation: 'saveQuickRecord' | 'markAsSynced' | 'cold init' | 'store readAll' | 'IndexedDB getAllRecords';
  samples: number;
  medianMs: number;
  p95Ms: number;
}

async function list(): Promise<OfflineRecordJson[]> {
  return (await repository.getAllRecords()).map((record) => record.toJson());
}

async function mark(mobileUid: string, status: Status, message = ''): Promise<void> {
  switch (status) {
    case 'syncing':
      return repository.markAsSyncing(mobileUid);
    case 'synced':
      return repository.markAsSynced(mobileUid);
    case 'error':
      return repository.markAsError(mobileUid, message);
    case 'pending':
      return repository.markForRetry(mobileUid);
  }
}

function percentile(sorted: readonly number[], fraction: number): number {
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(fraction * sorted.length) - 1));
  return sorted[index]!;
}

function figure(caseName: string, operation: BenchFigure['operation'], times: number[]): BenchFigure {
  const sorted = [...times].sort((a, b) => a - b);
  const round = (value: number) => Math.round(value * 100) / 100;
  return { case: caseName, operation, samples: times.length, medianMs: round(percentile(sorted, 0.5)), p95Ms: round(percentile(sorted, 0.95)) };
}

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error ?? new Error(`Could not delete ${name}`));
    // "blocked" only means a connection is still closing; the deletion goes on once it has.
  });
}

function base64Photo(bytes: number): string {
  const raw = new Uint8Array(bytes);
  for (let offset = 0; offset < bytes; offset += 65_536) crypto.getRandomValues(raw.subarray(offset, Math.min(bytes, offset + 65_536)));
  let binary = '';
  for (let offset = 0; offset < bytes; offset += 8_192) binary += String.fromCharCode(...raw.subarray(offset, offset + 8_192));
  return btoa(binary);
}

function benchQuick(index: number): QuickRecord {
  return new QuickRecord({
    type: 'task',
    farmId: 3,
    lotId: 11,
    cycleId: 21,
    date: new Date(),
    quantity: 2.5,
    unit: 'h',
    description: `Labor de prueba ${index}`,
    extra: { task_type: 'poda', priority: '1', worker_count: 2 },
    evidencePaths: ['evidencias/foto-1.jpg'],
    location: { latitude: 4.6097, longitude: -74.0817, accuracy: 8.5 },
  });
}

/** Fills a fresh collection with `records` stored records in a few large commits. */
async function fill(store: WebRecordStore, records: number, photos: number, photoBytes: number): Promise<string[]> {
  const photo = photos > 0 ? base64Photo(photoBytes) : '';
  const every = photos > 0 ? Math.floor(records / photos) : 0;
  const uids: string[] = [];
  const chunk = photos > 0 ? 100 : 2_000;
  for (let start = 0; start < records; start += chunk) {
    const put = [];
    for (let index = start; index < Math.min(records, start + chunk); index += 1) {
      const quick = benchQuick(index);
      const payload = quick.toJson(new Date());
      if (every > 0 && index % every === 0) payload.photo_base64 = photo;
      const record = new OfflineRecord({ mobileUid: quick.mobileUid, recordType: quick.type, payload, syncStatus: 'pending', createdAt: new Date() });
      uids.push(record.mobileUid);
      put.push({ position: index, value: record.toJson() });
    }
    await store.commit({ put });
  }
  return uids;
}

function request<T>(pending: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    pending.onsuccess = () => resolve(pending.result);
    pending.onerror = () => reject(pending.error ?? new Error('IndexedDB request failed'));
  });
}

type WithGetAllRecords = IDBObjectStore & { getAllRecords?: () => IDBRequest<unknown[]> };

/** Keys and values in one request, where the browser has it (Chromium 141 and later). */
async function timeGetAllRecords(collection: string): Promise<number | null> {
  const db = await request(indexedDB.open(collection));
  try {
    const store = db.transaction(collection, 'readonly').objectStore(collection) as WithGetAllRecords;
    if (typeof store.getAllRecords !== 'function') return null;
    return await time(() => request(store.getAllRecords!()));
  } finally {
    db.close();
  }
}

async function time(run: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await run();
  return performance.now() - started;
}

async function benchCase(
  caseName: string,
  records: number,
  photos: number,
  photoBytes: number,
  config: BenchConfig,
): Promise<BenchFigure[]> {
  const collection = `bench_${RecordCollections.offlineRecords}_${caseName.replace(/\W+/g, '_')}`;
  await deleteDatabase(collection);
  const store = new WebRecordStore(collection);
  const uids = await fill(store, records, photos, photoBytes);
  const clock = { now: () => new Date() };
  const repository = new OfflineRecordRepository(store, clock);
  await repository.init();

  // Warm-up, so the first timed call does not pay for compiling the code paths.
  await repository.saveQuickRecord(benchQuick(-1));
  await repository.markAsSynced(uids[0]!);

  const saves: number[] = [];
  for (let i = 0; i < config.samples; i += 1) saves.push(await time(() => repository.saveQuickRecord(benchQuick(i))));
  const marks: number[] = [];
  const step = Math.max(1, Math.floor(uids.length / config.samples));
  for (let i = 0; i < config.samples; i += 1) {
    const uid = uids[(1 + i * step) % uids.length]!;
    marks.push(await time(() => repository.markAsSynced(uid)));
  }
  await store.close();

  // A restarted application: a new connection and a new repository on the stored collection.
  const inits: number[] = [];
  for (let i = 0; i < config.initSamples; i += 1) {
    const fresh = new WebRecordStore(collection);
    const cold = new OfflineRecordRepository(fresh, clock);
    inits.push(await time(() => cold.init()));
    if ((await cold.getAllRecords()).length !== records + 1 + config.samples) throw new Error(`${caseName}: the queue did not load whole`);
    await fresh.close();
  }

  // What the store alone costs on a fresh connection, and the single-request read for comparison.
  const reads: number[] = [];
  const rawReads: number[] = [];
  for (let i = 0; i < config.initSamples; i += 1) {
    const fresh = new WebRecordStore(collection);
    await fresh.readQuarantine();
    reads.push(await time(() => fresh.readAll()));
    await fresh.close();
    const raw = await timeGetAllRecords(collection);
    if (raw !== null) rawReads.push(raw);
  }
  await deleteDatabase(collection);
  const figures = [
    figure(caseName, 'saveQuickRecord', saves),
    figure(caseName, 'markAsSynced', marks),
    figure(caseName, 'cold init', inits),
    figure(caseName, 'store readAll', reads),
  ];
  if (rawReads.length > 0) figures.push(figure(caseName, 'IndexedDB getAllRecords', rawReads));
  return figures;
}

async function bench(config: BenchConfig): Promise<BenchFigure[]> {
  const figures: BenchFigure[] = [];
  for (const size of config.sizes) figures.push(...(await benchCase(`${size} records`, size, 0, 0, config)));
  const photoCase = config.photoCase;
  if (photoCase !== null) {
    const name = `${photoCase.records} records, ${photoCase.photos} photos`;
    figures.push(...(await benchCase(name, photoCase.records, photoCase.photos, photoCase.photoBytes, config)));
  }
  return figures;
}

const queueHarness = {
  /** Saves a quick record; returns its uid. */
  async saveQuick(input: QuickInput): Promise<string> {
    const record = await repository.saveQuickRecord(new QuickRecord({ ...input, date: new Date(input.date) }));
    return record.mobileUid;
  },
  /** Saves `n` quick task records; returns their uids in order. */
  async save(n: number): Promise<string[]> {
    const uids: string[] = [];
    for (let i = 0; i < n; i += 1) uids.push((await repository.saveQuickRecord(benchQuick(i))).mobileUid);
    return uids;
  },
  async saveOffline(mobileUid: string, payload: Record<string, unknown>, recordType: string): Promise<void> {
    await repository.saveOfflineRecord(mobileUid, payload, recordType);
  },
  mark,
  list,
  summary: () => repository.summary(),
  async quarantinedCount(): Promise<number> {
    await repository.init();
    return repository.quarantinedCount;
  },
  reset: () => repository.clearAll(),
  bench,
  /** This page's standing: "owner", "other-window", "lost"... */
  ownership: () => ownership.state,
  takeOver: () => ownership.acquire({ takeOver: true }),
  /** Saves a record; answers "ok", or the name of the error it failed with. */
  async trySave(mobileUid: string): Promise<string> {
    try {
      await repository.saveOfflineRecord(mobileUid, { description: mobileUid }, 'task');
      return 'ok';
    } catch (error) {
      return error instanceof Error ? error.name : String(error);
    }
  },
  /** Puts a value under any key of the queue's object store, as a damaged database may hold it. */
  async putRaw(key: IDBValidKey, value: unknown): Promise<void> {
    await collection.readAll(); // creates the database
    const db = await openDB(RecordCollections.offlineRecords);
    await db.put(RecordCollections.offlineRecords, value, key);
    db.close();
  },
  /** The entries moved aside: their keys as stored, and reasons. */
  async quarantine(): Promise<Array<{ position: unknown; reason: string }>> {
    return (await collection.readQuarantine()).map((entry) => ({ position: entry.position, reason: entry.reason }));
  },
  /** The keys of the queue's object store as stored. */
  async keys(): Promise<unknown[]> {
    return (await collection.readAll()).map((entry) => entry.position);
  },
};

declare global {
  interface Window {
    queueHarness: typeof queueHarness;
  }
}

window.queueHarness = queueHarness;
const status = document.getElementById('status')!;
const showOwnership = () => {
  document.getElementById('ownership')!.textContent = ownership.state;
};
ownership.addListener(showOwnership);
ownership.acquire().then(
  () => {
    showOwnership();
    status.textContent = 'Lista';
  },
  (error: unknown) => {
    status.textContent = `Sin almacenamiento: ${String(error)}`;
  },
);

// The client side of the sync benchmark, run by bench/sync.bench.mjs with `node --import tsx
// --expose-gc`: the application's services on the memory platform with the real HTTP client,
// signed in to a running reference server. For each run it queues a mix of record kinds, then
// times one `syncPendingRecords()` end to end (the sync call, applying the answer, the master
// data refresh and the animal registry page), with the time spent in the HTTP calls and in the
// queue's status writes. Prints one JSON line per run on stdout.
//
// Usage: sync-client.ts --url <server> --login <login> --password <password> --records <n>
//        --runs <n> --warmup <n> [--server-pid <pid>]
import { readFileSync, writeFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { createAppServices, type AppServices } from '../src/app/app-services';
import { QuickRecord } from '../src/data/models/quick-record';
import type { HttpClient } from '../src/platform/contracts';
import { createMemoryPlatform } from '../src/platform/memory';
import { SystemClock } from '../src/platform/web/clock';
import { WebHttpClient } from '../src/platform/web/http-client';

const { values } = parseArgs({
  options: {
    url: { type: 'string' },
    login: { type: 'string' },
    password: { type: 'string' },
    records: { type: 'string' },
    runs: { type: 'string', default: '3' },
    warmup: { type: 'string', default: '40' },
    'server-pid': { type: 'string' },
  },
});
if (values.url === undefined || values.login === undefined || values.password === undefined || values.records === undefined) {
  throw new Error('sync-client needs --url, --login, --password and --records');
}
const records = Number(values.records);
const runs = Number(values.runs);
const warmup = Number(values.warmup);
const serverPid = values['server-pid'];

// ---- Memory figures from /proc ---------------------------------------------------------

/** Peak resident set size of a process since its start or its last reset, in bytes. */
function peakRss(pid: string): number | null {
  try {
    const line = readFileSync(`/proc/${pid}/status`, 'utf8')
      .split('\n')
      .find((l) => l.startsWith('VmHWM:'));
    return line === undefined ? null : Number(line.replace(/\D+/g, '')) * 1024;
  } catch {
    return null;
  }
}

/** Starts the process's peak RSS afresh from its current RSS; answers whether it could. */
function resetPeakRss(pid: string): boolean {
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    return true;
  } catch {
    return false;
  }
}

const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

// ---- The records -------------------------------------------------------------------------

interface Places {
  farmId: number;
  lotId: number;
  cycleId: number;
}

/** One block of the mix, in the order a user would create them: 20 records of 15 kinds. */
const BLOCK = [
  'farm',
  'lot',
  'cycle',
  'animal',
  'machine_asset',
  'task',
  'sanitary',
  'production',
  'animal_weight',
  'task',
  'sanitary',
  'animal_event',
  'machine_fuel',
  'production',
  'machine_checklist',
  'animal_weight',
  'task',
  'machine_maintenance',
  'lot_photo',
  'animal_photo',
] as const;

/** A small JPEG-sized photo (about 6 KB of base64), as a scaled-down capture would be. */
const PHOTO = Buffer.alloc(4_500, 0x5a).toString('base64');

let sequence = 0;

/** Queues `count` records of the mix; the children of a block name its farm, lot, animal and machine. */
async function queueRecords(services: AppServices, places: Places, count: number): Promise<void> {
  const { queue } = services;
  const run = `${process.pid}-${Date.now().toString(36)}`;
  let farmUid = '';
  let lotUid = '';
  let animalUid = '';
  let machineUid = '';
  for (let index = 0; index < count; index += 1) {
    const kind = BLOCK[index % BLOCK.length]!;
    sequence += 1;
    const uid = `bench-${run}-${sequence}`;
    const date = new Date();
    const quick = (fields: Partial<ConstructorParameters<typeof QuickRecord>[0]>) =>
      queue.saveQuickRecord(
        new QuickRecord({
          mobileUid: uid,
          type: kind,
          farmId: places.farmId,
          lotId: places.lotId,
          cycleId: places.cycleId,
          date,
          description: `Registro ${sequence}`,
          ...fields,
        }),
      );
    switch (kind) {
      case 'farm':
        farmUid = uid;
        await queue.saveOfflineRecord(uid, { name: `Finca ${sequence}`, location: 'Vereda El Carmen', area: 12.5 }, kind);
        break;
      case 'lot':
        lotUid = uid;
        await queue.saveOfflineRecord(uid, { name: `Lote ${sequence}`, farm_mobile_uid: farmUid, crop: 'Café', area: 2.0 }, kind);
        break;
      case 'cycle':
        await queue.saveOfflineRecord(uid, { name: `Ciclo ${sequence}`, lot_mobile_uid: lotUid, start_date: '2026-01-15' }, kind);
        break;
      case 'animal':
        animalUid = uid;
        await quick({ cycleId: 0, extra: { name: `Vaca ${sequence}`, species: 'bovine', sex: 'female', ear_tag: `A-${sequence}` } });
        break;
      case 'machine_asset':
        machineUid = uid;
        await quick({ extra: { name: `Guadaña ${sequence}`, status: 'operational' } });
        break;
      case 'task':
        await quick({ observation: 'Hecho en la mañana', extra: { task_type: 'fertilization', state: 'done', executed_hours: 3.5 } });
        break;
      case 'sanitary':
        await quick({ observation: 'Sin novedad', extra: { control_type: 'pest' } });
        break;
      case 'production':
        await quick({ quantity: 125.5, unit: 'kg', recordType: 'harvest' });
        break;
      case 'animal_weight':
        await quick({ quantity: 412.5, extra: { animal_mobile_uid: animalUid, weight: 412.5 } });
        break;
      case 'animal_event':
        await quick({ extra: { animal_mobile_uid: animalUid, event_type: 'vaccination' } });
        break;
      case 'animal_photo':
        await quick({ extra: { animal_mobile_uid: animalUid, photo_base64: PHOTO } });
        break;
      case 'lot_photo':
        await quick({ extra: { lot_id: places.lotId, photo_base64: PHOTO } });
        break;
      case 'machine_fuel':
        await quick({ quantity: 20, extra: { machine_mobile_uid: machineUid, liters: 20 } });
        break;
      case 'machine_checklist':
        await quick({ extra: { machine_mobile_uid: machineUid, items: { aceite: true, cuchilla: true } } });
        break;
      case 'machine_maintenance':
        await quick({ extra: { machine_mobile_uid: machineUid, maintenance_type: 'preventive', cost: 85_000 } });
        break;
    }
  }
}

// ---- One run -----------------------------------------------------------------------------

interface RunFigures {
  records: number;
  warmup: boolean;
  wallMs: number;
  /** Spent in the HTTP calls (the sync call, the master data and the animal registry). */
  httpMs: number;
  /** Spent marking the records synced or failed in the queue. */
  queueMs: number;
  synced: number;
  failed: number;
  message: string;
  clientPeakRss: number | null;
  clientPeakHeap: number;
  serverPeakRss: number | null;
  peaksReset: boolean;
}

async function timedRun(services: AppServices, places: Places, count: number, isWarmup: boolean): Promise<RunFigures> {
  await services.queue.clearAll();
  await queueRecords(services, places, count);

  collectGarbage();
  const peaksReset = resetPeakRss('self') && (serverPid === undefined || resetPeakRss(serverPid));
  let peakHeap = process.memoryUsage().heapUsed;
  const sampler = setInterval(() => {
    peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  }, 5);

  timing.httpMs = 0;
  timing.queueMs = 0;
  const started = performance.now();
  const result = await services.sync.syncPendingRecords();
  const wallMs = performance.now() - started;

  clearInterval(sampler);
  peakHeap = Math.max(peakHeap, process.memoryUsage().heapUsed);
  const statuses = (await services.queue.getAllRecords()).map((record) => record.syncStatus);
  return {
    records: count,
    warmup: isWarmup,
    wallMs,
    httpMs: timing.httpMs,
    queueMs: timing.queueMs,
    synced: result.syncedCount,
    failed: statuses.filter((status) => status !== 'synced').length,
    message: result.message,
    clientPeakRss: peakRss('self'),
    clientPeakHeap: peakHeap,
    serverPeakRss: serverPid === undefined ? null : peakRss(serverPid),
    peaksReset,
  };
}

// Where the time goes: the HTTP calls, and the queue's status writes of the answer.
const timing = { httpMs: 0, queueMs: 0 };
async function timed<T>(key: keyof typeof timing, work: () => Promise<T>): Promise<T> {
  const started = performance.now();
  try {
    return await work();
  } finally {
    timing[key] += performance.now() - started;
  }
}

const webHttp = new WebHttpClient();
const http: HttpClient = { post: (request) => timed('httpMs', () => webHttp.post(request)) };
const services = createAppServices(
  createMemoryPlatform({ http, clock: new SystemClock(), serverDefaults: { pageOrigin: values.url } }),
);
const { queue } = services;
const recordSyncOutcomes = queue.recordSyncOutcomes.bind(queue);
queue.recordSyncOutcomes = (outcomes) => timed('queueMs', () => recordSyncOutcomes(outcomes));
await services.platform.storeOwnership.acquire();
await services.auth.login('', values.login, values.password);
const master = services.masterData.current;
const cycle = master.cycles[0];
const places: Places = {
  farmId: cycle?.farmId ?? master.farms[0]?.id ?? 0,
  lotId: cycle?.lotId ?? master.lots[0]?.id ?? 0,
  cycleId: cycle?.id ?? 0,
};

if (warmup > 0) console.log(JSON.stringify(await timedRun(services, places, warmup, true)));
for (let run = 0; run < runs; run += 1) console.log(JSON.stringify(await timedRun(services, places, records, false)));

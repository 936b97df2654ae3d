// The sync run against the reference server while the network loses answers: an answer lost
// after the server committed, a result left out, an HTTP 500, a dropped connection. Repeated
// runs must end with every record "synced" and each one stored exactly once on the server.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAppServices, type AppServices } from '../src/app/app-services';
import { NO_RESULT_MESSAGE, SYNC_FAILED_MESSAGE, SYNC_PATH } from '../src/core/sync/sync-service';
import { QuickRecord } from '../src/data/models/quick-record';
import { createMemoryPlatform } from '../src/platform/memory';
import { SystemClock } from '../src/platform/web/clock';
import { WebHttpClient } from '../src/platform/web/http-client';
import { DATABASE_FILE, LOG_TABLES } from '../server/db';
import { startTestServer, type TestServer } from '../server/testing';

/** Every table that keeps records received from the phones. */
const RECEIVED_TABLES = ['farms', 'lots', 'cycles', 'animals', 'machines', ...Object.values(LOG_TABLES)];

let server: TestServer;
let services: AppServices;

beforeAll(async () => {
  server = await startTestServer({ testControls: true });
  services = createAppServices(
    createMemoryPlatform({ http: new WebHttpClient(), clock: new SystemClock(), serverDefaults: { pageOrigin: server.url } }),
  );
  await services.platform.storeOwnership.acquire();
  await services.auth.login('', server.credentials.login, server.credentials.password);
});
afterAll(() => server?.dispose());

function query<T>(sql: string, ...args: unknown[]): T[] {
  const db = new Database(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db.prepare(sql).all(...args) as T[];
  } finally {
    db.close();
  }
}

/** The mobile uids of the rows the server received (the seeded ones never arrived), one per row. */
function storedUids(): string[] {
  return RECEIVED_TABLES.flatMap((table) =>
    query<{ mobile_uid: string }>(`SELECT mobile_uid FROM ${table} WHERE mobile_uid IS NOT NULL AND received_at IS NOT NULL`).map((row) => row.mobile_uid),
  );
}

async function injectFault(fault: { mode: string; mobileUid?: string }): Promise<void> {
  const response = await fetch(`${server.url}/__test/faults`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ path: SYNC_PATH, times: 1, ...fault }),
  });
  expect(response.ok, await response.clone().text()).toBe(true);
}

async function pendingFaults(): Promise<unknown[]> {
  return ((await (await fetch(`${server.url}/__test/faults`)).json()) as { faults: unknown[] }).faults;
}

async function statuses(): Promise<Map<string, { status: string; message: string | null }>> {
  const records = await services.queue.getAllRecords();
  return new Map(records.map((record) => [record.mobileUid, { status: record.syncStatus, message: record.errorMessage }]));
}

/** The chain farm → lot → cycle, then 47 records of the other kinds on the seeded places. */
async function queueFiftyRecords(): Promise<{ farm: string; lot: string; cycle: string }> {
  const { queue } = services;
  const master = services.masterData.current;
  const seeded = master.cycles[0]!;
  const places = { farmId: seeded.farmId, lotId: seeded.lotId, cycleId: seeded.id };
  const structure = async (kind: string, payload: Record<string, string | number>) =>
    (await queue.saveOfflineRecord(crypto.randomUUID(), payload, kind)).mobileUid;
  const farm = await structure('farm', { name: 'Finca La Palma', location: 'Vereda El Carmen', area: 12.5 });
  const lot = await structure('lot', { name: 'Lote Bajo', farm_mobile_uid: farm, crop: 'Café', area: 2 });
  const cycle = await structure('cycle', { name: 'Café 2026', lot_mobile_uid: lot, start_date: '2026-01-15' });

  const quick = (type: string, fields: Partial<ConstructorParameters<typeof QuickRecord>[0]> = {}) =>
    queue.saveQuickRecord(new QuickRecord({ type, ...places, date: new Date(), description: `Registro ${type}`, ...fields }));
  const animal = (await quick('animal', { cycleId: 0, extra: { name: 'Lucera', species: 'bovine', sex: 'female', ear_tag: 'A-7' } })).mobileUid;
  const machine = (await quick('machine_asset', { extra: { name: 'Guadaña', status: 'operational' } })).mobileUid;
  await quick('animal_weight', { quantity: 412.5, extra: { animal_mobile_uid: animal, weight: 412.5 } });
  await quick('animal_event', { extra: { animal_mobile_uid: animal, event_type: 'vaccination' } });
  await quick('machine_fuel', { quantity: 20, extra: { machine_mobile_uid: machine, liters: 20 } });
  await quick('machine_maintenance', { extra: { machine_mobile_uid: machine, maintenance_type: 'preventive', cost: 85_000 } });
  for (let index = 0; index < 41; index += 1) {
    switch (index % 3) {
      case 0:
        await quick('task', { observation: `Pase ${index}`, extra: { task_type: 'fertilization', state: 'done', executed_hours: 3.5 } });
        break;
      case 1:
        await quick('sanitary', { observation: 'Sin novedad', extra: { control_type: 'pest' } });
        break;
      default:
        await quick('production', { quantity: 100 + index, unit: 'kg', recordType: 'harvest' });
    }
  }
  expect(await queue.getAllRecords()).toHaveLength(50);
  return { farm, lot, cycle };
}

describe('syncPendingRecords against a server that loses answers', () => {
  it('ends with all 50 records synced and stored once, through lost, omitted and failed answers', async () => {
    const chain = await queueFiftyRecords();
    // Taken by the sync calls in this order, one per call.
    await injectFault({ mode: 'lost' });
    await injectFault({ mode: 'omit', mobileUid: chain.farm });
    await injectFault({ mode: 'http500' });
    await injectFault({ mode: 'drop' });

    // The answer was lost after the commit: every record failed here, but the server has them all.
    expect((await services.sync.syncPendingRecords()).message).toBe(SYNC_FAILED_MESSAGE);
    expect([...(await statuses()).values()].every((entry) => entry.status === 'error' && (entry.message ?? '') !== '')).toBe(true);
    expect(storedUids()).toHaveLength(50);

    // The replay is accepted again, without the farm's result.
    const second = await services.sync.syncPendingRecords();
    expect(second).toMatchObject({ syncedCount: 49, message: SYNC_FAILED_MESSAGE });
    const afterOmit = await statuses();
    expect(afterOmit.get(chain.farm)).toEqual({ status: 'error', message: NO_RESULT_MESSAGE });
    expect([...afterOmit.values()].filter((entry) => entry.status === 'synced')).toHaveLength(49);

    // The HTTP 500, the dropped connection, then a clean answer: bounded, whatever comes.
    let runs = 2;
    while (runs < 10 && [...(await statuses()).values()].some((entry) => entry.status !== 'synced')) {
      await services.sync.syncPendingRecords();
      runs += 1;
    }
    expect(runs).toBe(5);
    expect(await pendingFaults()).toEqual([]);

    const final = await statuses();
    expect([...final.values()].filter((entry) => entry.status !== 'synced')).toEqual([]);
    expect(final.size).toBe(50);

    const stored = storedUids();
    expect(stored).toHaveLength(50);
    expect(new Set(stored)).toEqual(new Set(final.keys()));

    // The chain is linked on the server, and the farm's record carries the server's id.
    const [farmRow] = query<{ id: number }>('SELECT id FROM farms WHERE mobile_uid = ?', chain.farm);
    const [lotRow] = query<{ id: number; farm_id: number }>('SELECT id, farm_id FROM lots WHERE mobile_uid = ?', chain.lot);
    const [cycleRow] = query<{ lot_id: number }>('SELECT lot_id FROM cycles WHERE mobile_uid = ?', chain.cycle);
    expect(lotRow!.farm_id).toBe(farmRow!.id);
    expect(cycleRow!.lot_id).toBe(lotRow!.id);
    const farmRecord = (await services.queue.getAllRecords()).find((record) => record.mobileUid === chain.farm)!;
    expect(farmRecord.payload.server_id).toBe(farmRow!.id);
  });
});

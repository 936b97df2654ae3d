// The sync run against a reference server that caps the records of one call: a call over the
// cap is answered HTTP 413 and split by the run until every part goes; and a resend the
// phone did not edit is the same entry to the server, of every kind.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createAppServices, type AppServices } from '../src/app/app-services';
import { SYNC_PATH } from '../src/core/sync/sync-service';
import { QuickRecord } from '../src/data/models/quick-record';
import type { HttpClient, HttpPostRequest, HttpResponse } from '../src/platform/contracts';
import { createMemoryPlatform } from '../src/platform/memory';
import { SystemClock } from '../src/platform/web/clock';
import { WebHttpClient } from '../src/platform/web/http-client';
import { DATABASE_FILE, LOG_TABLES } from '../server/db';
import type { StartOptions } from '../server/start-server';
import { startTestServer, type TestServer } from '../server/testing';

/**
 * Tables searched for the rows the phone sent. A kind stored in a table outside this list would
 * not be counted, and the row totals below would come out short.
 */
const RECEIVED_TABLES = ['farms', 'lots', 'cycles', 'animals', 'machines', ...Object.values(LOG_TABLES)];

/**
 * One sync call as seen from the phone's side. `results` joins the per-record answers of every
 * list in the response and is empty when the answer carries no `result.data`.
 */
interface SyncCall {
  records: number;
  status: number;
  results: Array<{ mobile_uid: string; ok: boolean; message: string }>;
}

/** The application's HTTP client, noting every sync call: its record count and its answer. */
class WatchedHttp implements HttpClient {
  readonly calls: SyncCall[] = [];
  /**
   * Requests really go over HTTP to the test server, so the statuses noted are the server's own.
   */
  private readonly inner = new WebHttpClient();

  async post(request: HttpPostRequest): Promise<HttpResponse> {
    const response = await this.inner.post(request);
    // Login and other posts pass through unnoted. The note is taken after the awaited answer, so a
    // post that rejects leaves no entry in `calls`.
    if (request.url.endsWith(SYNC_PATH)) {
      const { params } = JSON.parse(request.body) as { params: Record<string, unknown> };
      // Each array in `params` counts by its length and any other value counts as 0: lists of 3
      // and 1 beside a plain string give 4.
      const records = Object.values(params).reduce<number>((sum, list) => sum + (Array.isArray(list) ? list.length : 0), 0);
      const answer = JSON.parse(response.body) as { result?: { data?: Record<string, SyncCall['results']> } };
      this.calls.push({ records, status: response.status, results: Object.values(answer.result?.data ?? {}).flat() });
    }
    return response;
  }
}

/**
 * Shared by `connect`, `storedUids` and the cleanup, so a test has one server at a time and must
 * call `connect` before reading stored rows.
 */
let server: TestServer | undefined;
afterEach(async () => {
  await server?.dispose();
  // Cleared so that a later test failing before its own server starts does not dispose this one
  // again.
  server = undefined;
});

async function connect(options: Partial<StartOptions>): Promise<{ services: AppServices; http: WatchedHttp }> {
  // Assigned before the login, so the server is disposed even when a later step here throws.
  // `options` is spread last and can override `testControls`.
  server = await startTestServer({ testControls: true, ...options });
  const http = new WatchedHttp();
  const services = createAppServices(createMemoryPlatform({ http, clock: new SystemClock(), serverDefaults: { pageOrigin: server.url } }));
  await services.platform.storeOwnership.acquire();
  await services.auth.login('', server.credentials.login, server.credentials.password);
  return { services, http };
}

/** The mobile uids of the rows the server received (the seeded ones never arrived), one per row. */
function storedUids(): string[] {
  // A second, read-only connection to the server's own database file: the check sees what was
  // stored, not what the server answered.
  const db = new Database(join(server!.dataDir, DATABASE_FILE), { readonly: true });
  try {
    // Duplicates are kept on purpose: a record stored twice makes the list longer than the number
    // of records sent.
    return RECEIVED_TABLES.flatMap((table) =>
      (db.prepare(`SELECT mobile_uid FROM ${table} WHERE mobile_uid IS NOT NULL AND received_at IS NOT NULL`).all() as Array<{ mobile_uid: string }>).map((row) => row.mobile_uid),
    );
  } finally {
    db.close();
  }
}

async function statuses(services: AppServices): Promise<string[]> {
  return (await services.queue.getAllRecords()).map((record) => record.syncStatus);
}

/** One record of every kind the phone sends, children naming their parents by mobile uid. */
async function queueEveryKind(services: AppServices): Promise<void> {
  const { queue } = services;
  // Needs a login that brought at least one cycle; its farm, lot and cycle ids serve as the places
  // of the quick records.
  const seeded = services.masterData.current.cycles[0]!;
  const places = { farmId: seeded.farmId, lotId: seeded.lotId, cycleId: seeded.id };
  // Resolves to the mobile uid the queue returns, which children use to name their parent. The
  // fresh UUID on each call lets a second round add new records instead of repeating the first.
  const structure = async (kind: string, payload: Record<string, string | number>) =>
    (await queue.saveOfflineRecord(crypto.randomUUID(), payload, kind)).mobileUid;
  const farm = await structure('farm', { name: 'Finca La Palma', location: 'Vereda El Carmen', area: 12.5 });
  const lot = await structure('lot', { name: 'Lote Bajo', farm_mobile_uid: farm, crop: 'Café', area: 2 });
  await structure('cycle', { name: 'Café 2026', lot_mobile_uid: lot, start_date: '2026-01-15' });
  // `fields` comes last, so it can replace a default, as the animal does with `cycleId: 0`.
  const quick = (type: string, fields: Partial<ConstructorParameters<typeof QuickRecord>[0]> = {}) =>
    queue.saveQuickRecord(new QuickRecord({ type, ...places, date: new Date(), description: `Registro ${type}`, ...fields }));
  // The animal and the machine are queued before the records that point at them, because their
  // uids are known only once saved.
  const animal = (await quick('animal', { cycleId: 0, extra: { name: 'Lucera', species: 'bovine', sex: 'female', ear_tag: 'A-7' } })).mobileUid;
  const machine = (await quick('machine_asset', { extra: { name: 'Guadaña', status: 'operational' } })).mobileUid;
  await quick('production', { quantity: 80, unit: 'kg', recordType: 'harvest' });
  await quick('sanitary', { observation: 'Sin novedad', extra: { control_type: 'pest' } });
  await quick('task', { observation: 'Pase', extra: { task_type: 'fertilization', state: 'done', executed_hours: 3.5 } });
  await quick('animal_weight', { quantity: 412.5, extra: { animal_mobile_uid: animal, weight: 412.5 } });
  await quick('animal_event', { extra: { animal_mobile_uid: animal, event_type: 'vaccination' } });
  await quick('animal_photo', { extra: { animal_mobile_uid: animal, photo_base64: 'aGVsbG8=' } });
  // Unlike the animal and machine photos, this one names its parent by the seeded lot's id, not by
  // a mobile uid.
  await quick('lot_photo', { extra: { lot_id: seeded.lotId, photo_base64: 'aGVsbG8=' } });
  await quick('machine_checklist', { extra: { machine_mobile_uid: machine } });
  await quick('machine_fuel', { quantity: 20, extra: { machine_mobile_uid: machine, liters: 20 } });
  await quick('machine_maintenance', { extra: { machine_mobile_uid: machine, maintenance_type: 'preventive' } });
  await quick('machine_photo', { extra: { machine_mobile_uid: machine, photo_base64: 'aGVsbG8=' } });
}

describe('syncPendingRecords against a server that caps the records of a call', () => {
  it('a call over the record limit is split by the run and every record is stored once', { timeout: 15_000 }, async () => {
    const { services, http } = await connect({ maxSyncRecords: 4 });
    // Each round queues 16 records (3 structures and 13 quick records), so two rounds give 32,
    // eight times the cap of 4.
    for (let round = 0; round < 2; round += 1) await queueEveryKind(services);
    const queued = (await services.queue.getAllRecords()).map((record) => record.mobileUid);
    expect(queued).toHaveLength(32);

    await services.sync.syncPendingRecords();

    expect(await statuses(services)).toEqual(queued.map(() => 'synced'));
    const stored = storedUids();
    expect(stored).toHaveLength(32);
    // With the length of 32 checked above, equal sets mean each queued uid has exactly one row.
    expect(new Set(stored)).toEqual(new Set(queued));
    // 32 records refused whole, then halves of 16 and of 8, then eight calls of 4 that went.
    expect(http.calls.map((call) => [call.records, call.status])).toEqual([
      [32, 413],
      [16, 413],
      [8, 413],
      [4, 200],
      [4, 200],
      [8, 413],
      [4, 200],
      [4, 200],
      [16, 413],
      [8, 413],
      [4, 200],
      [4, 200],
      [8, 413],
      [4, 200],
      [4, 200],
    ]);
    // Every record is answered as new, which shows the refused calls had stored none of them.
    expect(http.calls.filter((call) => call.status === 200).flatMap((call) => call.results.map((result) => result.message))).toEqual(
      queued.map(() => 'Registro recibido.'),
    );
  });

  it('after a lost answer, the resend of records nobody edited is answered "Registro ya recibido." for every kind', async () => {
    const { services, http } = await connect({});
    await queueEveryKind(services);
    // This endpoint relies on the `testControls` that `connect` turns on. The fault is set after
    // queueing, just before the run it must hit.
    await fetch(`${server!.url}/__test/faults`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ path: SYNC_PATH, mode: 'lost' }),
    });
    await services.sync.syncPendingRecords();
    expect(new Set(await statuses(services))).toEqual(new Set(['error']));

    // Nothing is edited or requeued in between: the run itself picks up records in `error`, and
    // the fault no longer applies.
    await services.sync.syncPendingRecords();
    expect(new Set(await statuses(services))).toEqual(new Set(['synced']));
    // The last call is the resend, whether or not the lost one was noted.
    const resent = http.calls.at(-1)!;
    expect(resent.records).toBe(16);
    expect(resent.results.map((result) => [result.ok, result.message])).toEqual(resent.results.map(() => [true, 'Registro ya recibido.']));
    // 16 rows and not 32: the first run's records were stored although the phone marked them as
    // errors, and the resend added none.
    expect(storedUids()).toHaveLength(16);
  });
});

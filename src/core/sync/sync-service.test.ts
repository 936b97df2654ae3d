/*
 * Runs SyncService against in-memory stores, a settable network and a scripted HTTP client, so
 * whole runs are checked without a server. Before each test the shared queue, clock, session token
 * and client are rebuilt, and the service is then created on demand over them. A test queues
 * records, scripts the answers of the sync path, runs the service, and then checks three things:
 * the returned count and message, the statuses left in the queue, and the request bodies sent.
 * Scripts must be in place before the run starts, since the client answers while it is under way.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { OfflineRecord } from '../../data/models/offline-record';
import type { LivestockRepository } from '../../data/repositories/livestock-repository';
import { MasterDataRepository } from '../../data/repositories/master-data-repository';
import { OfflineRecordRepository } from '../../data/repositories/offline-record-repository';
import { ManualClock, MemoryNetworkProbe, MemoryPreferencesStore, MemoryRecordStore, MemorySecureStorage } from '../../platform/memory';
import { jsonReply, okReply, ScriptedHttpClient, type ScriptedStep } from '../../platform/memory/http-client';
import { HttpError } from '../../platform/contracts';
import { ApiService } from '../services/api-service';
import { AuthService, MASTER_DATA_PATH } from '../services/auth-service';
import { ConnectivityService } from '../services/connectivity-service';
import {
  ALL_SYNCED_MESSAGE,
  ANIMALS_PATH,
  NO_CONNECTION_MESSAGE,
  NO_RESULT_MESSAGE,
  NO_SESSION_MESSAGE,
  SYNC_FAILED_MESSAGE,
  SYNC_PATH,
  SyncService,
  UNKNOWN_ERROR_MESSAGE,
  animalsUpdatedMessage,
} from './sync-service';
import { SecureKeys } from '../../platform/storage-keys';
import { memoryLivestock } from '../../../test/livestock';

const start = new Date(2024, 2, 7, 9, 30, 0);

let http: ScriptedHttpClient;
let network: MemoryNetworkProbe;
let secure: MemorySecureStorage;
let queue: OfflineRecordRepository;
let livestock: LivestockRepository;
let clock: ManualClock;

/**
 * Each call builds a new service over the same queue, network, secure storage and HTTP client. Two
 * calls therefore act as separate runs competing for one queue, and a later call sees what an
 * earlier one left there. Without an argument the budget is undefined and the service falls back
 * to its 8 MiB default, so small queues go in one call.
 */
function service(bodyBudgetBytes?: number): SyncService {
  const api = new ApiService({ http, baseUrl: async () => 'https://finca.example' });
  const masterData = new MasterDataRepository(new MemoryPreferencesStore(), clock);
  const auth = new AuthService({ api, secureStorage: secure, masterData, queue });
  return new SyncService({ queue, connectivity: new ConnectivityService(network), api, auth, livestock, clock, bodyBudgetBytes });
}

/**
 * Uids follow the position, so two kinds give uid-1 and uid-2; a second call in the same test
 * would reuse them. Each save is awaited before the next, which fixes the queue order that the
 * batching tests rely on. Every payload carries farm 7 and lot 3, the values later compared with
 * the ids the server sends.
 */
async function queueRecords(...kinds: string[]): Promise<string[]> {
  const uids: string[] = [];
  for (const [index, kind] of kinds.entries()) {
    const uid = `uid-${index + 1}`;
    await queue.saveOfflineRecord(uid, { name: `Registro ${index + 1}`, farm_id: 7, lot_id: 3 }, kind);
    uids.push(uid);
  }
  return uids;
}

/**
 * Reads the queue anew at each call, so a map taken before a run does not show its effects.
 */
async function byUid(): Promise<Map<string, OfflineRecord>> {
  return new Map((await queue.getAllRecords()).map((record) => [record.mobileUid, record]));
}

/** The sync answer: results per list, as the server writes them. */
function answer(lists: Record<string, unknown>): ScriptedStep {
  return okReply(lists);
}

beforeEach(async () => {
  clock = new ManualClock(start);
  // Every run past the session check pulls the animals, and an accepted record also brings a
  // master data download. Both have a default answer here so that a test scripts only the sync
  // path. The empty animal list leaves the message to the outcome of the records.
  http = new ScriptedHttpClient().on(MASTER_DATA_PATH, okReply({})).on(ANIMALS_PATH, okReply({ animals: [] }));
  network = new MemoryNetworkProbe();
  secure = new MemorySecureStorage();
  await secure.write(SecureKeys.token, 'token-1');
  queue = new OfflineRecordRepository(new MemoryRecordStore('quelvan_offline_records_v1'), clock);
  livestock = memoryLivestock({ queue, clock });
});

describe('SyncService.syncPendingRecords', () => {
  it('sends nothing without a network or a session', async () => {
    await queueRecords('task');
    network.setOnline(false);
    expect(await service().syncPendingRecords()).toEqual({ syncedCount: 0, message: NO_CONNECTION_MESSAGE });
    network.setOnline(true);
    await secure.delete(SecureKeys.token);
    expect(await service().syncPendingRecords()).toEqual({ syncedCount: 0, message: NO_SESSION_MESSAGE });
    expect(http.requests).toHaveLength(0);
    // Both early returns come before the queue is claimed, so the record is not left marked as
    // syncing and the next run can take it.
    expect([...(await byUid()).values()].map((record) => record.syncStatus)).toEqual(['pending']);
  });

  it('with an empty queue sends no sync call, still pulls the animals and says all is synced', async () => {
    expect(await service().syncPendingRecords()).toEqual({ syncedCount: 0, message: ALL_SYNCED_MESSAGE });
    expect(http.sentTo(SYNC_PATH)).toHaveLength(0);
    // No marker is stored yet, so the body has no since key at all and the registry is asked for
    // from its beginning.
    expect(http.sentTo(ANIMALS_PATH)).toEqual([{ jsonrpc: '2.0', params: { token: 'token-1', limit: 500 } }]);
  });

  it('applies the answer: ok only when exactly true, the first result wins, unanswered records fail', async () => {
    // One accepted and three failed: uid-1 is settled by its first result, so the later refusal is
    // skipped; uid-2 is refused without a text and gets the default one; uid-3 is in no list;
    // uid-4 has the string 'true', which is not the boolean. The unknown uid matches no record of
    // the batch and counts for neither side.
    await queueRecords('task', 'sanitary', 'production', 'task');
    http.on(
      SYNC_PATH,
      answer({
        tasks: [
          { mobile_uid: 'uid-1', ok: true },
          { mobile_uid: 'uid-1', ok: false, message: 'tarde' },
          { mobile_uid: 'uid-4', ok: 'true', message: 'No aceptado' },
        ],
        health_controls: [{ mobile_uid: 'uid-2', ok: false }],
        records: [{ mobile_uid: 'desconocido', ok: true }],
      }),
    );

    const result = await service().syncPendingRecords();

    expect(result).toEqual({ syncedCount: 1, message: SYNC_FAILED_MESSAGE });
    const records = await byUid();
    expect(records.get('uid-1')).toMatchObject({ syncStatus: 'synced' });
    expect(records.get('uid-2')).toMatchObject({ syncStatus: 'error', errorMessage: UNKNOWN_ERROR_MESSAGE });
    expect(records.get('uid-3')).toMatchObject({ syncStatus: 'error', errorMessage: NO_RESULT_MESSAGE });
    expect(records.get('uid-4')).toMatchObject({ syncStatus: 'error', errorMessage: 'No aceptado' });
    // Something was accepted: the master data is downloaded again.
    expect(http.sentTo(MASTER_DATA_PATH)).toHaveLength(1);
  });

  it('writes the server ids of an accepted farm into its payload, keeping its own farm id when none comes', async () => {
    await queueRecords('farm');
    http.on(SYNC_PATH, answer({ farms: [{ mobile_uid: 'uid-1', ok: true, server_id: 41, status: 'active' }] }));
    await service().syncPendingRecords();
    const farm = (await byUid()).get('uid-1');
    expect(farm?.syncStatus).toBe('synced');
    // The answer holds no farm_id or lot_id, so 7 and 3 stay from the queued payload, while
    // server_id becomes 41 and status is stored under server_status.
    expect(farm?.payload).toMatchObject({ server_id: 41, farm_id: 7, lot_id: 3, server_status: 'active' });
  });

  it('takes the server ids only from the farm, lot, cycle and machine lists', async () => {
    const kinds: [kind: string, list: string][] = [
      ['farm', 'farms'],
      ['lot', 'lots'],
      ['cycle', 'cycles'],
      ['machine_asset', 'machine_assets'],
      ['task', 'tasks'],
      ['animal', 'animals'],
      ['machine_fuel', 'machine_fuels'],
    ];
    const uids = await queueRecords(...kinds.map(([kind]) => kind));
    // Every kind gets an identical accepted item, so only the list it arrives in can explain a
    // difference between the payloads.
    const accepted = (uid: string) => [{ mobile_uid: uid, ok: true, server_id: 90, farm_id: 8, lot_id: 5, status: 'done' }];
    http.on(SYNC_PATH, answer(Object.fromEntries(kinds.map(([, list], index) => [list, accepted(uids[index]!)]))));
    await service().syncPendingRecords();
    const records = await byUid();
    expect(kinds.map(([kind], index) => [kind, records.get(uids[index]!)?.payload.server_id])).toEqual([
      ['farm', 90],
      ['lot', 90],
      ['cycle', 90],
      ['machine_asset', 90],
      ['task', undefined],
      ['animal', undefined],
      ['machine_fuel', undefined],
    ]);
    // For the lot, the server's farm 8 and lot 5 replace the queued 7 and 3.
    expect(records.get(uids[1]!)?.payload).toMatchObject({ farm_id: 8, lot_id: 5, server_status: 'done' });
  });

  it('marks every candidate failed with the text of a failed call', async () => {
    await queueRecords('task', 'sanitary');
    // The HTTP status is 200 and the failure is in the JSON-RPC body, so it is neither a size
    // refusal to split nor a lost connection. Both records travel in one call and share its text.
    http.on(SYNC_PATH, { status: 200, contentType: 'application/json', body: '{"jsonrpc": "2.0", "error": "Acceso denegado"}' });
    expect(await service().syncPendingRecords()).toEqual({ syncedCount: 0, message: SYNC_FAILED_MESSAGE });
    for (const record of (await byUid()).values()) {
      expect(record).toMatchObject({ syncStatus: 'error', errorMessage: 'Exception: Acceso denegado' });
    }
    expect(http.sentTo(MASTER_DATA_PATH)).toHaveLength(0);
  });

  describe('a failed call', () => {
    type TasksBody = { params: { tasks: { mobile_uid: string }[] } };
    // Reads only the tasks list, so the tests of this group must queue nothing but tasks.
    const uidsOf = (request: { body: string }) => (JSON.parse(request.body) as TasksBody).params.tasks.map((task) => task.mobile_uid);
    const acceptAll = (request: { body: string }) => okReply({ tasks: uidsOf(request).map((mobile_uid) => ({ mobile_uid, ok: true })) });
    const statuses = async () => Object.fromEntries([...(await byUid())].map(([uid, record]) => [uid, record.syncStatus]));
    // Decides from the content of each request and not from its turn, so the same record is
    // refused again in a later run.
    const refusedEveryTime = (uid: string) => (request: { body: string }) =>
      uidsOf(request).includes(uid) ? jsonReply({ message: 'boom' }, 500) : acceptAll(request);

    it('fails only its own records, and the later calls still go, run after run', async () => {
      // One record per call; the server always fails the call that holds uid-1.
      await queueRecords('task', 'task', 'task');
      http.on(SYNC_PATH, refusedEveryTime('uid-1'));
      for (let run = 0; run < 2; run += 1) {
        // The first run makes three calls and two are accepted. The second claims only uid-1,
        // since failed records are candidates again and synced ones are not, so it accepts none.
        expect(await service(300).syncPendingRecords()).toEqual({ syncedCount: run === 0 ? 2 : 0, message: SYNC_FAILED_MESSAGE });
        expect(await statuses()).toEqual({ 'uid-1': 'error', 'uid-2': 'synced', 'uid-3': 'synced' });
      }
      expect((await byUid()).get('uid-2')?.errorMessage).toBeNull();
    });

    it('too large for the server (413) is split until each part goes; a single record too large fails alone', async () => {
      await queueRecords('task', 'task', 'task', 'task', 'task');
      // The five records are refused together and split 3 and 2, the larger half first. The three
      // are refused again and go as uid-1 with uid-2, then uid-3. The pair of uid-4 and uid-5 is
      // split too; uid-4 passes, and uid-5, which cannot be divided further, takes the error.
      http.on(SYNC_PATH, (request) => {
        const uids = uidsOf(request);
        if (uids.length > 2 || uids.includes('uid-5')) return jsonReply({}, 413);
        return acceptAll(request);
      });
      expect(await service().syncPendingRecords()).toEqual({ syncedCount: 4, message: SYNC_FAILED_MESSAGE });
      expect(await statuses()).toEqual({ 'uid-1': 'synced', 'uid-2': 'synced', 'uid-3': 'synced', 'uid-4': 'synced', 'uid-5': 'error' });
      expect((await byUid()).get('uid-5')?.errorMessage).toContain('413');
      const sent = http.requests.filter((request) => request.url.endsWith(SYNC_PATH)).map(uidsOf);
      // Keeps just the requests the script accepted; each uid appearing once shows that splitting
      // neither loses a record nor sends an accepted one again.
      expect(sent.filter((uids) => uids.length <= 2 && !uids.includes('uid-5')).flat().sort()).toEqual(['uid-1', 'uid-2', 'uid-3', 'uid-4']);
    });

    it('with no answer at all (the network went) leaves the records of the calls not made pending, unstamped', async () => {
      await queueRecords('task', 'task', 'task');
      // The steps are played in order: the first call is accepted and the second gets no answer.
      // The record of the second call fails, as it may have been sent, while uid-3 goes back from
      // syncing to pending without a message.
      http.on(SYNC_PATH, acceptAll, new HttpError('network', 'unreachable'));
      expect(await service(300).syncPendingRecords()).toEqual({ syncedCount: 1, message: SYNC_FAILED_MESSAGE });
      const records = await byUid();
      expect(await statuses()).toEqual({ 'uid-1': 'synced', 'uid-2': 'error', 'uid-3': 'pending' });
      expect(records.get('uid-3')?.errorMessage).toBeNull();
      expect(http.sentTo(SYNC_PATH)).toHaveLength(2);
    });
  });

  it('never sends a record twice when two runs overlap', async () => {
    await queueRecords('task', 'task');
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    http.on(SYNC_PATH, async (request) => {
      // Holds the answer open until release is called. Once settled, the promise stays so, and a
      // request arriving later passes straight through.
      await held;
      const { params } = JSON.parse(request.body) as { params: { tasks: { mobile_uid: string }[] } };
      return okReply({ tasks: params.tasks.map((task) => ({ mobile_uid: task.mobile_uid, ok: true })) });
    });

    const first = service().syncPendingRecords();
    const second = service().syncPendingRecords();
    await Promise.resolve();
    release();
    const results = await Promise.all([first, second]);

    // Claiming is one step, so one run takes both records and the other finds none. Sorting makes
    // the check independent of which run wins.
    expect(results.map((result) => result.syncedCount).sort()).toEqual([0, 2]);
    const sent = http.sentTo(SYNC_PATH) as { params: { tasks: unknown[] } }[];
    expect(sent.flatMap((body) => body.params.tasks)).toHaveLength(2);
  });

  it('sends a large queue in calls within the body budget, in queue order, one record alone when it is larger', async () => {
    await queueRecords('task', 'task', 'task');
    // This entry alone exceeds the 2,500-byte budget. The batch before it is closed first, and it
    // then goes by itself instead of being dropped.
    await queue.saveOfflineRecord('uid-big', { description: 'x'.repeat(5_000) }, 'task');
    http.on(SYNC_PATH, async (request) => {
      const { params } = JSON.parse(request.body) as { params: { tasks: { mobile_uid: string }[] } };
      return okReply({ tasks: params.tasks.map((task) => ({ mobile_uid: task.mobile_uid, ok: true })) });
    });

    const result = await service(2_500).syncPendingRecords();

    const calls = (http.sentTo(SYNC_PATH) as { params: { tasks: { mobile_uid: string }[] } }[]).map((body) =>
      body.params.tasks.map((task) => task.mobile_uid),
    );
    expect(calls.flat()).toEqual(['uid-1', 'uid-2', 'uid-3', 'uid-big']);
    expect(calls.length).toBeGreaterThan(1);
    expect(calls.at(-1)).toEqual(['uid-big']);
    expect(result).toEqual({ syncedCount: 4, message: ALL_SYNCED_MESSAGE });
    // The last call is left out because it holds the oversized record. The others are measured in
    // encoded bytes, the unit of the budget, not in characters.
    for (const request of http.requests.filter((r) => r.url.endsWith(SYNC_PATH)).slice(0, -1)) {
      expect(new TextEncoder().encode(request.body).byteLength).toBeLessThanOrEqual(2_500);
    }
  });

  it('pulls the animals from the stored marker, in UTC, and says how many it applied', async () => {
    await livestock.setLastServerSync(new Date(Date.UTC(2024, 2, 6, 12, 0, 0)));
    // The text among the animals is not an object and is filtered out, so one animal is applied.
    // That count appears only in the message; syncedCount stays 0 because it counts queue records.
    http.on(
      ANIMALS_PATH,
      okReply({ animals: [{ id: 9, mobile_uid: 'a-9', name: 'Lucero' }, 'no es un animal'], next_since: '2024-03-07T14:00:00.000Z' }),
    );
    expect(await service().syncPendingRecords()).toEqual({ syncedCount: 0, message: animalsUpdatedMessage(1) });
    expect(http.sentTo(ANIMALS_PATH)).toEqual([{ jsonrpc: '2.0', params: { token: 'token-1', since: '2024-03-06T12:00:00.000Z', limit: 500 } }]);
    // The next_since of the answer replaces the stored marker, so the following run asks only for
    // later changes.
    expect(await livestock.getLastServerSync()).toEqual(new Date(Date.UTC(2024, 2, 7, 14, 0, 0)));
  });
});

// The one synchronisation run: sends the queue's pending and failed records, applies the
// server's answer record by record, refreshes the master data when something was accepted and
// pulls the animal registry's changes.

import type { Clock } from '../../platform/contracts';
import { RECORD_KINDS, isRecordKind, type OfflineRecord, type SyncListName } from '../../data/models/offline-record';
import type { LivestockRepository } from '../../data/repositories/livestock-repository';
import type { OfflineRecordRepository, SyncOutcome } from '../../data/repositories/offline-record-repository';
import type { ApiService, JsonMap } from '../services/api-service';
import type { AuthService } from '../services/auth-service';
import type { ConnectivityService } from '../services/connectivity-service';
import { TransportError } from '../services/transport-text';
import { asObject, isPresent } from '../util/coercion';
import { formatUtcIso, parseIso } from '../util/dates';
import { errorText } from '../util/error-text';
import { jsonTextForm } from '../util/json-text-form';
import { PageTurns } from '../util/page-turns';
import type { JsonObject } from '../util/coercion';
import { DEVICE_NAME, SYNC_LISTS, buildSyncPayload, type SyncPayload } from './sync-payload';

export const SYNC_PATH = '/api/fenra/mobile/sync';
export const ANIMALS_PATH = '/api/fenra/mobile/livestock/animals';
export const ANIMALS_PAGE_LIMIT = 500;

export const NO_CONNECTION_MESSAGE = 'Sin conexión.';
export const NO_SESSION_MESSAGE = 'Debes iniciar sesión en Odoo.';
export const SYNC_FAILED_MESSAGE = 'Sincronización con errores.';
export const ALL_SYNCED_MESSAGE = 'Todo sincronizado.';
export const UNKNOWN_ERROR_MESSAGE = 'Error desconocido';
export const NO_RESULT_MESSAGE = 'Odoo no devolvió resultado para este registro.';

export const animalsUpdatedMessage = (count: number): string =>
  `Sincronización completada. ${count} animal(es) actualizado(s).`;

/**
 * Largest request body of one sync call. Servers refuse bodies over their limit (often far
 * below Odoo's 128 MB behind a proxy): with photos queued, one call could grow past it and
 * fail at every run. A record larger than this goes alone.
 */
export const SYNC_BODY_BUDGET_BYTES = 8 * 1024 * 1024;

/** The outcome of one run: the records the server accepted, and the text for the user. */
export interface SyncResult {
  syncedCount: number;
  message: string;
}

interface AppliedSummary {
  synced: number;
  failed: number;
  /** Of the accepted records, some change what the master data lists. */
  listedChanged: boolean;
}

/** What a run is told by its caller. */
export interface SyncRunOptions {
  /**
   * The master data was downloaded just before this run: it is downloaded again only when the
   * server accepted records that change what it lists. Otherwise any accepted record brings a
   * download.
   */
  masterDataFresh?: boolean;
}

/** The lists whose accepted items carry the server's ids back into the record's payload. */
const LISTS_WITH_SERVER_IDS: ReadonlySet<SyncListName> = new Set(
  Object.values(RECORD_KINDS)
    .filter((kind) => kind.takesServerIds)
    .map((kind) => kind.syncList),
);

export interface SyncServiceDeps {
  queue: OfflineRecordRepository;
  connectivity: ConnectivityService;
  api: ApiService;
  auth: AuthService;
  livestock: LivestockRepository;
  clock: Clock;
  /** Request body budget of one call (tests make it small). */
  bodyBudgetBytes?: number;
}

const encoder = new TextEncoder();

export class SyncService {
  private readonly bodyBudgetBytes: number;

  constructor(private readonly deps: SyncServiceDeps) {
    this.bodyBudgetBytes = deps.bodyBudgetBytes ?? SYNC_BODY_BUDGET_BYTES;
  }

  /** Runs one synchronisation; never fails: every error ends in record statuses or the message. */
  async syncPendingRecords(options: SyncRunOptions = {}): Promise<SyncResult> {
    const { queue, connectivity, auth } = this.deps;
    if (!(await connectivity.hasConnection())) return { syncedCount: 0, message: NO_CONNECTION_MESSAGE };
    const token = await auth.getToken();
    if (token === null || token === '') return { syncedCount: 0, message: NO_SESSION_MESSAGE };

    let synced = 0;
    let failed = 0;
    let listedChanged = false;
    let candidates: OfflineRecord[] = [];
    try {
      // Taken and marked "syncing" in one step: an overlapping run finds none of them.
      candidates = await queue.claimSyncCandidates();
    } catch (error) {
      console.error('The sync candidates could not be taken', error);
      failed = 1;
    }

    // The calls still to make, in queue order; a call the server finds too large is split.
    const calls = await this.batches(candidates, token);
    while (calls.length > 0) {
      const call = calls.shift()!;
      const batch = call.map((item) => item.record);
      try {
        const answer = await this.deps.api.jsonRpcPost(SYNC_PATH, payloadOf(call, token));
        const applied = await this.applySyncResponse(batch, answer);
        synced += applied.synced;
        failed += applied.failed;
        listedChanged ||= applied.listedChanged;
      } catch (error) {
        if (isTooLarge(error) && call.length > 1) {
          const half = Math.ceil(call.length / 2);
          calls.unshift(call.slice(0, half), call.slice(half));
          continue;
        }
        // This call failed whole: its records fail with its text. A refusal of the server (an
        // error answer, a bad record in the call) leaves the other calls to go; when the server
        // could not be reached, those would fail alike, so their records wait, never sent, for
        // the next run.
        const message = errorText(error);
        await this.recordOutcomes(new Map(batch.map((record) => [record.mobileUid, { status: 'error', message }])));
        failed += batch.length;
        if (isUnreachable(error)) {
          const unsent = calls.splice(0).flat().map((item) => item.record);
          await this.recordOutcomes(new Map(unsent.map((record) => [record.mobileUid, { status: 'pending' }])));
          break;
        }
      }
    }

    if (options.masterDataFresh === true ? listedChanged : synced > 0) {
      try {
        await auth.downloadMasterData();
      } catch {
        // The next run downloads it again.
      }
    }
    const animals = await this.downloadLivestock(token);

    const message = failed > 0 ? SYNC_FAILED_MESSAGE : animals > 0 ? animalsUpdatedMessage(animals) : ALL_SYNCED_MESSAGE;
    return { syncedCount: synced, message };
  }

  /**
   * Splits the candidates, in queue order, into calls that fit the body budget, each record
   * with its entry (built once, here, with turns for the page between slices).
   */
  private async batches(candidates: readonly OfflineRecord[], token: string): Promise<CallItem[][]> {
    if (candidates.length === 0) return [];
    const now = this.deps.clock.now();
    const envelope = byteLength(JSON.stringify({ jsonrpc: '2.0', params: buildSyncPayload([], token, now) }));
    const context = { now, deviceName: DEVICE_NAME };
    const turns = new PageTurns();
    const batches: CallItem[][] = [];
    let current: CallItem[] = [];
    let size = envelope;
    for (const record of candidates) {
      await turns.turn();
      const kind = isRecordKind(record.recordType) ? RECORD_KINDS[record.recordType] : null;
      const entry = kind === null ? null : { list: kind.syncList, value: kind.syncEntry(record, context) };
      // The entry, and the comma that joins it to the list.
      const bytes = byteLength(JSON.stringify(entry?.value ?? {})) + 1;
      if (current.length > 0 && size + bytes > this.bodyBudgetBytes) {
        batches.push(current);
        current = [];
        size = envelope;
      }
      current.push({ record, entry });
      size += bytes;
    }
    batches.push(current);
    return batches;
  }

  /**
   * Applies one answer to its batch, in one commit of the queue; raises, changing nothing, when
   * the answer is malformed.
   */
  private async applySyncResponse(batch: readonly OfflineRecord[], answer: JsonMap): Promise<AppliedSummary> {
    const unanswered = new Map(batch.map((record) => [record.mobileUid, record]));
    const outcomes = new Map<string, SyncOutcome>();
    let synced = 0;
    let failed = 0;
    let listedChanged = false;
    const turns = new PageTurns();
    // The answer's lists are applied in the order they were sent.
    for (const list of SYNC_LISTS) {
      const results = answer[list];
      if (!isPresent(results)) continue;
      if (!Array.isArray(results)) throw new TypeError(`Respuesta inválida del servidor: "${list}" no es una lista.`);
      for (const item of results as unknown[]) {
        await turns.turn();
        const result = asObject(item);
        if (result === null) throw new TypeError(`Respuesta inválida del servidor: un resultado de "${list}" no es un objeto.`);
        if (!isPresent(result.mobile_uid)) continue;
        const uid = jsonTextForm(result.mobile_uid);
        const record = unanswered.get(uid);
        if (record === undefined) continue;
        unanswered.delete(uid);
        if (result.ok === true) {
          // The server's ids go into the payload in the same step as the status: the record is
          // never "pending" in between, where an overlapping run could take it.
          const payload = LISTS_WITH_SERVER_IDS.has(list)
            ? {
                ...record.payload,
                server_id: result.server_id ?? null,
                farm_id: isPresent(result.farm_id) ? result.farm_id : (record.payload.farm_id ?? null),
                lot_id: isPresent(result.lot_id) ? result.lot_id : (record.payload.lot_id ?? null),
                server_status: result.status ?? null,
              }
            : undefined;
          outcomes.set(uid, payload === undefined ? { status: 'synced' } : { status: 'synced', payload });
          synced += 1;
          if (isRecordKind(record.recordType) && RECORD_KINDS[record.recordType].changesMasterData) listedChanged = true;
        } else {
          outcomes.set(uid, { status: 'error', message: isPresent(result.message) ? jsonTextForm(result.message) : UNKNOWN_ERROR_MESSAGE });
          failed += 1;
        }
      }
    }
    for (const uid of unanswered.keys()) {
      outcomes.set(uid, { status: 'error', message: NO_RESULT_MESSAGE });
      failed += 1;
    }
    await this.deps.queue.recordSyncOutcomes(outcomes);
    return { synced, failed, listedChanged };
  }

  /** Records outcomes after a failed call; a queue that cannot be written is logged. */
  private async recordOutcomes(outcomes: ReadonlyMap<string, SyncOutcome>): Promise<void> {
    try {
      await this.deps.queue.recordSyncOutcomes(outcomes);
    } catch (error) {
      console.error('The failed records could not be marked', error);
    }
  }

  /** Pulls one page of the animal registry's changes; answers how many animals were applied. */
  private async downloadLivestock(token: string): Promise<number> {
    const { livestock, api } = this.deps;
    try {
      const since = await livestock.getLastServerSync();
      const params: JsonMap = { token };
      if (since !== null) params.since = formatUtcIso(since);
      params.limit = ANIMALS_PAGE_LIMIT;
      const data = await api.jsonRpcPost(ANIMALS_PATH, params);
      const animals = Array.isArray(data.animals) ? (data.animals as unknown[]).filter((item) => asObject(item) !== null) : [];
      const applied = await livestock.upsertAnimalsFromServer(animals);
      const marker = isPresent(data.next_since) ? data.next_since : data.server_time;
      const time = isPresent(marker) ? parseIso(jsonTextForm(marker)) : null;
      if (time !== null) await livestock.setLastServerSync(time);
      return applied;
    } catch {
      return 0;
    }
  }
}

/** A record of a call, with its entry (none for a kind this version does not know). */
interface CallItem {
  readonly record: OfflineRecord;
  readonly entry: { readonly list: SyncListName; readonly value: JsonObject } | null;
}

/** The parameters of a call: its entries, in call order, in the lists of their kinds. */
function payloadOf(call: readonly CallItem[], token: string): SyncPayload {
  const payload = { token } as SyncPayload;
  for (const list of SYNC_LISTS) payload[list] = [];
  for (const { entry } of call) if (entry !== null) payload[entry.list].push(entry.value);
  return payload;
}

/** The server refused the body for its size (HTTP 413). */
function isTooLarge(error: unknown): boolean {
  return error instanceof TransportError && error.kind === 'status' && error.status === 413;
}

/** No answer came from the server at all: the network, a time-out, a cut connection, a bad address. */
function isUnreachable(error: unknown): boolean {
  return error instanceof TransportError && error.kind !== 'status';
}

function byteLength(text: string): number {
  return encoder.encode(text).byteLength;
}

// The farms and lots the structure screens offer: those of the master data, followed by those
// created on the device that the master data does not list yet. Holds nothing of its own:
// every call reads both stores afresh.

import { intValue, stringValue } from '../../core/util/coercion';
import type { MasterData } from '../models/master-data';
import type { OfflineRecord, RecordPayload } from '../models/offline-record';

export const FARM_RECORD_TYPE = 'farm';
export const LOT_RECORD_TYPE = 'lot';
export const CYCLE_RECORD_TYPE = 'cycle';

export const PENDING_FARM_NAME = 'Finca pendiente';
export const PENDING_LOT_NAME = 'Lote pendiente';

/** A farm offered for choice. */
export interface StructureFarmOption {
  readonly name: string;
  /** The server id; 0 while unknown. */
  readonly farmId: number;
  /** The identity made on the device; empty for farms created on the server. */
  readonly farmMobileUid: string;
  /** Exists only as an offline record. */
  readonly pending: boolean;
}

/** A lot offered for choice. */
export interface StructureLotOption {
  readonly name: string;
  /** The server id; 0 while unknown. */
  readonly lotId: number;
  readonly lotMobileUid: string;
  /** The server id of its farm; 0 while unknown. */
  readonly farmId: number;
  readonly farmMobileUid: string;
  readonly pending: boolean;
}

export interface StructureSources {
  masterData: { getMasterData(): Promise<MasterData> };
  queue: { getAllRecords(): Promise<readonly OfflineRecord[]> };
}

/** The integer part of a number, or a decimal integer text, when greater than 0; 0 otherwise. */
export function _positiveInt(value: unknown): number {
  const id = intValue(value);
  return id > 0 ? id : 0;
}

/** The payload's "name" as text; the fallback when it is missing, null or false. */
function nameOf(payload: RecordPayload, fallback: string): string {
  return stringValue(payload.name, fallback);
}

/** Device-made records of `kind` whose mobile uid the master data does not list, in queue order. */
function unlisted(records: readonly OfflineRecord[], kind: string, listed: (uid: string) => boolean): OfflineRecord[] {
  return records.filter((record) => record.recordType === kind && !listed(record.mobileUid));
}

/** A farm with the lots that belong to it. */
export interface StructureFarmWithLots {
  readonly farm: StructureFarmOption;
  readonly lots: readonly StructureLotOption[];
}

function farmOptions(data: MasterData, records: readonly OfflineRecord[]): StructureFarmOption[] {
  const options: StructureFarmOption[] = data.farms.map((farm) => ({
    name: farm.name,
    farmId: farm.id,
    farmMobileUid: farm.mobileUid,
    pending: false,
  }));
  for (const record of unlisted(records, FARM_RECORD_TYPE, (uid) => data.listsFarmMobileUid(uid))) {
    options.push({
      name: nameOf(record.payload, PENDING_FARM_NAME),
      farmId: _positiveInt(record.payload.server_id),
      farmMobileUid: record.mobileUid,
      pending: true,
    });
  }
  return options;
}

function lotOptions(data: MasterData, records: readonly OfflineRecord[]): StructureLotOption[] {
  const options: StructureLotOption[] = data.lots.map((lot) => ({
    name: lot.name,
    lotId: lot.id,
    lotMobileUid: lot.mobileUid,
    farmId: lot.farmId,
    farmMobileUid: lot.farmMobileUid,
    pending: false,
  }));
  for (const record of unlisted(records, LOT_RECORD_TYPE, (uid) => data.listsLotMobileUid(uid))) {
    const { payload } = record;
    options.push({
      name: nameOf(payload, PENDING_LOT_NAME),
      lotId: _positiveInt(payload.server_id),
      lotMobileUid: record.mobileUid,
      farmId: _positiveInt(payload.farm_id),
      farmMobileUid: stringValue(payload.farm_mobile_uid),
      pending: true,
    });
  }
  return options;
}

export class StructureRepository {
  constructor(private readonly sources: StructureSources) {}

  private async read(): Promise<[MasterData, readonly OfflineRecord[]]> {
    return Promise.all([this.sources.masterData.getMasterData(), this.sources.queue.getAllRecords()]);
  }

  async farms(): Promise<StructureFarmOption[]> {
    return farmOptions(...(await this.read()));
  }

  async lots(): Promise<StructureLotOption[]> {
    return lotOptions(...(await this.read()));
  }

  /** Every farm with its lots, in the order of `farms` and `lots`, from one reading of the stores. */
  async farmsWithLots(): Promise<StructureFarmWithLots[]> {
    const [data, records] = await this.read();
    return groupLots(farmOptions(data, records), lotOptions(data, records));
  }

  /** How many farms and lots `farms` and `lots` would list, from one reading of the stores. */
  async counts(): Promise<{ farms: number; lots: number }> {
    const [data, records] = await this.read();
    return {
      farms: data.farms.length + unlisted(records, FARM_RECORD_TYPE, (uid) => data.listsFarmMobileUid(uid)).length,
      lots: data.lots.length + unlisted(records, LOT_RECORD_TYPE, (uid) => data.listsLotMobileUid(uid)).length,
    };
  }
}

/**
 * Each farm with the lots that belong to it, in the lots' order. A lot belongs to a farm by the
 * farm's server id (above 0) or by the farm's mobile uid (not empty); the lots are looked up by
 * both rather than compared with every farm.
 */
function groupLots(farms: readonly StructureFarmOption[], lots: readonly StructureLotOption[]): StructureFarmWithLots[] {
  const byFarmId = new Map<number, number[]>();
  const byFarmUid = new Map<string, number[]>();
  const add = <K>(map: Map<K, number[]>, key: K, index: number) => {
    const found = map.get(key);
    if (found === undefined) map.set(key, [index]);
    else found.push(index);
  };
  lots.forEach((lot, index) => {
    add(byFarmId, lot.farmId, index);
    add(byFarmUid, lot.farmMobileUid, index);
  });
  return farms.map((farm) => {
    const byId = farm.farmId > 0 ? (byFarmId.get(farm.farmId) ?? []) : [];
    const byUid = farm.farmMobileUid !== '' ? (byFarmUid.get(farm.farmMobileUid) ?? []) : [];
    // Both lists are in the lots' order; a lot found both ways is taken once.
    const indexes = byUid.length === 0 ? byId : byId.length === 0 ? byUid : [...new Set([...byId, ...byUid])].sort((a, b) => a - b);
    return { farm, lots: indexes.map((index) => lots[index]!) };
  });
}

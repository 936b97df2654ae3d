// The machinery's code, loaded by `MachineryRepository` on first use: the machine and twin
// models, the machines created on the device laid over the server's, the merge of a twin with
// the queue, the machines' readings and maintenance, and the cache of the machine twins.

import { doubleValue, intValue, isPresent, stringValue } from '../../core/util/coercion';
import { localPhotoId } from '../models/lot-twin-merge';
import { machineReadings, maintenanceDue } from '../models/machine-maintenance';
import { MachineAsset, MachineDigitalTwin, type MachinePhotoEntry } from '../models/machine-twin';
import { mergePendingMachineRecords, queuedMachineWork, workOf } from '../models/machine-twin-merge';
import type { OfflineRecord } from '../models/offline-record';
import type { TwinCacheHome } from './lazy-twin-code';
import { PENDING_MACHINE_STATES } from './pending-machine-states';
import { TwinCache } from './twin-cache';

/**
 * The twin of a machine the server does not know yet: the machine as it was registered, its
 * readings as indicators, nothing else until the server has it.
 */
function unsentTwin(asset: MachineAsset): MachineDigitalTwin {
  const due = maintenanceDue(asset.maintenanceIntervalHours, asset);
  return new MachineDigitalTwin({
    machine: asset,
    kpis: {
      hour_meter: asset.hourMeter,
      hours_since_maintenance: Math.max(0, asset.hourMeter - asset.lastMaintenanceHours),
      hours_to_maintenance: due?.hoursLeft ?? 0,
      fuel_level: asset.fuelLevel,
    },
  });
}

/** A machine created on the device, from its queued "machine_asset" record. */
function pendingMachine(record: OfflineRecord): MachineAsset {
  const { payload } = record;
  const serverId = payload.server_id;
  const state = record.syncStatus === 'synced' ? 'synced' : record.syncStatus === 'error' ? 'error' : 'pending';
  return new MachineAsset({
    id: typeof serverId === 'number' && serverId >= 1 ? Math.trunc(serverId) : localPhotoId(record.mobileUid),
    mobileUid: record.mobileUid,
    name: stringValue(payload.name, 'Maquinaria'),
    farmId: intValue(payload.farm_id),
    farmName: stringValue(payload.farm_name),
    brand: stringValue(payload.brand),
    model: stringValue(payload.model),
    serial: stringValue(payload.serial),
    plate: stringValue(payload.plate),
    year: intValue(payload.year),
    hourMeter: doubleValue(payload.hour_meter),
    status: stringValue(payload.status, 'operational'),
    operator: PENDING_MACHINE_STATES[state],
    fuelLevel: doubleValue(payload.fuel_level),
    maintenanceIntervalHours: isPresent(payload.maintenance_interval_hours) ? doubleValue(payload.maintenance_interval_hours) : 250,
    lastMaintenanceHours: 0,
  });
}

/**
 * The machines to show: those created on the device first, in queue order (still waiting, or
 * accepted but not yet in the server's list), then the server's, less those a local copy stands
 * for while it waits.
 */
export function overlayPendingMachines(server: readonly MachineAsset[], records: readonly OfflineRecord[]): MachineAsset[] {
  const listed = new Set(server.map((machine) => machine.mobileUid).filter((uid) => uid !== ''));
  const pending = records
    .filter((record) => record.recordType === 'machine_asset' && (record.syncStatus !== 'synced' || !listed.has(record.mobileUid)))
    .map(pendingMachine);
  const local = new Set(pending.map((machine) => machine.mobileUid));
  return [...pending, ...server.filter((machine) => machine.mobileUid === '' || !local.has(machine.mobileUid))];
}

export function machineTwinCode(home: TwinCacheHome, records: () => Promise<readonly OfflineRecord[]>) {
  return {
    cache: new TwinCache<MachinePhotoEntry, MachineDigitalTwin>({
      ...home,
      decode: (text) => MachineDigitalTwin.decode(text),
      empty: () => MachineDigitalTwin.fromJson({}),
      records,
      name: 'machine twin',
    }),
    MachineAsset,
    read: (json: unknown) => MachineDigitalTwin.read(json),
    unsentTwin,
    overlayPendingMachines,
    merge: mergePendingMachineRecords,
    queuedMachineWork,
    workOf,
    machineReadings,
    maintenanceDue,
  };
}

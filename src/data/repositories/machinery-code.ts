// The machinery's code, loaded by `MachineryRepository` on first use: the machine list and each
// machine's twin downloaded on demand, the last copies kept for use without a network, and
// shown with the records still waiting in the queue laid over them (machines created on the
// device, and the checklists, fuel loads, maintenances and photos of a machine); the machinery
// actions turned into offline records.

import { PreferenceKeys } from '../../platform/storage-keys';
import { encodeBase64 } from '../../core/util/base64';
import { doubleValue, intValue, isPresent, stringValue } from '../../core/util/coercion';
import { formatLocalIso } from '../../core/util/dates';
import { localPhotoId } from '../models/lot-twin-merge';
import { type MachineReadings, machineReadings, type MaintenanceDue, maintenanceDue } from '../models/machine-maintenance';
import { MachineAsset, MachineDigitalTwin, type MachinePhotoEntry } from '../models/machine-twin';
import { mergePendingMachineRecords, queuedMachineWork, workOf } from '../models/machine-twin-merge';
import type { OfflineRecord } from '../models/offline-record';
import { QuickRecord } from '../models/quick-record';
import type { TwinCacheHome } from './lazy-twin-code';
import { MACHINE_DETAIL_PATH, MACHINERY_PATH, PENDING_MACHINE_STATES } from './machinery-constants';
import type { ChecklistType, MachineryRepositoryDeps, NewMachine } from './machinery-repository';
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

/** The machinery behind `MachineryRepository`, which documents each operation. */
export class MachineryCode {
  readonly cache: TwinCache<MachinePhotoEntry, MachineDigitalTwin>;

  constructor(
    private readonly deps: MachineryRepositoryDeps,
    home: TwinCacheHome,
  ) {
    this.cache = new TwinCache({
      ...home,
      decode: (text) => MachineDigitalTwin.decode(text),
      empty: () => MachineDigitalTwin.fromJson({}),
      records: () => this.queuedRecords(),
      name: 'machine twin',
    });
  }

  async getMachines(): Promise<MachineAsset[]> {
    let server = await this.cachedMachines();
    const token = await this.token();
    if (token !== null) {
      try {
        const data = await this.deps.api.jsonRpcPost(MACHINERY_PATH, { token });
        server = isPresent(data.machines) ? MachineAsset.readList(data.machines) : [];
        await this.keep(PreferenceKeys.machinery, MachineAsset.encodeList(server));
      } catch {
        // Silent: the last list received is shown.
      }
    }
    return overlayPendingMachines(server, await this.queuedRecords());
  }

  async getDigitalTwin(asset: MachineAsset, refresh: boolean): Promise<MachineDigitalTwin | null> {
    if (asset.id < 1) return this.mergePending(asset, unsentTwin(asset));
    let twin: MachineDigitalTwin | null = null;
    const token = refresh ? await this.token() : null;
    if (token !== null) {
      try {
        const data = await this.deps.api.jsonRpcPost(MACHINE_DETAIL_PATH, { token, machine_id: asset.id });
        twin = this.cache.keep(asset.id, MachineDigitalTwin.read({ ...data, downloaded_at: formatLocalIso(this.deps.clock.now()) }));
      } catch {
        // Silent: the copy cached last is shown.
      }
    }
    twin ??= await this.cache.find(asset.id);
    return twin === null ? null : this.mergePending(asset, twin);
  }

  async readings(asset: MachineAsset, since: Date | null = null): Promise<MachineReadings> {
    return machineReadings(asset, await this.queuedWork(asset), since);
  }

  async maintenanceDue(asset: MachineAsset, since: Date | null = null): Promise<MaintenanceDue | null> {
    return maintenanceDue(asset.maintenanceIntervalHours, await this.readings(asset, since));
  }

  async addMachine(machine: NewMachine): Promise<void> {
    const now = this.deps.clock.now();
    const { mobileUid } = machine;
    const record = new QuickRecord({
      ...(mobileUid === undefined ? {} : { mobileUid }),
      type: 'machine_asset',
      farmId: Math.trunc(machine.farmId),
      lotId: 0,
      cycleId: 0,
      date: now,
      description: machine.name,
      extra: {
        name: machine.name,
        farm_id: Math.trunc(machine.farmId),
        farm_name: machine.farmName,
        brand: machine.brand,
        model: machine.model,
        serial: machine.serial,
        plate: machine.plate,
        year: Math.trunc(machine.year),
        hour_meter: machine.hourMeter,
        fuel_level: machine.fuelLevel,
        maintenance_interval_hours: machine.maintenanceIntervalHours,
        status: machine.status,
        created_at: formatLocalIso(now),
      },
    });
    const queued = mobileUid !== undefined && (await this.deps.queue.getAllRecords()).some((each) => each.mobileUid === mobileUid);
    if (queued) await this.deps.queue.updateRecordPayload(record.mobileUid, record.toJson(now));
    else await this.deps.queue.saveQuickRecord(record);
  }

  async addPhoto(asset: MachineAsset, path: string, notes = ''): Promise<void> {
    const bytes = await this.deps.photoFiles.readAll(path);
    await this.save(asset, 'machine_photo', { photo_path: path, photo_base64: encodeBase64(bytes), notes }, [path]);
  }

  addMaintenance(asset: MachineAsset, title: string, amount: number, hourMeter: number): Promise<void> {
    return this.save(asset, 'machine_maintenance', {
      maintenance_type: 'preventive',
      title,
      hour_meter: hourMeter,
      amount,
      provider: '',
      status: 'done',
      notes: '',
    });
  }

  addFuel(asset: MachineAsset, amount: number, hourMeter: number, liters: number): Promise<void> {
    return this.save(asset, 'machine_fuel', { liters, amount, hour_meter: hourMeter, source: '', notes: '' });
  }

  addChecklist(asset: MachineAsset, type: ChecklistType, fuelLevel: number, hourMeter: number): Promise<void> {
    return this.save(asset, 'machine_checklist', {
      checklist_type: type,
      hour_meter: hourMeter,
      fuel_level: fuelLevel,
      status: 'ok',
      oil_ok: true,
      coolant_ok: true,
      tires_ok: true,
      lights_ok: true,
      brakes_ok: true,
      leaks_ok: true,
      notes: '',
    });
  }

  /**
   * Queues a record of the machine: it names the machine by its server id (null while the
   * server does not know it) and by its uid, then the action's own members.
   */
  private async save(asset: MachineAsset, type: string, members: Readonly<Record<string, unknown>>, evidencePaths: readonly string[] = []): Promise<void> {
    const now = this.deps.clock.now();
    await this.deps.queue.saveQuickRecord(
      new QuickRecord({
        type,
        farmId: asset.farmId,
        lotId: 0,
        cycleId: 0,
        date: now,
        description: asset.name,
        evidencePaths,
        inputSource: 'manual',
        extra: {
          machine_id: asset.id >= 1 ? asset.id : null,
          machine_mobile_uid: asset.mobileUid,
          farm_id: asset.farmId,
          date: formatLocalIso(now),
          ...members,
        },
      }),
    );
  }

  private async mergePending(asset: MachineAsset, twin: MachineDigitalTwin): Promise<MachineDigitalTwin> {
    return mergePendingMachineRecords(asset, twin, await this.queuedWork(asset));
  }

  /** The machine's work still in the queue, from an index kept per change of the queue; none when it cannot be read now. */
  private async queuedWork(asset: MachineAsset): Promise<readonly OfflineRecord[]> {
    try {
      return workOf(await this.deps.queue.derived(queuedMachineWork), asset);
    } catch (error) {
      console.warn('The queue could not be read for the machine', error);
      return [];
    }
  }

  /** The last machine list received; empty when there is none or it cannot be read. */
  private async cachedMachines(): Promise<MachineAsset[]> {
    try {
      return MachineAsset.decodeList(await this.deps.preferences.getString(PreferenceKeys.machinery));
    } catch (error) {
      console.warn('The cached machine list could not be read', error);
      return [];
    }
  }

  /** Caches a server answer; a store that cannot take it (another window owns it, or it is full) keeps the last one. */
  private async keep(key: string, text: string): Promise<void> {
    try {
      await this.deps.preferences.setString(key, text);
    } catch (error) {
      console.warn('The machinery answer could not be cached', error);
    }
  }

  /** The session's token; null without a session, or when the secure storage cannot be read now. */
  private async token(): Promise<string | null> {
    try {
      const token = await this.deps.auth.getToken();
      return token === null || token === '' ? null : token;
    } catch (error) {
      console.warn('The session could not be read for the machinery', error);
      return null;
    }
  }

  /** The user's queued records; none when the queue cannot be read now (the server's data is then shown alone). */
  private async queuedRecords(): Promise<readonly OfflineRecord[]> {
    try {
      return await this.deps.queue.getAllRecords();
    } catch (error) {
      console.warn('The queue could not be read for the machinery', error);
      return [];
    }
  }
}

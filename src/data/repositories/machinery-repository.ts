// The farm's machines and their twins: the machine list and each machine's twin downloaded on
// demand, the last copies kept for use without a network, and shown with the records still
// waiting in the queue laid over them (machines created on the device, and the checklists,
// fuel loads, maintenances and photos of a machine). Also turns the machinery actions into
// offline records.

import { PreferenceKeys, PreferencePrefixes } from '../../platform/storage-keys';
import { encodeBase64 } from '../../core/util/base64';
import { isPresent } from '../../core/util/coercion';
import { formatLocalIso } from '../../core/util/dates';
import type { MachineReadings, MaintenanceDue } from '../models/machine-maintenance';
import type { MachineAsset, MachineDigitalTwin } from '../models/machine-twin';
import type { OfflineRecord } from '../models/offline-record';
import { QuickRecord } from '../models/quick-record';
import { LazyTwinCode } from './lazy-twin-code';
import type { machineTwinCode } from './machine-twin-code';
import type { OfflineRecordRepository } from './offline-record-repository';
import type { TwinRepositoryDeps } from './twin-cache';

export { PENDING_MACHINE_STATES } from './pending-machine-states';

export const MACHINERY_PATH = '/api/fenra/mobile/machinery';
export const MACHINE_DETAIL_PATH = '/api/fenra/mobile/machinery/detail';

/** A machine as the machinery form registers it. */
export interface NewMachine {
  readonly name: string;
  readonly farmId: number;
  readonly farmName: string;
  readonly brand: string;
  readonly model: string;
  readonly serial: string;
  readonly plate: string;
  /** 0 for none. */
  readonly year: number;
  readonly hourMeter: number;
  readonly fuelLevel: number;
  readonly maintenanceIntervalHours: number;
  readonly status: string;
  /** The machine's uid, kept by the form for its opening; a new one when left out. */
  readonly mobileUid?: string;
}

/** Which checklist: at the start of the work or at its end. */
export type ChecklistType = 'start' | 'end';

export type MachineryRepositoryDeps = TwinRepositoryDeps & {
  queue: Pick<OfflineRecordRepository, 'getAllRecords' | 'saveQuickRecord' | 'updateRecordPayload' | 'derived'>;
};

/** The cache key of a machine's twin: "quelvan_machine_detail_v1_42" for machine 42. */
export function machineTwinKey(machineId: number): string {
  return `${PreferencePrefixes.machineTwin}${machineId}`;
}

/** The machinery of the application: one instance, built by the composition root. */
export class MachineryRepository {
  /** The machinery's code (models, overlay, merge, readings, twin cache), loaded on first use. */
  private readonly twins: LazyTwinCode<ReturnType<typeof machineTwinCode>>;

  constructor(private readonly deps: MachineryRepositoryDeps) {
    const home = { kind: 'machine', keyPrefix: PreferencePrefixes.machineTwin, preferences: deps.preferences, twinPhotos: deps.twinPhotos } as const;
    this.twins = new LazyTwinCode(home, async () => (await import('./machine-twin-code')).machineTwinCode(home, () => this.queuedRecords()));
  }

  /**
   * The machines: the server's list (downloaded when there is a session, else the last one
   * cached) with the machines created on the device laid over it. Never fails.
   */
  async getMachines(): Promise<MachineAsset[]> {
    const { MachineAsset, overlayPendingMachines } = await this.twins.load();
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

  /**
   * The machine's twin merged with its records still in the queue. With `refresh`, downloaded
   * first when there is a session: its photos are then written as files and the twin cached
   * naming them. Without a session, or when the download fails (silently), the cached copy;
   * null when there is none. A machine the server does not know yet has only what the device
   * holds: the machine itself and its queued records.
   */
  async getDigitalTwin(asset: MachineAsset, refresh: boolean): Promise<MachineDigitalTwin | null> {
    const { cache, read, unsentTwin } = await this.twins.load();
    if (asset.id < 1) return this.mergePending(asset, unsentTwin(asset));
    let twin: MachineDigitalTwin | null = null;
    const token = refresh ? await this.token() : null;
    if (token !== null) {
      try {
        const data = await this.deps.api.jsonRpcPost(MACHINE_DETAIL_PATH, { token, machine_id: asset.id });
        twin = cache.keep(asset.id, read({ ...data, downloaded_at: formatLocalIso(this.deps.clock.now()) }));
      } catch {
        // Silent: the copy cached last is shown.
      }
    }
    twin ??= await cache.find(asset.id);
    return twin === null ? null : this.mergePending(asset, twin);
  }

  /**
   * Removes every cached machine twin, then the photo files they name. What signing out calls
   * to discard the machine twins: their files never outlive them.
   */
  removeCachedTwins(): Promise<void> {
    return this.twins.removeAll();
  }

  /** Resolves once the twins downloaded so far are cached (or could not be). */
  settled(): Promise<void> {
    return this.twins.settled();
  }

  /**
   * The machine's newest readings: the asset's, or those of its checklists, fuel loads and
   * maintenances still in the queue, which are newer than anything the server has sent; with
   * `since`, when the server sent the asset, also those synced after it.
   */
  async readings(asset: MachineAsset, since: Date | null = null): Promise<MachineReadings> {
    const { machineReadings } = await this.twins.load();
    return machineReadings(asset, await this.queuedWork(asset), since);
  }

  /** When the machine's next maintenance falls due, by its newest readings (see `readings`); null without an interval. */
  async maintenanceDue(asset: MachineAsset, since: Date | null = null): Promise<MaintenanceDue | null> {
    const { maintenanceDue } = await this.twins.load();
    return maintenanceDue(asset.maintenanceIntervalHours, await this.readings(asset, since));
  }

  /**
   * Queues a "machine_asset" record: the machine shows in the list from now on. Given the uid
   * of a machine already in the queue (a save tried again after the queue failed to store it),
   * that record is written again with these values rather than a second machine queued.
   */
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

  /**
   * Queues a "machine_photo" record carrying the photo's bytes in base64, with the observation
   * typed for it (none by default). When the file cannot be read, nothing is queued and the
   * error reaches the caller.
   */
  async addPhoto(asset: MachineAsset, path: string, notes = ''): Promise<void> {
    const bytes = await this.deps.photoFiles.readAll(path);
    await this.save(asset, 'machine_photo', { photo_path: path, photo_base64: encodeBase64(bytes), notes }, [path]);
  }

  /** Queues a preventive "machine_maintenance" record, done, with its cost. */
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

  /** Queues a "machine_fuel" record: the liters loaded and their cost. */
  addFuel(asset: MachineAsset, amount: number, hourMeter: number, liters: number): Promise<void> {
    return this.save(asset, 'machine_fuel', { liters, amount, hour_meter: hourMeter, source: '', notes: '' });
  }

  /** Queues a "machine_checklist" record with every item checked. */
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
    const { merge } = await this.twins.load();
    return merge(asset, twin, await this.queuedWork(asset));
  }

  /** The machine's work still in the queue, from an index kept per change of the queue; none when it cannot be read now. */
  private async queuedWork(asset: MachineAsset): Promise<readonly OfflineRecord[]> {
    const { queuedMachineWork, workOf } = await this.twins.load();
    try {
      return workOf(await this.deps.queue.derived(queuedMachineWork), asset);
    } catch (error) {
      console.warn('The queue could not be read for the machine', error);
      return [];
    }
  }

  /** The last machine list received; empty when there is none or it cannot be read. */
  private async cachedMachines(): Promise<MachineAsset[]> {
    const { MachineAsset } = await this.twins.load();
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

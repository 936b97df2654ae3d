// The farm's machines and their twins: the machine list and each machine's twin downloaded on
// demand, the last copies kept for use without a network, and shown with the records still
// waiting in the queue laid over them (machines created on the device, and the checklists,
// fuel loads, maintenances and photos of a machine). Also turns the machinery actions into
// offline records. Its code (`MachineryCode`, with the machine models) loads on first use: the
// screens that start with the application and the synchronisation never show a machine.

import { PreferencePrefixes } from '../../platform/storage-keys';
import type { MachineReadings, MaintenanceDue } from '../models/machine-maintenance';
import type { MachineAsset, MachineDigitalTwin } from '../models/machine-twin';
import { LazyTwinCode } from './lazy-twin-code';
import type { MachineryCode } from './machinery-code';
import type { OfflineRecordRepository } from './offline-record-repository';
import type { TwinRepositoryDeps } from './twin-cache';

export { MACHINE_DETAIL_PATH, MACHINERY_PATH, PENDING_MACHINE_STATES } from './machinery-constants';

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

/** The machinery's code, loaded on first use (and ahead by the shell, with the screens' code). */
export const loadMachineryCode = () => import('./machinery-code');

/** The cache key of a machine's twin: "quelvan_machine_detail_v1_42" for machine 42. */
export function machineTwinKey(machineId: number): string {
  return `${PreferencePrefixes.machineTwin}${machineId}`;
}

/** The machinery of the application: one instance, built by the composition root. */
export class MachineryRepository {
  /** The machinery's code, loaded on first use; a failed load is tried again at the next call. */
  private readonly code: LazyTwinCode<MachineryCode>;

  constructor(deps: MachineryRepositoryDeps) {
    const home = { kind: 'machine', keyPrefix: PreferencePrefixes.machineTwin, preferences: deps.preferences, twinPhotos: deps.twinPhotos } as const;
    this.code = new LazyTwinCode(home, async () => new (await loadMachineryCode()).MachineryCode(deps, home));
  }

  /**
   * The machines: the server's list (downloaded when there is a session, else the last one
   * cached) with the machines created on the device laid over it. Never fails.
   */
  async getMachines(): Promise<MachineAsset[]> {
    return (await this.code.load()).getMachines();
  }

  /**
   * The machine's twin merged with its records still in the queue. With `refresh`, downloaded
   * first when there is a session: its photos are then written as files and the twin cached
   * naming them. Without a session, or when the download fails (silently), the cached copy;
   * null when there is none. A machine the server does not know yet has only what the device
   * holds: the machine itself and its queued records.
   */
  async getDigitalTwin(asset: MachineAsset, refresh: boolean): Promise<MachineDigitalTwin | null> {
    return (await this.code.load()).getDigitalTwin(asset, refresh);
  }

  /**
   * Removes every cached machine twin, then the photo files they name. What signing out calls
   * to discard the machine twins: their files never outlive them.
   */
  removeCachedTwins(): Promise<void> {
    return this.code.removeAll();
  }

  /** Resolves once the twins downloaded so far are cached (or could not be). */
  settled(): Promise<void> {
    return this.code.settled();
  }

  /**
   * The machine's newest readings: the asset's, or those of its checklists, fuel loads and
   * maintenances still in the queue, which are newer than anything the server has sent; with
   * `since`, when the server sent the asset, also those synced after it.
   */
  async readings(asset: MachineAsset, since: Date | null = null): Promise<MachineReadings> {
    return (await this.code.load()).readings(asset, since);
  }

  /** When the machine's next maintenance falls due, by its newest readings (see `readings`); null without an interval. */
  async maintenanceDue(asset: MachineAsset, since: Date | null = null): Promise<MaintenanceDue | null> {
    return (await this.code.load()).maintenanceDue(asset, since);
  }

  /**
   * Queues a "machine_asset" record: the machine shows in the list from now on. Given the uid
   * of a machine already in the queue (a save tried again after the queue failed to store it),
   * that record is written again with these values rather than a second machine queued.
   */
  async addMachine(machine: NewMachine): Promise<void> {
    return (await this.code.load()).addMachine(machine);
  }

  /**
   * Queues a "machine_photo" record carrying the photo's bytes in base64, with the observation
   * typed for it (none by default). When the file cannot be read, nothing is queued and the
   * error reaches the caller.
   */
  async addPhoto(asset: MachineAsset, path: string, notes = ''): Promise<void> {
    return (await this.code.load()).addPhoto(asset, path, notes);
  }

  /** Queues a preventive "machine_maintenance" record, done, with its cost. */
  async addMaintenance(asset: MachineAsset, title: string, amount: number, hourMeter: number): Promise<void> {
    return (await this.code.load()).addMaintenance(asset, title, amount, hourMeter);
  }

  /** Queues a "machine_fuel" record: the liters loaded and their cost. */
  async addFuel(asset: MachineAsset, amount: number, hourMeter: number, liters: number): Promise<void> {
    return (await this.code.load()).addFuel(asset, amount, hourMeter, liters);
  }

  /** Queues a "machine_checklist" record with every item checked. */
  async addChecklist(asset: MachineAsset, type: ChecklistType, fuelLevel: number, hourMeter: number): Promise<void> {
    return (await this.code.load()).addChecklist(asset, type, fuelLevel, hourMeter);
  }
}

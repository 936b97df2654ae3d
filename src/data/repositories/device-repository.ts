// The registry of scales on this phone, one JSON array under one preference key. Nothing is
// held in memory: each operation reads the stored list afresh, changes it and writes it back,
// one operation at a time. Its code (`DeviceRegistry`, with the device model) loads on first
// use: the screens that start with the application and the synchronisation never read it.

import type { Clock, PreferencesStore } from '../../platform/contracts';
import { lazyModule, type LazyModule } from '../../core/util/lazy-module';
import type { DeviceDriver, FenraDevice } from '../models/fenra-device';
import type { DeviceRegistry } from './device-registry';

export interface NewBleScale {
  bluetoothIdentifier: string;
  bluetoothName: string;
  name: string;
}

export interface NewClassicScale {
  /** The classic Bluetooth hardware address, as the bonded-device list reports it. */
  address: string;
  bluetoothName: string;
  name: string;
  /** Chosen from the Bluetooth name when not given (Tru-Test S3 or a generic serial device). */
  driver?: DeviceDriver;
}

/** The registry's code, loaded on first use (and ahead by the shell, with the screens' code). */
export const loadDeviceRegistry = () => import('./device-registry');

/** The device registry of the application: one instance, built by the composition root. */
export class DeviceRepository {
  /** The registry's code, loaded on first use; a failed load is tried again at the next operation. */
  private readonly registry: LazyModule<DeviceRegistry>;

  constructor(preferences: PreferencesStore, clock: Clock) {
    this.registry = lazyModule(async () => new (await loadDeviceRegistry()).DeviceRegistry(preferences, clock));
  }

  /**
   * The registry, default entries first and then by name. A Tru-Test S3 stored as classic
   * Bluetooth comes back as "ble_gatt", and the store is rewritten with that change; elements
   * that do not read are moved aside in the same write.
   */
  async getDevices(): Promise<FenraDevice[]> {
    return (await this.registry.load()).getDevices();
  }

  /**
   * Stores the entry in place of the first one with its uid, or at the end. A default entry
   * takes the default flag from every other entry of its device type.
   */
  async save(device: FenraDevice): Promise<void> {
    return (await this.registry.load()).save(device);
  }

  /** Removes every entry with the uid (the list is written back also when none has it). */
  async delete(mobileUid: string): Promise<void> {
    return (await this.registry.load()).delete(mobileUid);
  }

  /** Registers a scale found by the BLE scan. */
  async createBleScale(scale: NewBleScale): Promise<FenraDevice> {
    return (await this.registry.load()).createBleScale(scale);
  }

  /**
   * Registers a scale chosen from the bonded classic devices. A Tru-Test S3 is reached over BLE
   * GATT; any other over classic Bluetooth.
   */
  async createClassicScale(scale: NewClassicScale): Promise<FenraDevice> {
    return (await this.registry.load()).createClassicScale(scale);
  }
}

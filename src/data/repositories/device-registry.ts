// The code of the scale registry, loaded by `DeviceRepository` on first use: one JSON array
// under one preference key. Nothing is held in memory: each operation reads the stored list
// afresh, changes it and writes it back, one operation at a time.

import type { Clock, PreferencesStore } from '../../platform/contracts';
import { PreferenceKeys } from '../../platform/storage-keys';
import { errorText, FormatError } from '../../core/util/error-text';
import { formatLocalIso } from '../../core/util/dates';
import { newUuid } from '../../core/util/uuid';
import {
  classicDriverForName,
  type DeviceDriver,
  DeviceDrivers,
  DeviceProtocols,
  FenraDevice,
  SCALE_DEVICE_TYPE,
  type UnreadableDevice,
} from '../models/fenra-device';
import type { NewBleScale, NewClassicScale } from './device-repository';

/** The stored list as read: the records in stored order, and what did not read. */
interface StoredList {
  devices: FenraDevice[];
  unreadable: readonly UnreadableDevice[];
}

/** Default entries first, then by name with case ignored (lower-cased, compared by character code). */
function registryOrder(a: FenraDevice, b: FenraDevice): number {
  if (a.isDefault !== b.isDefault) return a.isDefault ? -1 : 1;
  const left = a.name.toLowerCase();
  const right = b.name.toLowerCase();
  return left < right ? -1 : left > right ? 1 : 0;
}

/** A Tru-Test S3 once stored as classic Bluetooth is reached over BLE GATT. */
function migrate(device: FenraDevice): FenraDevice {
  return device.driver === DeviceDrivers.truTestS3 && device.protocol === DeviceProtocols.btClassic
    ? device.copyWithTransport(DeviceProtocols.bleGatt)
    : device;
}

/** The scale registry behind `DeviceRepository`, which documents each operation. */
export class DeviceRegistry {
  /** The last operation begun; each one starts after the previous has finished, failed or not. */
  private operations: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly preferences: PreferencesStore,
    private readonly clock: Clock,
  ) {}

  getDevices(): Promise<FenraDevice[]> {
    return this.exclusive(async () => {
      const stored = await this.read();
      const devices = stored.devices.map(migrate);
      const migrated = devices.some((device, index) => device !== stored.devices[index]);
      if (migrated || stored.unreadable.length > 0) await this.write(devices, stored.unreadable);
      return [...devices].sort(registryOrder);
    });
  }

  save(device: FenraDevice): Promise<void> {
    return this.exclusive(async () => {
      const stored = await this.read();
      const devices = device.isDefault
        ? stored.devices.map((other) => (other.deviceType === device.deviceType && other.isDefault ? other.copyWith({ isDefault: false }) : other))
        : stored.devices;
      const index = devices.findIndex((other) => other.mobileUid === device.mobileUid);
      if (index === -1) devices.push(device);
      else devices[index] = device;
      await this.write(devices, stored.unreadable);
    });
  }

  delete(mobileUid: string): Promise<void> {
    return this.exclusive(async () => {
      const stored = await this.read();
      await this.write(
        stored.devices.filter((device) => device.mobileUid !== mobileUid),
        stored.unreadable,
      );
    });
  }

  async createBleScale(scale: NewBleScale): Promise<FenraDevice> {
    const device = this.newScale(scale.bluetoothIdentifier, scale.bluetoothName, scale.name, DeviceProtocols.ble, DeviceDrivers.genericBle);
    await this.save(device);
    return device;
  }

  async createClassicScale(scale: NewClassicScale): Promise<FenraDevice> {
    const driver = scale.driver ?? classicDriverForName(scale.bluetoothName);
    const protocol = driver === DeviceDrivers.truTestS3 ? DeviceProtocols.bleGatt : DeviceProtocols.btClassic;
    const device = this.newScale(scale.address, scale.bluetoothName, scale.name, protocol, driver);
    await this.save(device);
    return device;
  }

  private newScale(bluetoothIdentifier: string, bluetoothName: string, name: string, protocol: string, driver: DeviceDriver): FenraDevice {
    return new FenraDevice({
      mobileUid: newUuid(),
      name,
      deviceType: SCALE_DEVICE_TYPE,
      bluetoothIdentifier,
      bluetoothName,
      protocol,
      driver,
      farmId: null,
      isDefault: false,
      lastConnectedAt: null,
      configuration: {},
      active: true,
    });
  }

  private exclusive<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.operations.catch(() => undefined).then(operation);
    this.operations = run;
    return run;
  }

  private async read(): Promise<StoredList> {
    return FenraDevice.decodeList(await this.preferences.getString(PreferenceKeys.devices));
  }

  /**
   * Writes the list. Elements that did not read go first to the list kept aside, in the same
   * durable step, so a rewrite of the registry never loses them.
   */
  private async write(devices: readonly FenraDevice[], unreadable: readonly UnreadableDevice[]): Promise<void> {
    const registry = [PreferenceKeys.devices, FenraDevice.encodeList(devices)] as const;
    if (unreadable.length === 0) {
      await this.preferences.setString(...registry);
      return;
    }
    const setAsideAt = formatLocalIso(this.clock.now());
    const kept = await this.readSetAside();
    const added = unreadable.map(({ value, reason }) => ({ value, reason, set_aside_at: setAsideAt }));
    await this.preferences.setStrings([[PreferenceKeys.devicesUnreadable, JSON.stringify([...kept, ...added])], registry]);
  }

  /** The elements moved aside before; a kept text that is not a list is itself kept, as one element. */
  private async readSetAside(): Promise<unknown[]> {
    const text = await this.preferences.getString(PreferenceKeys.devicesUnreadable);
    if (text === null || text.trim() === '') return [];
    try {
      const kept: unknown = JSON.parse(text);
      if (Array.isArray(kept)) return kept as unknown[];
    } catch {
      // Kept below as it is.
    }
    return [{ value: text, reason: errorText(new FormatError('The list kept aside is not a list')), set_aside_at: null }];
  }
}

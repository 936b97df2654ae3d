// The application's thin layer over the phone's BLE central for scales: the scan, device
// handles from stored identifiers, connecting, and a short inventory of a device's GATT tree.

import type { BleCentral, Clock } from '../../platform/contracts';
import { fullBleUuid } from '../../platform/ble-time-limit';
import { formatLocalIso } from '../util/dates';
import { BadStateError, errorText } from '../util/error-text';
import { bleUuidText, BleNumbers, NusUuids } from './ble-uuids';

/** A remote device, by the identifier the central knows it by. */
export interface BleDeviceHandle {
  readonly deviceId: string;
  /** The name the platform last knew for it; null when none. */
  readonly name: string | null;
}

/** One characteristic in a device's inventory. */
export interface InventoryCharacteristic {
  readonly service: string;
  readonly characteristic: string;
  readonly read: boolean;
  /** Notify or indicate. */
  readonly notify: boolean;
  /** Write or write without response. */
  readonly write: boolean;
}

/** What `diagnose` found; stored under "last_diagnostic" of the device's configuration. */
export interface ScaleInventory {
  readonly services: number;
  readonly characteristics: readonly InventoryCharacteristic[];
  /** Local ISO date-time without zone. */
  readonly captured_at: string;
}

export const NOT_SUPPORTED_MESSAGE = 'Este dispositivo no soporta Bluetooth LE.';
export const ADAPTER_OFF_MESSAGE = 'Activa Bluetooth para buscar balanzas.';

export const ScaleTimeouts = {
  /** A scan stops by itself after this. */
  scanMs: 12_000,
  connectMs: 18_000,
} as const;

/** The services a chooser must be told of to let them be used later (the web's). */
export const SCALE_SERVICES: readonly string[] = [fullBleUuid(BleNumbers.weightScaleService), NusUuids.service];

/** Connects by the rule every scale caller shares: a device that says it is connected already counts as connected. */
export async function connectScale(central: BleCentral, deviceId: string, onDisconnect?: () => void): Promise<void> {
  try {
    await central.connect(deviceId, { timeoutMs: ScaleTimeouts.connectMs, onDisconnect });
  } catch (error) {
    const text = errorText(error).toLowerCase();
    if (text.includes('already') && text.includes('connect')) return;
    throw error;
  }
}

export class BluetoothScaleService {
  constructor(
    readonly central: BleCentral,
    private readonly clock: Clock,
  ) {}

  /**
   * Starts a scan with no filters that ends by itself after 12 s, stopping any scan running
   * first. Results come through the central's stream. Rejects with a `BadStateError` when BLE
   * cannot be used.
   */
  async startScan(): Promise<void> {
    if (!(await this.central.isSupported())) throw new BadStateError(NOT_SUPPORTED_MESSAGE);
    if ((await this.central.adapterState()) !== 'on') throw new BadStateError(ADAPTER_OFF_MESSAGE);
    await this.central.stopScan();
    await this.central.startScan({ timeoutMs: ScaleTimeouts.scanMs, optionalServices: SCALE_SERVICES });
  }

  stopScan(): Promise<void> {
    return this.central.stopScan();
  }

  /** A handle for a stored identifier, made without scanning. */
  deviceFromId(deviceId: string): BleDeviceHandle {
    return { deviceId, name: this.central.cachedName(deviceId) };
  }

  connect(device: BleDeviceHandle): Promise<void> {
    return connectScale(this.central, device.deviceId);
  }

  disconnect(device: BleDeviceHandle): Promise<void> {
    return this.central.disconnect(device.deviceId);
  }

  /** The connected device's services and characteristics with their properties; nothing is read or subscribed. */
  async diagnose(device: BleDeviceHandle): Promise<ScaleInventory> {
    const services = await this.central.services(device.deviceId);
    const characteristics = services.flatMap((service) =>
      service.characteristics.map(({ uuid, properties: p }) => ({
        service: bleUuidText(service.uuid),
        characteristic: bleUuidText(uuid),
        read: p.read,
        notify: p.notify || p.indicate,
        write: p.write || p.writeWithoutResponse,
      })),
    );
    return { services: services.length, characteristics, captured_at: formatLocalIso(this.clock.now()) };
  }
}

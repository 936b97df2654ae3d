// What the devices page holds and does, apart from how it is drawn: the registered scales, the
// BLE scan and its results, pairing a result, the connection test, the default scale and
// removal, and the one status message. One controller per opening of the page; `close` ends it.

import { BlePermissionError, type BleScanResult, type Clock } from '../../platform/contracts';
import type { BluetoothScaleService } from '../../core/scales/bluetooth-scale-service';
import { ChangeNotifier } from '../../core/util/change-notifier';
import { formatLocalIso } from '../../core/util/dates';
import { errorText } from '../../core/util/error-text';
import { DeviceDrivers, DeviceProtocols, type FenraDevice } from '../../data/models/fenra-device';
import type { DeviceRepository } from '../../data/repositories/device-repository';

export const LAST_DIAGNOSTIC_KEY = 'last_diagnostic';
export const PERMISSION_REFUSED_MESSAGE = 'Permiso de Bluetooth denegado. Autoriza Bluetooth para Quelvan y pulsa Buscar de nuevo.';

export interface DevicesDeps {
  readonly devices: Pick<DeviceRepository, 'getDevices' | 'save' | 'delete' | 'createBleScale'>;
  readonly scales: Pick<BluetoothScaleService, 'central' | 'startScan' | 'stopScan' | 'deviceFromId' | 'connect' | 'disconnect' | 'diagnose'>;
  readonly clock: Clock;
}

/** Asks the user for the scale's name: the typed text, or null when the dialog was cancelled. */
export type AskName = (title: string, proposed: string) => Promise<string | null>;

/** The protocol as the page labels it. */
export function protocolLabel(protocol: string): string {
  switch (protocol) {
    case DeviceProtocols.ble:
      return 'BLE';
    case DeviceProtocols.bleGatt:
      return 'BLE GATT';
    case DeviceProtocols.btClassic:
      return 'BLUETOOTH CLASSIC';
    default:
      return protocol.toUpperCase();
  }
}

/** Reached over classic Bluetooth (a Tru-Test S3 is reached over BLE GATT whatever its protocol). */
export function isClassicLink(device: FenraDevice): boolean {
  return device.protocol === DeviceProtocols.btClassic && device.driver !== DeviceDrivers.truTestS3;
}

/** The label of the diagnostic entry of a scale's menu. */
export function diagnosticLabel(device: FenraDevice): string {
  if (device.driver === DeviceDrivers.truTestS3) return 'Diagnóstico Tru-Test S3 · BLE GATT';
  if (device.protocol === DeviceProtocols.btClassic) return 'Diagnóstico Bluetooth Classic';
  return 'Diagnóstico BLE en vivo';
}

/** The two lines under a scale's name. */
export function deviceSubtitle(device: FenraDevice): [string, string] {
  const connected = device.lastConnectedAt === null ? 'Sin prueba de conexión' : `Última conexión: ${formatLocalIso(device.lastConnectedAt).replace('T', ' ')}`;
  return [`${protocolLabel(device.protocol)} · ${device.bluetoothName}`, `${device.isDefault ? 'Predeterminada · ' : ''}${connected}`];
}

/** The first non-blank of the advertised and the cached name, trimmed; null when both are blank. */
function knownName(result: BleScanResult, cachedName: string | null): string | null {
  for (const name of [result.name, cachedName]) {
    const trimmed = name?.trim() ?? '';
    if (trimmed !== '') return trimmed;
  }
  return null;
}

/** A result's title in the list. */
export function resultTitle(result: BleScanResult, cachedName: string | null): string {
  return knownName(result, cachedName) ?? 'Dispositivo sin nombre';
}

/** The device's own name when it is paired. */
export function pairingName(result: BleScanResult, cachedName: string | null): string {
  return knownName(result, cachedName) ?? 'Dispositivo BLE';
}

/** The identifier and, where the platform tells it, the signal. */
export function resultSubtitle(result: BleScanResult): string {
  return result.rssi === null ? result.deviceId : `${result.deviceId} · RSSI ${result.rssi} dBm`;
}

/** One result per identifier (a later one replaces the earlier), strongest signal first; no signal last. */
export function scanList(results: readonly BleScanResult[]): BleScanResult[] {
  const byId = new Map<string, BleScanResult>();
  for (const result of results) byId.set(result.deviceId, result);
  const strength = (result: BleScanResult) => result.rssi ?? Number.NEGATIVE_INFINITY;
  return [...byId.values()].sort((a, b) => strength(b) - strength(a));
}

/** Why the scan could not start, as the user reads it: state errors lose their "Bad state: ". */
export function scanFailureText(error: unknown): string {
  if (error instanceof BlePermissionError) return PERMISSION_REFUSED_MESSAGE;
  return errorText(error).replace('Bad state: ', '');
}

export class DevicesController extends ChangeNotifier {
  devices: readonly FenraDevice[] = [];
  /** False until the registry was first read. */
  loaded = false;
  results: readonly BleScanResult[] = [];
  scanning: boolean;
  /** A scan asked for and not yet started (or refused). */
  starting = false;
  status: string | null = null;
  /** The scales whose connection test runs now, by uid. */
  readonly testing = new Set<string>();

  private shown = true;
  private readonly stopListening: (() => void)[] = [];

  constructor(private readonly deps: DevicesDeps) {
    super();
    const { central } = deps.scales;
    this.scanning = central.scanning;
    this.stopListening.push(
      central.onScanResults(
        (results) => this.update(() => (this.results = scanList(results))),
        (error) => this.update(() => (this.status = `Error buscando dispositivos BLE: ${errorText(error)}`)),
      ),
      central.onScanningChange((scanning) => this.update(() => (this.scanning = scanning))),
    );
  }

  /** With the browser's chooser, "Buscar" opens it and the chosen device is the one result. */
  get usesChooser(): boolean {
    return this.deps.scales.central.discovery === 'chooser';
  }

  /** The platform's cached name of a device. */
  cachedName(deviceId: string): string | null {
    return this.deps.scales.central.cachedName(deviceId);
  }

  /** Whether a registered scale has this identifier. */
  isRegistered(deviceId: string): boolean {
    return this.devices.some((device) => device.bluetoothIdentifier === deviceId);
  }

  /** Reads the registry again; a failure leaves the list shown and says so. */
  async reload(): Promise<void> {
    try {
      const devices = await this.deps.devices.getDevices();
      this.update(() => {
        this.devices = devices;
        this.loaded = true;
      });
    } catch (error) {
      this.update(() => {
        this.loaded = true;
        this.status = `No fue posible leer las balanzas: ${errorText(error)}`;
      });
    }
  }

  /**
   * Clears the message and the results, then starts a scan. Nothing is awaited before the
   * start: the browser's chooser opens only from the tap itself.
   */
  async startScan(): Promise<void> {
    if (this.starting || !this.shown) return;
    this.starting = true;
    this.status = null;
    this.results = [];
    this.notifyListeners();
    try {
      await this.deps.scales.startScan();
    } catch (error) {
      this.update(() => (this.status = scanFailureText(error)));
    } finally {
      this.update(() => (this.starting = false));
    }
  }

  async stopScan(): Promise<void> {
    try {
      await this.deps.scales.stopScan();
    } catch (error) {
      this.update(() => (this.status = `No fue posible detener la búsqueda: ${errorText(error)}`));
    }
  }

  /**
   * Pairs a result under the name the user gives it. A cancelled or blank name creates nothing
   * and says nothing. Returns the short message to show, or null.
   */
  async pair(result: BleScanResult, askName: AskName): Promise<string | null> {
    const bluetoothName = pairingName(result, this.cachedName(result.deviceId));
    const typed = await askName('Vincular balanza BLE', bluetoothName);
    const name = typed?.trim() ?? '';
    if (name === '' || !this.shown) return null;
    if (this.isRegistered(result.deviceId)) return null;
    try {
      await this.deps.devices.createBleScale({ bluetoothIdentifier: result.deviceId, bluetoothName, name });
    } catch (error) {
      this.update(() => (this.status = `No fue posible guardar la balanza: ${errorText(error)}`));
      return null;
    }
    await this.reload();
    return 'Balanza BLE guardada.';
  }

  async makeDefault(device: FenraDevice): Promise<void> {
    try {
      await this.deps.devices.save(device.copyWith({ isDefault: true }));
    } catch (error) {
      this.update(() => (this.status = `No fue posible guardar la balanza: ${errorText(error)}`));
    }
    await this.reload();
  }

  /** Removes the scale at once; not while its connection test runs, whose end would store it again. */
  async remove(device: FenraDevice): Promise<void> {
    if (this.testing.has(device.mobileUid)) return;
    try {
      await this.deps.devices.delete(device.mobileUid);
    } catch (error) {
      this.update(() => (this.status = `No fue posible eliminar la balanza: ${errorText(error)}`));
    }
    await this.reload();
  }

  /**
   * Connects over BLE, takes the inventory of the device's services and stores it under
   * "last_diagnostic" with the moment of the connection; always disconnects afterwards.
   */
  async testConnection(device: FenraDevice): Promise<void> {
    if (this.testing.has(device.mobileUid)) return;
    this.testing.add(device.mobileUid);
    this.update(() => (this.status = `Conectando con ${device.name}…`));
    const { scales } = this.deps;
    const handle = scales.deviceFromId(device.bluetoothIdentifier);
    try {
      await scales.connect(handle);
      const inventory = await scales.diagnose(handle);
      // The stored entry as it is now (made default meanwhile, say); a scale removed meanwhile stays removed.
      const current = (await this.deps.devices.getDevices()).find((entry) => entry.mobileUid === device.mobileUid);
      if (current !== undefined) {
        await this.deps.devices.save(
          current.copyWith({
            lastConnectedAt: this.deps.clock.now(),
            configuration: { ...current.configuration, [LAST_DIAGNOSTIC_KEY]: structuredClone(inventory) },
          }),
        );
      }
      await this.reload();
      this.update(() => (this.status = `Conexión correcta · ${inventory.services} servicios · ${inventory.characteristics.length} características BLE.`));
    } catch (error) {
      this.update(() => (this.status = `No fue posible conectar: ${errorText(error)}`));
    } finally {
      this.testing.delete(device.mobileUid);
      this.notifyIfShown();
      try {
        await scales.disconnect(handle);
      } catch {
        // The test is over either way.
      }
    }
  }

  /** The page went away: nothing changes any more. A running scan ends by its own time-out. */
  close(): void {
    this.shown = false;
    for (const stop of this.stopListening.splice(0)) stop();
  }

  private update(change: () => void): void {
    if (!this.shown) return;
    change();
    this.notifyListeners();
  }

  private notifyIfShown(): void {
    if (this.shown) this.notifyListeners();
  }
}

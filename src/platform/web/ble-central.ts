// The BLE central of the browser and of the Android package, over the Bluetooth LE plugin: in a
// browser its calls are Web Bluetooth (discovery through the browser's chooser), inside the
// package the same calls run natively (an unfiltered scan). Every call ends within our own
// time-out; calls to one device run one at a time (Android's GATT does one operation at a time)
// and a call that never ends frees the line when its time runs out, so it never blocks the next.

import { BleClient, type BleService, type ScanResult } from '@capacitor-community/bluetooth-le';
import { Capacitor } from '@capacitor/core';
import { BleScanState } from '../ble-scan-state';
import { BleTimeouts, fullBleUuid, withinTime } from '../ble-time-limit';
import {
  BlePermissionError,
  BleTimeoutError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicAddress,
  type BleCharacteristicProperties,
  type BleDiscovery,
  type BleScanResult,
  type BleServiceInfo,
} from '../contracts';
import { NoBleCentral } from '../no-ble-central';

/** The plugin's client calls this central makes (the plugin's own client, or a stand-in in tests). */
export type BlePluginClient = Pick<
  typeof BleClient,
  | 'initialize'
  | 'isEnabled'
  | 'requestDevice'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'getServices'
  | 'read'
  | 'write'
  | 'writeWithoutResponse'
  | 'readDescriptor'
  | 'writeDescriptor'
  | 'startNotifications'
  | 'stopNotifications'
  | 'disableQueue'
>;

/** What this central uses of the browser's `navigator.bluetooth`. */
export interface WebBluetoothLike {
  getAvailability(): Promise<boolean>;
  getDevices?: () => Promise<unknown[]>;
}

export interface PluginBleCentralOptions {
  client?: BlePluginClient;
  /** Inside the Android package (a scan) rather than a browser (the chooser). */
  native?: boolean;
  /** The browser's Web Bluetooth; null where it has none. */
  bluetooth?: WebBluetoothLike | null;
}

const CCCD = fullBleUuid('2902');
/** How long the device is given to take a written 2902 before the next call. */
const CCCD_SETTLE_MS = 180;

export const WebBleMessages = {
  forgotten: 'Este navegador ya no tiene acceso a la balanza: elígela otra vez con "Buscar".',
  cannotForceIndicate:
    'El navegador no puede forzar indicaciones (INDICATE) en esta característica: también notifica, y el navegador bloquea la escritura del descriptor 2902.',
  browserRefused: 'El navegador no permitió usar Bluetooth: revisa los permisos del sitio.',
  permissionRefused: 'Permiso de Bluetooth denegado: concédelo en los ajustes del teléfono.',
  noAdapter: 'Bluetooth no está disponible en este equipo.',
} as const;

function webBluetooth(): WebBluetoothLike | null {
  const bluetooth = (globalThis.navigator as { bluetooth?: WebBluetoothLike } | undefined)?.bluetooth;
  return bluetooth ?? null;
}

const errorName = (error: unknown) => (error instanceof Error ? error.name : '');
const errorMessage = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The user closed the browser's chooser without choosing. */
function isChooserCancel(error: unknown): boolean {
  return errorName(error) === 'NotFoundError' && /cancel/i.test(errorMessage(error));
}

/** The platform's refusals as this contract's errors; anything else unchanged. */
function platformError(error: unknown): unknown {
  if (error instanceof BleTimeoutError || error instanceof BlePermissionError) return error;
  const name = errorName(error);
  const message = errorMessage(error);
  if (name === 'SecurityError' || name === 'NotAllowedError') return new BlePermissionError(WebBleMessages.browserRefused);
  if (/permission/i.test(message)) return new BlePermissionError(WebBleMessages.permissionRefused);
  if (name === 'NotFoundError' && /adapter/i.test(message)) return new Error(WebBleMessages.noAdapter);
  return error;
}

const keyOf = (target: BleCharacteristicAddress) => `${target.deviceId}|${fullBleUuid(target.service)}|${fullBleUuid(target.characteristic)}`;
const bytesOf = (value: DataView) => new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
const viewOf = (bytes: ArrayLike<number>) => new DataView(Uint8Array.from(bytes).buffer);
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface ReadInFlight {
  count: number;
  /** Values the characteristic reported while our read ran: the read's own answer is one of them on the web. */
  held: DataView[];
}

export class PluginBleCentral implements BleCentral {
  readonly discovery: BleDiscovery;
  private readonly client: BlePluginClient;
  private readonly native: boolean;
  private readonly bluetooth: WebBluetoothLike | null;
  private initialized: Promise<void> | null = null;
  private readonly scan = new BleScanState();
  private scanGeneration = 0;
  private scanTimer: ReturnType<typeof setTimeout> | null = null;
  /** Devices the plugin can reach in this page (chosen, or handed back by the browser). */
  private readonly reachable = new Set<string>();
  private readonly connections = new Map<string, Set<() => void>>();
  private readonly lanes = new Map<string, Promise<void>>();
  private readonly listeners = new Map<string, (value: Uint8Array) => void>();
  private readonly reads = new Map<string, ReadInFlight>();
  private readonly properties = new Map<string, BleCharacteristicProperties>();

  constructor(options: PluginBleCentralOptions = {}) {
    this.client = options.client ?? BleClient;
    this.native = options.native ?? Capacitor.isNativePlatform();
    this.bluetooth = options.bluetooth === undefined ? webBluetooth() : options.bluetooth;
    this.discovery = this.native ? 'scan' : 'chooser';
    // The plugin's own queue waits for a call that never ends; our lanes replace it.
    this.client.disableQueue();
  }

  async isSupported(): Promise<boolean> {
    if (!this.native) return this.available();
    try {
      await this.ready();
      return true;
    } catch (error) {
      return platformError(error) instanceof BlePermissionError;
    }
  }

  async adapterState(): Promise<BleAdapterState> {
    if (!this.native) return (await this.available()) ? 'on' : 'unknown';
    try {
      await this.ready();
      return (await withinTime(this.client.isEnabled(), BleTimeouts.operation, 'Estado de Bluetooth')) ? 'on' : 'off';
    } catch {
      return 'unknown';
    }
  }

  get scanning(): boolean {
    return this.scan.scanning;
  }

  async startScan(options: { readonly timeoutMs: number; readonly optionalServices: readonly string[] }): Promise<void> {
    await this.stopScan();
    const generation = this.scanGeneration;
    this.scan.clear();
    if (!this.native) return this.choose(generation, options.optionalServices);
    try {
      await this.ready();
      this.setScanning(true);
      await withinTime(
        this.client.requestLEScan({}, (result) => this.heard(generation, result)),
        BleTimeouts.operation,
        'Búsqueda',
      );
    } catch (error) {
      if (generation === this.scanGeneration) this.setScanning(false);
      throw platformError(error);
    }
    if (generation === this.scanGeneration) this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
  }

  async stopScan(): Promise<void> {
    this.scanGeneration += 1;
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    const wasScanning = this.scan.scanning;
    this.setScanning(false);
    // The chooser cannot be closed from here: its answer is dropped (generation) instead.
    if (wasScanning && this.native) await withinTime(this.client.stopLEScan(), BleTimeouts.operation, 'Fin de la búsqueda').catch(() => undefined);
  }

  onScanResults(listener: (results: readonly BleScanResult[]) => void, onError?: (error: unknown) => void): () => void {
    return this.scan.onScanResults(listener, onError);
  }

  onScanningChange(listener: (scanning: boolean) => void): () => void {
    return this.scan.onScanningChange(listener);
  }

  cachedName(deviceId: string): string | null {
    return this.scan.cachedName(deviceId);
  }

  connect(deviceId: string, options: { readonly timeoutMs: number; readonly onDisconnect?: () => void }): Promise<void> {
    const connecting = this.inLane(deviceId, options.timeoutMs, 'Conexión', async () => {
      await this.ready();
      await this.reach(deviceId);
      // The plugin's own limit comes later than ours, so the user reads our message.
      await this.client.connect(deviceId, () => this.lost(deviceId), { timeout: options.timeoutMs + 1_000 });
      const callbacks = this.connections.get(deviceId) ?? new Set<() => void>();
      this.connections.set(deviceId, callbacks);
      if (options.onDisconnect !== undefined) callbacks.add(options.onDisconnect);
    });
    connecting.catch((error: unknown) => {
      // A connection that comes after its time-out is not left open.
      if (error instanceof BleTimeoutError) void this.client.disconnect(deviceId).catch(() => undefined);
    });
    return connecting;
  }

  async disconnect(deviceId: string): Promise<void> {
    // Not in the device's lane: ending a connection never waits behind a silent call.
    try {
      if (this.reachable.has(deviceId) || this.native) await withinTime(this.client.disconnect(deviceId), BleTimeouts.operation, 'Desconexión');
    } catch (error) {
      if (this.connections.has(deviceId)) throw platformError(error);
    } finally {
      this.lost(deviceId);
    }
  }

  services(deviceId: string, options: { readonly timeoutMs?: number } = {}): Promise<readonly BleServiceInfo[]> {
    return this.inLane(deviceId, options.timeoutMs ?? BleTimeouts.discovery, 'Descubrimiento de servicios', () => this.discover(deviceId));
  }

  read(target: BleCharacteristicAddress, options: { readonly timeoutMs?: number } = {}): Promise<Uint8Array> {
    const key = keyOf(target);
    let inFlight: ReadInFlight | null = null;
    let answer: DataView | null = null;
    const reading = this.inLane(target.deviceId, options.timeoutMs ?? BleTimeouts.operation, 'Lectura', async () => {
      inFlight = this.reads.get(key) ?? { count: 0, held: [] };
      this.reads.set(key, inFlight);
      inFlight.count += 1;
      answer = await this.client.read(target.deviceId, fullBleUuid(target.service), fullBleUuid(target.characteristic));
      return bytesOf(answer);
    });
    // Ends with the call, answered or timed out: a silent read holds no value back after its time.
    const ended = () => {
      if (inFlight !== null) this.readEnded(key, inFlight, answer);
    };
    reading.then(ended, ended);
    return reading;
  }

  write(target: BleCharacteristicAddress, value: Uint8Array, options: { readonly withoutResponse: boolean; readonly timeoutMs?: number }): Promise<void> {
    return this.inLane(target.deviceId, options.timeoutMs ?? BleTimeouts.operation, 'Escritura', async () => {
      const args = [target.deviceId, fullBleUuid(target.service), fullBleUuid(target.characteristic), viewOf(value)] as const;
      if (options.withoutResponse) await this.client.writeWithoutResponse(...args);
      else await this.client.write(...args);
    });
  }

  startNotifications(target: BleCharacteristicAddress, listener: (value: Uint8Array) => void, options: { readonly indicate?: boolean; readonly timeoutMs?: number } = {}): Promise<void> {
    const key = keyOf(target);
    const service = fullBleUuid(target.service);
    const characteristic = fullBleUuid(target.characteristic);
    return this.inLane(target.deviceId, options.timeoutMs ?? BleTimeouts.operation, 'Suscripción', async () => {
      if (options.indicate === true && !this.native) {
        // The browser picks notify whenever the characteristic has it, and refuses writes to 2902.
        const properties = this.properties.get(key) ?? (await this.discover(target.deviceId), this.properties.get(key));
        if (properties?.notify === true) throw new Error(WebBleMessages.cannotForceIndicate);
      }
      this.listeners.set(key, listener);
      try {
        await this.client.startNotifications(target.deviceId, service, characteristic, (value) => this.notified(key, value));
        if (options.indicate === true && this.native) {
          await this.client.writeDescriptor(target.deviceId, service, characteristic, CCCD, viewOf([0x02, 0x00]));
          await sleep(CCCD_SETTLE_MS);
        }
      } catch (error) {
        if (this.listeners.get(key) === listener) this.listeners.delete(key);
        throw error;
      }
    });
  }

  stopNotifications(target: BleCharacteristicAddress, options: { readonly timeoutMs?: number } = {}): Promise<void> {
    // No value reaches the listener from now on, whether or not the device answers.
    this.listeners.delete(keyOf(target));
    return this.inLane(target.deviceId, options.timeoutMs ?? BleTimeouts.operation, 'Fin de suscripción', () =>
      this.client.stopNotifications(target.deviceId, fullBleUuid(target.service), fullBleUuid(target.characteristic)),
    );
  }

  readDescriptor(target: BleCharacteristicAddress, descriptor: string, options: { readonly timeoutMs?: number } = {}): Promise<Uint8Array> {
    return this.inLane(target.deviceId, options.timeoutMs ?? BleTimeouts.operation, 'Lectura de descriptor', async () =>
      bytesOf(await this.client.readDescriptor(target.deviceId, fullBleUuid(target.service), fullBleUuid(target.characteristic), fullBleUuid(descriptor))),
    );
  }

  /**
   * `work` after the device's earlier calls, the whole within `timeoutMs`. When the time runs
   * out the lane moves on (a call still waiting for its turn is not started any more).
   */
  private inLane<T>(deviceId: string, timeoutMs: number, what: string, work: () => Promise<T>): Promise<T> {
    const before = this.lanes.get(deviceId) ?? Promise.resolve();
    let expired = false;
    const running = before.then(() => (expired ? Promise.reject(new BleTimeoutError(what)) : work()));
    const limited = withinTime(running, timeoutMs, what).then(undefined, (error: unknown) => {
      if (error instanceof BleTimeoutError) expired = true;
      throw platformError(error);
    });
    const freed = limited.then(
      () => undefined,
      () => undefined,
    );
    this.lanes.set(deviceId, freed);
    void freed.then(() => {
      if (this.lanes.get(deviceId) === freed) this.lanes.delete(deviceId);
    });
    return limited;
  }

  private async discover(deviceId: string): Promise<BleServiceInfo[]> {
    const services = (await this.client.getServices(deviceId)).map(serviceInfo);
    for (const service of services) {
      for (const c of service.characteristics) this.properties.set(`${deviceId}|${service.uuid}|${c.uuid}`, c.properties);
    }
    return services;
  }

  private notified(key: string, value: DataView): void {
    const inFlight = this.reads.get(key);
    if (inFlight !== undefined) inFlight.held.push(value);
    else this.listeners.get(key)?.(bytesOf(value));
  }

  /** The web plugin reports a read's answer as a value change too: that one report is dropped. */
  private readEnded(key: string, inFlight: ReadInFlight, answer: DataView | null): void {
    if (answer !== null) {
      const own = inFlight.held.indexOf(answer);
      if (own >= 0) inFlight.held.splice(own, 1);
    }
    inFlight.count -= 1;
    if (inFlight.count > 0) return;
    this.reads.delete(key);
    for (const value of inFlight.held) this.listeners.get(key)?.(bytesOf(value));
  }

  /** The connection ended or was lost: its callbacks are called once, its subscriptions end. */
  private lost(deviceId: string): void {
    const callbacks = this.connections.get(deviceId);
    this.connections.delete(deviceId);
    for (const key of [...this.listeners.keys()]) if (key.startsWith(`${deviceId}|`)) this.listeners.delete(key);
    for (const callback of callbacks ?? []) callback();
  }

  /** On the web, a device known from an earlier page needs the browser's permission kept. */
  private async reach(deviceId: string): Promise<void> {
    if (this.native || this.reachable.has(deviceId)) return;
    if (typeof this.bluetooth?.getDevices !== 'function') throw new Error(WebBleMessages.forgotten);
    const device = (await this.client.getDevices([deviceId])).find((d) => d.deviceId === deviceId);
    if (device === undefined) throw new Error(WebBleMessages.forgotten);
    this.reachable.add(deviceId);
    this.remember(deviceId, device.name);
  }

  private async choose(generation: number, optionalServices: readonly string[]): Promise<void> {
    if (this.bluetooth === null) throw new Error(WebBleMessages.noAdapter);
    this.setScanning(true);
    try {
      const device = await this.client.requestDevice({ optionalServices: optionalServices.map(fullBleUuid) });
      this.reachable.add(device.deviceId);
      this.remember(device.deviceId, device.name);
      if (generation !== this.scanGeneration) return;
      this.scan.publish([{ deviceId: device.deviceId, name: device.name ?? null, rssi: null }]);
    } catch (error) {
      if (isChooserCancel(error)) return;
      throw platformError(error);
    } finally {
      if (generation === this.scanGeneration) this.setScanning(false);
    }
  }

  private heard(generation: number, result: ScanResult): void {
    if (generation !== this.scanGeneration) return;
    const deviceId = result.device.deviceId;
    const name = result.localName ?? result.device.name ?? null;
    this.remember(deviceId, name);
    const entry: BleScanResult = { deviceId, name, rssi: result.rssi ?? null };
    const { results } = this.scan;
    const at = results.findIndex((r) => r.deviceId === deviceId);
    this.scan.publish(at < 0 ? [...results, entry] : results.map((r, i) => (i === at ? entry : r)));
  }

  private remember(deviceId: string, name: string | null | undefined): void {
    this.scan.remember(deviceId, name);
  }

  private async available(): Promise<boolean> {
    if (this.bluetooth === null) return false;
    try {
      return await withinTime(this.bluetooth.getAvailability(), BleTimeouts.operation, 'Bluetooth');
    } catch {
      return false;
    }
  }

  /** The plugin's start (on Android it asks for the Bluetooth permissions); kept once it worked. */
  private ready(): Promise<void> {
    if (!this.native) return Promise.resolve();
    this.initialized ??= withinTime(this.client.initialize(), BleTimeouts.operation, 'Bluetooth').catch((error: unknown) => {
      this.initialized = null;
      throw platformError(error);
    });
    return this.initialized;
  }

  private setScanning(scanning: boolean): void {
    this.scan.setScanning(scanning);
  }
}

/** The plugin's central where Bluetooth LE can be reached (the Android package, a browser with Web Bluetooth). */
export function createBleCentral(): BleCentral {
  return Capacitor.isNativePlatform() || webBluetooth() !== null ? new PluginBleCentral() : new NoBleCentral();
}

function serviceInfo(service: BleService): BleServiceInfo {
  return {
    uuid: fullBleUuid(service.uuid),
    characteristics: service.characteristics.map((c) => ({
      uuid: fullBleUuid(c.uuid),
      properties: {
        read: c.properties.read === true,
        write: c.properties.write === true,
        writeWithoutResponse: c.properties.writeWithoutResponse === true,
        notify: c.properties.notify === true,
        indicate: c.properties.indicate === true,
      },
      descriptors: (c.descriptors ?? []).map((d) => ({ uuid: fullBleUuid(d.uuid) })),
    })),
  };
}

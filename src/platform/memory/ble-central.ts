// A BLE central held in memory, with peripherals a test scripts: their GATT tree and values,
// what fails and what never answers, the values they send, and their disconnections. Calls end
// within their time-outs as on a phone, so a peripheral that never answers shows how callers cope.

import { BleScanState } from '../ble-scan-state';
import { BleTimeouts, fullBleUuid, withinTime } from '../ble-time-limit';
import {
  BlePermissionError,
  type BleAdapterState,
  type BleCentral,
  type BleCharacteristicAddress,
  type BleCharacteristicInfo,
  type BleCharacteristicProperties,
  type BleDiscovery,
  type BleScanResult,
  type BleServiceInfo,
} from '../contracts';

/**
 * The value of descriptor 2902 is overwritten by startNotifications, so this object carries state
 * as well as script; two peripherals built from the same object would see each other's change.
 */
export interface MemoryBleDescriptorScript {
  readonly uuid: string;
  value?: readonly number[];
  /** Reading it fails with this message. */
  readError?: string;
}

export interface MemoryBleCharacteristicScript {
  readonly uuid: string;
  /**
   * Properties left out are reported as false by the service discovery.
   */
  readonly properties: Partial<BleCharacteristicProperties>;
  readonly descriptors?: MemoryBleDescriptorScript[];
  /** What a read answers (an empty value when not given). */
  value?: readonly number[];
  /** A read fails with this message. */
  readError?: string;
  /** Switching updates on fails with this message. */
  notifyError?: string;
  /** Asking for indications explicitly fails with this message (updates are not switched on). */
  indicateError?: string;
  /** A write fails with this message. */
  writeError?: string;
}

export interface MemoryBleServiceScript {
  readonly uuid: string;
  readonly characteristics: MemoryBleCharacteristicScript[];
}

/** The calls a peripheral can be told never to answer. */
export type MemoryBleOperation = 'connect' | 'services' | 'read' | 'write' | 'startNotifications' | 'stopNotifications' | 'readDescriptor' | 'disconnect';

export interface MemoryBlePeripheralScript {
  readonly deviceId: string;
  /** The advertised name; null advertises none. */
  readonly name?: string | null;
  /**
   * When left out, a scan reports -60; the chooser reports null whatever is set here.
   */
  readonly rssi?: number;
  readonly services?: MemoryBleServiceScript[];
  /** Heard by a scan (true unless false). */
  readonly advertising?: boolean;
  /** Connecting fails with this message. */
  readonly connectError?: string;
  /** Discovering the services fails with this message. */
  readonly discoveryError?: string;
}

type Listener = (value: Uint8Array) => void;

/** A scripted peripheral; change its script fields at any time. */
export class MemoryBlePeripheral {
  /**
   * Set by the central's connect and cleared by `drop`. Apart from connect and disconnect, the
   * calls on a device are refused while it is false.
   */
  connected = false;
  /** The calls it never answers. */
  readonly hang = new Set<MemoryBleOperation>();
  /** What the central did to it, in order: "connect", "read <uuid>", "write <uuid> <hex> with|without response"... */
  readonly operations: string[] = [];
  /** Values written, by characteristic UUID (full form), in order. */
  readonly writes: { characteristic: string; bytes: number[]; withoutResponse: boolean }[] = [];
  /**
   * Keyed by service and characteristic in full UUID form, so a characteristic has one listener at
   * most and a second subscription replaces the first.
   */
  readonly listeners = new Map<string, Listener>();
  /**
   * Filled by successful connections and emptied by `drop`, so a callback runs once per connection
   * and not again on a later loss.
   */
  readonly disconnectCallbacks = new Set<() => void>();

  /**
   * The script is read when a call is made, so a change made between two calls shows in the
   * second.
   */
  constructor(public script: MemoryBlePeripheralScript & { name: string | null; services: MemoryBleServiceScript[] }) {}

  get deviceId(): string {
    return this.script.deviceId;
  }

  /**
   * A missing service and a missing characteristic end in the same error. Both sides are brought
   * to the full UUID form, so a script may use short UUIDs while the caller uses long ones.
   */
  characteristic(service: string, characteristic: string): MemoryBleCharacteristicScript {
    const s = this.script.services.find((x) => fullBleUuid(x.uuid) === fullBleUuid(service));
    const c = s?.characteristics.find((x) => fullBleUuid(x.uuid) === fullBleUuid(characteristic));
    if (c === undefined) throw new Error(`No characteristic ${characteristic} in service ${service}.`);
    return c;
  }

  /** The peripheral sends `bytes` on a characteristic (a notification or an indication). */
  send(service: string, characteristic: string, bytes: readonly number[]): void {
    // Without a subscription the bytes are lost, not queued. The connection needs no check here
    // because `drop` clears the listeners.
    const listener = this.listeners.get(key(service, characteristic));
    listener?.(Uint8Array.from(bytes));
  }

  /** The link is lost: listeners are dropped and the disconnection is reported. */
  drop(): void {
    // A second loss in a row does nothing, so the disconnection is not reported twice.
    if (!this.connected) return;
    this.connected = false;
    this.listeners.clear();
    // The callbacks are copied and the set emptied before any of them runs. A callback that
    // reconnects at once can then register its own onDisconnect without this loop calling or
    // erasing it.
    const callbacks = [...this.disconnectCallbacks];
    this.disconnectCallbacks.clear();
    for (const callback of callbacks) callback();
  }
}

const key = (service: string, characteristic: string) => `${fullBleUuid(service)}/${fullBleUuid(characteristic)}`;
/**
 * Two digits per byte, so [1, 171] gives "01ab"; without the padding the 1 would give a single
 * digit and the text would be ambiguous.
 */
const hex = (bytes: ArrayLike<number>) => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
/**
 * A promise that does not settle by itself; callers wrap it in withinTime so that the wait ends.
 */
const never = <T>() => new Promise<T>(() => undefined);

/**
 * Scan calls keep their state in BleScanState, while calls on a device act on the peripheral's
 * script under a time limit. A device call logs itself first, then looks for a scripted hang, and
 * only then fails or takes effect, so `operations` also shows attempts that did not succeed.
 */
export class MemoryBleCentral implements BleCentral {
  /**
   * When false, the adapter state reads 'unknown' whatever `state` holds. Scanning and connecting
   * here do not look at it.
   */
  supported = true;
  state: BleAdapterState = 'on';
  /**
   * With 'chooser' a scan reports one device at most and is over when startScan resolves; with
   * 'scan' it runs until its timer or stopScan ends it.
   */
  discovery: BleDiscovery = 'scan';
  /** The next scan is refused as by a permission the user denied. */
  permissionRefused = false;
  /** With the chooser: the device it answers (null cancels it). */
  chosenDeviceId: string | null = null;
  /**
   * Keyed by device id; adding the same id again replaces the earlier peripheral.
   */
  readonly peripherals = new Map<string, MemoryBlePeripheral>();
  private readonly scan = new BleScanState();
  /**
   * Holds the timer that ends a running scan, and is null once stopScan has run.
   */
  private scanTimer: ReturnType<typeof setTimeout> | null = null;

  /** Adds a peripheral; a scan started later hears it. */
  add(script: MemoryBlePeripheralScript): MemoryBlePeripheral {
    // Only the outer object is copied. The services and characteristics stay the ones passed in,
    // so a test can edit them through its own reference. Name and services get defaults here,
    // which spares the later code a check for undefined.
    const peripheral = new MemoryBlePeripheral({ ...script, name: script.name === undefined ? null : script.name, services: script.services ?? [] });
    this.peripherals.set(script.deviceId, peripheral);
    return peripheral;
  }

  peripheral(deviceId: string): MemoryBlePeripheral {
    const peripheral = this.peripherals.get(deviceId);
    if (peripheral === undefined) throw new Error(`Device ${deviceId} not found.`);
    return peripheral;
  }

  /** Reports a result of the running scan (a device heard again replaces nothing here: the stream lists it again). */
  hear(result: BleScanResult): void {
    // Results outside a scan are dropped, which is why startScan turns scanning on before it
    // reports devices.
    if (!this.scan.scanning) return;
    // Each publication carries the whole list so far in a new array, so listeners keep the earlier
    // lists unchanged.
    this.scan.publish([...this.scan.results, result]);
  }

  /** The scan's result stream fails. */
  failScan(error: unknown): void {
    this.scan.fail(error);
  }

  async isSupported(): Promise<boolean> {
    return this.supported;
  }

  async adapterState(): Promise<BleAdapterState> {
    return this.supported ? this.state : 'unknown';
  }

  get scanning(): boolean {
    return this.scan.scanning;
  }

  async startScan(options: { readonly timeoutMs: number; readonly optionalServices: readonly string[] }): Promise<void> {
    // Ends the previous scan and its timer first; a timer left over would cut the new scan short.
    // It comes before the permission check, so a refused scan also stops the one that was running.
    await this.stopScan();
    // The flag is not reset here, so scans go on being refused until the test clears it.
    if (this.permissionRefused) throw new BlePermissionError('Permiso de Bluetooth denegado.');
    this.scan.clear();
    this.setScanning(true);
    if (this.discovery === 'chooser') {
      // A cancelled choice and an id that was not added both end the scan with no result and no
      // error.
      const chosen = this.chosenDeviceId === null ? undefined : this.peripherals.get(this.chosenDeviceId);
      if (chosen !== undefined) this.hear({ deviceId: chosen.deviceId, name: chosen.script.name, rssi: null });
      this.setScanning(false);
      return;
    }
    // The timer only ends the scan. The devices below are all reported before startScan resolves,
    // so a test can look at the results without advancing time.
    this.scanTimer = setTimeout(() => void this.stopScan(), options.timeoutMs);
    for (const peripheral of this.peripherals.values()) {
      if (peripheral.script.advertising === false) continue;
      // Only a missing rssi falls back to -60; a scripted 0 is kept.
      this.hear({ deviceId: peripheral.deviceId, name: peripheral.script.name, rssi: peripheral.script.rssi ?? -60 });
    }
  }

  async stopScan(): Promise<void> {
    // When the timer itself brought us here it has already fired, and clearing it has no effect.
    if (this.scanTimer !== null) clearTimeout(this.scanTimer);
    this.scanTimer = null;
    this.setScanning(false);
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

  /**
   * The work sits in an async function so that an unknown device gives a rejection, not a
   * synchronous throw. It has no await, so a successful connection is already in place when the
   * promise is returned.
   */
  connect(deviceId: string, options: { readonly timeoutMs: number; readonly onDisconnect?: () => void }): Promise<void> {
    const peripheral = this.peripherals.get(deviceId);
    return withinTime(
      (async () => {
        if (peripheral === undefined) throw new Error(`Device ${deviceId} not found.`);
        peripheral.operations.push('connect');
        // Checked before the scripted error: a peripheral set both to hang and to fail hangs until
        // the time limit.
        if (peripheral.hang.has('connect')) return never<void>();
        if (peripheral.script.connectError !== undefined) throw new Error(peripheral.script.connectError);
        // A second connect without a disconnection is refused, which also keeps its onDisconnect
        // from being registered.
        if (peripheral.connected) throw new Error('Device is already connected.');
        peripheral.connected = true;
        // Gives the name to the same scan state that cachedName asks, even when no scan has heard
        // the device.
        this.scan.remember(deviceId, peripheral.script.name);
        // Registered only on success, so an attempt that failed or timed out does not report a
        // disconnection later.
        if (options.onDisconnect !== undefined) peripheral.disconnectCallbacks.add(options.onDisconnect);
      })(),
      options.timeoutMs,
      'Conexión',
    );
  }

  async disconnect(deviceId: string): Promise<void> {
    const peripheral = this.peripherals.get(deviceId);
    // An unknown device is ignored here, whereas connect and the other device calls reject.
    if (peripheral === undefined) return;
    peripheral.operations.push('disconnect');
    // A disconnection that hangs leaves the peripheral connected, with its listeners and callbacks
    // in place.
    if (peripheral.hang.has('disconnect')) return withinTime(never<void>(), BleTimeouts.operation, 'Desconexión');
    // Takes the same path as a lost link, so onDisconnect also runs when the caller asked for the
    // disconnection, and before this promise resolves.
    peripheral.drop();
  }

  services(deviceId: string, options: { readonly timeoutMs?: number } = {}): Promise<readonly BleServiceInfo[]> {
    // Discovery has its own default limit; the other calls made through `call` fall back to the
    // one for operations.
    return this.call(deviceId, 'services', 'services', options.timeoutMs ?? BleTimeouts.discovery, 'Descubrimiento de servicios', (peripheral) => {
      if (peripheral.script.discoveryError !== undefined) throw new Error(peripheral.script.discoveryError);
      // The tree is built anew from the script on each call, so what a caller holds does not
      // follow later script edits. Every property starts as false and the script's own values go
      // on top: { read: true } comes out with the other four false.
      return peripheral.script.services.map((service) => ({
        uuid: fullBleUuid(service.uuid),
        characteristics: service.characteristics.map((c): BleCharacteristicInfo => ({
          uuid: fullBleUuid(c.uuid),
          properties: { read: false, write: false, writeWithoutResponse: false, notify: false, indicate: false, ...c.properties },
          descriptors: (c.descriptors ?? []).map((d) => ({ uuid: fullBleUuid(d.uuid) })),
        })),
      }));
    });
  }

  read(target: BleCharacteristicAddress, options: { readonly timeoutMs?: number } = {}): Promise<Uint8Array> {
    return this.call(target.deviceId, 'read', `read ${fullBleUuid(target.characteristic)}`, options.timeoutMs, 'Lectura', (peripheral) => {
      const c = peripheral.characteristic(target.service, target.characteristic);
      if (c.readError !== undefined) throw new Error(c.readError);
      // Answers a fresh array, so a caller that alters it does not alter the script; a missing
      // value gives an empty one.
      return Uint8Array.from(c.value ?? []);
    });
  }

  write(target: BleCharacteristicAddress, value: Uint8Array, options: { readonly withoutResponse: boolean; readonly timeoutMs?: number }): Promise<void> {
    const how = options.withoutResponse ? 'without response' : 'with response';
    // Writing [1, 171] with a response is logged as "write", the full UUID, then "01ab with
    // response".
    return this.call(target.deviceId, 'write', `write ${fullBleUuid(target.characteristic)} ${hex(value)} ${how}`, options.timeoutMs, 'Escritura', (peripheral) => {
      const c = peripheral.characteristic(target.service, target.characteristic);
      // Thrown before the write is stored, so a failed write appears in `operations` but not in
      // `writes`.
      if (c.writeError !== undefined) throw new Error(c.writeError);
      // The bytes are copied, so the caller may reuse its buffer. The scripted value stays as it
      // is, and a later read does not answer what was written.
      peripheral.writes.push({ characteristic: fullBleUuid(target.characteristic), bytes: [...value], withoutResponse: options.withoutResponse });
    });
  }

  startNotifications(target: BleCharacteristicAddress, listener: (value: Uint8Array) => void, options: { readonly indicate?: boolean; readonly timeoutMs?: number } = {}): Promise<void> {
    const what = `startNotifications ${fullBleUuid(target.characteristic)}${options.indicate === true ? ' indicate' : ''}`;
    return this.call(target.deviceId, 'startNotifications', what, options.timeoutMs, 'Suscripción', (peripheral) => {
      const c = peripheral.characteristic(target.service, target.characteristic);
      // The checks come before any change, so a refused subscription leaves an earlier listener
      // and the descriptor untouched.
      if (c.properties.notify !== true && c.properties.indicate !== true) throw new Error('Characteristic does not support notifications.');
      if (c.notifyError !== undefined) throw new Error(c.notifyError);
      // Applies only when indications are asked for explicitly; a characteristic that can only
      // indicate still subscribes without the option.
      if (options.indicate === true && c.indicateError !== undefined) throw new Error(c.indicateError);
      // Notifications are preferred when the characteristic has both and the caller asks for
      // neither. A characteristic with only indicate gets indications even without the option, and
      // its descriptor then reads 02 00 instead of 01 00.
      const indicating = options.indicate === true || c.properties.notify !== true;
      // A script without this descriptor can still be subscribed to; there is just no value to
      // read back.
      const cccd = c.descriptors?.find((d) => fullBleUuid(d.uuid) === fullBleUuid('2902'));
      if (cccd !== undefined) cccd.value = indicating ? [0x02, 0x00] : [0x01, 0x00];
      peripheral.listeners.set(key(target.service, target.characteristic), listener);
    });
  }

  stopNotifications(target: BleCharacteristicAddress, options: { readonly timeoutMs?: number } = {}): Promise<void> {
    return this.call(target.deviceId, 'stopNotifications', `stopNotifications ${fullBleUuid(target.characteristic)}`, options.timeoutMs, 'Fin de suscripción', (peripheral) => {
      // Removing a listener that is not there does nothing, so stopping twice resolves both times.
      peripheral.listeners.delete(key(target.service, target.characteristic));
    });
  }

  readDescriptor(target: BleCharacteristicAddress, descriptor: string, options: { readonly timeoutMs?: number } = {}): Promise<Uint8Array> {
    const what = `readDescriptor ${fullBleUuid(target.characteristic)} ${fullBleUuid(descriptor)}`;
    return this.call(target.deviceId, 'readDescriptor', what, options.timeoutMs, 'Lectura de descriptor', (peripheral) => {
      // Finds the same object that startNotifications updates, so reading 2902 after subscribing
      // tells which mode is on.
      const d = peripheral.characteristic(target.service, target.characteristic).descriptors?.find((x) => fullBleUuid(x.uuid) === fullBleUuid(descriptor));
      if (d === undefined) throw new Error(`No descriptor ${descriptor}.`);
      if (d.readError !== undefined) throw new Error(d.readError);
      return Uint8Array.from(d.value ?? []);
    });
  }

  /**
   * The shared path of the calls that need a connection. `work` is synchronous and runs before the
   * promise is returned; what it throws becomes a rejection. Without a limit from the caller, the
   * default for operations applies.
   */
  private call<T>(deviceId: string, operation: MemoryBleOperation, log: string, timeoutMs: number | undefined, what: string, work: (peripheral: MemoryBlePeripheral) => T): Promise<T> {
    return withinTime(
      (async () => {
        // An unknown device is rejected here, before anything can be logged.
        const peripheral = this.peripheral(deviceId);
        peripheral.operations.push(log);
        // Comes before the connection check, so a scripted hang also holds for a device that is
        // not connected.
        if (peripheral.hang.has(operation)) return never<T>();
        if (!peripheral.connected) throw new Error('Not connected.');
        return work(peripheral);
      })(),
      timeoutMs ?? BleTimeouts.operation,
      what,
    );
  }

  private setScanning(scanning: boolean): void {
    this.scan.setScanning(scanning);
  }
}

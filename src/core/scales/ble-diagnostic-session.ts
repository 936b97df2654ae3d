// One run on one BLE scale: connect, map the whole GATT tree (services, characteristics,
// properties, descriptors and their values), read what can be read, subscribe to what can
// send, and turn every value observed into a frame. The weight measurement gets indications
// with its configuration descriptor read back; the Nordic UART RX can be written to.

import type { BleCentral, BleCharacteristicAddress, BleCharacteristicInfo, Clock } from '../../platform/contracts';
import { BadStateError, errorText, InvalidArgumentError } from '../util/error-text';
import { bleUuidText, BleNumbers, isSigNumber, isWeightMeasurementCharacteristic, matchesAssignedNumber, NusUuids } from './ble-uuids';
import { connectScale, type BleDeviceHandle } from './bluetooth-scale-service';
import type { ScaleCaptureSession, ScaleCaptureStartOptions } from './scale-capture';

export type BleFrameSource = 'initial-read' | 'notify' | 'weight-indicate';

/** One value read or received. */
export interface BleDiagnosticFrame {
  readonly receivedAt: Date;
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly value: Uint8Array;
  /** The value recorded before for the same characteristic in this session; null for the first. */
  readonly previousValue: Uint8Array | null;
  readonly source: BleFrameSource;
  /** A previous value exists and differs. */
  readonly changed: boolean;
}

/** Bytes as upper-case hexadecimal pairs separated by blanks ("0A FF 10"); "—" for none. */
export function bytesHex(bytes: ArrayLike<number> | null): string {
  if (bytes === null) return '—';
  return Array.from(bytes, (b) => (b & 0xff).toString(16).toUpperCase().padStart(2, '0')).join(' ');
}

const utf8 = new TextDecoder('utf-8', { fatal: false });

/** Bytes read as UTF-8, with control characters other than tab, line feed and carriage return shown as "·"; "—" for none. */
export function bytesAscii(bytes: Uint8Array | null): string {
  if (bytes === null) return '—';
  // eslint-disable-next-line no-control-regex
  return utf8.decode(bytes).replace(/[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/g, '·');
}

/** A Bluetooth SIG characteristic number. */
export function isStandardGattCharacteristic(uuid: string): boolean {
  return isSigNumber(uuid, '2a');
}

/** A changed value on a characteristic that is not a SIG one: where a proprietary scale may send its weight. */
export function isWeightCandidate(frame: BleDiagnosticFrame): boolean {
  return frame.changed && !isStandardGattCharacteristic(frame.characteristicUuid);
}

export type DescriptorMap = {
  uuid: string;
  standard: boolean;
  valueHex: string | null;
  valueAscii: string | null;
  readError: string | null;
};

export type CharacteristicMap = {
  service: string;
  characteristic: string;
  nusRole: 'RX_WRITE' | 'TX_NOTIFY' | null;
  weightRole: 'WEIGHT_MEASUREMENT' | null;
  standard: boolean;
  read: boolean;
  notify: boolean;
  indicate: boolean;
  write: boolean;
  writeWithoutResponse: boolean;
  descriptors: DescriptorMap[];
};

export type ServiceMap = {
  uuid: string;
  standard: boolean;
  characteristics: CharacteristicMap[];
};

/** What a start found, keys in the order they are shown and copied. */
export type BleDiagnosticMap = {
  services: number;
  characteristics: CharacteristicMap[];
  subscriptions: number;
  readable: number;
  writable: number;
  descriptors: number;
  proprietaryCharacteristics: number;
  polling: false;
  nusDetected: boolean;
  nusOnlyNotifications: boolean;
  nusRx: string | null;
  nusTx: string | null;
  weightMeasurementDetected: boolean;
  weightMeasurementCharacteristic: string | null;
  weightIndicationsEnabled: boolean;
  weightCccdHex: string | null;
  weightSubscriptionError: string | null;
  items: CharacteristicMap[];
  serviceMap: ServiceMap[];
};

export const NO_NUS_RX_MESSAGE = 'No se encontró el canal RX de Nordic UART Service.';
export const EMPTY_COMMAND_MESSAGE = 'El comando está vacío.';

/** Time-out of the reads made while mapping. */
const READ_TIMEOUT_MS = 5000;
/** How long the scale is given to settle its configuration descriptor before it is read back. */
const CCCD_SETTLE_MS = 180;

/** A characteristic found while mapping, addressed with the central's own UUIDs. */
interface FoundCharacteristic {
  readonly address: BleCharacteristicAddress;
  readonly info: BleCharacteristicInfo;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const sameBytes = (a: Uint8Array, b: Uint8Array) => a.length === b.length && a.every((byte, i) => byte === b[i]);

export class BleDiagnosticSession implements ScaleCaptureSession {
  private readonly listeners = new Set<(frame: BleDiagnosticFrame) => void>();
  private readonly lastValues = new Map<string, Uint8Array>();
  /** Characteristics whose updates were switched on, to switch off at `stop`. */
  private subscribed: BleCharacteristicAddress[] = [];
  private nusRx: FoundCharacteristic | null = null;
  private nusTx: FoundCharacteristic | null = null;
  private weight: FoundCharacteristic | null = null;
  private weightIndicationsEnabled = false;
  private weightCccdHex: string | null = null;
  private weightSubscriptionError: string | null = null;
  private closed = false;
  private readonly linkListeners = new Set<() => void>();

  readonly frames = {
    listen: (listener: (frame: BleDiagnosticFrame) => void): (() => void) => {
      const own = (frame: BleDiagnosticFrame) => listener(frame);
      this.listeners.add(own);
      return () => {
        this.listeners.delete(own);
      };
    },
  };

  constructor(
    private readonly central: BleCentral,
    readonly device: BleDeviceHandle,
    private readonly clock: Clock,
  ) {}

  get hasNus(): boolean {
    return this.nusRx !== null && this.nusTx !== null;
  }

  get hasWeightMeasurement(): boolean {
    return this.weight !== null;
  }

  /**
   * Connects, maps every service and characteristic in order, reads, subscribes, and answers
   * the diagnostic map; frames go on until `stop`. Rejects with the connection or discovery
   * error, or when the session is stopped meanwhile.
   */
  async start(options: ScaleCaptureStartOptions = {}): Promise<BleDiagnosticMap> {
    const weightOnly = options.weightOnlyNotifications === true;
    const nusOnly = options.nusOnlyNotifications === true;
    const { deviceId } = this.device;
    this.checkOpen();
    await connectScale(this.central, deviceId, () => this.linkLost());
    this.checkOpen();
    const services = await this.central.services(deviceId);
    this.checkOpen();
    this.nusRx = this.nusTx = this.weight = null;
    this.weightIndicationsEnabled = false;
    this.weightCccdHex = this.weightSubscriptionError = null;

    const all: CharacteristicMap[] = [];
    const serviceMap: ServiceMap[] = [];
    let subscriptions = 0;
    let readable = 0;
    let writable = 0;
    let descriptors = 0;
    let proprietary = 0;
    for (const service of services) {
      const serviceText = bleUuidText(service.uuid);
      const isNusService = service.uuid.toLowerCase() === NusUuids.service;
      const mine: CharacteristicMap[] = [];
      for (const info of service.characteristics) {
        this.checkOpen();
        const p = info.properties;
        const text = bleUuidText(info.uuid);
        const found: FoundCharacteristic = { address: { deviceId, service: service.uuid, characteristic: info.uuid }, info };
        const uuid = info.uuid.toLowerCase();
        if (isNusService && uuid === NusUuids.rx) this.nusRx = found;
        if (isNusService && uuid === NusUuids.tx) this.nusTx = found;
        const isWeight = isWeightMeasurementCharacteristic(serviceText, text);
        if (isWeight) this.weight = found;
        if (p.write || p.writeWithoutResponse) writable += 1;

        const descriptorMaps: DescriptorMap[] = [];
        for (const descriptor of info.descriptors) {
          descriptors += 1;
          const entry: DescriptorMap = { uuid: bleUuidText(descriptor.uuid), standard: isSigNumber(bleUuidText(descriptor.uuid), '29'), valueHex: null, valueAscii: null, readError: null };
          try {
            const value = await this.central.readDescriptor(found.address, descriptor.uuid);
            entry.valueHex = bytesHex(value);
            entry.valueAscii = bytesAscii(value);
          } catch (error) {
            entry.readError = errorText(error);
          }
          descriptorMaps.push(entry);
        }
        const map: CharacteristicMap = {
          service: serviceText,
          characteristic: text,
          nusRole: found === this.nusRx ? 'RX_WRITE' : found === this.nusTx ? 'TX_NOTIFY' : null,
          weightRole: isWeight ? 'WEIGHT_MEASUREMENT' : null,
          standard: isStandardGattCharacteristic(text),
          read: p.read,
          notify: p.notify,
          indicate: p.indicate,
          write: p.write,
          writeWithoutResponse: p.writeWithoutResponse,
          descriptors: descriptorMaps,
        };
        all.push(map);
        mine.push(map);

        if (p.read) {
          readable += 1;
          try {
            const value = await this.central.read(found.address, { timeoutMs: READ_TIMEOUT_MS });
            this.observe(serviceText, text, value, 'initial-read');
          } catch {
            // A characteristic that cannot be read now is still mapped.
          }
        }
        if (!map.standard) proprietary += 1;

        const wanted = weightOnly ? isWeight : nusOnly ? isWeight || found === this.nusTx : true;
        if ((p.notify || p.indicate) && wanted && (await this.subscribe(found, serviceText, text, isWeight))) subscriptions += 1;
      }
      serviceMap.push({ uuid: serviceText, standard: isSigNumber(serviceText, '18'), characteristics: mine });
    }
    this.checkOpen();
    return {
      services: services.length,
      characteristics: all,
      subscriptions,
      readable,
      writable,
      descriptors,
      proprietaryCharacteristics: proprietary,
      polling: false,
      nusDetected: this.hasNus,
      nusOnlyNotifications: nusOnly,
      nusRx: this.nusRx === null ? null : bleUuidText(this.nusRx.info.uuid),
      nusTx: this.nusTx === null ? null : bleUuidText(this.nusTx.info.uuid),
      weightMeasurementDetected: this.hasWeightMeasurement,
      weightMeasurementCharacteristic: this.weight === null ? null : bleUuidText(this.weight.info.uuid),
      weightIndicationsEnabled: this.weightIndicationsEnabled,
      weightCccdHex: this.weightCccdHex,
      weightSubscriptionError: this.weightSubscriptionError,
      items: all,
      serviceMap,
    };
  }

  /** Writes to the Nordic UART RX, without response where it allows. */
  async sendNusBytes(bytes: readonly number[]): Promise<void> {
    const rx = this.nusRx;
    if (rx === null) throw new BadStateError(NO_NUS_RX_MESSAGE);
    if (bytes.length === 0) throw new InvalidArgumentError(EMPTY_COMMAND_MESSAGE);
    await this.central.write(rx.address, Uint8Array.from(bytes), { withoutResponse: rx.info.properties.writeWithoutResponse });
  }

  /** Sends the text's UTF-8 bytes, as typed. */
  sendNusAscii(text: string): Promise<void> {
    return this.sendNusBytes([...new TextEncoder().encode(text)]);
  }

  onLinkLost(listener: () => void): () => void {
    const own = () => listener();
    this.linkListeners.add(own);
    return () => {
      this.linkListeners.delete(own);
    };
  }

  private linkLost(): void {
    if (this.closed) return;
    const listeners = [...this.linkListeners];
    this.linkListeners.clear();
    for (const listener of listeners) listener();
  }

  /** Switches updates off, ends the listening, disconnects and closes the frames; failures are ignored. */
  async stop(): Promise<void> {
    this.closed = true;
    this.linkListeners.clear();
    const subscribed = this.subscribed;
    this.subscribed = [];
    for (const address of subscribed) await this.central.stopNotifications(address).catch(() => undefined);
    this.listeners.clear();
    await this.central.disconnect(this.device.deviceId).catch(() => undefined);
  }

  /** Subscribes to one characteristic; answers whether its updates are on. */
  private async subscribe(found: FoundCharacteristic, serviceText: string, text: string, isWeight: boolean): Promise<boolean> {
    const source: BleFrameSource = isWeight ? 'weight-indicate' : 'notify';
    const onValue = (value: Uint8Array) => this.observe(serviceText, text, value, source);
    try {
      if (isWeight && found.info.properties.indicate) {
        await this.central.startNotifications(found.address, onValue, { indicate: true });
        this.weightIndicationsEnabled = true;
        await this.keepOrUndo(found.address);
        await wait(CCCD_SETTLE_MS);
        const cccd = found.info.descriptors.find((d) => matchesAssignedNumber(bleUuidText(d.uuid), BleNumbers.clientConfiguration));
        if (cccd !== undefined) {
          try {
            this.weightCccdHex = bytesHex(await this.central.readDescriptor(found.address, cccd.uuid));
          } catch (error) {
            this.weightSubscriptionError = `No fue posible leer CCCD 2902: ${errorText(error)}`;
          }
        }
      } else {
        await this.central.startNotifications(found.address, onValue);
        await this.keepOrUndo(found.address);
      }
      return true;
    } catch (error) {
      if (this.closed) throw error;
      if (isWeight) {
        this.weightIndicationsEnabled = false;
        this.weightSubscriptionError = errorText(error);
      }
      return false;
    }
  }

  /** Remembers a subscription for `stop`; one made after `stop` began is switched off at once. */
  private async keepOrUndo(address: BleCharacteristicAddress): Promise<void> {
    if (!this.closed) {
      this.subscribed.push(address);
      return;
    }
    await this.central.stopNotifications(address).catch(() => undefined);
    this.checkOpen();
  }

  private checkOpen(): void {
    if (this.closed) throw new BadStateError('La sesión Bluetooth se detuvo.');
  }

  /** Records a value and emits its frame (after the value was recorded, asynchronously). */
  private observe(serviceText: string, text: string, value: Uint8Array, source: BleFrameSource): void {
    if (value.length === 0 || this.closed) return;
    const key = `${serviceText}/${text}`;
    const previous = this.lastValues.get(key) ?? null;
    const copy = Uint8Array.from(value);
    this.lastValues.set(key, copy);
    const frame: BleDiagnosticFrame = {
      receivedAt: this.clock.now(),
      serviceUuid: serviceText,
      characteristicUuid: text,
      value: Uint8Array.from(copy),
      previousValue: previous === null ? null : Uint8Array.from(previous),
      source,
      changed: previous !== null && !sameBytes(previous, copy),
    };
    queueMicrotask(() => {
      if (this.closed) return;
      for (const listener of [...this.listeners]) listener(frame);
    });
  }
}

// What the BLE diagnostic page shows, as texts: its title, the summary of a diagnostic map,
// the status once a session has started, the lines of a frame and of a characteristic, the
// map as copied, and the bytes of a command typed in hexadecimal.

import { bytesAscii, bytesHex, isWeightCandidate, type BleDiagnosticFrame, type BleDiagnosticMap, type CharacteristicMap } from '../../core/scales/ble-diagnostic-session';
import { isWeightMeasurementCharacteristic, NusUuids } from '../../core/scales/ble-uuids';
import { formatLocalIso } from '../../core/util/dates';
import { FormatError } from '../../core/util/error-text';
import { asObject } from '../../core/util/coercion';
import { DeviceDrivers, FenraDevice } from '../../data/models/fenra-device';

export const READY_STATUS = 'Listo para mapear el protocolo GATT.';
export const CONNECTING_STATUS = 'Conectando y construyendo mapa GATT completo…';
export const STOPPED_STATUS = 'Diagnóstico detenido.';
export const INVALID_HEX_MESSAGE = 'HEX inválido: usa pares de dígitos, por ejemplo 0D0A.';

/** The frames the page keeps, newest first. */
export const MAX_FRAMES = 300;

/** The entry the page was opened with; null when the argument names none. */
export function readDeviceArgument(argument: unknown): FenraDevice | null {
  if (argument instanceof FenraDevice) return argument;
  const json = asObject(argument);
  if (json === null) return null;
  try {
    return FenraDevice.fromJson(json);
  } catch {
    return null;
  }
}

export function isTruTestS3(device: FenraDevice): boolean {
  return device.driver === DeviceDrivers.truTestS3;
}

export function diagnosticTitle(device: FenraDevice): string {
  return isTruTestS3(device) ? 'Protocolo GATT · Tru-Test S3' : `Diagnóstico · ${device.name}`;
}

/** The lines of the top card that describe a Tru-Test S3 entry; none for other entries. */
export function truTestLines(device: FenraDevice): string[] {
  if (!isTruTestS3(device)) return [];
  return [
    `S3 dirigido por MAC: ${device.bluetoothIdentifier}`,
    'Transporte: BLE GATT · Driver: trutest_s3',
    'DEV1.2.6: Weight Measurement 181D/2A9D fuerza INDICATE en Android y verifica CCCD 2902. Nordic UART se conserva solo para diagnóstico.',
  ];
}

const count = (value: number | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The two summary lines of a map; a missing count shows 0. */
export function summaryLines(map: BleDiagnosticMap): [string, string] {
  const items = Array.isArray(map.items) ? map.items.length : 0;
  return [
    `${count(map.services)} servicios · ${items} características · ${count(map.descriptors)} descriptores · ${count(map.proprietaryCharacteristics)} propietarias`,
    `${count(map.subscriptions)} notify/indicate activo(s) · ${count(map.readable)} READ · ${count(map.writable)} WRITE/WRITE_NR · PESO ` +
      `${map.weightMeasurementDetected === true ? '2A9D DETECTADO' : 'no detectado'}` +
      ` · INDICATE ${map.weightIndicationsEnabled === true ? 'ACTIVO' : 'inactivo'}` +
      ` · CCCD ${map.weightCccdHex ?? '—'}` +
      ` · NUS ${map.nusDetected === true ? 'detectado' : 'no detectado'}`,
  ];
}

/** The status once a session has started, by what it found on the weight measurement. */
export function startedStatus(map: BleDiagnosticMap): string {
  if (map.weightMeasurementDetected !== true) return 'Mapa GATT completo. No se detectó Weight Measurement 181D/2A9D.';
  if (map.weightIndicationsEnabled === true) {
    const cccd = map.weightCccdHex ? ` · CCCD ${map.weightCccdHex}` : '';
    return `Weight Measurement 181D/2A9D · INDICATE activo${cccd}. Cambia el peso en el S3 para recibir la medición.`;
  }
  const error = map.weightSubscriptionError;
  return `2A9D detectado, pero no fue posible activar INDICATE${error ? `: ${error}` : '.'}`;
}

/** The characteristic's properties present, in a fixed order, or "sin propiedades operativas". */
export function propertyLine(characteristic: CharacteristicMap): string {
  const present = [
    characteristic.read && 'READ',
    characteristic.write && 'WRITE',
    characteristic.writeWithoutResponse && 'WRITE_NR',
    characteristic.notify && 'NOTIFY',
    characteristic.indicate && 'INDICATE',
  ].filter((name): name is string => typeof name === 'string');
  return present.length === 0 ? 'sin propiedades operativas' : present.join(' · ');
}

/** A proprietary characteristic that can be written or can send: one to look at. */
export function needsReview(characteristic: CharacteristicMap): boolean {
  const { write, writeWithoutResponse, notify, indicate } = characteristic;
  return !characteristic.standard && (write || writeWithoutResponse || notify || indicate);
}

/** One frame as the page lists it, its texts worked out once when it arrives. */
export interface FrameRow {
  /** Grows with every frame of the page. */
  readonly key: number;
  readonly frame: BleDiagnosticFrame;
  readonly candidate: boolean;
  readonly kind: string;
  /** When it was received, local, and its source. */
  readonly when: string;
  readonly lines: readonly (readonly [label: string, value: string])[];
}

export function frameKind(frame: BleDiagnosticFrame): string {
  if (isWeightMeasurementCharacteristic(frame.serviceUuid, frame.characteristicUuid)) return 'PESO S3 · WEIGHT MEASUREMENT';
  if (frame.characteristicUuid.toLowerCase() === NusUuids.tx) return 'NUS TX · DATO DEL S3';
  return isWeightCandidate(frame) ? 'CAMBIO PROPIETARIO' : 'Trama GATT';
}

export function frameRow(key: number, frame: BleDiagnosticFrame): FrameRow {
  return {
    key,
    frame,
    candidate: isWeightCandidate(frame),
    kind: frameKind(frame),
    when: `${formatLocalIso(frame.receivedAt).replace('T', ' ')} · ${frame.source}`,
    lines: [
      ['Servicio: ', frame.serviceUuid],
      ['Característica: ', frame.characteristicUuid],
      ['ANTES HEX: ', bytesHex(frame.previousValue)],
      ['AHORA HEX: ', bytesHex(frame.value)],
      ['ANTES ASCII: ', bytesAscii(frame.previousValue)],
      ['AHORA ASCII: ', bytesAscii(frame.value)],
    ],
  };
}

/**
 * The bytes of a command typed in hexadecimal: every character that is not a hexadecimal
 * digit is left out ("0d 0a", "0D:0A"), and each pair of digits is a byte. Raises a
 * `FormatError` for an empty or odd count of digits.
 */
export function parseHexCommand(text: string): number[] {
  const digits = text.replace(/[^0-9a-fA-F]/g, '');
  if (digits.length === 0 || digits.length % 2 !== 0) throw new FormatError(INVALID_HEX_MESSAGE);
  return Array.from({ length: digits.length / 2 }, (_unused, i) => Number.parseInt(digits.slice(i * 2, i * 2 + 2), 16));
}

/** The map as copied: the entry, when, the weight measurement's state and the services, indented by two blanks. */
export function mapClipboardText(device: FenraDevice, map: BleDiagnosticMap, now: Date): string {
  const copied = {
    device: { name: device.name, bluetoothName: device.bluetoothName, bluetoothIdentifier: device.bluetoothIdentifier, driver: device.driver },
    capturedAt: formatLocalIso(now),
    weightMeasurement: {
      detected: map.weightMeasurementDetected,
      characteristic: map.weightMeasurementCharacteristic,
      indicationsEnabled: map.weightIndicationsEnabled,
      cccdHex: map.weightCccdHex,
      subscriptionError: map.weightSubscriptionError,
    },
    services: map.serviceMap,
  };
  return JSON.stringify(copied, null, 2);
}

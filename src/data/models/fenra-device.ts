// One scale registered on this phone. The registry lives only on the device, as one JSON array
// of these records; it is never sent to the server.

import { asObject, isPresent, type JsonObject, safeIntOrNull } from '../../core/util/coercion';
import { formatLocalIso, parseIso } from '../../core/util/dates';
import { errorText, FormatError } from '../../core/util/error-text';
import { jsonTextForm } from '../../core/util/json-text-form';
import { type DefaultedField, type FieldsInput, type JsonOf, lenient, model, same } from '../../core/util/model-schema';

/** How the scale is reached: from the BLE scan; over BLE GATT though chosen from the bonded list; classic Bluetooth. */
export type DeviceProtocol = 'ble' | 'ble_gatt' | 'bt_classic' | (string & {});

/** How readings are interpreted. */
export type DeviceDriver = 'generic_ble' | 'generic_bt_spp' | 'trutest_s3' | (string & {});

export const DeviceProtocols = { ble: 'ble', bleGatt: 'ble_gatt', btClassic: 'bt_classic' } as const;
export const DeviceDrivers = { genericBle: 'generic_ble', genericBtSpp: 'generic_bt_spp', truTestS3: 'trutest_s3' } as const;

/** The only kind of device the application creates. */
export const SCALE_DEVICE_TYPE = 'scale';

/** The text form of whatever value stands under the key; `fallback` when it is missing or null. */
function textField<K extends string, T extends string = string>(key: K, fallback: NoInfer<T>): DefaultedField<T, K, T> {
  return lenient(key, (value): T => (isPresent(value) ? (jsonTextForm(value) as T) : fallback), same);
}

/** A whole decimal number (a JSON integer, or a text of one); none for a real such as 12.5 or anything else. */
function readFarmId(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value + 0 : null;
  return typeof value === 'string' ? safeIntOrNull(value) : null;
}

/** A missing or null configuration is an empty map; any other value that is not an object makes the record unreadable. */
function readConfiguration(value: unknown): Readonly<JsonObject> {
  if (!isPresent(value)) return {};
  const object = asObject(value);
  if (object === null) throw new FormatError('"configuration" is not an object');
  return structuredClone(object);
}

const configurationField: DefaultedField<Readonly<JsonObject>, 'configuration', JsonObject> = {
  key: 'configuration',
  read: readConfiguration,
  write: (value) => structuredClone(value),
  fallback: () => ({}),
  // Reading raises for a bad value, and a value that is not an object is no record.
  strict: true,
};

const deviceFields = {
  mobileUid: textField('mobile_uid', ''),
  name: textField('name', 'Balanza'),
  deviceType: textField('device_type', SCALE_DEVICE_TYPE),
  bluetoothIdentifier: textField('bluetooth_identifier', ''),
  bluetoothName: textField('bluetooth_name', ''),
  protocol: textField<'protocol', DeviceProtocol>('protocol', DeviceProtocols.ble),
  driver: textField<'driver', DeviceDriver>('driver', DeviceDrivers.genericBle),
  farmId: lenient('farm_id', readFarmId, same),
  isDefault: lenient('is_default', (value) => value === true, same),
  lastConnectedAt: lenient(
    'last_connected_at',
    (value) => (typeof value === 'string' ? parseIso(value) : null),
    (date: Date | null) => (date === null ? null : formatLocalIso(date)),
  ),
  configuration: configurationField,
  active: lenient('active', (value) => value !== false, same),
};

export type FenraDeviceJson = JsonOf<typeof deviceFields>;
export type FenraDeviceFields = FieldsInput<typeof deviceFields>;

/** A stored element that could not be read, kept as it was found. */
export interface UnreadableDevice {
  /** The element as stored; for a stored text that is not a JSON array, the text or value itself. */
  readonly value: unknown;
  readonly reason: string;
}

/** The registry as read from its stored text: the records that read, and what did not. */
export interface DecodedDevices {
  readonly devices: FenraDevice[];
  readonly unreadable: UnreadableDevice[];
}

export class FenraDevice extends model(deviceFields) {
  /** The same record reached by another protocol (the registry moves Tru-Test S3 entries to "ble_gatt"). */
  copyWithTransport(protocol: DeviceProtocol): FenraDevice {
    return this.copyWith({ protocol });
  }

  /** The JSON text of the array of the records' JSON forms. */
  static encodeList(devices: readonly FenraDevice[]): string {
    return JSON.stringify(devices.map((device) => device.toJson()));
  }

  /**
   * Reads the stored registry. A missing or blank text is an empty one. Each element is read
   * on its own: one that is not an object, or whose "configuration" is not an object, is
   * returned apart with the reason, and the others still read. A text that is not a JSON array
   * reads as no records and is returned whole as unreadable.
   */
  static decodeList(text: string | null): DecodedDevices {
    if (text === null || text.trim() === '') return { devices: [], unreadable: [] };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch (error) {
      return { devices: [], unreadable: [{ value: text, reason: errorText(new FormatError(errorText(error))) }] };
    }
    if (!Array.isArray(decoded)) {
      return { devices: [], unreadable: [{ value: decoded, reason: errorText(new FormatError('The registry is not a list')) }] };
    }
    const devices: FenraDevice[] = [];
    const unreadable: UnreadableDevice[] = [];
    for (const element of decoded as unknown[]) {
      try {
        devices.push(FenraDevice.fromJson(element));
      } catch (error) {
        unreadable.push({ value: element, reason: errorText(error) });
      }
    }
    return { devices, unreadable };
  }
}

/**
 * The driver of a classic Bluetooth device by its name: "trutest_s3" when the upper-cased name
 * is "S3", begins with "S3 " or contains "TRU-TEST S3"; "generic_bt_spp" otherwise.
 */
export function classicDriverForName(bluetoothName: string): DeviceDriver {
  const name = bluetoothName.toUpperCase();
  const truTest = name === 'S3' || name.startsWith('S3 ') || name.includes('TRU-TEST S3');
  return truTest ? DeviceDrivers.truTestS3 : DeviceDrivers.genericBtSpp;
}

// The Bluetooth SIG numbers the scales are known by, and how a UUID text is matched against one.
// A UUID text is the BLE interface's short form: four lower-case hexadecimal digits for a 16-bit
// number on the Bluetooth base UUID, the 36-character form for any other (either may come in
// another letter case).

export const BleNumbers = {
  /** Weight Scale service. */
  weightScaleService: '181d',
  /** Weight Measurement characteristic of the Weight Scale service. */
  weightMeasurement: '2a9d',
  /** Client Characteristic Configuration descriptor. */
  clientConfiguration: '2902',
} as const;

/** The Bluetooth base UUID after its first eight digits, hyphens removed. */
const baseUuidTail = '00001000800000805f9b34fb';

/**
 * Whether the UUID text names the 16-bit assigned number ("181d"), in its short or its full
 * form; letter case and hyphens are ignored.
 */
export function matchesAssignedNumber(uuid: string, assignedNumber: string): boolean {
  const text = uuid.toLowerCase().replaceAll('-', '');
  const number = assignedNumber.toLowerCase().replaceAll('-', '');
  return text === number || text === `0000${number}${baseUuidTail}`;
}

/** Whether a characteristic is the Weight Measurement of the Weight Scale service. */
export function isWeightMeasurementCharacteristic(serviceUuid: string, characteristicUuid: string): boolean {
  return matchesAssignedNumber(serviceUuid, BleNumbers.weightScaleService) && matchesAssignedNumber(characteristicUuid, BleNumbers.weightMeasurement);
}

/** The Nordic UART Service and its two characteristics: the phone writes to RX, the device notifies on TX. */
export const NusUuids = {
  service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
  rx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e',
  tx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e',
} as const;

/**
 * The UUID text of a UUID as the interface reports it: on the Bluetooth base UUID, the four
 * digits of a 16-bit number (when the first four are 0000) or the eight of a 32-bit one; any
 * other UUID in its 36-character lower-case form.
 */
export function bleUuidText(uuid: string): string {
  const text = uuid.trim().toLowerCase();
  const bare = text.replaceAll('-', '');
  if (bare.length === 32 && bare.endsWith(baseUuidTail)) return bare.startsWith('0000') ? bare.slice(4, 8) : bare.slice(0, 8);
  return text;
}

/**
 * Whether the UUID text is a Bluetooth SIG number in the range of `prefix` ("18" services,
 * "2a" characteristics, "29" descriptors): a 4-digit text beginning with it, or the full form
 * of such a 16-bit number. The 8-digit 32-bit form is never one.
 */
export function isSigNumber(uuid: string, prefix: string): boolean {
  const text = uuid.toLowerCase().replaceAll('-', '');
  if (text.length === 4) return text.startsWith(prefix);
  return text.length === 32 && text.startsWith(`0000${prefix}`) && text.slice(8) === baseUuidTail;
}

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

// One reading of the Weight Measurement characteristic (Bluetooth SIG Weight Scale profile):
// a flags byte, then the weight as an unsigned 16-bit little-endian number.

import { DeviceDrivers, type FenraDevice } from '../../data/models/fenra-device';
import { isWeightMeasurementCharacteristic } from './ble-uuids';

/** A value observed on one BLE characteristic: its service and characteristic UUID texts and its bytes. */
export interface BleFrame {
  readonly serviceUuid: string;
  readonly characteristicUuid: string;
  readonly value: ArrayLike<number>;
}

/** Kilograms per unit the Weight Scale profile defines for SI units. */
export const STANDARD_KG_RESOLUTION = 0.005;
/** Kilograms per unit of a Tru-Test S3 indicator. */
export const TRU_TEST_KG_RESOLUTION = 0.05;

/** The kilograms per unit of a scale's BLE weight readings, by its driver. */
export function weightResolutionKg(device: Pick<FenraDevice, 'driver'>): number {
  return device.driver === DeviceDrivers.truTestS3 ? TRU_TEST_KG_RESOLUTION : STANDARD_KG_RESOLUTION;
}

/** The profile's mark of a measurement that did not succeed. */
const UNSUCCESSFUL = 0xffff;
const KG_PER_LB = 0.45359237;
/** Pounds per unit of a weight sent in imperial units. */
const LB_RESOLUTION = 0.01;
/** The heaviest weight taken as a reading, in kilograms. */
export const MAX_WEIGHT_KG = 5000;

export class BleWeightMeasurement {
  private constructor(
    /** Kilograms, finite, from 0 to 5000. */
    readonly weightKg: number,
    /** The scale sent the weight in pounds and it was converted. */
    readonly fromPounds: boolean,
  ) {}

  /**
   * Decodes a frame of the weight measurement with `kgPerUnit` kilograms per unit (a weight
   * in pounds is read at 0.01 lb per unit whatever it is). None for a frame of another
   * characteristic, one shorter than 3 bytes, an unsuccessful measurement, or a weight that is
   * not between 0 and 5000 kg. Further bytes (time stamp, user, BMI) are ignored.
   */
  static tryParse(frame: BleFrame, kgPerUnit: number): BleWeightMeasurement | null {
    if (!isWeightMeasurementCharacteristic(frame.serviceUuid, frame.characteristicUuid)) return null;
    const bytes = frame.value;
    if (bytes.length < 3) return null;
    const flags = bytes[0]! & 0xff;
    const raw = (bytes[1]! & 0xff) | ((bytes[2]! & 0xff) << 8);
    if (raw === UNSUCCESSFUL) return null;
    const pounds = (flags & 0x01) !== 0;
    const weightKg = pounds ? raw * LB_RESOLUTION * KG_PER_LB : raw * kgPerUnit;
    if (!Number.isFinite(weightKg) || weightKg < 0 || weightKg > MAX_WEIGHT_KG) return null;
    return new BleWeightMeasurement(weightKg, pounds);
  }
}

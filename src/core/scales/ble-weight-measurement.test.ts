import { describe, expect, it } from 'vitest';
import { matchesAssignedNumber } from './ble-uuids';
import { BleWeightMeasurement, weightResolutionKg, type BleFrame } from './ble-weight-measurement';

const weightFrame = (bytes: number[], serviceUuid = '181d', characteristicUuid = '2a9d'): BleFrame => ({
  serviceUuid,
  characteristicUuid,
  value: Uint8Array.from(bytes),
});

describe('BleWeightMeasurement.tryParse', () => {
  it.each<{ bytes: number[]; resolution: number; kg: number | null; pounds?: boolean }>([
    { bytes: [0x00, 0x2c, 0x01], resolution: 0.005, kg: 1.5, pounds: false },
    { bytes: [0x00, 0x2c, 0x01], resolution: 0.05, kg: 15, pounds: false },
    { bytes: [0x01, 0x2c, 0x01], resolution: 0.005, kg: 1.3607771, pounds: true },
    { bytes: [0x01, 0x2c, 0x01], resolution: 0.05, kg: 1.3607771, pounds: true },
    // Time stamp and user id announced by the flags, and given, are ignored.
    { bytes: [0x06, 0x2c, 0x01, 0xe8, 0x07, 3, 7, 9, 30, 0, 4], resolution: 0.005, kg: 1.5, pounds: false },
    { bytes: [0x00, 0x00, 0x00], resolution: 0.005, kg: 0, pounds: false },
    { bytes: [0x00, 0xff, 0xfe], resolution: 0.05, kg: 3263.95, pounds: false },
    { bytes: [0x00, 0xff, 0xfe], resolution: 0.1, kg: null },
    { bytes: [0x00, 0xff, 0xff], resolution: 0.005, kg: null },
    { bytes: [0x01, 0xff, 0xff], resolution: 0.005, kg: null },
    { bytes: [0x00, 0x2c], resolution: 0.005, kg: null },
    { bytes: [], resolution: 0.005, kg: null },
    { bytes: [0x00, 0x2c, 0x01], resolution: Number.NaN, kg: null },
    { bytes: [0x00, 0x2c, 0x01], resolution: -0.005, kg: null },
  ])('$bytes at $resolution kg per unit gives $kg', ({ bytes, resolution, kg, pounds }) => {
    const measurement = BleWeightMeasurement.tryParse(weightFrame(bytes), resolution);
    if (kg === null) {
      expect(measurement).toBeNull();
      return;
    }
    expect(measurement?.weightKg).toBeCloseTo(kg, 7);
    expect(measurement?.fromPounds).toBe(pounds);
  });

  it.each<{ service: string; characteristic: string; read: boolean }>([
    { service: '0000181D-0000-1000-8000-00805F9B34FB', characteristic: '00002a9d-0000-1000-8000-00805f9b34fb', read: true },
    { service: '181D', characteristic: '2A9D', read: true },
    { service: '0000181d00001000800000805f9b34fb', characteristic: '2a9d', read: true },
    { service: '181d', characteristic: 'fff1', read: false },
    { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', characteristic: '2a9d', read: false },
    { service: '181d', characteristic: '00002a9d-0000-1000-8000-00805f9b34fc', read: false },
    { service: '181d', characteristic: '0000002a9d', read: false },
  ])('reads the weight on $service / $characteristic: $read', ({ service, characteristic, read }) => {
    expect(BleWeightMeasurement.tryParse(weightFrame([0x00, 0x2c, 0x01], service, characteristic), 0.005) !== null).toBe(read);
  });

  it('reads a Tru-Test S3 at 0.05 kg per unit and every other scale at 0.005', () => {
    expect([weightResolutionKg({ driver: 'trutest_s3' }), weightResolutionKg({ driver: 'generic_ble' }), weightResolutionKg({ driver: 'x' })]).toEqual([
      0.05, 0.005, 0.005,
    ]);
  });
});

describe('matchesAssignedNumber', () => {
  it.each<[uuid: string, number: string, matches: boolean]>([
    ['2902', '2902', true],
    ['29-02', '2902', true],
    ['00002902-0000-1000-8000-00805f9b34fb', '2902', true],
    ['0000181d', '181d', false],
    ['2903', '2902', false],
  ])('%s against %s: %s', (uuid, number, matches) => {
    expect(matchesAssignedNumber(uuid, number)).toBe(matches);
  });
});

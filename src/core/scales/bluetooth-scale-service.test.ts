/*
 * Runs the scale service against an in-memory BLE central, so scans, connections and inventories
 * need no radio. Each case gets a fresh central and service from `setUp`, plants peripherals or an
 * adapter state on the central, then drives the service and checks its answer together with what
 * the central recorded. The manual clock fixes the capture time of an inventory, while the end of
 * a scan depends on timers, which the scan case fakes.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ManualClock } from '../../platform/memory';
import { MemoryBleCentral } from '../../platform/memory/ble-central';
import { errorText } from '../util/error-text';
import { BluetoothScaleService } from './bluetooth-scale-service';

function setUp() {
  const central = new MemoryBleCentral();
  // Months count from zero, so 11 is December; the last argument, 120 ms, comes back as ".120" in
  // `captured_at`.
  const clock = new ManualClock(new Date(2026, 11, 21, 6, 30, 5, 120));
  return { central, scales: new BluetoothScaleService(central, clock) };
}

describe('BluetoothScaleService', () => {
  // Runs after a failed case too, so fake timers cannot leak into the cases that follow.
  afterEach(() => vi.useRealTimers());

  it.each([
    { name: 'BLE missing', arrange: (c: MemoryBleCentral) => (c.supported = false), text: 'Bad state: Este dispositivo no soporta Bluetooth LE.' },
    { name: 'the adapter off', arrange: (c: MemoryBleCentral) => (c.state = 'off'), text: 'Bad state: Activa Bluetooth para buscar balanzas.' },
  ])('refuses to scan with $name', async ({ arrange, text }) => {
    const { central, scales } = setUp();
    arrange(central);
    // The catch turns the rejection into a value, so its rendered text, with the "Bad state: "
    // prefix the message constants lack, can be compared.
    expect(errorText(await scales.startScan().catch((e: unknown) => e))).toBe(text);
    expect(central.scanning).toBe(false);
  });

  it('scans with no filters for 12 s, every advertising device reported, then stops by itself', async () => {
    // Faked before the scan starts, so that its 12 s limit is counted on the fake timers.
    vi.useFakeTimers();
    const { central, scales } = setUp();
    central.add({ deviceId: 'AA:01', name: 'S3 12345', rssi: -70 });
    central.add({ deviceId: 'AA:02', name: null, rssi: -40 });
    const seen: string[][] = [];
    central.onScanResults((results) => seen.push(results.map((r) => r.deviceId)));
    await scales.startScan();
    expect(central.scanning).toBe(true);
    expect(seen.at(-1)).toEqual(['AA:01', 'AA:02']);
    await vi.advanceTimersByTimeAsync(12_000);
    expect(central.scanning).toBe(false);
    expect(scales.deviceFromId('AA:01')).toEqual({ deviceId: 'AA:01', name: 'S3 12345' });
    expect(scales.deviceFromId('AA:02')).toEqual({ deviceId: 'AA:02', name: null });
  });

  it('counts a device connected already as connected, and passes any other failure on', async () => {
    const { central, scales } = setUp();
    central.add({ deviceId: 'AA:01' });
    const handle = scales.deviceFromId('AA:01');
    await scales.connect(handle);
    await expect(scales.connect(handle)).resolves.toBeUndefined();
    // This text contains neither "already" nor "connect", so `connectScale` throws it on instead
    // of counting the device as connected.
    central.add({ deviceId: 'AA:02', connectError: 'GATT operation failed for unknown reason.' });
    await expect(scales.connect(scales.deviceFromId('AA:02'))).rejects.toThrow('GATT operation failed for unknown reason.');
  });

  it('takes an inventory of the services without reading or subscribing', async () => {
    const { central, scales } = setUp();
    const characteristic = (uuid: string, properties: object) => ({ uuid, properties });
    const peripheral = central.add({
      deviceId: 'AA:01',
      services: [
        { uuid: '181d', characteristics: [characteristic('2a9d', { indicate: true }), characteristic('2a9e', { read: true }), characteristic('fff1', { writeWithoutResponse: true })] },
        { uuid: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', characteristics: [characteristic('6e400002-b5a3-f393-e0a9-e50e24dcca9e', { write: true }), characteristic('6e400003-b5a3-f393-e0a9-e50e24dcca9e', { notify: true }), characteristic('0000fff2-0000-1000-8000-00805f9b34fb', {})] },
      ],
    });
    const handle = scales.deviceFromId('AA:01');
    await scales.connect(handle);
    const inventory = await scales.diagnose(handle);
    expect(inventory.services).toBe(2);
    expect(inventory.captured_at).toBe('2026-12-21T06:30:05.120');
    // Indicate alone counts as notify (2a9d) and write without response as write (fff1); the full
    // form of fff2 is shortened to its four digits.
    expect(inventory.characteristics.map((c) => [c.service, c.characteristic, c.read, c.notify, c.write])).toEqual([
      ['181d', '2a9d', false, true, false],
      ['181d', '2a9e', true, false, false],
      ['181d', 'fff1', false, false, true],
      ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400002-b5a3-f393-e0a9-e50e24dcca9e', false, false, true],
      ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', '6e400003-b5a3-f393-e0a9-e50e24dcca9e', false, true, false],
      ['6e400001-b5a3-f393-e0a9-e50e24dcca9e', 'fff2', false, false, false],
    ]);
    // The log holds no read or subscription, which shows the inventory used only the declared
    // properties.
    expect(peripheral.operations).toEqual(['connect', 'services']);
  });
});

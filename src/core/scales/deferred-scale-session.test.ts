/*
 * Checks that a capture session can be used before its code is loaded: listeners registered early
 * must reach the real session, and a stop must win over a start. The first two cases go through
 * the real BLE capture on an in-memory central, so the dynamic import and the connection both take
 * place; the last replaces the loader with a stub to count its calls.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory';
import { MemoryBleCentral } from '../../platform/memory/ble-central';
import { FenraDevice } from '../../data/models/fenra-device';
import { BleScaleCapture } from './ble-scale-capture';
import { BluetoothScaleService } from './bluetooth-scale-service';
import { DeferredScaleSession } from './deferred-scale-session';
import type { ScaleCaptureSession } from './scale-capture';

/**
 * A zero timeout lets the promise callbacks already queued run before the next step.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function scale() {
  const central = new MemoryBleCentral();
  const peripheral = central.add({
    deviceId: 'AA:BB',
    name: 'S3 12345',
    services: [{ uuid: '181d', characteristics: [{ uuid: '2a9d', properties: { indicate: true }, descriptors: [{ uuid: '2902', value: [0, 0] }] }] }],
  });
  const capture = new BleScaleCapture(new BluetoothScaleService(central, new ManualClock()), new ManualClock());
  const device = new FenraDevice({ mobileUid: 'tru', name: 'Tru-Test corral', bluetoothIdentifier: 'AA:BB', protocol: 'ble_gatt' });
  return { peripheral, open: () => capture.open(device) };
}

describe('DeferredScaleSession', () => {
  it('hands what was registered before start to the real session, less what was stopped meanwhile', async () => {
    const { peripheral, open } = scale();
    const session = open();
    const heard: number[][] = [];
    const dropped: number[][] = [];
    const lost: string[] = [];
    session.frames.listen((frame) => heard.push(Array.from(frame.value)));
    // The trailing call stops the registration at once, while it still waits in the deferred
    // session's early set, so it is never attached.
    session.frames.listen((frame) => dropped.push(Array.from(frame.value)))();
    session.onLinkLost?.(() => lost.push('lost'));
    session.onLinkLost?.(() => lost.push('stopped listening'))();
    expect(peripheral.connected).toBe(false);

    await expect(session.start({ weightOnlyNotifications: true })).resolves.toMatchObject({ weightIndicationsEnabled: true });
    peripheral.send('181d', '2a9d', [0x00, 0x10, 0x27]);
    await settle();
    const late: number[][] = [];
    // The real session exists by now, so this listener is attached to it directly and hears only
    // the second frame.
    session.frames.listen((frame) => late.push(Array.from(frame.value)));
    peripheral.send('181d', '2a9d', [0x00, 0x20, 0x4e]);
    await settle();
    peripheral.drop();

    expect(heard).toEqual([
      [0x00, 0x10, 0x27],
      [0x00, 0x20, 0x4e],
    ]);
    expect(late).toEqual([[0x00, 0x20, 0x4e]]);
    expect(dropped).toEqual([]);
    expect(lost).toEqual(['lost']);
  });

  it('stopped before or while its code loads, connects nothing and rejects its start as a stopped session', async () => {
    const { peripheral, open } = scale();
    const before = open();
    // No real session exists yet, so this only sets the stopped flag; the start that follows still
    // makes the session, stops it, and then gets the rejection from it.
    await before.stop();
    await expect(before.start({})).rejects.toThrow('La sesión Bluetooth se detuvo.');

    const during = open();
    // Left unawaited so that the stop arrives while the code is still loading.
    const start = during.start({});
    await during.stop();
    await expect(start).rejects.toThrow('La sesión Bluetooth se detuvo.');
    expect(peripheral.operations).not.toContain('connect');
  });

  it('tries a failed load again at the next start, and makes one real session', async () => {
    const real: ScaleCaptureSession = { frames: { listen: () => () => undefined }, start: () => Promise.resolve({ weightMeasurementDetected: true }), stop: () => Promise.resolve() };
    const loads: string[] = [];
    const session = new DeferredScaleSession(() => {
      loads.push('load');
      // Only the first load fails, so the next start has to call the loader again.
      return loads.length === 1 ? Promise.reject(new TypeError('Failed to fetch dynamically imported module')) : Promise.resolve(real);
    });
    await expect(session.start({})).rejects.toThrow('Failed to fetch');
    await expect(Promise.all([session.start({}), session.start({})])).resolves.toEqual([{ weightMeasurementDetected: true }, { weightMeasurementDetected: true }]);
    // One failed load and one shared by the two simultaneous starts; a third entry would mean that
    // each start had made its own session.
    expect(loads).toEqual(['load', 'load']);
  });
});

/*
 * Runs diagnostic sessions against an in-memory BLE central whose peripheral follows a scripted
 * list of services. The script builders supply the GATT tree, setUp wires a session to it, and a
 * test then starts the session, sends values from the peripheral and compares the map, the
 * collected frames or the peripheral's own records. Frames are delivered in microtasks, so a test
 * lets pending work run before looking at them. Except in the time-out test the timers are real,
 * so a start that switches weight indications on really waits out the settling delay.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../../platform/memory';
import { MemoryBleCentral, type MemoryBleServiceScript } from '../../platform/memory/ble-central';
import { errorText } from '../util/error-text';
import { NusUuids } from './ble-uuids';
import { BleDiagnosticSession, bytesAscii, bytesHex, isWeightCandidate, type BleDiagnosticFrame } from './ble-diagnostic-session';
import { BleWeightMeasurement } from './ble-weight-measurement';
import { BluetoothScaleService } from './bluetooth-scale-service';

/**
 * An argument replaces the default as a whole, so { notify: true } gives a characteristic without
 * indications. The configuration descriptor starts at 00 00, which lets a test tell the value read
 * while mapping from the one read back later.
 */
const weightScale = (properties: { indicate?: boolean; notify?: boolean } = { indicate: true }): MemoryBleServiceScript => ({
  uuid: '181d',
  characteristics: [{ uuid: '2a9d', properties, descriptors: [{ uuid: '2902', value: [0, 0] }] }],
});
/**
 * RX allows both kinds of write, so the session's preference for writing without response can be
 * seen.
 */
const nus = (): MemoryBleServiceScript => ({
  uuid: NusUuids.service,
  characteristics: [
    { uuid: NusUuids.rx, properties: { write: true, writeWithoutResponse: true } },
    { uuid: NusUuids.tx, properties: { notify: true }, descriptors: [{ uuid: '2902', value: [0, 0] }] },
  ],
});
/**
 * Readable but unable to send: it adds to the readable count and yields one initial-read frame,
 * never a subscription.
 */
const deviceInformation = (): MemoryBleServiceScript => ({
  uuid: '180a',
  characteristics: [{ uuid: '2a29', properties: { read: true }, value: [...new TextEncoder().encode('Balanzas SA')] }],
});
/**
 * fff1 is outside the 2a range, so it counts as proprietary. Being readable as well as notifying,
 * it already has 0x10 recorded as its previous value when the first notification arrives.
 */
const proprietary = (): MemoryBleServiceScript => ({
  uuid: '0000fff0-0000-1000-8000-00805f9b34fb',
  characteristics: [{ uuid: 'fff1', properties: { read: true, notify: true }, value: [0x10] }],
});

/**
 * The frame listener is attached here, before any start, because initial reads emit their frames
 * while start is still running.
 */
function setUp(services: MemoryBleServiceScript[]) {
  const central = new MemoryBleCentral();
  const peripheral = central.add({ deviceId: 'AA:BB', name: 'S3 12345', services });
  const clock = new ManualClock();
  const scales = new BluetoothScaleService(central, clock);
  const session = new BleDiagnosticSession(central, scales.deviceFromId('AA:BB'), clock);
  const frames: BleDiagnosticFrame[] = [];
  session.frames.listen((frame) => frames.push(frame));
  // A zero time-out is a macrotask, so the microtasks already queued by observe deliver their
  // frames before this resolves.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return { central, peripheral, session, frames, settle };
}

describe('BleDiagnosticSession', () => {
  it('maps an indicator with the weight measurement and the Nordic UART: indications on, the CCCD read back, every count', async () => {
    const { session, peripheral, frames, settle } = setUp([deviceInformation(), weightScale(), nus()]);
    const map = await session.start();
    // The two descriptors are the CCCDs of the weight measurement and of the UART TX; the two
    // proprietary characteristics are RX and TX. The CCCD is little-endian with bit 1 for
    // indications, hence 02 00.
    expect(map).toMatchObject({
      services: 3,
      subscriptions: 2,
      readable: 1,
      writable: 1,
      descriptors: 2,
      proprietaryCharacteristics: 2,
      polling: false,
      nusDetected: true,
      nusOnlyNotifications: false,
      nusRx: NusUuids.rx,
      nusTx: NusUuids.tx,
      weightMeasurementDetected: true,
      weightMeasurementCharacteristic: '2a9d',
      weightIndicationsEnabled: true,
      weightCccdHex: '02 00',
      weightSubscriptionError: null,
    });
    // toMatchObject ignores key order, so the order in which the map is shown and copied needs
    // this separate check.
    expect(Object.keys(map)).toEqual([
      'services', 'characteristics', 'subscriptions', 'readable', 'writable', 'descriptors', 'proprietaryCharacteristics', 'polling',
      'nusDetected', 'nusOnlyNotifications', 'nusRx', 'nusTx', 'weightMeasurementDetected', 'weightMeasurementCharacteristic',
      'weightIndicationsEnabled', 'weightCccdHex', 'weightSubscriptionError', 'items', 'serviceMap',
    ]);
    // Both keys must hold the very same array, not equal copies.
    expect(map.items).toBe(map.characteristics);
    expect(map.serviceMap.map((s) => [s.uuid, s.standard, s.characteristics.length])).toEqual([['180a', true, 1], ['181d', true, 1], [NusUuids.service, false, 2]]);
    expect(map.serviceMap[2]!.characteristics.map((c) => c.nusRole)).toEqual(['RX_WRITE', 'TX_NOTIFY']);
    expect(map.serviceMap[1]!.characteristics[0]).toMatchObject({ weightRole: 'WEIGHT_MEASUREMENT', standard: true, indicate: true, notify: false });
    // The descriptors were read before the subscriptions switched them.
    expect(map.serviceMap[1]!.characteristics[0]!.descriptors).toEqual([{ uuid: '2902', standard: true, valueHex: '00 00', valueAscii: '··', readError: null }]);
    expect(peripheral.operations).toContain('startNotifications 00002a9d-0000-1000-8000-00805f9b34fb indicate');

    await settle();
    expect(frames.map((f) => [f.characteristicUuid, f.source, bytesAscii(f.value)])).toEqual([['2a29', 'initial-read', 'Balanzas SA']]);
    // Flags 00 mean kilograms. The weight is little-endian: 37 20 is 0x2037 = 8247, and 8247 ×
    // 0.05 kg gives the 412.35 expected below.
    peripheral.send('181d', '2a9d', [0x00, 0x37, 0x20]);
    await settle();
    const weight = frames.at(-1)!;
    expect([weight.serviceUuid, weight.source, bytesHex(weight.value)]).toEqual(['181d', 'weight-indicate', '00 37 20']);
    expect(BleWeightMeasurement.tryParse(weight, 0.05)?.weightKg).toBeCloseTo(412.35);
  });

  // Each row names only the map keys its case decides. With all three notifiers present, the
  // weight-only option leaves one subscription, the NUS-only option two (weight and TX), and no
  // option all three.
  it.each([
    { name: 'no Weight Scale service', services: [deviceInformation(), nus()], options: {}, expected: { weightMeasurementDetected: false, weightMeasurementCharacteristic: null, weightIndicationsEnabled: false, weightCccdHex: null, subscriptions: 1 } },
    { name: 'a weight measurement that only notifies', services: [weightScale({ notify: true })], options: {}, expected: { weightMeasurementDetected: true, weightIndicationsEnabled: false, weightCccdHex: null, subscriptions: 1 } },
    { name: 'weight only: the NUS TX mapped, not subscribed', services: [weightScale(), nus(), proprietary()], options: { weightOnlyNotifications: true }, expected: { nusDetected: true, subscriptions: 1, weightIndicationsEnabled: true } },
    { name: 'NUS only: the proprietary notifier left alone', services: [weightScale(), nus(), proprietary()], options: { nusOnlyNotifications: true }, expected: { nusOnlyNotifications: true, subscriptions: 2 } },
    { name: 'everything that can send', services: [weightScale(), nus(), proprietary()], options: {}, expected: { subscriptions: 3, proprietaryCharacteristics: 3 } },
  ])('$name', async ({ services, options, expected }) => {
    const { session, peripheral } = setUp(services);
    // Mapping reads the weight CCCD once, so one logged read means no read back took place, and
    // zero is right when the service is absent. Rows that leave weightCccdHex out skip that check,
    // since undefined is not null.
    expect(await session.start(options)).toMatchObject(expected);
    // No CCCD read back without indications.
    if (expected.weightCccdHex === null) expect(peripheral.operations.filter((op) => op.startsWith('readDescriptor 00002a9d'))).toHaveLength(services.some((s) => s.uuid === '181d') ? 1 : 0);
  });

  it('reports indications it could not switch on, or a CCCD it could not read, and goes on', async () => {
    const refused = setUp([weightScale(), nus()]);
    // Set before start, so the subscription itself fails. The error text lands in the map and the
    // loop goes on to the UART TX, which is the one subscription counted.
    refused.peripheral.characteristic('181d', '2a9d').indicateError = 'El navegador no permite forzar INDICATE.';
    expect(await refused.session.start()).toMatchObject({ weightIndicationsEnabled: false, weightSubscriptionError: 'El navegador no permite forzar INDICATE.', subscriptions: 1 });

    const unreadable = setUp([weightScale()]);
    // Not awaited yet: the descriptor has to start failing while this start is inside its 180 ms
    // settling delay, and 50 ms falls between the two reads.
    const start = unreadable.session.start();
    // The first read of the descriptor (while mapping) works; the one after subscribing fails.
    await new Promise((resolve) => setTimeout(resolve, 50));
    unreadable.peripheral.characteristic('181d', '2a9d').descriptors![0]!.readError = 'GATT operation failed for unknown reason.';
    // A failed read back leaves the indications on; only the hexadecimal value is missing and the
    // error filled in.
    expect(await start).toMatchObject({ weightIndicationsEnabled: true, weightCccdHex: null, weightSubscriptionError: 'No fue posible leer CCCD 2902: GATT operation failed for unknown reason.' });
  });

  it('gives two equal notifications two frames; only changes of a proprietary characteristic are weight candidates', async () => {
    const { session, peripheral, frames, settle } = setUp([weightScale(), proprietary()]);
    await session.start();
    // Previous values are kept per characteristic, so the weight and fff1 sequences do not affect
    // each other. The first 0x10 sent equals the initial read and is unchanged; 0x11 then differs.
    for (const [service, characteristic, bytes] of [
      ['181d', '2a9d', [0, 1, 2]],
      ['181d', '2a9d', [0, 1, 2]],
      ['181d', '2a9d', [0, 1, 3]],
      ['0000fff0-0000-1000-8000-00805f9b34fb', 'fff1', [0x10]],
      ['0000fff0-0000-1000-8000-00805f9b34fb', 'fff1', [0x11]],
    ] as const) peripheral.send(service, characteristic, bytes);
    await settle();
    // The third weight value is changed yet no candidate, because 2a9d is a SIG number.
    expect(frames.map((f) => [f.characteristicUuid, f.source, f.changed, bytesHex(f.previousValue), isWeightCandidate(f)])).toEqual([
      ['fff1', 'initial-read', false, '—', false],
      ['2a9d', 'weight-indicate', false, '—', false],
      ['2a9d', 'weight-indicate', false, '00 01 02', false],
      ['2a9d', 'weight-indicate', true, '00 01 02', false],
      ['fff1', 'notify', false, '10', false],
      ['fff1', 'notify', true, '10', true],
    ]);
  });

  it('sends on the NUS RX without response where it allows, and refuses an empty command or a device without the NUS', async () => {
    const { session, peripheral } = setUp([weightScale(), nus()]);
    // RX is found while mapping, so sending before a start would reject as if the device had no
    // UART.
    await session.start();
    await session.sendNusAscii('W\r\n');
    await session.sendNusBytes([0x0d, 0x0a]);
    expect(peripheral.writes.map((w) => [w.bytes, w.withoutResponse])).toEqual([[[0x57, 0x0d, 0x0a], true], [[0x0d, 0x0a], true]]);
    await expect(session.sendNusAscii('')).rejects.toThrow('El comando está vacío.');
    // errorText puts the kind of error before the message, which the thrown message checked above
    // does not show.
    expect(errorText(await session.sendNusBytes([]).catch((e: unknown) => e))).toBe('Invalid argument(s): El comando está vacío.');

    const bare = setUp([weightScale()]);
    await bare.session.start();
    expect(errorText(await bare.session.sendNusAscii('W').catch((e: unknown) => e))).toBe('Bad state: No se encontró el canal RX de Nordic UART Service.');
  });

  it('a start that fails half-way still disconnects at stop, and no frame comes after it', async () => {
    const { session, peripheral, frames, settle } = setUp([weightScale(), proprietary()]);
    // Discovery comes after connecting, so this failure leaves the link up. A failed start does
    // not disconnect by itself; the caller still has to call stop.
    peripheral.script = { ...peripheral.script, discoveryError: 'GATT Error: Not supported.' };
    await expect(session.start()).rejects.toThrow('GATT Error: Not supported.');
    expect(peripheral.connected).toBe(true);
    await session.stop();
    expect(peripheral.connected).toBe(false);
    peripheral.send('181d', '2a9d', [0, 1, 2]);
    await settle();
    expect(frames).toEqual([]);
  });

  it('stopped while subscribing, switches off what it switched on, and the start rejects', async () => {
    const { session, peripheral, settle } = setUp([weightScale(), nus()]);
    const start = session.start();
    await settle();
    // Stop does not interrupt the step in progress. Start notices at its next open check and
    // rejects, while a subscription is switched off either by stop or by the step that made it.
    await session.stop();
    await expect(start).rejects.toThrow('La sesión Bluetooth se detuvo.');
    expect(peripheral.connected).toBe(false);
    expect(peripheral.listeners.size).toBe(0);
  });

  it('tells once of a link lost before stop, never after it', async () => {
    const lost = setUp([weightScale()]);
    const calls: string[] = [];
    lost.session.onLinkLost(() => calls.push('lost'));
    await lost.session.start();
    // The listener is called synchronously from the drop, so no settling is needed before the
    // check.
    lost.peripheral.drop();
    expect(calls).toEqual(['lost']);

    const stopped = setUp([weightScale()]);
    stopped.session.onLinkLost(() => calls.push('after stop'));
    await stopped.session.start();
    await stopped.session.stop();
    // Both sessions share the array, so a call from the second would show as another entry. Stop
    // marks the session closed before disconnecting, which keeps its own disconnect from being
    // reported.
    expect(calls).toEqual(['lost']);
  });

  it('ends a connection attempt that never answers at its time-out', async () => {
    const { session, peripheral } = setUp([weightScale()]);
    peripheral.hang.add('connect');
    const { vi } = await import('vitest');
    // Installed before start so that the connection time-out is created on the fake clock.
    vi.useFakeTimers();
    try {
      const start = session.start();
      // The expectation is attached before time advances; otherwise the rejection would occur with
      // no handler in place.
      const outcome = expect(start).rejects.toThrow('Conexión: sin respuesta en 18 s.');
      await vi.advanceTimersByTimeAsync(18_000);
      await outcome;
    } finally {
      // Other tests depend on real time-outs, so the real timers return even when this one fails.
      vi.useRealTimers();
    }
  });
});

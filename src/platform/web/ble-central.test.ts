/*
 * Drives the plugin central with a fake client that records its calls in order. The `native`
 * option selects the path: true gives the scan with its own timer, false the browser's chooser,
 * where `bluetooth` also counts. Tests play advertisements through `hear`, watch the results and
 * scanning listeners, and compare the recorded calls. Refusals are injected by overriding a client
 * method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BlePermissionError, type BleScanResult } from '../contracts';
import { PluginBleCentral, type BlePluginClient } from './ble-central';

// The paths of the plugin central that the browser's emulation cannot reach: the native scan,
// indications forced through 2902, and the platform's refusals.

type ScanCallback = Parameters<BlePluginClient['requestLEScan']>[1];

function fakeClient(overrides: Partial<BlePluginClient> = {}) {
  const calls: unknown[][] = [];
  let scanCallback: ScanCallback | null = null;
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      // Callbacks are left out, so the recorded arguments can be compared as plain values.
      calls.push([name, ...args.filter((a) => typeof a !== 'function')]);
      return undefined;
    };
  const client = {
    initialize: record('initialize'),
    isEnabled: async () => true,
    requestDevice: record('requestDevice'),
    requestLEScan: async (options: unknown, callback: ScanCallback) => {
      calls.push(['requestLEScan', options]);
      // Kept even after `stopLEScan`, so a test can play an advertisement that arrives late.
      scanCallback = callback;
    },
    stopLEScan: record('stopLEScan'),
    getDevices: async () => [],
    connect: record('connect'),
    disconnect: record('disconnect'),
    getServices: async () => [],
    read: async () => new DataView(new ArrayBuffer(0)),
    write: record('write'),
    writeWithoutResponse: record('writeWithoutResponse'),
    readDescriptor: async () => new DataView(new ArrayBuffer(0)),
    writeDescriptor: async (deviceId: string, service: string, characteristic: string, descriptor: string, value: DataView) => {
      // The view's bytes are spread into an ordinary array, which the expectation can spell out.
      calls.push(['writeDescriptor', deviceId, service, characteristic, descriptor, [...new Uint8Array(value.buffer)]]);
    },
    startNotifications: record('startNotifications'),
    stopNotifications: record('stopNotifications'),
    // The central's constructor calls this. It is not recorded, so the lists start with the first
    // real call.
    disableQueue: () => undefined,
    ...overrides,
  } as BlePluginClient;
  return { client, calls, hear: (result: Parameters<ScanCallback>[0]) => scanCallback?.(result) };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('PluginBleCentral inside the Android package', () => {
  it('scans without filters, keeps the results in the order heard, and stops by its own timer', async () => {
    // Must precede `startScan`, which sets the stop timer once the scan request has been answered.
    vi.useFakeTimers();
    const { client, calls, hear } = fakeClient();
    const central = new PluginBleCentral({ client, native: true, bluetooth: null });
    const seen: (readonly BleScanResult[])[] = [];
    central.onScanResults((results) => seen.push(results));
    await central.startScan({ timeoutMs: 12_000, optionalServices: ['181d'] });
    expect([central.discovery, central.scanning]).toEqual(['scan', true]);
    hear({ device: { deviceId: 'AA:01', name: 'S3 1' }, localName: 'S3 1', rssi: -70 });
    hear({ device: { deviceId: 'AA:02' }, rssi: -80 });
    // Heard again, AA:01 replaces its own entry in place: it stays first and its rssi goes from
    // -70 to -50.
    hear({ device: { deviceId: 'AA:01', name: 'S3 1' }, localName: 'S3 1', rssi: -50 });
    expect(seen.at(-1)).toEqual([
      { deviceId: 'AA:01', name: 'S3 1', rssi: -50 },
      { deviceId: 'AA:02', name: null, rssi: -80 },
    ]);
    expect(central.cachedName('AA:01')).toBe('S3 1');
    await vi.advanceTimersByTimeAsync(12_000);
    expect(central.scanning).toBe(false);
    // `startScan` begins by stopping any earlier scan, but as none was running no `stopLEScan`
    // appears before the request.
    expect(calls.map((c) => c[0])).toEqual(['initialize', 'requestLEScan', 'stopLEScan']);
    expect(calls[1]).toEqual(['requestLEScan', {}]);
    // The stop raised the scan generation from 1 to 2, while this callback still carries 1, so the
    // result is dropped.
    hear({ device: { deviceId: 'AA:03' }, rssi: -60 });
    expect(seen.at(-1)).toHaveLength(2);
  });

  it('forces indications by writing 02 00 to the 2902 after switching updates on', async () => {
    const { client, calls } = fakeClient();
    const central = new PluginBleCentral({ client, native: true, bluetooth: null });
    // Runs on the real clock, so it waits out the 180 ms the central leaves after writing the
    // descriptor.
    await central.startNotifications({ deviceId: 'AA:01', service: '181d', characteristic: '2a9d' }, () => undefined, { indicate: true });
    // The comparison fixes the order of the two calls too, and shows the short ids widened to full
    // UUIDs.
    expect(calls.filter((c) => c[0] !== 'initialize')).toEqual([
      ['startNotifications', 'AA:01', '0000181d-0000-1000-8000-00805f9b34fb', '00002a9d-0000-1000-8000-00805f9b34fb'],
      ['writeDescriptor', 'AA:01', '0000181d-0000-1000-8000-00805f9b34fb', '00002a9d-0000-1000-8000-00805f9b34fb', '00002902-0000-1000-8000-00805f9b34fb', [0x02, 0x00]],
    ]);
  });

  // A refused permission still counts as supported, since the user can grant it; any other failed
  // start does not. The text decides, by containing "permission".
  it.each([
    { refusal: 'Permission denied.', supported: true, scanError: BlePermissionError },
    { refusal: 'BLE is not supported.', supported: false, scanError: Error },
  ])('answers supported $supported when the start fails "$refusal"', async ({ refusal, supported, scanError }) => {
    const { client } = fakeClient({ initialize: () => Promise.reject(new Error(refusal)) });
    const central = new PluginBleCentral({ client, native: true, bluetooth: null });
    await expect(central.isSupported()).resolves.toBe(supported);
    await expect(central.adapterState()).resolves.toBe('unknown');
    // A failed start is not kept, so this call runs `initialize` again and meets the refusal
    // itself.
    await expect(central.startScan({ timeoutMs: 1_000, optionalServices: [] })).rejects.toBeInstanceOf(scanError);
    expect(central.scanning).toBe(false);
  });
});

describe('PluginBleCentral in a browser', () => {
  // The central tells browser errors apart by `name`, so the plain error gets one.
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  it('is unsupported without Web Bluetooth', async () => {
    // Null says there is no Web Bluetooth; leaving the option undefined would make the constructor
    // look at the real `navigator`.
    const central = new PluginBleCentral({ client: fakeClient().client, native: false, bluetooth: null });
    expect(central.discovery).toBe('chooser');
    await expect(central.isSupported()).resolves.toBe(false);
    await expect(central.adapterState()).resolves.toBe('unknown');
  });

  // A cancelled chooser is a normal end, so the scan resolves. It is recognised by the name
  // together with "cancel" in the message, since NotFoundError is also used for a missing adapter.
  it.each([
    { when: 'the chooser is cancelled', error: named('NotFoundError', 'User cancelled the requestDevice() chooser.'), rejects: null },
    { when: 'the site may not use Bluetooth', error: named('SecurityError', 'Bluetooth permission has been blocked.'), rejects: BlePermissionError },
  ])('ends the scan with no result when $when', async ({ error, rejects }) => {
    const { client } = fakeClient({ requestDevice: () => Promise.reject(error) });
    const central = new PluginBleCentral({ client, native: false, bluetooth: { getAvailability: async () => true } });
    const scanning: boolean[] = [];
    const results: unknown[] = [];
    central.onScanningChange((s) => scanning.push(s));
    central.onScanResults((r) => results.push(r));
    const scan = central.startScan({ timeoutMs: 1_000, optionalServices: ['181d'] });
    if (rejects === null) await expect(scan).resolves.toBeUndefined();
    else await expect(scan).rejects.toBeInstanceOf(rejects);
    // In both cases scanning goes on and off again exactly once, so a listener is not left showing
    // a search, and no result list is published.
    expect([scanning, results]).toEqual([[true, false], []]);
  });
});

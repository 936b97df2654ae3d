/*
 * Runs the shared BLE contract cases, then a few that hold only in a browser, against one
 * PluginBleCentral. A click on the #choose element starts a scan and leaves its outcome as a
 * promise in window.bleHarness.lastScan; run is then called with a device id and name, and drives
 * the indicator through the fakeScale functions on window. Those functions must exist before the
 * cases call them. connectFresh stays apart from the shared central and builds a new one on each
 * call.
 */
import { bleCentralContractCases, IndicatorUuids, type BleIndicatorController, type BleIndicatorWrite } from '../test/contract-tests/ble-central-contract';
import { expectEqual, expectRejects, expectTrue, type ContractCase } from '../test/contract-tests/contract-case';
import type { BleScanResult } from '../src/platform/contracts';
import { PluginBleCentral, WebBleMessages } from '../src/platform/web/ble-central';
import { describeError, runSuites, showResults, type CaseResult } from './contract-runner';

// The BLE central contract in this browser, on the plugin's central and an emulated indicator
// that the test drives from outside (the functions it exposes on window). "Buscar" opens the
// browser's chooser; the test answers it and then runs the cases.

/** Exposed by the test: the emulated indicator's side. */
interface IndicatorBindings {
  fakeScalePush(service: string, characteristic: string, bytes: number[]): Promise<void>;
  fakeScaleDrop(): Promise<void>;
  fakeScaleWrites(): Promise<BleIndicatorWrite[]>;
  fakeScaleSilenceReads(on: boolean): Promise<void>;
}

/**
 * The results are the last list reported, not a union of all: after [A] and then [A, B] they are
 * [A, B]. scanningSeen keeps the changes in order, and error is null when the scan resolved.
 */
interface ScanOutcome {
  results: BleScanResult[];
  error: string | null;
  scanningAfter: boolean;
  scanningSeen: boolean[];
}

declare global {
  interface Window {
    bleHarness: {
      central: PluginBleCentral;
      /** Set by each "Buscar": what the chooser gave. */
      lastScan: Promise<ScanOutcome> | null;
      run(deviceId: string, name: string): Promise<CaseResult[]>;
      /** Connects a fresh central (as after a page load) by a stored identifier; answers the error text or null. */
      connectFresh(deviceId: string, options: { withoutGetDevices: boolean }): Promise<string | null>;
    };
  }
}

/**
 * The cast checks nothing: a function that was not exposed on window fails only when a case calls
 * it.
 */
const bindings = window as unknown as Window & IndicatorBindings;
const central = new PluginBleCentral();

document.getElementById('choose')?.addEventListener('click', () => {
  const results: BleScanResult[][] = [];
  const scanningSeen: boolean[] = [];
  // Both listeners are attached before startScan, so a report made while it starts is kept. Each
  // list is copied, so a later change to the reported array cannot alter it.
  const stopResults = central.onScanResults((r) => results.push([...r]));
  const stopScanning = central.onScanningChange((s) => scanningSeen.push(s));
  // Web Bluetooth opens its chooser only on a user gesture, so the scan starts in the click
  // handler with nothing awaited first. A failed scan resolves with its error text instead of
  // rejecting.
  window.bleHarness.lastScan = central
    .startScan({ timeoutMs: 10_000, optionalServices: [IndicatorUuids.weightScale, IndicatorUuids.uart] })
    .then(
      () => null,
      (error: unknown) => describeError(error),
    )
    .then((error) => {
      stopResults();
      stopScanning();
      return { results: results.at(-1) ?? [], error, scanningAfter: central.scanning, scanningSeen };
    });
});

function indicator(deviceId: string, name: string): BleIndicatorController {
  return {
    deviceId,
    name,
    push: (service, characteristic, bytes) => bindings.fakeScalePush(service, characteristic, [...bytes]),
    drop: () => bindings.fakeScaleDrop(),
    writes: () => bindings.fakeScaleWrites(),
    silenceReads: (on) => bindings.fakeScaleSilenceReads(on),
  };
}

/** What only the browser does: it cannot force indications on a characteristic that notifies. */
function browserCases(deviceId: string): ContractCase[] {
  return [
    {
      name: 'Web Bluetooth is reported, and discovery is the chooser',
      async run() {
        expectEqual([await central.isSupported(), await central.adapterState(), central.discovery], [true, 'on', 'chooser'], 'support, state, discovery');
      },
    },
    {
      name: 'indications asked for on a notifying characteristic are refused with the reason',
      async run() {
        // Connecting stays outside the try: if it fails, there is no connection for the finally to
        // close.
        await central.connect(deviceId, { timeoutMs: 10_000 });
        try {
          const received: Uint8Array[] = [];
          const tx = { deviceId, service: IndicatorUuids.uart, characteristic: IndicatorUuids.uartTx };
          const error = await expectRejects(() => central.startNotifications(tx, (v) => received.push(v), { indicate: true }), 'indicate on TX');
          expectEqual(error instanceof Error ? error.message : error, WebBleMessages.cannotForceIndicate, 'message');
          // One byte is sent after the refusal: a listener left behind would put it in received.
          await bindings.fakeScalePush(tx.service, tx.characteristic, [0x41]);
          expectTrue(received.length === 0, 'no listener was left subscribed');
        } finally {
          // Runs even when an expectation fails, because the other cases use this same central.
          await central.disconnect(deviceId);
        }
      },
    },
  ];
}

async function run(deviceId: string, name: string): Promise<CaseResult[]> {
  const suites = [
    { suite: 'ble central', cases: bleCentralContractCases(() => ({ central, indicator: indicator(deviceId, name) })) },
    { suite: 'web ble central', cases: browserCases(deviceId) },
  ];
  const results = await runSuites(suites);
  showResults(results);
  return results;
}

async function connectFresh(deviceId: string, options: { withoutGetDevices: boolean }): Promise<string | null> {
  const bluetooth = (navigator as unknown as { bluetooth: { getAvailability(): Promise<boolean> } }).bluetooth;
  const fresh = new PluginBleCentral(options.withoutGetDevices ? { bluetooth: { getAvailability: () => bluetooth.getAvailability() } } : {});
  try {
    await fresh.connect(deviceId, { timeoutMs: 10_000 });
    const name = fresh.cachedName(deviceId);
    await fresh.disconnect(deviceId);
    // Null means connected with a name known; a connection without a name is reported as a failure
    // too.
    return name === null ? 'connected, no name' : null;
  } catch (error) {
    return error instanceof Error ? error.message : String(error);
  }
}

window.bleHarness = { central, lastScan: null, run, connectFresh };

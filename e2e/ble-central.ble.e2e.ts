/*
 * Runs the contract cases inside a browser page and judges their results from the test process.
 * Functions exposed to the page let those cases push values, drop the link, read back writes and
 * silence reads on the emulated indicator. A scan through the page's button must come first,
 * because it grants the permission and yields the device id used by the later calls. A reload then
 * checks reconnecting with that id alone.
 */
import { expect, test } from './fixtures';
import { FakeScaleUuids } from './fixtures/fake-ble-scale';

// The BLE central contract on the plugin's central in Chromium, with an emulated indicator.
interface CaseResult {
  suite: string;
  name: string;
  ok: boolean;
  error?: string;
}

/**
 * What one scan left behind: scanningSeen lists the scanning states in the order they were
 * reported, and scanningAfter is the state once it was over.
 */
interface ScanOutcome {
  results: { deviceId: string; name: string | null; rssi: number | null }[];
  error: string | null;
  scanningAfter: boolean;
  scanningSeen: boolean[];
}

interface Harness {
  bleHarness: {
    lastScan: Promise<ScanOutcome> | null;
    run(deviceId: string, name: string): Promise<CaseResult[]>;
    /**
     * Resolves to null when the connection succeeds and to the message for the user when it does
     * not.
     */
    connectFresh(deviceId: string, options: { withoutGetDevices: boolean }): Promise<string | null>;
  };
}

const harness = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT ?? 4174}`;
/**
 * Executed inside the page, so it can use nothing from this module at run time. It returns a
 * promise, which page.evaluate awaits, so the caller receives the finished outcome.
 */
const lastScan = () => (window as unknown as Harness).bleHarness.lastScan;

test('the plugin central keeps the BLE contract with an emulated indicator', async ({ fakeScale, page }) => {
  // The page names a service and a characteristic, while the fake takes a short role. The check
  // makes sure the pair belongs together before anything but uartTx is treated as the weight
  // characteristic.
  await page.exposeFunction('fakeScalePush', (service: string, characteristic: string, bytes: number[]) => {
    expect(service).toBe(characteristic === FakeScaleUuids.uartTx ? FakeScaleUuids.uart : FakeScaleUuids.weightScale);
    return fakeScale.push(bytes, { characteristic: characteristic === FakeScaleUuids.uartTx ? 'tx' : 'weight' });
  });
  await page.exposeFunction('fakeScaleDrop', () => fakeScale.disconnect());
  await page.exposeFunction('fakeScaleWrites', () => fakeScale.writes.map(({ characteristic, bytes, withoutResponse }) => ({ characteristic, bytes, withoutResponse })));
  await page.exposeFunction('fakeScaleSilenceReads', (on: boolean) => fakeScale.silenceReads(on));
  await page.goto(`${harness}/ble-contracts.html`);

  // A cancelled chooser ends the scan with no result and no error.
  fakeScale.choose(null);
  await page.getByRole('button', { name: 'Buscar' }).click();
  expect(await page.evaluate(lastScan)).toEqual({ results: [], error: null, scanningAfter: false, scanningSeen: [true, false] });

  fakeScale.choose(fakeScale.address);
  await page.getByRole('button', { name: 'Buscar' }).click();
  const scan = await page.evaluate(lastScan);
  expect(scan?.error).toBeNull();
  expect(scan?.results).toEqual([{ deviceId: expect.any(String), name: fakeScale.name, rssi: null }]);
  const deviceId = scan!.results[0]!.deviceId;

  const results = await page.evaluate(([id, name]) => (window as unknown as Harness).bleHarness.run(id, name), [deviceId, fakeScale.name] as const);
  const failures = results.filter((result) => !result.ok).map((result) => `${result.suite} › ${result.name}: ${result.error ?? ''}`);
  // An empty result list would also have no failures, so the next check alone could pass without
  // testing anything.
  expect(results.length, 'the harness ran no case').toBeGreaterThan(0);
  expect(failures, `failing cases:\n${failures.join('\n')}`).toEqual([]);

  // After a page load the stored identifier is reached again through the browser's permission;
  // without getDevices the user is told to choose the scale again.
  await page.reload();
  // The id is handed over as an argument because the reload discarded the page's own state.
  const connectFresh = (withoutGetDevices: boolean) =>
    page.evaluate(([id, without]) => (window as unknown as Harness).bleHarness.connectFresh(id, { withoutGetDevices: without }), [deviceId, withoutGetDevices] as const);
  expect(await connectFresh(false)).toBeNull();
  expect(await connectFresh(true)).toBe('Este navegador ya no tiene acceso a la balanza: elígela otra vez con "Buscar".');
});

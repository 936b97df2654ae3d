/*
 * Works through a diagnostic session against an emulated indicator, first on a separate test page
 * and then from the application's devices page. In both, the indicator is found by a search,
 * opened in its diagnostic, connected, made to send frames and sent a command. The fake scale is
 * the second witness: what the page claims to have written or closed is compared with what the
 * scale recorded. Finding the device comes before connecting, since the search supplies the
 * browser's permission and identifier.
 */
import { expect, test } from './fixtures';
import { FakeScaleUuids } from './fixtures/fake-ble-scale';
import { AppShell } from './pages/app-shell';
import { BleDiagnosticPage } from './pages/ble-diagnostic-page';
import { DevicesPage } from './pages/devices-page';
import { replaceStoredDevices } from './pages/stored-preferences';

// The BLE diagnostic page on the application's own central in Chromium, with an emulated
// indicator: it is chosen once (the browser's permission), stored as a registered Tru-Test S3,
// and mapped, listened to and written to from its diagnostic page.
const pageUrl = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/ble-diagnostic.html`;

/**
 * Evaluated in the page, where diagnosticHarness lives; it returns the identifiers found so far,
 * so the caller polls until the search has delivered one.
 */
const found = () => (window as unknown as { diagnosticHarness: { found(): string[] } }).diagnosticHarness.found();

test('maps a paired indicator, shows what its UART sends and writes a HEX command to it', async ({ fakeScale, page }) => {
  await page.goto(pageUrl);
  await page.getByRole('button', { name: 'Buscar' }).click();
  await expect.poll(() => page.evaluate(found)).toHaveLength(1);
  const [deviceId] = await page.evaluate(found);
  // The stored device must carry the identifier the browser has just given, which is why it can
  // only be written after the search. The page shows it once "Actualizar" is pressed.
  await replaceStoredDevices(page, [
    { mobile_uid: 'corral', name: 'Tru-Test corral', bluetooth_name: fakeScale.name, bluetooth_identifier: deviceId, protocol: 'ble_gatt', driver: 'trutest_s3' },
  ]);
  await page.getByRole('button', { name: 'Actualizar' }).click();
  await page.getByRole('button', { name: 'Diagnosticar Tru-Test corral' }).click();

  const diagnostic = new BleDiagnosticPage(page);
  await diagnostic.expectShown('Protocolo GATT · Tru-Test S3');
  await expect(diagnostic.topCard).toContainText(`S3 dirigido por MAC: ${deviceId}`);
  await diagnostic.connect();
  await expect(diagnostic.status).toHaveText('Weight Measurement 181D/2A9D · INDICATE activo · CCCD 02 00. Cambia el peso en el S3 para recibir la medición.');
  await expect(diagnostic.topCard).toContainText('2 servicios · 3 características · 2 descriptores · 2 propietarias');
  // The two active subscriptions are the weight characteristic and the UART's TX; the one writable
  // characteristic is its RX.
  await expect(diagnostic.topCard).toContainText('2 notify/indicate activo(s) · 0 READ · 1 WRITE/WRITE_NR · PESO 2A9D DETECTADO');
  await expect(diagnostic.service(FakeScaleUuids.uart)).toContainText('NUS TX_NOTIFY');
  await expect(diagnostic.terminal).toContainText(`RX WRITE: ${FakeScaleUuids.uartRx}`);

  // The carriage return and line feed show up as 0D 0A at the end of the HEX line, while the ASCII
  // check covers only the readable part.
  await fakeScale.pushText('ST,GS,+00412.4kg\r\n');
  await expect(diagnostic.frames.first()).toContainText('NUS TX · DATO DEL S3');
  await expect(diagnostic.frames.first()).toContainText('AHORA HEX: 53 54 2C 47 53 2C 2B 30 30 34 31 32 2E 34 6B 67 0D 0A');
  await expect(diagnostic.frames.first()).toContainText('AHORA ASCII: ST,GS,+00412.4kg');
  // The frame is a flags byte of 00 followed by the weight in steps of 0.005 kg, low byte first:
  // 240 / 0.005 = 48000 = 0xBB80, sent as 80 BB.
  await fakeScale.pushWeight(240);
  await expect(diagnostic.frames.first()).toContainText('PESO S3 · WEIGHT MEASUREMENT');
  await expect(diagnostic.frames.first()).toContainText('AHORA HEX: 00 80 BB');
  await expect(diagnostic.frames.first()).toContainText('weight-indicate');
  await expect(diagnostic.framesHeading).toHaveText('Datos recibidos (2) · visibles 2');

  // The four digits are two bytes, not four characters; the scale must record 0d0a on its RX
  // characteristic.
  await diagnostic.send('0D0A', 'HEX');
  await expect(diagnostic.message('HEX enviado por NUS RX.')).toBeVisible();
  await expect.poll(() => fakeScale.writes.map((write) => [write.role, write.hex])).toEqual([['rx', '0d0a']]);

  await diagnostic.stop();
  await expect(diagnostic.status).toHaveText('Diagnóstico detenido.');
  // Polled because the status text may change before the scale sees the link close.
  await expect.poll(() => fakeScale.isConnected()).toBe(false);
});

test('from the devices page, a paired indicator’s live diagnostic shows a weight frame and sends an ASCII command', async ({ signedInPage: page, fakeScale }) => {
  const shell = new AppShell(page);
  const devices = new DevicesPage(shell);
  await devices.openFromDashboard();
  await devices.searchButton.click();
  await expect(devices.result(fakeScale.name)).toBeVisible();
  await devices.pair(fakeScale.name, 'Balanza corral');
  await devices.chooseAction('Balanza corral', 'Diagnóstico BLE en vivo');

  const diagnostic = new BleDiagnosticPage(page);
  await diagnostic.expectShown('Diagnóstico · Balanza corral');
  await expect(diagnostic.status).toHaveText('Listo para mapear el protocolo GATT.');
  await diagnostic.connect();
  // Only the start of the status is matched, up to the first full stop, so the advice that follows
  // it is left open here.
  await expect(diagnostic.status).toHaveText(/^Weight Measurement 181D\/2A9D · INDICATE activo · CCCD 02 00\./);
  // 41.5 / 0.005 = 8300 = 0x206C, so the weight bytes are 6C 20. In the ASCII line the 00 is drawn
  // as a dot and 6C as the letter l.
  await fakeScale.pushWeight(41.5);
  await expect(diagnostic.frames.first()).toContainText('PESO S3 · WEIGHT MEASUREMENT');
  await expect(diagnostic.frames.first()).toContainText('AHORA HEX: 00 6C 20');
  await expect(diagnostic.frames.first()).toContainText('AHORA ASCII: ·l');
  // In ASCII mode the character itself is sent: W becomes the single byte 57.
  await diagnostic.send('W', 'ASCII');
  await expect(diagnostic.message('ASCII enviado por NUS RX.')).toBeVisible();
  await expect.poll(() => fakeScale.writes.map((write) => [write.role, write.hex])).toEqual([['rx', '57']]);
  // Leaving the page ends the session.
  await shell.back();
  await expect.poll(() => fakeScale.isConnected()).toBe(false);
});

/*
 * Exercises the diagnostic page without Bluetooth: the test page keeps an indicator in memory, and
 * the tests reach it through window.diagnosticHarness. Frames are injected with send or flood and
 * must appear in the page, while commands typed in the page must turn up in writes. Each test
 * opens its own page and connects before injecting anything. Together they cover one full session,
 * the limit on stored frames, and the end of the connection on leaving.
 */
import { expect, test, type Page } from '@playwright/test';
import { BleDiagnosticPage } from './pages/ble-diagnostic-page';

/**
 * Only tells the compiler about the object the test page puts on window; it creates nothing at run
 * time.
 */
declare global {
  interface Window {
    /** The test page's indicator held in memory: what it sends and what it was sent. */
    diagnosticHarness: {
      send(service: string, characteristic: string, bytes: number[]): void;
      flood(count: number): void;
      /**
       * Lists what the page has written to the indicator, so a command refused by the page must be
       * absent from it.
       */
      writes(): { characteristic: string; bytes: number[] }[];
      connected(): boolean;
    };
  }
}

// The BLE diagnostic page on its test page, over a central held in memory with one indicator
// (weight measurement, Nordic UART and a proprietary fff0 service): what the page draws and
// does with a whole session, at phone size.
const pageUrl = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/ble-diagnostic.html?central=memory`;
/**
 * RX and TX are named from the indicator's side: the page writes commands to rx and receives data
 * from tx.
 */
const nus = { service: '6e400001-b5a3-f393-e0a9-e50e24dcca9e', rx: '6e400002-b5a3-f393-e0a9-e50e24dcca9e', tx: '6e400003-b5a3-f393-e0a9-e50e24dcca9e' };

/**
 * The base address already has a query, so extra options must start with "&". It returns right
 * after the click, leaving it to the caller to wait for the page to show.
 */
async function openDiagnostic(page: Page, query = ''): Promise<BleDiagnosticPage> {
  await page.goto(`${pageUrl}${query}`);
  await page.getByRole('button', { name: 'Diagnosticar Indicador de prueba' }).click();
  return new BleDiagnosticPage(page);
}

test.describe('BLE diagnostic page', () => {
  test('maps a Tru-Test S3, lists its frames newest first and sends Nordic UART commands', async ({ page, context }) => {
    // The test reads the clipboard back from the page, which needs this permission; it is granted
    // before the page opens.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const diagnostic = await openDiagnostic(page);
    await diagnostic.expectShown('Protocolo GATT · Tru-Test S3');
    await expect(diagnostic.status).toHaveText('Listo para mapear el protocolo GATT.');
    await expect(diagnostic.topCard).toContainText('S3 dirigido por MAC: AA:BB:CC:DD:EE:FF');
    // Before a map, neither the map nor the terminal.
    await expect(diagnostic.gattMap).toHaveCount(0);
    await expect(diagnostic.terminal).toHaveCount(0);
    await expect(page.getByText('Pulsa Mapear GATT para iniciar.')).toBeVisible();

    await diagnostic.connect();
    await expect(diagnostic.status).toHaveText('Weight Measurement 181D/2A9D · INDICATE activo · CCCD 02 00. Cambia el peso en el S3 para recibir la medición.');
    await expect(diagnostic.topCard).toContainText('4 servicios · 6 características · 4 descriptores · 4 propietarias');
    await expect(diagnostic.topCard).toContainText('PESO 2A9D DETECTADO · INDICATE ACTIVO · CCCD 02 00 · NUS detectado');
    // Standard services start closed, proprietary ones open, with their tags and descriptors.
    await expect(diagnostic.service('181d').getByText('Característica estándar')).toHaveCount(0);
    // The service is closed at this point, so its characteristics have to be expanded before the
    // weight tag can be found.
    await diagnostic.service('181d').getByRole('button', { name: 'Mostrar características' }).click();
    await expect(diagnostic.service('181d')).toContainText('PESO · 2A9D');
    await expect(diagnostic.service(nus.service)).toContainText('NUS RX_WRITE');
    await expect(diagnostic.service('fff0')).toContainText('REVISAR');
    await expect(diagnostic.service('fff0')).toContainText('No legible: GATT error 2');
    await expect(diagnostic.service('fff0')).toContainText('sin propiedades operativas');

    await diagnostic.copyMap();
    await expect(diagnostic.message('Mapa GATT copiado al portapapeles.')).toBeVisible();
    const copied = JSON.parse(await page.evaluate(() => navigator.clipboard.readText())) as { device: { driver: string }; services: unknown[] };
    // The copied text has to be valid JSON holding all four mapped services, including those whose
    // characteristics are folded away on screen.
    expect([copied.device.driver, copied.services.length]).toEqual(['trutest_s3', 4]);

    // The bytes spell "ST,12". The heading then counts three frames, so two had already come in
    // before this one, and the newest is looked for in first place.
    await page.evaluate((tx) => window.diagnosticHarness.send(tx.service, tx.tx, [0x53, 0x54, 0x2c, 0x31, 0x32]), nus);
    await expect(diagnostic.framesHeading).toHaveText('Datos recibidos (3) · visibles 3');
    await expect(diagnostic.frames.first()).toContainText('NUS TX · DATO DEL S3');
    await expect(diagnostic.frames.first()).toContainText('AHORA HEX: 53 54 2C 31 32');
    await expect(diagnostic.frames.first()).toContainText('AHORA ASCII: ST,12');

    await diagnostic.send('0d 0a', 'HEX');
    await expect(diagnostic.message('HEX enviado por NUS RX.')).toBeVisible();
    // Three digits cannot be split into pairs, so the command is refused with a message. The list
    // of writes below confirms it: it holds 0d 0a and 57, with nothing between them.
    await diagnostic.send('ABC', 'HEX');
    await expect(diagnostic.message('No fue posible enviar: FormatException: HEX inválido: usa pares de dígitos, por ejemplo 0D0A.')).toBeVisible();
    await diagnostic.send('W', 'ASCII');
    await expect(diagnostic.message('ASCII enviado por NUS RX.')).toBeVisible();
    expect(await page.evaluate(() => window.diagnosticHarness.writes().map((write) => write.bytes))).toEqual([[0x0d, 0x0a], [0x57]]);

    // The filter leaves the frames counted and lists no proprietary change.
    await diagnostic.proprietaryOnly.check();
    await expect(diagnostic.framesHeading).toHaveText('Datos recibidos (3) · visibles 0');
    await expect(page.getByText('Sin cambios propietarios todavía. El mapa GATT de arriba es el dato principal de esta prueba.')).toBeVisible();

    await diagnostic.stop();
    await expect(diagnostic.status).toHaveText('Diagnóstico detenido.');
    // The terminal stays on the page after stopping, but its button is disabled because there is
    // no connection left to write to.
    await expect(diagnostic.terminal.getByRole('button', { name: 'Enviar HEX' })).toBeDisabled();
  });

  test('keeps the 300 newest of many frames, drawing only those in view', async ({ page }) => {
    // With the generic driver the page takes its title from the device's name instead of the
    // Tru-Test heading.
    const diagnostic = await openDiagnostic(page, '&driver=generic_ble');
    await diagnostic.expectShown('Diagnóstico · Indicador de prueba');
    await diagnostic.connect();
    // Sends 100 frames more than are kept, so the oldest 100 must give way while the newest
    // remains on top.
    await page.evaluate(() => window.diagnosticHarness.flood(400));
    await expect(diagnostic.framesHeading).toHaveText('Datos recibidos (300) · visibles 300');
    await expect(diagnostic.topCard).toContainText('Cambios candidatos detectados: 300');
    await expect(diagnostic.frames.first()).toHaveAttribute('aria-setsize', '300');
    // aria-setsize announces all 300 frames to assistive technology, but only a small window of
    // rows exists in the page; this limit fails if the whole list is drawn.
    expect(await diagnostic.frames.count()).toBeLessThan(40);
    await expect(diagnostic.frames.first()).toContainText('CAMBIO PROPIETARIO');
    // The last value sent: 0x10 + 399 % 7, then 399 & 0xff.
    await expect(diagnostic.frames.first()).toContainText('AHORA HEX: 10 8F');
  });

  test('leaving the page ends the session', async ({ page }) => {
    const diagnostic = await openDiagnostic(page);
    await diagnostic.connect();
    // Confirms the link is up first; otherwise the final check for false would also pass if the
    // connection had not been made.
    expect(await page.evaluate(() => window.diagnosticHarness.connected())).toBe(true);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByRole('heading', { name: 'Balanzas para diagnosticar' })).toBeVisible();
    // The list of scales can appear before the disconnection is complete, so the state is polled
    // instead of being read once.
    await expect.poll(() => page.evaluate(() => window.diagnosticHarness.connected())).toBe(false);
  });
});

/*
 * Opens the weighing dialog on its test page and checks the scale it proposes, the weights it
 * accepts and the answer it hands back. openDialog prepares each test: it loads the page, stores a
 * list of devices and only then opens the dialog. Most of the flow ends in the page's "answer"
 * element, which shows the result as JSON or as "Cancelado". The capture test uses a scale held in
 * memory, fed through window.scaleHarness, and the list of sessions there shows whether each
 * capture was stopped.
 */
import { expect, test, type Page } from '@playwright/test';
import { ScaleWeightDialog } from './pages/scale-weight-dialog';
import { replaceStoredDevices } from './pages/stored-preferences';

declare global {
  interface Window {
    /** The test page's scale held in memory: a reading of `raw` units, and the sessions opened. */
    scaleHarness: { push(raw: number, pounds?: boolean): void; sessions(): { stopped: boolean }[] };
  }
}

// The weighing dialog on its test page, with the browser's own stores: the scales are those
// stored on the device when "Pesar" opens it. The page's capture is the application's unless
// the address asks for a scale held in memory.
const pageUrl = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/scale-weight.html`;

/**
 * Only the first two may be offered: "vieja" is inactive and "lector" is not a scale. The default
 * stands second here on purpose, so that its first place in the sheet can't come from the stored
 * order.
 */
const registry = [
  { mobile_uid: 'manga', name: 'Báscula de la manga', bluetooth_name: 'WS-2A9D', protocol: 'ble', driver: 'generic_ble' },
  { mobile_uid: 'corral', name: 'Tru-Test corral', bluetooth_name: 'S3 12345', protocol: 'ble_gatt', driver: 'trutest_s3', is_default: true },
  { mobile_uid: 'vieja', name: 'Báscula vieja', bluetooth_name: 'WS-1', active: false },
  { mobile_uid: 'lector', name: 'Lector RFID', device_type: 'rfid_reader' },
];

/**
 * The order matters. The stores must exist before the devices are replaced, and the devices must
 * be in place before the click, or the dialog would open on another list.
 */
async function openDialog(page: Page, query = '', devices: readonly Record<string, unknown>[] = registry): Promise<ScaleWeightDialog> {
  await page.goto(`${pageUrl}${query}`);
  // Drawn once the page has opened its stores.
  const open = page.getByRole('button', { name: 'Pesar' });
  await expect(open).toBeVisible();
  await replaceStoredDevices(page, devices);
  await open.click();
  const dialog = new ScaleWeightDialog(page);
  await dialog.expectShown('Lucero');
  return dialog;
}

test.describe('scale weight dialog', () => {
  test('proposes the default scale and offers the active scales in the sheet', async ({ page }) => {
    const dialog = await openDialog(page);
    await expect(dialog.scaleCard).toContainText('Tru-Test corral');
    await expect(dialog.scaleCard).toContainText('BLE_GATT · Predeterminada');
    await expect(dialog.status).toHaveText('Lista para capturar desde Tru-Test corral.');

    await dialog.scaleCard.getByRole('button', { name: 'Cambiar' }).click();
    await expect(dialog.sheet.getByText('La predeterminada se propone automáticamente.')).toBeVisible();
    // An array given to toHaveText checks the number of buttons as well as their order, so an
    // inactive scale or the reader showing up would fail. Name and detail stand in separate
    // elements, hence no space between them in the text.
    await expect(dialog.sheet.getByRole('button')).toHaveText([
      'Tru-Test corralBLE_GATT · S3 12345 · Predeterminada',
      'Báscula de la mangaBLE · WS-2A9D',
    ]);
    await expect(dialog.sheet.getByRole('button', { name: /^Tru-Test corral/ }).getByLabel('Seleccionada')).toBeVisible();
    await dialog.sheet.getByRole('button', { name: /^Báscula de la manga/ }).click();
    await expect(dialog.sheet).toBeHidden();
    await expect(dialog.scaleCard).toContainText('Báscula de la manga');
    await expect(dialog.status).toHaveText('Lista para capturar desde Báscula de la manga.');

    await dialog.cancel();
    await expect(dialog.dialog).toBeHidden();
    await expect(page.getByTestId('answer')).toHaveText('Cancelado');
  });

  test('refuses an invalid weight and answers one typed with a decimal comma', async ({ page }) => {
    const dialog = await openDialog(page);
    // A lenient parse would read this as 12; the whole text has to be refused.
    await dialog.weight.fill('12abc');
    await dialog.save();
    await expect(page.getByText('Ingresa un peso válido o captúralo desde la balanza.')).toBeVisible();
    await expect(dialog.dialog).toBeVisible();

    await dialog.weight.fill('380,5');
    await dialog.notes.fill('Antes del destete');
    await dialog.save();
    await expect(dialog.dialog).toBeHidden();
    // Comparing the JSON text also pins the types: "380,5" must come back as the number 380.5. The
    // scale is the uid of the proposed one, even though the weight was typed.
    await expect(page.getByTestId('answer')).toHaveText(JSON.stringify({ weightKg: 380.5, notes: 'Antes del destete', scale: 'corral' }));
  });

  test('without a registered scale, says so and takes the weight by hand', async ({ page }) => {
    const dialog = await openDialog(page, '', []);
    await expect(dialog.dialog.getByText('Sin balanza configurada', { exact: true })).toBeVisible();
    await expect(dialog.dialog.getByRole('button', { name: 'Capturar desde balanza' })).toHaveCount(0);
    // Zero is a readable number but not a weight, so it gets the same message as unreadable text.
    await dialog.weight.fill('0');
    await dialog.save();
    await expect(page.getByText('Ingresa un peso válido o captúralo desde la balanza.')).toBeVisible();
    await dialog.weight.fill('41.2');
    await dialog.save();
    // Notes left blank come back as an empty string, while the absent scale comes back as null.
    await expect(page.getByTestId('answer')).toHaveText(JSON.stringify({ weightKg: 41.2, notes: '', scale: null }));
  });

  test('in a browser without Bluetooth, says so and keeps the weight to be typed', async ({ page }) => {
    // No query here, so the page uses the application's own capture, which has to fail with a
    // readable reason.
    const dialog = await openDialog(page);
    await dialog.capture();
    await expect(dialog.status).toHaveText('No fue posible capturar: Este dispositivo no soporta Bluetooth LE.');
    // The button must be back after the failure, so that the capture can be tried again.
    await expect(dialog.dialog.getByRole('button', { name: 'Capturar desde balanza' })).toBeVisible();
  });

  test('puts each reading of a BLE scale into the weight, until another scale is chosen', async ({ page }) => {
    const dialog = await openDialog(page, '?capture=memory');
    await dialog.capture();
    // Readings are pushed only once the status says that indications are active; an earlier push
    // could come before anyone listens.
    await expect(dialog.status).toHaveText(/^S3 conectado · INDICATE activo · CCCD 02 00/);
    await page.evaluate(() => window.scaleHarness.push(8247));
    // The raw 8247 is shown as 412.4, which fits a step of 0.05: 8247 × 0.05 = 412.35, rounded to
    // one decimal.
    await expect(dialog.weight).toHaveValue('412.4');
    await expect(dialog.dialog.getByText('Lectura recibida desde Tru-Test S3')).toBeVisible();
    await expect(dialog.dialog.getByRole('button', { name: 'Detener captura' })).toBeVisible();

    // A weight read from one scale must not be saved under another, so the change clears the field
    // and the reading's note and stops the running session.
    await dialog.chooseScale('Báscula de la manga');
    await expect(dialog.weight).toHaveValue('');
    await expect(dialog.dialog.getByText('Lectura recibida desde Tru-Test S3')).toBeHidden();
    expect(await page.evaluate(() => window.scaleHarness.sessions())).toEqual([{ stopped: true }]);

    await dialog.capture();
    await page.evaluate(() => window.scaleHarness.push(300));
    // The conversion is not one fixed factor: at the first scale's step 300 would give 15, but
    // here it gives 1.50.
    await expect(dialog.weight).toHaveValue('1.50');
    await dialog.cancel();
    // Cancelling has to stop the second session too, or the scale would stay connected after the
    // dialog is gone.
    expect(await page.evaluate(() => window.scaleHarness.sessions())).toEqual([{ stopped: true }, { stopped: true }]);
  });
});

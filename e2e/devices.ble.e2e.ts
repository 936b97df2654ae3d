/*
 * Pairs an emulated weighing indicator through the browser's Bluetooth chooser and follows it from
 * the search result to the stored registry. The fakeScale fixture decides what the chooser
 * answers, so each choice has to be set before "Buscar" is tapped. The test goes from the outcomes
 * that must store nothing, a closed chooser and a cancelled name, to a completed pairing and a
 * connection test, and finally compares the card with the stored record.
 */
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DevicesPage } from './pages/devices-page';
import { storedPreference } from './pages/stored-preferences';

// The devices page in Chromium with Web Bluetooth and an emulated weighing indicator: "Buscar"
// opens the browser's chooser, which the indicator's fixture answers.

interface StoredDevice {
  name: string;
  bluetooth_identifier: string;
  bluetooth_name: string;
  protocol: string;
  /**
   * Holds text once a connection test has succeeded; before that the card reads "Sin prueba de
   * conexión".
   */
  last_connected_at: string | null;
  configuration: { last_diagnostic?: { services: number; characteristics: unknown[]; captured_at: string } };
}

test('pairs the indicator chosen in the browser under its name, and tests its connection', async ({ signedInPage: page, fakeScale }) => {
  const devices = new DevicesPage(new AppShell(page));
  await devices.openFromDashboard();
  await expect(page.getByText('En este navegador, Buscar abre el selector de dispositivos del navegador', { exact: false })).toBeVisible();

  // A chooser closed without choosing lists nothing and says nothing.
  fakeScale.choose(null);
  await devices.searchButton.click();
  // Waits until the chooser has really been asked; otherwise the checks for "nothing happened"
  // could pass before the search began.
  await expect.poll(() => fakeScale.prompts.length).toBe(1);
  await expect(devices.searchButton).toBeEnabled();
  await expect(page.getByText('Pulsa Buscar para detectar dispositivos BLE.')).toBeVisible();
  await expect(devices.status).toHaveCount(0);

  fakeScale.choose(fakeScale.address);
  await devices.searchButton.click();
  const result = devices.result(fakeScale.name);
  await expect(result).toBeVisible();
  // The chooser tells no signal strength.
  await expect(result).not.toContainText('RSSI');

  // Cancelling the naming dialog stores nothing.
  await result.getByRole('button', { name: 'Vincular' }).click();
  await expect(devices.namingDialog.getByLabel('Nombre en Quelvan')).toHaveValue(fakeScale.name);
  await devices.namingDialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(devices.namingDialog).toBeHidden();
  await expect(devices.emptyRegistry).toBeVisible();

  // The spaces around the name are deliberate: the card and the stored record are expected under
  // the trimmed name.
  await devices.pair(fakeScale.name, '  Balanza Manga Principal ');
  await expect(devices.message('Balanza BLE guardada.')).toBeVisible();
  await expect(result.getByRole('img', { name: 'Ya vinculada' })).toBeVisible();
  await expect(result.getByRole('button', { name: 'Vincular' })).toHaveCount(0);
  const card = devices.scale('Balanza Manga Principal');
  await expect(card).toContainText(`BLE · ${fakeScale.name}`);
  await expect(card).toContainText('Sin prueba de conexión');

  await devices.chooseAction('Balanza Manga Principal', 'Probar conexión');
  await expect(devices.status).toHaveText('Conexión correcta · 2 servicios · 3 características BLE.');
  await expect(card).toContainText(/Última conexión: \d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\.\d{3}/);
  // One scale was paired, so the first entry is the one. A null preference would become the text
  // "null" and make the destructuring throw.
  const [stored] = JSON.parse(String(await storedPreference(page, 'quelvan_devices_v1'))) as StoredDevice[];
  expect(stored).toMatchObject({ name: 'Balanza Manga Principal', bluetooth_name: fakeScale.name, protocol: 'ble', last_connected_at: expect.any(String) });
  expect(stored!.configuration.last_diagnostic).toMatchObject({ services: 2, captured_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/) });
  // The same 3 characteristics that the status line announced, kept as a list rather than as a
  // number.
  expect(stored!.configuration.last_diagnostic!.characteristics).toHaveLength(3);
  // The test does not stay connected.
  await expect.poll(() => fakeScale.isConnected()).toBe(false);
});

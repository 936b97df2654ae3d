/*
 * Takes one weight from a paired Bluetooth scale through to the sync queue. The devices page pairs
 * the emulated indicator, the stored entry is rewritten with the driver to use, and the weighing
 * dialog then connects, receives an indication and saves it. The device entry in the stored
 * preferences links the two halves, so it must be rewritten before the dialog opens.
 */
import { expect, test } from './fixtures';
import { AnimalDetailPage, signInAsHerdOwner } from './pages/animal-detail-page';
import { AppShell } from './pages/app-shell';
import { DevicesPage } from './pages/devices-page';
import { ScaleWeightDialog } from './pages/scale-weight-dialog';
import { queuedRecords } from './pages/stored-queue';
import { replaceStoredDevices, storedPreference } from './pages/stored-preferences';

// An animal weighed from its detail with the emulated indicator: paired from the devices page,
// registered as the Tru-Test S3 it is (0.05 kg per unit, as the bonded-list entry of the
// Android package stores it), its weight captured from a Weight Measurement indication.

test('the weighing dialog captures 412.4 kg from the indicator, and the twin shows it pending', async ({ page, fakeScale }) => {
  await signInAsHerdOwner(page);
  const devices = new DevicesPage(new AppShell(page));
  await devices.openFromDashboard();
  await devices.searchButton.click();
  await expect(devices.result(fakeScale.name)).toBeVisible();
  await devices.pair(fakeScale.name, 'Tru-Test manga');
  await expect(devices.message('Balanza BLE guardada.')).toBeVisible();
  // Pairing leaves the device in a JSON list; its first entry is the one just paired.
  const [paired] = JSON.parse(String(await storedPreference(page, 'quelvan_devices_v1'))) as Record<string, unknown>[];
  // The spread keeps what pairing stored, such as the name, and replaces just the protocol, the
  // driver and the default flag. The dialog shows the last of these as "Predeterminada".
  await replaceStoredDevices(page, [{ ...paired, protocol: 'ble_gatt', driver: 'trutest_s3', is_default: true }]);

  const detail = new AnimalDetailPage(page);
  await detail.openFromList('Lucero');
  await detail.choose('Registrar pesaje');
  const dialog = new ScaleWeightDialog(page);
  await dialog.expectShown('Lucero');
  await expect(dialog.scaleCard).toContainText('Tru-Test manga');
  await expect(dialog.scaleCard).toContainText('BLE_GATT · Predeterminada');
  await dialog.capture();
  // Wait for this status before pushing: an indication sent before the subscription is in place
  // would not reach the page. The bytes 02 00 are the descriptor value that turns indications on.
  await expect(dialog.status).toHaveText(
    'S3 conectado · INDICATE activo · CCCD 02 00 · esperando peso (181D/2A9D). Cambia o estabiliza el peso en la plataforma.',
  );
  // 8247 units of 0.05 kg.
  await fakeScale.push([0x00, 0x37, 0x20], { characteristic: 'weight' });
  // After the flags byte, the weight comes low byte first: 37 20 is 0x2037, or 8247. Times 0.05
  // that is 412.35, which the field shows to one decimal as 412.4.
  await expect(dialog.weight).toHaveValue('412.4');
  await expect(dialog.status).toHaveText('Peso recibido del S3: 412.4 kg · Weight Measurement 2A9D · escala S3 validada.');
  await expect(dialog.dialog.getByText('Lectura recibida desde Tru-Test S3')).toBeVisible();
  await dialog.save();

  await expect(detail.message('Pesaje guardado desde Tru-Test manga. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.weighings.first()).toContainText('412.4 kg');
  const pending = detail.timelineEntries.filter({ has: page.getByLabel('Pendiente de sincronizar') });
  await expect(pending.filter({ hasText: '412.4 kg' })).toHaveCount(1);
  const weighings = (await queuedRecords(page)).filter((record) => record.record_type === 'animal_weight');
  // One record only, holding the rounded 412.4 from the field and not 412.35.
  expect(weighings.map((record) => [record.sync_status, record.payload.weight])).toEqual([['pending', 412.4]]);
  // Closing the dialog ended the capture.
  await expect.poll(() => fakeScale.isConnected()).toBe(false);
});

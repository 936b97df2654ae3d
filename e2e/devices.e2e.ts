/*
 * Runs the devices page on a registry written into browser storage, with no Bluetooth LE to scan
 * with. The seed is put in place before the page is opened from the dashboard, so the page starts
 * from it. The tests compare two views of the same data, the order of the cards on screen and the
 * order in storage, which differ on purpose in the expectations.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DevicesPage } from './pages/devices-page';
import { replaceStoredDevices, storedPreference } from './pages/stored-preferences';

// The devices page on the browser's own stores, in a browser without Bluetooth LE: the scales
// stored on the device, their menus, and the scan refused with its reason.

const registry = [
  { mobile_uid: 'manga', name: 'báscula manga', bluetooth_identifier: 'id-manga', bluetooth_name: 'WS-2A9D', protocol: 'ble', driver: 'generic_ble' },
  {
    mobile_uid: 'corral',
    name: 'Tru-Test corral',
    bluetooth_identifier: 'id-corral',
    bluetooth_name: 'S3 12345',
    protocol: 'ble_gatt',
    driver: 'trutest_s3',
    is_default: true,
    last_connected_at: '2026-03-14T09:05:07.042',
  },
  { mobile_uid: 'alfa', name: 'Alfa', bluetooth_identifier: 'id-alfa', bluetooth_name: 'Mi Scale', protocol: 'ble', driver: 'generic_ble' },
];

/**
 * Answers name and default flag in stored order, without sorting, so a caller can tell a change of
 * the data from a change of the display.
 */
async function storedNames(page: Page): Promise<[string, boolean][]> {
  const text = await storedPreference(page, 'quelvan_devices_v1');
  return (JSON.parse(String(text)) as { name: string; is_default: boolean }[]).map((d) => [d.name, d.is_default]);
}

test.describe('devices page', () => {
  test('lists the stored scales default first, makes another the default and removes one', async ({ signedInPage: page }) => {
    await replaceStoredDevices(page, registry);
    const devices = new DevicesPage(new AppShell(page));
    await devices.openFromDashboard();

    // The default leads and the others follow by name regardless of case: by character code
    // "báscula manga" would come after the capitalised names.
    await expect.poll(() => devices.scaleNames()).toEqual(['Tru-Test corral', 'Alfa', 'báscula manga']);
    await expect(devices.scale('Tru-Test corral')).toContainText('BLE GATT · S3 12345');
    await expect(devices.scale('Tru-Test corral')).toContainText('Predeterminada · Última conexión: 2026-03-14 09:05:07.042');
    await expect(devices.scale('Alfa')).toContainText('BLE · Mi Scale');
    await expect(devices.scale('Alfa')).toContainText('Sin prueba de conexión');

    await page.getByRole('button', { name: 'Acciones de Tru-Test corral' }).click();
    // The default scale isn't offered to become the default again, and the wording of its
    // diagnostic entry differs from that of the generic scale used in the next test.
    await expect(page.getByRole('menuitem')).toHaveText(['Probar conexión', 'Diagnóstico Tru-Test S3 · BLE GATT', 'Eliminar']);
    await page.keyboard.press('Escape');

    await devices.chooseAction('Alfa', 'Usar como predeterminada');
    await expect.poll(() => devices.scaleNames()).toEqual(['Alfa', 'báscula manga', 'Tru-Test corral']);
    await expect(devices.scale('Alfa')).toContainText('Predeterminada · Sin prueba de conexión');
    // Choosing a default changes flags and leaves the stored order alone. Exactly one flag is
    // true, and entries seeded without the flag read back as false.
    expect(await storedNames(page)).toEqual([
      ['báscula manga', false],
      ['Tru-Test corral', false],
      ['Alfa', true],
    ]);

    await devices.chooseAction('báscula manga', 'Eliminar');
    await expect.poll(() => devices.scaleNames()).toEqual(['Alfa', 'Tru-Test corral']);
    // Storage keeps its own order after the removal, with the default last, while the screen shows
    // the default first.
    expect((await storedNames(page)).map(([name]) => name)).toEqual(['Tru-Test corral', 'Alfa']);
  });

  test('opens the diagnostic of a scale, and says why it cannot scan without Bluetooth LE', async ({ signedInPage: page }) => {
    // Leaves just "báscula manga", a generic scale that isn't marked as default.
    await replaceStoredDevices(page, registry.slice(0, 1));
    const shell = new AppShell(page);
    const devices = new DevicesPage(shell);
    await devices.openFromDashboard();

    await devices.chooseAction('báscula manga', 'Diagnóstico BLE en vivo');
    await shell.expectOpened('Diagnóstico · báscula manga');
    await shell.back();
    await devices.expectShown();

    await expect(page.getByText('Pulsa Buscar para detectar dispositivos BLE.')).toBeVisible();
    await devices.searchButton.click();
    await expect(devices.status).toHaveText('Este dispositivo no soporta Bluetooth LE.');
    // A refused scan must release the button again, so that the user can retry.
    await expect(devices.searchButton).toBeEnabled();
  });

  test('with no scale stored, says so', async ({ signedInPage: page }) => {
    const devices = new DevicesPage(new AppShell(page));
    await devices.openFromDashboard();
    await expect(devices.emptyRegistry).toBeVisible();
    await expect(page.getByText('Agrega una balanza BLE, Bluetooth Classic o RS232 para empezar.')).toBeVisible();
    // Limited to the main region, so the same words elsewhere on the page don't change the count
    // of 2.
    await expect(page.getByRole('main').getByText('Disponible en una próxima versión.')).toHaveCount(2);
  });
});

import { expect, test } from './fixtures';
import type { Page } from '@playwright/test';
import { AppShell } from './pages/app-shell';
import { OfflineCopy } from './pages/offline-copy';
import { storedRecord, type StoredRecord } from './pages/offline-records-page';
import { markMasterDataStale, storedFarmCount } from './pages/stored-preferences';
import { replaceQueue } from './pages/stored-queue';

// The agriculture workspace against the reference server: its counts come from the queue and
// the master data on the device, its farms-and-lots sheet opens a lot's digital twin, and its
// own synchronisation reports the run's outcome.

const workspacePath = '/agricultura';
const amber = '#FF8F00';
const green = '#2E9E44';

/**
 * Writes `records` into the queue's database and opens the workspace on a fresh page load.
 * The home screen below runs a synchronisation as it opens, which (with master data an hour
 * old) starts with a master-data download: refusing that download keeps it from sending the
 * records.
 */
async function openWith(page: Page, records: readonly StoredRecord[]): Promise<AppShell> {
  await page.route('**/api/fenra/mobile/master-data', (route) => route.abort());
  await markMasterDataStale(page);
  await replaceQueue(page, records);
  const shell = new AppShell(page);
  await shell.open(workspacePath);
  await shell.expectShown('Agricultura');
  return shell;
}

const main = (page: Page) => page.getByRole('main');
const header = (page: Page) => page.getByRole('region', { name: 'Workspace Agricultura' });
const tile = (page: Page, label: string) => main(page).getByRole('group', { name: label, exact: true });
const offlineCard = (page: Page) => main(page).getByRole('button', { name: /Pendientes de sincronizar/ });

test('counts only agricultural records as pending; animal weighings alone leave it all synced', async ({ signedInPage: page }) => {
  await openWith(page, [storedRecord('animal_weight', { animal_id: 7, weight: 412.5 })]);
  await expect(header(page)).toContainText('Todo sincronizado');
  await expect(header(page)).toContainText(/Actualizado \d{2}\/\d{2} \d{2}:\d{2}/);
  await expect(tile(page, 'Pendientes')).toContainText('0');
  await expect(tile(page, 'Pendientes')).toHaveAttribute('data-accent', green);
  await expect(offlineCard(page)).toContainText('No hay registros agrícolas pendientes.');
  // The master data downloaded at sign-in: its farms (other tests may have added some on the
  // server), lots and planned tasks.
  await expect.poll(async () => (await tile(page, 'Fincas').textContent()) === `${await storedFarmCount(page)}Fincas`).toBe(true);
  await expect(tile(page, 'Lotes')).toHaveText(/^[1-9]\d*Lotes$/);
  await expect(main(page).getByRole('region', { name: 'Agenda agrícola' })).toContainText(/\d+ tarea\(s\) (para hoy|descargada\(s\))/);

  await openWith(page, [
    storedRecord('production', { quantity: 80, unit: 'kg' }),
    storedRecord('animal_weight', { animal_id: 7, weight: 412.5 }),
    storedRecord('task', { description: 'Ya enviada' }, { sync_status: 'synced', synced_at: '2024-03-07T09:00:00.000' }),
  ]);
  await expect(header(page)).toContainText('1 pendiente(s)');
  await expect(tile(page, 'Pendientes')).toContainText('1');
  await expect(tile(page, 'Pendientes')).toHaveAttribute('data-accent', amber);
  await expect(offlineCard(page)).toContainText('1 pendiente(s), 0 con error.');
  await expect(offlineCard(page).getByLabel('1 pendiente(s)')).toHaveText('1');
});

test('its own run reports the outcome; a refused record still waits, counted as an error, and the tile is amber', async ({ signedInPage: page }) => {
  await openWith(page, [storedRecord('sanitary', { description: 'Vacuna de lote perdido', plot_id: 4242 })]);
  await expect(header(page)).toContainText('1 pendiente(s)');
  await main(page).getByRole('button', { name: 'Actualizar' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Sincronización con errores.' })).toBeVisible();
  await expect(offlineCard(page)).toContainText('1 pendiente(s), 1 con error.');
  await expect(header(page)).toContainText('1 pendiente(s)');
  await expect(header(page)).not.toContainText('Todo sincronizado');
  await expect(offlineCard(page).getByLabel('1 pendiente(s)')).toHaveText('1');
  await expect(tile(page, 'Pendientes')).toContainText('1');
  await expect(tile(page, 'Pendientes')).toHaveAttribute('data-accent', amber);
  await expect(page.getByRole('banner').getByRole('button', { name: 'Sincronizar' })).toBeEnabled();
});

test('the farms-and-lots sheet lists each farm\'s lots and opens a lot\'s digital twin', async ({ signedInPage: page }) => {
  const shell = await openWith(page, []);
  await main(page).getByRole('button', { name: /Fincas y lotes/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Fincas y lotes' });
  await expect(sheet).toContainText('Información disponible para trabajar sin conexión.');
  const farm = sheet.getByRole('button', { name: /Finca La Esperanza/ });
  await expect(farm).toContainText(/\d+ lote\(s\)/);
  await farm.click();
  const lot = sheet.getByRole('button', { name: /Lote 1 · Café Castillo/ });
  await expect(lot).toContainText('Abrir Gemelo Digital');
  await lot.click();
  await expect(sheet).toBeHidden();
  await expect(shell.screen('/agricultura/lote')).toBeVisible();
  await shell.back();
  await shell.expectShown('Agricultura');
});

test('a farm and its lot made offline are in the farms-and-lots sheet before the sync', async ({ signedInPage: page }) => {
  const shell = await openWith(page, []);
  // The forms' code comes from the application's offline copy.
  await new OfflineCopy(page).goOffline();
  const farmName = `Finca Sin Red ${crypto.randomUUID().slice(0, 8)}`;
  const lotName = `Lote Sin Red ${crypto.randomUUID().slice(0, 8)}`;
  await main(page).getByRole('button', { name: /Crear finca/ }).click();
  await shell.expectShown('Nueva finca');
  await main(page).getByLabel('Nombre de la finca *', { exact: true }).fill(farmName);
  await main(page).getByRole('button', { name: 'Guardar finca' }).click();
  await shell.expectShown('Agricultura');
  await main(page).getByRole('button', { name: /Crear lote/ }).click();
  await shell.expectShown('Nuevo lote');
  await main(page).getByRole('combobox', { name: 'Finca *' }).click();
  await page.getByRole('option', { name: `${farmName} (offline)`, exact: true }).click();
  await main(page).getByLabel('Nombre del lote *', { exact: true }).fill(lotName);
  await main(page).getByRole('button', { name: 'Guardar lote' }).click();
  await shell.expectShown('Agricultura');
  await expect(header(page)).toContainText('2 pendiente(s)');

  await main(page).getByRole('button', { name: /Fincas y lotes/ }).click();
  const sheet = page.getByRole('dialog', { name: 'Fincas y lotes' });
  // The downloaded farms come first, then the one made on the device.
  await expect(sheet.getByRole('button', { name: /Finca La Esperanza/ })).toBeVisible();
  const farm = sheet.getByRole('button', { name: new RegExp(farmName) });
  await expect(farm).toContainText('1 lote(s) · Pendiente de sincronización');
  await farm.click();
  // The server does not know the lot yet: it has no twin to open.
  const lot = sheet.getByRole('group', { name: lotName });
  await expect(lot).toContainText('Pendiente de sincronización');
  await expect(lot).not.toContainText('Abrir Gemelo Digital');
  await expect(sheet.getByRole('button', { name: new RegExp(lotName) })).toHaveCount(0);

  // The tiles count what the sheet lists, the farm made on the device included, as the dashboard does.
  const farmsListed = await sheet.getByRole('button', { name: /lote\(s\)/ }).count();
  await page.keyboard.press('Escape');
  await expect(main(page).getByRole('group', { name: 'Fincas', exact: true })).toContainText(String(farmsListed));
  await shell.back();
  await expect(page.getByRole('group', { name: 'Fincas', exact: true })).toContainText(String(farmsListed));
});

test('an action card opens its screen, and the workspace is shown again when it closes', async ({ signedInPage: page }) => {
  const shell = await openWith(page, []);
  await main(page).getByRole('button', { name: /Registrar producción/ }).click();
  await shell.expectShown('Registrar producción');
  await shell.back();
  await shell.expectShown('Agricultura');
  await main(page).getByRole('button', { name: 'Abrir agenda' }).click();
  await shell.expectShown('Mis tareas');
});

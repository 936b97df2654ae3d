import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineRecordsPage, storedRecord } from './pages/offline-records-page';

// A record the server stored while its answer was lost, then corrected on the phone: the
// correction reaches the server, which keeps one row for the record.

const syncEndpoint = '**/api/fenra/mobile/sync';

interface ReadBack {
  records: { mobile_uid: string; payload: { quantity: unknown; uom_name: unknown } }[];
}

test('a correction made after a lost answer replaces what the server stored', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  const harvest = storedRecord(
    'production',
    { quantity: 80, unit: 'kg', description: 'Cosecha del lote', date: '2024-03-06T17:45:00.000' },
    { sync_status: 'error', error_message: 'Error desconocido' },
  );
  const stored = async () =>
    ((await (await page.request.get(`/__test/records?list=records&mobile_uid=${harvest.mobile_uid}`)).json()) as ReadBack).records;
  await screen.openWith([harvest]);
  // The results the server answers for the harvest, read as each answer passes.
  const results: { ok: unknown; message: unknown }[] = [];
  await page.route(syncEndpoint, async (route) => {
    const response = await route.fetch();
    const body = await response.text();
    const answer = JSON.parse(body) as { result?: { data?: { records?: { mobile_uid: string; ok: unknown; message: unknown }[] } } };
    for (const { mobile_uid, ok, message } of answer.result?.data?.records ?? []) {
      if (mobile_uid === harvest.mobile_uid) results.push({ ok, message });
    }
    await route.fulfill({ response, body });
  });

  // The server stores the harvest, but its answer never reaches the phone.
  await page.route(
    syncEndpoint,
    async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    },
    { times: 1 },
  );
  await screen.showTab('Errores');
  await screen.card('80.0 kg').getByRole('button', { name: 'Reintentar' }).click();
  await expect(screen.message('Sincronización con errores.')).toBeVisible();
  expect(await screen.titlesOf('Errores')).toEqual(['80.0 kg']);
  expect((await stored()).map((record) => record.payload.quantity)).toEqual([80]);

  await screen.card('80.0 kg').getByRole('button', { name: 'Editar' }).click();
  const dialog = screen.dialog('Editar producción');
  await dialog.getByLabel('Cantidad').fill('12,5');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(screen.message('Registro actualizado.')).toBeVisible();

  // Sent by a run of the dashboard, once its master data download goes through again.
  await page.unroute('**/api/fenra/mobile/master-data');
  await page.goBack();
  const dashboard = new DashboardPage(screen.shell);
  await dashboard.expectShown();
  await dashboard.syncAction.click();
  await expect.poll(() => results).toEqual([{ ok: true, message: 'Registro actualizado.' }]);

  expect((await stored()).map((record) => record.payload)).toEqual([expect.objectContaining({ quantity: 12.5, uom_name: 'kg' })]);
  await screen.open();
  expect(await screen.titlesOf('Sincronizados')).toEqual(['12.5 kg']);
});

/*
 * Fills the device's stored queue with prepared records, opens the offline records screen on them
 * and checks what each tab shows and what the card actions do to a record's status. A record's way
 * is followed from failed to pending by an edit, or through sending to synced or failed again by a
 * retry. Asking for the titles of a tab also leaves that tab open, so the card and panel checks
 * after it look at that tab and the order of the lines matters. Where the screen is not proof
 * enough, the stored queue or the body of the sync call is read.
 */
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineRecordsPage, storedRecord } from './pages/offline-records-page';
import { queuedRecords } from './pages/stored-queue';

// The offline records screen against the reference server: the queue split by status, and the
// actions on single records.

test('shows every record under the tab of its status, with its texts', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  // The third argument overrides fields of the record itself. Without it a record is pending and
  // created on 07/03 at 08:31, which the checks on the first task rely on.
  await screen.openWith([
    // The demo's first farm and lot, known by name; and ids the device does not know.
    storedRecord('task', { description: 'Poda de formación', farm_id: 1, plot_id: 1, observation: 'Lluvia fuerte' }),
    storedRecord('production', { quantity: 80, unit: 'kg', farm_id: 9001, plot_id: 9002 }, { sync_status: 'synced', synced_at: '2024-03-07T09:00:00.000' }),
    storedRecord('sanitary', { description: 'Vacunación aftosa', farm_id: 3 }, { sync_status: 'error', error_message: 'El lote 4242 no existe en el servidor.' }),
    storedRecord('task', { description: 'Siendo enviada' }, { sync_status: 'syncing' }),
    storedRecord('machine_fuel', { farm_id: 2, model: '5075E', description: null }, { created_at: '2024-12-31T23:05:00.000' }),
  ]);

  await expect(screen.tab('Pendientes')).toHaveAttribute('aria-selected', 'true');
  // A record left "syncing" by an interrupted run is pending again once the queue is read.
  expect(await screen.titlesOf('Pendientes')).toEqual(['Poda de formación', 'Siendo enviada', 'Combustible maquinaria']);
  const task = screen.card('Poda de formación');
  await expect(task).toContainText('Finca La Esperanza · Lote 1 · Café Castillo');
  for (const text of ['Tarea', 'Pendiente', '07/03 08:31', 'Obs: Lluvia fuerte']) await expect(task).toContainText(text);
  await expect(task.getByRole('button', { name: 'Marcar como sincronizado para prueba' })).toBeVisible();
  // Retry is for failed records alone; a pending one offers to be marked as synced instead.
  await expect(task.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  // With a null description the title falls back to the label of the record's type, and the line
  // below it shows the farm and the model.
  await expect(screen.card('Combustible maquinaria')).toContainText('Finca El Mirador · 5075E');
  // The stored time carries no zone and must be shown as written. A shift of a single hour forward
  // would put this record on the first of January.
  await expect(screen.card('Combustible maquinaria')).toContainText('31/12 23:05');

  // The quantity 80 is shown with one decimal, and that text is the card's title, so the lookups
  // below use "80.0 kg".
  expect(await screen.titlesOf('Sincronizados')).toEqual(['80.0 kg']);
  // An id without a known name is shown as its number rather than left out.
  await expect(screen.card('80.0 kg')).toContainText('Finca 9001 · Lote 9002');
  await expect(screen.card('80.0 kg')).toContainText('Sincronizado');
  // A synced record is final: no action is offered, not even delete.
  await expect(screen.card('80.0 kg').getByRole('button')).toHaveCount(0);

  expect(await screen.titlesOf('Errores')).toEqual(['Vacunación aftosa']);
  const failed = screen.card('Vacunación aftosa');
  await expect(failed).toContainText('El lote 4242 no existe en el servidor.');
  await expect(failed.getByRole('button', { name: 'Reintentar' })).toBeVisible();
  await expect(failed.getByRole('button', { name: 'Editar' })).toBeVisible();
});

test('a retry sends the queue: an accepted record is synced, a refused one shows the server\'s reason', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  // Both start with the same connection error, so a different text or tab afterwards can only come
  // from the new run. The second names lot 4242, which the server does not have.
  await screen.openWith([
    storedRecord('task', { description: 'Guadañar potrero' }, { sync_status: 'error', error_message: 'Exception: Sin conexión' }),
    storedRecord('sanitary', { description: 'Vacuna de lote perdido', plot_id: 4242 }, { sync_status: 'error', error_message: 'Exception: Sin conexión' }),
  ]);
  await screen.showTab('Errores');
  await expect(screen.cards).toHaveCount(2);

  // The hold has to be in place before the tap, or the call could be answered before the state in
  // between is looked at. The call waits until the returned function is called.
  const release = await screen.holdNextSync();
  // Retry on one card sends the whole queue: the other failed record goes out with it, as the
  // empty tabs below show.
  await screen.card('Guadañar potrero').getByRole('button', { name: 'Reintentar' }).click();
  // While the call is out both records are being sent, and no tab shows them.
  await expect(screen.panel).toHaveText('No hay registros con error.');
  expect(await screen.titlesOf('Pendientes')).toEqual([]);
  expect(await screen.titlesOf('Sincronizados')).toEqual([]);
  release();
  // One accepted and one refused record make a run with errors, not a failed run: each record gets
  // its own result.
  await expect(screen.message('Sincronización con errores.')).toBeVisible();

  expect(await screen.titlesOf('Errores')).toEqual(['Vacuna de lote perdido']);
  // The server's reason has replaced the connection error the record started with.
  await expect(screen.card('Vacuna de lote perdido')).toContainText('El lote 4242 no existe en el servidor.');
  expect(await screen.titlesOf('Sincronizados')).toEqual(['Guadañar potrero']);
  expect(await screen.titlesOf('Pendientes')).toEqual([]);
  // The pending tab is the one open here, left so by the line above.
  await expect(screen.panel).toHaveText('No hay registros pendientes.');
});

test('a retry of the only failed record ends with everything synced', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  await screen.openWith([storedRecord('task', { description: 'Fumigación' }, { sync_status: 'error', error_message: 'Exception: Sin conexión' })]);
  await screen.showTab('Errores');
  await screen.card('Fumigación').getByRole('button', { name: 'Reintentar' }).click();
  // Animals registered by other tests may come down in the same run.
  await expect(screen.message(/^(Todo sincronizado\.|Sincronización completada\. \d+ animal\(es\) actualizado\(s\)\.)$/)).toBeVisible();
  // The screen stays on the errors tab after the retry, now with nothing in it.
  await expect(screen.panel).toHaveText('No hay registros con error.');
  expect(await screen.titlesOf('Sincronizados')).toEqual(['Fumigación']);
});

test('delete asks first: cancelling keeps the record, confirming removes it', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  await screen.openWith([storedRecord('task', { description: 'Cerca rota' }), storedRecord('task', { description: 'Riego' })]);

  await screen.card('Cerca rota').getByRole('button', { name: 'Eliminar' }).click();
  // A locator is looked up anew at each use, so this one also serves the second opening of the
  // dialog.
  const dialog = screen.dialog('Eliminar registro');
  await expect(dialog).toContainText('¿Deseas eliminar este registro offline?');
  await dialog.getByRole('button', { name: 'Cancelar' }).click();
  await expect(dialog).toBeHidden();
  await expect(screen.cards).toHaveCount(2);

  await screen.card('Cerca rota').getByRole('button', { name: 'Eliminar' }).click();
  // Searched inside the dialog, because the cards behind it have a button of the same name.
  await dialog.getByRole('button', { name: 'Eliminar' }).click();
  await expect(screen.message('Registro eliminado.')).toBeVisible();
  expect(await screen.titlesOf('Pendientes')).toEqual(['Riego']);

  // Gone from the stored queue too.
  await screen.open();
  expect(await screen.titlesOf('Pendientes')).toEqual(['Riego']);
});

test('edit corrects the main values and mark as synced moves a pending record', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  // One failed and one pending record, in this order: the edited one must later come back ahead of
  // the other.
  await screen.openWith([
    storedRecord('production', { quantity: 80, unit: 'kg', farm_id: 3 }, { sync_status: 'error', error_message: 'Error desconocido' }),
    storedRecord('task', { description: 'Poda', observation: 'antes' }),
  ]);

  await screen.showTab('Errores');
  await screen.card('80.0 kg').getByRole('button', { name: 'Editar' }).click();
  const dialog = screen.dialog('Editar producción');
  await expect(dialog.getByLabel('Cantidad')).toHaveValue('80.0');
  // Zero is a number but not a valid quantity, so saving has to leave the dialog open.
  await dialog.getByLabel('Cantidad').fill('0');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Cantidad').fill('12,5');
  await dialog.getByRole('combobox', { name: 'Unidad' }).click();
  // Looked up on the whole page, not in the dialog, so it is found wherever the list of options is
  // drawn.
  await page.getByRole('option', { name: 'litros' }).click();
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(screen.message('Registro actualizado.')).toBeVisible();
  await expect(screen.panel).toHaveText('No hay registros con error.');
  // Saving an edit turns the failed record into a pending one, ready to be sent again. It keeps
  // its place in the queue: "12.5 litros" stands before "Poda", as it was stored.
  expect(await screen.titlesOf('Pendientes')).toEqual(['12.5 litros', 'Poda']);

  await screen.card('Poda').getByRole('button', { name: 'Editar' }).click();
  const taskDialog = screen.dialog('Editar tarea');
  await taskDialog.getByLabel('Descripción').fill('  Poda de formación ');
  // An observation of blanks counts as none: the card must lose its "Obs:" line, not show an empty
  // one. The description above is trimmed in the same way.
  await taskDialog.getByLabel('Observación').fill('   ');
  await taskDialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(screen.card('Poda de formación')).toBeVisible();
  await expect(screen.card('Poda de formación')).not.toContainText('Obs:');

  // Marking as synced asks first, saying the record will not reach the server; cancelled, it stays pending.
  const markSynced = screen.card('Poda de formación').getByRole('button', { name: 'Marcar como sincronizado para prueba' });
  await markSynced.click();
  const confirm = screen.dialog('Marcar como sincronizado');
  await expect(confirm).toContainText('Este registro no se enviará a Odoo');
  await confirm.getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm).toBeHidden();
  expect(await screen.titlesOf('Pendientes')).toEqual(['12.5 litros', 'Poda de formación']);
  await markSynced.click();
  // This button, unlike the one on the card, does change the record: its status becomes synced
  // with no call to the server.
  await confirm.getByRole('button', { name: 'Marcar sin enviar' }).click();
  await expect(screen.message('Registro marcado como sincronizado.')).toBeVisible();
  expect(await screen.titlesOf('Sincronizados')).toEqual(['Poda de formación']);
});

test('an edited harvest is sent with the day it was recorded, not the day of the edit', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  // Collects the parameters of each sync call. The records are optional in the type because a call
  // may come without them.
  const sent: { records?: { mobile_uid: string; record_date: string; quantity: number }[] }[] = [];
  await page.route('**/api/fenra/mobile/sync', async (route) => {
    sent.push((route.request().postDataJSON() as { params: (typeof sent)[number] }).params);
    // The call goes on to the server unchanged; the route only reads it.
    await route.continue();
  });
  // Three days are kept apart: harvested on 6 March, record created on 7 March, edited today. Only
  // the first may be sent, so a wrong source for the date cannot pass by chance.
  const harvest = storedRecord('production', { quantity: 80, unit: 'kg', date: '2024-03-06T17:45:00.000' }, { sync_status: 'error', error_message: 'Error desconocido' });
  await screen.openWith([harvest]);

  await screen.showTab('Errores');
  await screen.card('80.0 kg').getByRole('button', { name: 'Editar' }).click();
  const dialog = screen.dialog('Editar producción');
  // Letters are refused with the field's reason, and nothing is stored.
  await dialog.getByLabel('Cantidad').fill('doce');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByText('Cantidad: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).')).toBeVisible();
  await dialog.getByLabel('Cantidad').fill('12,5');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(screen.message('Registro actualizado.')).toBeVisible();
  await screen.showTab('Pendientes');
  await expect(screen.card('12.5 kg')).toBeVisible();
  // Sent by a run of the dashboard, once its master data download goes through again.
  await page.unroute('**/api/fenra/mobile/master-data');
  await page.goBack();
  const dashboard = new DashboardPage(screen.shell);
  await dashboard.expectShown();
  await dashboard.syncAction.click();
  // More than one call may have gone out, so the records of all of them are searched for this
  // one's id. Until it has been sent the search gives undefined, which does not match, and the
  // poll tries again.
  await expect.poll(() => sent.flatMap((params) => params.records ?? []).find((entry) => entry.mobile_uid === harvest.mobile_uid)).toMatchObject({
    record_date: '2024-03-06',
    quantity: 12.5,
  });
});

test('with two thousand records the list draws a few, announces them all, and its last one is reached and edited', async ({ signedInPage: page }) => {
  const screen = new OfflineRecordsPage(page);
  // Index 0 is 1 kg with "Rechazado 1" and index 1999 is 2000 kg with "Rechazado 2000", so
  // quantity, reason and position identify the same record.
  const records = Array.from({ length: 2000 }, (_, index) =>
    storedRecord('production', { quantity: index + 1, unit: 'kg' }, { sync_status: 'error', error_message: `Rechazado ${index + 1}` }),
  );
  await screen.openWith(records);
  await screen.showTab('Errores');
  const list = screen.panel.getByRole('list', { name: 'Registros: Errores' });
  await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '2000');
  // Far fewer than 2000 items may be in the page: drawing them all would make the screen slow on a
  // full queue.
  expect(await list.getByRole('listitem').count()).toBeLessThan(60);

  // Down to the end of the page, as a thumb would: the last record appears, and only it and its neighbours are drawn.
  const last = screen.card('2000.0 kg');
  // One turn of the wheel need not reach the end, so each attempt scrolls further and then looks.
  // isVisible answers at once without waiting, which leaves the repeating to the poll.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 20_000);
      return last.isVisible();
    }, { timeout: 30_000 })
    .toBe(true);
  await expect(last).toContainText('Rechazado 2000');
  // The nearest list item around the card is taken. Its position counts within the whole list,
  // 2000 of 2000, not among the few items drawn.
  await expect(last.locator('xpath=ancestor::*[@role="listitem"][1]')).toHaveAttribute('aria-posinset', '2000');

  await last.getByRole('button', { name: 'Editar' }).click();
  const dialog = screen.dialog('Editar producción');
  await dialog.getByLabel('Cantidad').fill('12,5');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(screen.message('Registro actualizado.')).toBeVisible();
  // Edited, it is pending again: the first card of the pending tab, and the right record.
  expect(await screen.titlesOf('Pendientes')).toEqual(['12.5 kg']);
  // Found by its id, not by its place: in a list that draws only some rows, an edit could
  // otherwise land on a neighbour unnoticed.
  const stored = (await queuedRecords(page)).find((record) => record.mobile_uid === records[1999]!.mobile_uid);
  expect(stored?.payload.quantity).toBe(12.5);
  expect(stored?.sync_status).toBe('pending');
});

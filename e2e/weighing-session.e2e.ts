import { expect, test } from './fixtures';
import { signInAsHerdOwner } from './pages/animal-detail-page';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineCopy } from './pages/offline-copy';
import { queuedRecords } from './pages/stored-queue';
import { WeighingSessionPage } from './pages/weighing-session-page';

// The weighing session at the chute against the reference server, for a producer of its own
// with the seeded herd and no scale registered on the device: weights typed by hand.

interface ServerWeighing {
  mobile_uid: string;
  payload: Record<string, unknown>;
}

test('three animals found by ear tag are weighed offline, one undone and weighed again, a reload loses nothing, and the server holds three weighings after the sync', async ({ page }) => {
  await signInAsHerdOwner(page);
  const session = new WeighingSessionPage(page);
  await session.openFromList();
  await expect(session.scaleCard).toContainText('Sin balanza configurada · ingreso manual disponible.');
  await expect(session.search).toBeFocused();
  const herd = Number(await session.figureValue('Por pesar hoy').textContent());
  expect(herd).toBeGreaterThan(3);
  await new OfflineCopy(page).goOffline();

  // Two taps at most per animal: the tag comes with Enter, the weight is typed, one save.
  await session.find('ESP-001', 'Lucero');
  await expect(session.platform).toContainText(/Peso anterior: \d+\.\d kg/);
  await session.typeAndSave('512,5', /^Pesaje de Lucero guardado: 512\.5 kg \([+-]\d+\.\d kg\)\.$/);
  await session.find('esp-002', 'Canela');
  await session.typeAndSave('430', /^Pesaje de Canela guardado: 430\.0 kg/);
  await expect(session.figureValue('Pesados en la sesión')).toHaveText('2');
  await expect(session.figureValue('Por pesar hoy')).toHaveText(String(herd - 2));

  // A reload in the field keeps the session.
  await page.reload();
  await session.shell.expectOpened('Sesión de pesaje');
  await expect(session.figureValue('Pesados en la sesión')).toHaveText('2');

  // A wrong weight, undone while still in the queue: the animal goes back on the platform.
  await session.find('MIR-101', 'Zeus');
  await session.typeAndSave('9,9', /^Pesaje de Zeus guardado: 9\.90 kg/);
  await session.undo.click();
  await expect(session.notice).toHaveText('Pesaje de Zeus deshecho (9.90 kg).');
  await expect(session.platform.getByRole('heading', { name: 'Zeus' })).toBeVisible();
  await session.typeAndSave('615', /^Pesaje de Zeus guardado: 615\.0 kg/);

  const rows = await session.weighingRows();
  await expect(rows).toHaveCount(3);
  await expect(rows.first()).toContainText('Zeus');
  await expect(rows.first()).toContainText('615.0 kg');
  await expect(rows.first().getByLabel(/^Variación /)).toBeVisible();
  const queued = (await queuedRecords(page)).filter((record) => record.record_type === 'animal_weight');
  // Unsent: waiting, or failed by a run the reload started with no network.
  expect(queued.map((record) => record.payload['weight'])).toEqual([512.5, 430, 615]);
  expect(queued.every((record) => record.sync_status === 'pending' || record.sync_status === 'error')).toBe(true);

  // The sync, from the dashboard.
  await page.context().setOffline(false);
  // Since the reload the session lies right on the dashboard.
  await session.shell.back();
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectShown();
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  await expect.poll(async () => (await queuedRecords(page)).filter((record) => record.record_type === 'animal_weight').map((r) => r.sync_status)).toEqual([
    'synced',
    'synced',
    'synced',
  ]);
  const held: ServerWeighing[] = [];
  for (const record of queued) {
    const answer = (await (await page.request.get(`/__test/records?list=animal_weights&mobile_uid=${record.mobile_uid}`)).json()) as { records: ServerWeighing[] };
    held.push(...answer.records);
  }
  expect(held.map((weighing) => weighing.payload['weight'])).toEqual([512.5, 430, 615]);

  // The last weighing was sent: it cannot be undone any more.
  await session.openFromList();
  await session.undo.click();
  await expect(session.notice).toHaveText('El pesaje de Zeus ya se envió al servidor (o se está enviando): no se puede deshacer.');
});

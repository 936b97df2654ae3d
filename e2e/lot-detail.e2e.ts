/*
 * Checks a lot's page by moving between online and offline use and comparing what the page shows
 * with the queue and the server. Each test starts from a signed-in page and reaches the lot
 * through the operations list. New records are first looked for in the local queue, then on the
 * page; the photo test goes on to synchronise and confirms that the server's entry takes the local
 * one's place. Where a cached copy matters, the lot must finish loading before the network is cut.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { LotDetailPage } from './pages/lot-detail-page';
import { OfflineCopy } from './pages/offline-copy';
import { OperationsPage } from './pages/operations-page';
import { ProductionFormPage } from './pages/production-form-page';
import { onlyQueued, serverEntry } from './pages/task-form-page';

// The lot's digital twin against the reference server: queued work shows on it at once, marked
// pending, and the copy last downloaded opens again without a network.

const taskName = 'Riego de granadilla';
const lotName = 'Lote Granadilla';
const photoTaskName = 'Fertilización de cacao';
const photoLotName = 'Lote La Vega · Cacao';
/**
 * Resolved against this module, so the directory the tests are started from does not matter.
 */
const photoFile = fileURLToPath(new URL('./fixtures/lot-photo-320x240.jpg', import.meta.url));

test('a production saved from the lot’s sheet tops its timeline, pending, before the sync', async ({ signedInPage: page }) => {
  const lot = new LotDetailPage(page);
  await lot.openFromOperations(taskName, lotName);
  await expect(lot.loading).toHaveCount(0);
  // Confirms that a download has taken place before the network goes, so the entry is tested on
  // top of a real twin.
  await expect(lot.footer).not.toContainText('sin descarga previa');

  await new OfflineCopy(page).goOffline();
  await lot.choose('Registrar producción');
  const form = new ProductionFormPage(page);
  await form.shell.expectShown('Registrar producción');
  // The form is opened on the lot.
  await expect(form.list('Lote')).toHaveText(lotName);
  // Typed with a decimal comma, stored as the number 12.5 and shown on the timeline with a point.
  await form.quantity.fill('12,5');
  // The random part makes the remark unique, so the queued record can be found by it even if
  // others are present.
  const remark = `Cosecha ${crypto.randomUUID().slice(0, 8)}`;
  await form.remarks.fill(remark);
  await form.save.click();

  await lot.expectShown(lotName);
  const record = await onlyQueued(page, (r) => r.record_type === 'production' && r.payload.observation === remark);
  expect(record.payload).toMatchObject({ quantity: 12.5 });
  expect(record.payload.plot_id).toBeGreaterThan(0);
  // The newest entry comes first, so the production just saved is expected at the top.
  const top = lot.timelineEntries.first();
  // The unit may be any word or none at all, since \S* also matches nothing; just the quantity and
  // the space after it are fixed.
  await expect(top).toContainText(/^12\.5 \S*/);
  await expect(top).toContainText(/\d{2}\/\d{2}\/\d{4} · Producción/);
  await expect(top).toContainText(remark);
  await expect(top.getByLabel('Pendiente de sincronizar')).toBeVisible();
});

test('a lot photo from the file chooser shows pending in the gallery and reaches the server’s twin', async ({ signedInPage: page }) => {
  const lot = new LotDetailPage(page);
  await lot.openFromOperations(photoTaskName, photoLotName);
  await expect(lot.loading).toHaveCount(0);

  const observation = `Hojas amarillas ${crypto.randomUUID().slice(0, 8)}`;
  // A double tap on "Guardar" stores the photo once, and says nothing of a missing photo.
  await lot.takePhoto(photoFile, observation, { doubleTap: true });
  await expect(lot.message('Fotografía guardada offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(lot.message(/No se pudo guardar la fotografía/)).toHaveCount(0);
  const record = await onlyQueued(page, (r) => r.record_type === 'lot_photo' && r.payload.observation === observation);
  // Anchored at the start, this expects bare base64 that opens the way JPEG data does, without a
  // data: prefix.
  expect(String(record.payload.photo_base64)).toMatch(/^\/9j\//);

  // Only this page's photo waits in its queue; the server's photos are shown as synced.
  const pending = lot.photoTiles.filter({ hasText: 'Pendiente' });
  await expect(pending).toHaveCount(1);
  await expect(pending).toHaveText(/^\d{2}\/\d{2}\/\d{4} · Pendiente$/);
  // The stored file is shown, not the placeholder.
  await expect(pending.locator('img')).toHaveAttribute('src', /^blob:/);
  // A blob address alone does not prove a picture; a natural width above zero shows that the file
  // was decoded.
  await expect.poll(() => pending.locator('img').evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
  // Locators are evaluated at each use, so this one and the pending one serve again after the
  // sync, when the page has been rebuilt.
  const entry = lot.timelineEntries.filter({ hasText: observation });
  await expect(entry).toContainText('Evidencia fotográfica del lote');
  await expect(entry.getByLabel('Pendiente de sincronizar')).toBeVisible();

  // Synchronised from the dashboard; the twin downloaded afterwards holds the server's photo.
  await lot.shell.back();
  // The first step back leaves the lot for the operations list, the second leaves the list for the
  // dashboard.
  await lot.shell.back();
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectShown();
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  // The record remains in the queue after sending and changes its status, so it is followed by its
  // mobile_uid until it reads synced.
  await expect.poll(async () => (await onlyQueued(page, (r) => r.mobile_uid === record.mobile_uid)).sync_status).toBe('synced');
  // The server keeps the photo text unchanged and files the observation under notes.
  expect(await serverEntry(page, 'lot_photos', record.mobile_uid)).toMatchObject({ photo_base64: record.payload.photo_base64, notes: observation });

  await lot.openFromOperations(photoTaskName, photoLotName);
  await expect(lot.loading).toHaveCount(0);
  await expect(lot.footer).not.toContainText('sin descarga previa');
  // The synced record is no longer merged: the entry now comes from the server's twin.
  await expect(entry).toHaveCount(1);
  await expect(entry.getByLabel('Sincronizado')).toBeVisible();
  await expect(pending).toHaveCount(0);
});

test('a lot opened once opens again with no network, from its cached twin', async ({ signedInPage: page }) => {
  const lot = new LotDetailPage(page);
  await lot.openFromOperations(taskName, lotName);
  await expect(lot.loading).toHaveCount(0);
  // These texts are captured online and compared in full after reopening. The footer carries the
  // download time, so an equal footer means the same copy is shown.
  const footer = await lot.footer.textContent();
  expect(footer).toMatch(/Última descarga \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  const hero = await lot.card('Lote').textContent();
  const figures = await lot.card('Resumen ejecutivo').textContent();
  // Makes sure the card held real lot data when it was captured, since a placeholder would match
  // itself later.
  expect(hero).not.toContain('Cultivo no definido');
  await lot.shell.back();

  await new OfflineCopy(page).goOffline();
  await lot.openFromOperations(taskName, lotName);
  await expect(lot.loading).toHaveCount(0);
  await expect(lot.footer).toHaveText(footer!);
  await expect(lot.card('Lote')).toHaveText(hero!);
  await expect(lot.card('Resumen ejecutivo')).toHaveText(figures!);
});

test('a lot opened offline before any download says so in one place, with no figures of its own', async ({ signedInPage: page }) => {
  const operations = new OperationsPage(page);
  // The list is loaded while there is still a network; the lot itself is first opened after it is
  // cut, so no twin can have been cached by this page.
  await operations.open();
  await operations.filter('Pendientes');
  await new OfflineCopy(page).goOffline();
  await operations.card(taskName).getByRole('button', { name: 'Gemelo del lote' }).click();
  const lot = new LotDetailPage(page);
  await lot.expectShown(lotName);
  await expect(lot.loading).toHaveCount(0);
  await expect(lot.card('Sin descarga previa')).toContainText('Este lote aún no se ha descargado en este teléfono');
  // With nothing downloaded, these cards must be absent altogether, since empty or zero figures
  // could be taken for real ones.
  for (const title of ['Resumen ejecutivo', 'Alertas', 'Operación del lote']) await expect(lot.card(title)).toHaveCount(0);
  await expect(lot.footer).toContainText('sin descarga previa');

  // Back online, the download replaces the notice with the lot's figures.
  await page.context().setOffline(false);
  // The refresh is pressed explicitly, so the test does not depend on the page noticing the
  // connection by itself.
  await lot.screen.getByRole('button', { name: 'Actualizar' }).click();
  await expect(lot.card('Resumen ejecutivo')).toBeVisible();
  await expect(lot.card('Sin descarga previa')).toHaveCount(0);
});

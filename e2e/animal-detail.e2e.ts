/*
 * Drives the animal detail screen through page objects, with each test starting from the livestock
 * list after sign-in. The first test reads animals with different histories, the second follows
 * offline work from the form to the device's queue and on to the server, and the third compares a
 * twin's text before and after the network goes. The queue and the downloaded twin both live in
 * the page's storage, so the order matters: a twin is opened online first, and only then does the
 * page go offline.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { AnimalDetailPage, signInAsHerdOwner } from './pages/animal-detail-page';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineCopy } from './pages/offline-copy';
import { queuedRecords } from './pages/stored-queue';

// An animal's digital twin against the reference server, for a producer of its own with the
// seeded herd: the server's picture, work recorded offline shown at once and marked pending,
// and the copy last downloaded opened again without a network.

const photoFile = fileURLToPath(new URL('./fixtures/lot-photo-320x240.jpg', import.meta.url));

// The animals reach this screen from the livestock list.
test.beforeEach(async ({ page }) => {
  // Sign-in has to come first, because the list shows the herd of the signed-in producer.
  await signInAsHerdOwner(page);
  await new AnimalDetailPage(page).openList();
});

test('a seeded animal shows the server’s weighings, growth curve and alerts', async ({ page }) => {
  const detail = new AnimalDetailPage(page);
  await detail.openFromList('Canela');
  // The footer says this when no copy was downloaded, so its absence shows that the figures below
  // come from a download.
  await expect(detail.footer).not.toContainText('sin descarga previa');
  // A year of monthly weighings: the six newest are listed, all of them drawn.
  await expect(detail.card('Historial de pesajes')).toContainText(/Historial de pesajes1[0-9]/);
  await expect(detail.weighings).toHaveCount(6);
  await expect(detail.weighings.first()).toContainText(/^\d+\.\d kg\d{2}\/\d{2}\/\d{4}/);
  // The newest weighing is lower than the one before it, hence the minus sign; the weight-loss
  // alert and the health state checked below agree with that drop.
  await expect(detail.weighings.first().getByLabel(/^Variación -\d+\.\d kg$/)).toBeVisible();
  await expect(detail.chart).toHaveAccessibleName(/^Curva de crecimiento: 1[0-9] pesajes, de \d+ a \d+ kg$/);
  await expect(detail.card('Alertas')).toContainText('Pérdida de peso');
  await expect(detail.card('Resumen ejecutivo').getByRole('group', { name: 'Estado sanitario' })).toContainText('Requiere atención');

  // Animals are opened from the list, so the screen goes back to it before the next one.
  await detail.shell.back();
  await detail.openFromList('Mora');
  // An animal without weighings gets a message in each card instead of an empty list or a chart;
  // the curve needs two points at least.
  await expect(detail.card('Historial de pesajes')).toContainText('No hay pesajes descargados.');
  await expect(detail.card('Curva de crecimiento')).toContainText('Se necesitan al menos dos pesajes para mostrar la curva.');
  await expect(detail.card('Alertas')).toContainText('No hay pesajes registrados.');

  // The server's picture of Lucero, in its hero and its gallery.
  await detail.shell.back();
  await detail.openFromList('Lucero');
  await expect(detail.card('Animal').getByRole('img', { name: 'Fotografía de Lucero' })).toBeVisible();
  await expect(detail.photoTiles.first()).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
});

test('a weighing, a vaccination and a photo recorded offline show at once, pending, and after the sync come from the server', async ({ page }) => {
  const detail = new AnimalDetailPage(page);
  await detail.openFromList('Lucero');
  // A fresh tag in each text tells this run's records apart from seeded ones and from those of
  // earlier runs.
  const tag = crypto.randomUUID().slice(0, 8);
  await new OfflineCopy(page).goOffline();

  // The weight is typed with a decimal comma and shown with a point: 415,5 becomes 415.5 kg.
  await detail.weigh('415,5', `Báscula ${tag}`);
  await expect(detail.message('Pesaje manual guardado offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.weighings.first()).toContainText(`415.5 kg`);
  await expect(detail.weighings.first()).toContainText(`Báscula ${tag}`);
  await expect(detail.card('Resumen ejecutivo').getByRole('group', { name: 'Peso actual' })).toContainText('415.5 kg');

  // Only blanks: nothing is stored and nothing said.
  await detail.recordEvent('Registrar vacunación', '   ');
  await expect(detail.message(/Evento guardado/)).toHaveCount(0);
  await detail.recordEvent('Registrar vacunación', `Aftosa ${tag}`);
  await expect(detail.message('Evento guardado offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.healthEvents.filter({ hasText: `Aftosa ${tag}` })).toHaveCount(1);

  await detail.takePhoto(photoFile, `Perfil ${tag}`);
  await expect(detail.message('Fotografía guardada offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.photoTiles.first()).toHaveText(/^\d{2}\/\d{2}\/\d{4} · Pendiente$/);

  const pending = detail.timelineEntries.filter({ has: page.getByLabel('Pendiente de sincronizar') });
  // Exactly three, one for each kind of record: the blank vaccination above must not have added a
  // fourth.
  await expect(pending).toHaveCount(3);
  await expect(pending.filter({ hasText: '415.5 kg' })).toHaveCount(1);
  await expect(pending.filter({ hasText: `Aftosa ${tag}` })).toHaveCount(1);
  await expect(pending.filter({ hasText: 'Fotografía del animal' })).toContainText(`Perfil ${tag}`);
  // The tag is looked for in the observation, or in the description where there is no observation.
  // A record with neither turns into the text "undefined" and drops out.
  const records = (await queuedRecords(page)).filter((record) => String(record.payload.observation ?? record.payload.description).includes(tag));
  expect(records.map((record) => record.record_type).sort()).toEqual(['animal_event', 'animal_photo', 'animal_weight']);
  // Each record must carry the animal's numeric server id, which is what ties it to Lucero.
  expect(records.every((record) => typeof record.payload.animal_odoo_id === 'number' && record.sync_status === 'pending')).toBe(true);

  // Synchronised from the dashboard; the twin downloaded afterwards holds the three from the server.
  await page.context().setOffline(false);
  // Two steps back: from the twin to the list, then from the list to the dashboard.
  await detail.shell.back();
  await detail.shell.back();
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectShown();
  // Waiting for idle keeps the press below from landing while another run is under way.
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  await expect
    .poll(async () => (await queuedRecords(page)).filter((record) => records.some((r) => r.mobile_uid === record.mobile_uid)).map((r) => r.sync_status))
    .toEqual(['synced', 'synced', 'synced']);

  // Opening the animal again loads the twin afresh, now that the server has the three records.
  await detail.openFromList('Lucero');
  await expect(detail.pendingMarks).toHaveCount(0);
  await expect(detail.weighings.first()).toContainText('415.5 kg');
  // A count of one also shows that the local entry and the server's copy are not listed side by
  // side.
  await expect(detail.healthEvents.filter({ hasText: `Aftosa ${tag}` })).toHaveCount(1);
  await expect(detail.timelineEntries.filter({ hasText: 'Fotografía del animal' }).filter({ hasText: `Perfil ${tag}` })).toHaveCount(1);
  await expect(detail.timelineEntries.filter({ hasText: `Aftosa ${tag}` }).getByLabel('Sincronizado')).toBeVisible();
});

test('an animal’s twin opened once opens again with no network', async ({ page }) => {
  const detail = new AnimalDetailPage(page);
  await detail.openFromList('Zeus');
  // These texts are read once, online, and serve as the expected values after the network is gone.
  const footer = await detail.footer.textContent();
  expect(footer).toMatch(/Última descarga \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
  const figures = await detail.card('Resumen ejecutivo').textContent();
  const weighings = await detail.card('Historial de pesajes').textContent();
  await detail.shell.back();

  await new OfflineCopy(page).goOffline();
  await detail.openFromList('Zeus');
  // The footer includes the download time to the minute, so equal text points to the same stored
  // copy.
  await expect(detail.footer).toHaveText(footer!);
  await expect(detail.card('Resumen ejecutivo')).toHaveText(figures!);
  await expect(detail.card('Historial de pesajes')).toHaveText(weighings!);
  await expect(detail.chart).toBeVisible();
});

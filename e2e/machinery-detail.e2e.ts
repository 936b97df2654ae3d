/*
 * Follows a machine's page through offline work, synchronisation and reopening from the cached
 * copy. Each test signs in as a producer and starts on the machinery list, from which a machine is
 * opened by name. The first test records four kinds of work in a fixed order and uses that order
 * again when it reads the timeline and the queue; hour meter values are carried from one step to
 * the next, so the steps cannot be rearranged freely. The second compares texts captured online
 * with those shown offline.
 */
import { fileURLToPath } from 'node:url';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { signInAsHerdOwner } from './pages/animal-detail-page';
import { MachineryDetailPage } from './pages/machinery-detail-page';
import { OfflineCopy } from './pages/offline-copy';
import { queuedRecords } from './pages/stored-queue';
import { serverEntry } from './pages/task-form-page';

// A machine's digital twin against the reference server, for a producer of its own with the
// seeded fleet: work recorded offline shown at once and marked pending, sent by the sync and
// then shown from the server's twin, and the copy last downloaded opened again without a network.

const photoFile = fileURLToPath(new URL('./fixtures/lot-photo-320x240.jpg', import.meta.url));
const cutter = 'Guadaña Stihl FS 280';

// The machines reach this screen from the machinery list. The producer of its own has the
// seeded herd and fleet.
test.beforeEach(async ({ page }) => {
  await signInAsHerdOwner(page);
  await new MachineryDetailPage(page).openList();
});

/** The hours of the maintenance line: positive while due, negative once late. */
function hoursLeft(line: string | null): number {
  // Both wordings are turned into one signed number: "Próximo mantenimiento en 50.0 h" gives 50,
  // "Mantenimiento vencido hace 3.5 h" gives -3.5. The value can then be compared across the
  // change from due to late.
  const due = /^Próximo mantenimiento en (-?\d+\.\d) h$/.exec(line ?? '');
  if (due !== null) return Number(due[1]);
  const late = /^Mantenimiento vencido hace (\d+\.\d) h$/.exec(line ?? '');
  // A missing or reworded line throws with the text found, instead of passing a NaN on to the
  // comparison.
  if (late === null) throw new Error(`No maintenance line: ${line}`);
  return -Number(late[1]);
}

test('fuel, a checklist, a maintenance and a photo recorded offline show at once, pending, and after the sync come from the server', async ({ page }) => {
  const detail = new MachineryDetailPage(page);
  await detail.openFromList(cutter);
  await expect(detail.card('Máquina')).toContainText('Stihl · FS 280 · GU-03');
  // Sets this run's maintenance and photo apart from the seeded ones in the timeline.
  const tag = crypto.randomUUID().slice(0, 8);
  await new OfflineCopy(page).goOffline();

  // An empty liters field is refused under it; "12,5" is 12.5 liters, and an empty cost is 0.
  await detail.choose('Registrar combustible');
  await detail.dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(detail.dialog.getByText('Ingresa los litros cargados.')).toBeVisible();
  // The dialog asks in steps: the third argument names what follows the answer, and null goes with
  // the last one, after which the record is saved.
  await detail.answer('Litros', '12,5', 'Costo');
  await detail.answer('Valor total', '', null);
  await expect(detail.message('Combustible guardado offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.timelineEntries.first()).toContainText('12.5 L');
  await expect(detail.timelineEntries.first().getByLabel('Pendiente de sincronizar')).toBeVisible();

  // A start checklist five hours on moves the next maintenance at once.
  const before = hoursLeft(await detail.maintenanceLine.textContent());
  await detail.choose('Checklist de inicio');
  // The form offers an hour meter reading, and the test builds on it instead of assuming a seeded
  // value. From 120.5, for example, the answer would be 125.5, typed as "125,5".
  const offered = Number(await detail.dialog.getByLabel('Horómetro', { exact: true }).inputValue());
  await detail.answer('Horómetro', String(offered + 5).replace('.', ','), 'Nivel de combustible');
  // A fuel level above 100 is refused, never stored as 100.
  await detail.dialog.getByLabel('Porcentaje', { exact: true }).fill('140');
  // The refused percentage leaves the dialog open on the same step, so the next answer simply
  // replaces it.
  await detail.dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(detail.dialog.getByText('Ingresa un porcentaje entre 0 y 100.')).toBeVisible();
  await detail.answer('Porcentaje', '80', null);
  await expect(detail.message('Checklist guardado offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.timelineEntries.first()).toContainText('Checklist de inicio');
  // Polled because the line is redrawn after saving. One decimal of precision matches what the
  // line displays; with 2.0 hours left before, it would turn to late by 3.0 and read as -3.
  await expect.poll(async () => hoursLeft(await detail.maintenanceLine.textContent())).toBeCloseTo(before - 5, 1);

  // A maintenance resets it to the whole interval.
  await detail.maintenance(`Cambio de bujía ${tag}`, '35000');
  await expect(detail.message('Mantenimiento guardado offline. Se sincronizará automáticamente.')).toBeVisible();
  // The reset counts from the hour meter just entered in the checklist, so the full 50 hours are
  // left again.
  await expect(detail.maintenanceLine).toHaveText('Próximo mantenimiento en 50.0 h');

  await detail.takePhoto(photoFile, `Cuchilla ${tag}`);
  await expect(detail.message('Fotografía guardada offline. Se sincronizará automáticamente.')).toBeVisible();
  await expect(detail.photoTiles.first()).toHaveText(/^\d{2}\/\d{2}\/\d{4} · Pendiente$/);

  // Filtering by the mark leaves out what came from the server, so the count covers just the work
  // recorded in this test.
  const pending = detail.timelineEntries.filter({ has: page.getByLabel('Pendiente de sincronizar') });
  await expect(pending).toHaveCount(4);
  // The timeline runs from newest to oldest: the photo, recorded last, is at index 0 and the
  // maintenance before it at index 1.
  await expect(pending.nth(0)).toContainText('Evidencia fotográfica');
  await expect(pending.nth(0)).toContainText(`Cuchilla ${tag}`);
  await expect(pending.nth(1)).toContainText(`Cambio de bujía ${tag}`);
  const records = (await queuedRecords(page)).filter((record) => record.record_type.startsWith('machine_'));
  // The queue runs the other way, in the order of recording. The destructuring below relies on
  // this order.
  expect(records.map((record) => record.record_type)).toEqual(['machine_fuel', 'machine_checklist', 'machine_maintenance', 'machine_photo']);
  const [fuel, checklist, maintenance, photo] = records.map((record) => record.payload);
  // The empty cost is stored as the number 0, not left out or kept as text.
  expect(fuel).toMatchObject({ liters: 12.5, amount: 0 });
  expect(checklist).toMatchObject({ checklist_type: 'start', hour_meter: offered + 5, fuel_level: 80 });
  // The maintenance was given just a title and a cost; its hour meter comes from the checklist
  // saved before it, although that was still waiting to be sent.
  expect(maintenance).toMatchObject({ title: `Cambio de bujía ${tag}`, amount: 35000, hour_meter: offered + 5 });
  expect(String(photo!.photo_base64)).toMatch(/^\/9j\//);
  // Records made offline already carry the machine's numeric id, which the server needs to attach
  // them.
  expect(records.every((record) => typeof record.payload.machine_id === 'number' && record.sync_status === 'pending')).toBe(true);

  // Synchronised from the dashboard; the twin downloaded afterwards holds the four from the server.
  await page.context().setOffline(false);
  await detail.shell.back();
  // Two steps back, from the machine to the list and from there to the dashboard.
  await detail.shell.back();
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectShown();
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  await expect
    .poll(async () => (await queuedRecords(page)).filter((record) => records.some((r) => r.mobile_uid === record.mobile_uid)).map((r) => r.sync_status))
    .toEqual(['synced', 'synced', 'synced', 'synced']);
  // Looked up by mobile_uid, which ties the server's entry to the queued record.
  expect(await serverEntry(page, 'machine_fuels', records[0]!.mobile_uid)).toMatchObject({ liters: 12.5, machine_id: fuel!.machine_id });

  await detail.openFromList(cutter);
  // Once synced, the local records no longer appear as pending beside the server's entries.
  await expect(detail.pendingMarks).toHaveCount(0);
  await expect(detail.timelineEntries.filter({ hasText: `Cambio de bujía ${tag}` }).getByLabel('Sincronizado')).toBeVisible();
  await expect(detail.timelineEntries.filter({ hasText: `Cuchilla ${tag}` })).toContainText('Evidencia fotográfica');
  await expect(detail.timelineEntries.filter({ hasText: '12.5 L' }).first().getByLabel('Sincronizado')).toBeVisible();
  // The server's twin has to carry the checklist's reading too. toFixed keeps the decimal for
  // whole numbers, so 125 is expected as "125.0 h".
  await expect(detail.indicator('Horómetro')).toContainText(`${(offered + 5).toFixed(1)} h`);
  await expect(detail.maintenanceLine).toHaveText('Próximo mantenimiento en 50.0 h');
});

test('a machine’s twin opened once opens again with no network; one never opened says it cannot be loaded', async ({ page }) => {
  const detail = new MachineryDetailPage(page);
  await detail.openFromList('Camioneta Toyota Hilux');
  // Captured while online, as the reference for the offline comparison. The timeline is taken
  // after the alert has appeared.
  const header = await detail.card('Máquina').textContent();
  const figures = await detail.card('Indicadores').textContent();
  await expect(detail.card('Alertas')).toContainText('Checklist con novedades');
  const timeline = await detail.card('Timeline').textContent();
  await detail.shell.back();

  await new OfflineCopy(page).goOffline();
  await detail.openFromList('Camioneta Toyota Hilux');
  await expect(detail.card('Máquina')).toHaveText(header!);
  await expect(detail.card('Indicadores')).toHaveText(figures!);
  await expect(detail.card('Timeline')).toHaveText(timeline!);
  await expect(detail.card('Alertas')).toContainText('Checklist con novedades');
  await detail.shell.back();

  // This machine was not opened before the network went. The list still offers it, but there is no
  // twin to show, so a message appears and the figures are absent.
  await detail.openFromList('Fumigadora Stihl SR 450');
  await expect(detail.screen.getByText('No fue posible cargar el Gemelo Digital.')).toBeVisible();
  await expect(detail.card('Indicadores')).toHaveCount(0);
});

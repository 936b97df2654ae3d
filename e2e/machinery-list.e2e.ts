/*
 * Drives the machinery list and its creation form in the browser through page objects, and checks
 * the outcome both on screen and in what the device stores: the queued records and the form's
 * draft. A saved machine goes into the local queue first and comes back from the server's list
 * only after a sync, so the tests follow it across both. The exact counts, four seeded machines
 * and five after one is added, hold only because every test signs in as a new producer before
 * anything else. Where the network is cut or an endpoint blocked, the order matters: the device's
 * copy must be in place before the list has to live on it.
 */
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { listedMachine, machineFormPath, MachineryPage, machineryEndpoint } from './pages/machinery-page';
import { signInAsNewProducer } from './pages/new-producer';
import { MachineryDetailPage } from './pages/machinery-detail-page';
import { OfflineCopy } from './pages/offline-copy';
import { replaceStoredMachines, storedDraft } from './pages/stored-preferences';
import { queuedRecords } from './pages/stored-queue';

// The machinery list and the machine form against the reference server, each test with a
// producer of its own (the seeded fleet of the demo farms, and no other test's machines).

const pendingMessage = 'Este equipo está pendiente de sincronización con Odoo.';
/**
 * Expected after a save without network and after one with it, because saving ends in the local
 * queue either way and sending is a later step.
 */
const savedMessage = 'Maquinaria guardada. Se sincronizará automáticamente.';

test('the seeded fleet is listed with its hour meters, statuses and maintenance markers, and shows again with no network after a reload', async ({ page }) => {
  await signInAsNewProducer(page);
  const machinery = new MachineryPage(page);
  await machinery.open();
  await expect(machinery.cards).toHaveCount(4);
  const tractor = machinery.card('Tractor John Deere 5075E');
  await expect(tractor).toContainText('John Deere · 5075E · Finca La Esperanza');
  await expect(tractor).toContainText('1287.6 h');
  await expect(tractor).toContainText('Operativo');
  // Ten hours from a maintenance every 250 h.
  await expect(tractor).toContainText('Mantenimiento en 10 h');
  const sprayer = machinery.card('Fumigadora Stihl SR 450');
  await expect(sprayer).toContainText('327.7 h');
  await expect(sprayer).toContainText('Mantenimiento vencido');
  await expect(machinery.card('Camioneta Toyota Hilux')).toContainText('Toyota · Hilux 2.4 4x4 · Finca El Mirador');
  // The bare word is part of both marker texts, the countdown and the overdue one, so this rules
  // out either.
  await expect(machinery.card('Camioneta Toyota Hilux')).not.toContainText('Mantenimiento');
  await expect(machinery.card('Guadaña Stihl FS 280')).not.toContainText('Mantenimiento');

  // The network goes only after the list was drawn from the server. The reload below has nobody to
  // ask, so the fleet it shows must be the one kept on the device.
  await new OfflineCopy(page).goOffline();
  await page.reload();
  await machinery.shell.expectOpened('Maquinaria');
  await expect(machinery.cards).toHaveCount(4);
  await expect(machinery.card('Tractor John Deere 5075E')).toContainText('1287.6 h');
  // A refresh that cannot reach the server must leave the cards standing instead of emptying the
  // list.
  await machinery.refresh.click();
  await expect(machinery.card('Fumigadora Stihl SR 450')).toContainText('Mantenimiento vencido');
});

test('a machine created offline is listed first as pending and cannot be opened; after a sync it comes from the server', async ({ page }) => {
  await signInAsNewProducer(page);
  const machinery = new MachineryPage(page);
  await machinery.open();
  // Waiting for the four seeded cards before the network is cut makes sure they are on the device;
  // the count of five further down is these four plus the queued one.
  await expect(machinery.cards).toHaveCount(4);
  await new OfflineCopy(page).goOffline();
  const name = `Tractor Massey ${crypto.randomUUID().slice(0, 6)}`;

  await machinery.newMachine.click();
  await machinery.shell.expectShown('Nueva maquinaria');
  // The spaces around the name must be gone by the time it is listed and queued: both are compared
  // with the bare name below.
  await machinery.field('Nombre del equipo *').fill(`  ${name} `);
  // Two farms: none is chosen for the user.
  await machinery.saveButton.click();
  await expect(machinery.message('Selecciona una finca.')).toBeVisible();
  await machinery.choose('Finca *', 'Finca El Mirador');
  await machinery.field('Marca').fill(' Massey Ferguson ');
  await machinery.field('Modelo').fill('4292');
  await machinery.field('Placa / Código').fill('TR-07');
  await machinery.field('Año').fill('2018');
  // A decimal comma is accepted: "3120,5" is stored as the number 3120.5 and shown as "3120.5 h".
  await machinery.field('Horómetro inicial').fill('3120,5');
  await machinery.field('Combustible %').fill('75');
  await machinery.choose('Estado operativo', 'En mantenimiento');
  // Two quick taps save one machine.
  await machinery.saveButton.dblclick();
  await expect(machinery.message(savedMessage)).toBeVisible();
  await machinery.shell.expectShown('Maquinaria');

  // Four seeded and one queued. A second save from the double tap would make six.
  await expect(machinery.cards).toHaveCount(5);
  expect((await machinery.names())[0]).toBe(name);
  const card = machinery.card(name);
  await expect(card).toContainText('Massey Ferguson · 4292 · Finca El Mirador');
  await expect(card).toContainText('3120.5 h');
  // toContainText minds upper and lower case, so the form's option text "En mantenimiento" would
  // not satisfy this; the card has to show the word with its capital.
  await expect(card).toContainText('Mantenimiento');
  await expect(card).toContainText('Pendiente de sincronización');
  const queued = (await queuedRecords(page)).filter((record) => record.record_type === 'machine_asset');
  expect(queued).toHaveLength(1);
  // Typed text has become numbers here ("2018" is 2018, "75" is 75) and the chosen status its
  // stored code. The interval of 250 was never typed: it is the value the form starts with. Keys
  // not named here are not checked.
  expect(queued[0]!.payload).toMatchObject({
    name,
    brand: 'Massey Ferguson',
    plate: 'TR-07',
    year: 2018,
    hour_meter: 3120.5,
    fuel_level: 75,
    maintenance_interval_hours: 250,
    status: 'maintenance',
    farm_name: 'Finca El Mirador',
  });

  // The title is checked after the message, when the tap has been handled; checked alone it would
  // pass before the tap had any effect.
  await card.click();
  await expect(machinery.message(pendingMessage)).toBeVisible();
  await machinery.shell.expectShown('Maquinaria');

  await machinery.shell.back();
  const dashboard = new DashboardPage(machinery.shell);
  await dashboard.expectShown();
  await page.context().setOffline(false);
  // Back online, the dashboard sends it by itself; a tap on sync does if it has not yet.
  const machineStatus = async () => (await queuedRecords(page)).find((record) => record.record_type === 'machine_asset')?.sync_status;
  // The status is read just once on the next line, so the dashboard's own run has to settle first.
  // Otherwise a record still on its way would look unsent and the tap would land in the middle of
  // that run.
  await dashboard.expectIdle();
  if ((await machineStatus()) !== 'synced') await dashboard.syncAction.click();
  // The record stays in the queue once sent, with its status changed. Were it removed, the status
  // would be undefined and this would time out.
  await expect.poll(machineStatus).toBe('synced');
  await dashboard.expectIdle();

  await dashboard.domainCard('Maquinaria').click();
  await machinery.shell.expectShown('Maquinaria');
  const synced = machinery.card(name);
  await expect(synced).toContainText('3120.5 h');
  await expect(synced).not.toContainText('Pendiente de sincronización');
  // Still five: the queued record and the server's machine are one card, not two.
  await expect(machinery.cards).toHaveCount(5);
  // The server lists it after its own machines.
  expect((await machinery.names())[4]).toBe(name);
  // Now the server knows it, it opens: its detail, titled by its name.
  await synced.click();
  await machinery.shell.expectOpened(name);
  await expect(new MachineryDetailPage(page).card('Máquina')).toContainText('Massey Ferguson · 4292 · TR-07');
});

test('the list keeps its place when the detail or the form closes', async ({ page }) => {
  await signInAsNewProducer(page);
  const machinery = new MachineryPage(page);
  // The server's list cannot be had: the device's copy, a fleet of 80, is shown.
  await page.route(`**${machineryEndpoint}`, (route) => route.abort());
  // Index 0 gives id 1, "Equipo 01" at 0 h, and index 79 gives id 80, "Equipo 80" at 790 h. The
  // padding keeps any name from being contained in another, as "Equipo 1" would be in "Equipo 10".
  const fleet = Array.from({ length: 80 }, (_, index) =>
    listedMachine({ id: index + 1, name: `Equipo ${String(index + 1).padStart(2, '0')}`, brand: 'Stihl', hour_meter: index * 10 }),
  );
  // Written before the list is opened, and with the endpoint already blocked, so that no answer
  // from the server can take the place of these 80.
  await replaceStoredMachines(page, fleet);
  await machinery.open();
  await expect(machinery.cards.first()).toBeVisible();
  // Only part of the rows is in the page, so the full size has to be announced by attribute: a
  // count of the items would tell a screen reader less than 80.
  await expect(machinery.list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '80');
  expect(await machinery.list.getByRole('listitem').count()).toBeLessThan(80);

  await machinery.shell.scrollTo(3000);
  // The name is read from the page because the row found at this depth depends on the measured
  // card heights.
  const name = await machinery.nameOfCardInView();
  // Where the page stands once the rows drawn there are measured.
  const scrolled = await machinery.shell.scrollY();
  expect(scrolled).toBeGreaterThan(2000);
  await machinery.card(name).click();
  await machinery.shell.expectOpened(name);
  await machinery.shell.back();
  await machinery.shell.expectShown('Maquinaria');
  // Polled, since the position may be restored a moment after the title shows. It must be the very
  // offset read before, not one near it.
  await expect.poll(() => machinery.shell.scrollY()).toBe(scrolled);

  await machinery.newMachine.click();
  await machinery.shell.expectShown('Nueva maquinaria');
  await machinery.shell.back();
  await machinery.shell.expectShown('Maquinaria');
  await expect.poll(() => machinery.shell.scrollY()).toBe(scrolled);
  // The same offset alone could show other machines if the rows above had changed height, so the
  // card itself is looked for as well.
  await expect(machinery.card(name)).toBeInViewport();
});

test('the form keeps its input through a reload, and refuses a year with letters and a fuel percent above 100', async ({ page }) => {
  await signInAsNewProducer(page);
  const machinery = new MachineryPage(page);
  const name = `Guadaña ${crypto.randomUUID().slice(0, 6)}`;
  await machinery.shell.open(machineFormPath);
  await machinery.shell.expectOpened('Nueva maquinaria');
  // The form's readings start filled in.
  await expect(machinery.field('Horómetro inicial')).toHaveValue('0');
  await expect(machinery.field('Combustible %')).toHaveValue('100');
  await expect(machinery.field('Mantenimiento cada (h)')).toHaveValue('250');
  await expect(machinery.choice('Estado operativo')).toHaveText('Operativo');
  await machinery.field('Nombre del equipo *').fill(name);
  // The third character pair hides a letter: "2O21" is written with a capital O, not a zero, so it
  // looks like a year but is not a number.
  await machinery.field('Año').fill('2O21');
  await machinery.field('Combustible %').fill('140');
  await machinery.choose('Finca *', 'Finca La Esperanza');
  // The draft is written some time after the typing, so the reload waits for it. It holds the raw
  // text, wrong values included, which is why the form can give back "2O21" unchanged.
  await expect.poll(() => storedDraft(page, 'machinery-new')).toMatchObject({ name, year: '2O21', fuelLevel: '140' });

  await page.reload();
  await machinery.shell.expectOpened('Nueva maquinaria');
  await expect(machinery.field('Nombre del equipo *')).toHaveValue(name);
  await expect(machinery.field('Año')).toHaveValue('2O21');
  await expect(machinery.choice('Finca *')).toHaveText('Finca La Esperanza');

  await machinery.saveButton.click();
  // One save reports both refused fields together, and the focus goes to the year rather than the
  // fuel.
  await expect(machinery.form.getByText('Año: escribe un número entero, sin letras ni puntos.')).toBeVisible();
  await expect(machinery.form.getByText('Ingresa un porcentaje entre 0 y 100.')).toBeVisible();
  await expect(machinery.field('Año')).toBeFocused();
  expect((await queuedRecords(page)).filter((record) => record.record_type === 'machine_asset')).toEqual([]);

  await machinery.field('Año').fill('2021');
  await machinery.field('Combustible %').fill('100');
  // A name of one space counts as no name.
  await machinery.field('Nombre del equipo *').fill(' ');
  await machinery.saveButton.click();
  await expect(machinery.form.getByText('Ingresa el nombre del equipo.')).toBeVisible();
  await machinery.field('Nombre del equipo *').fill(name);
  await machinery.saveButton.click();
  await expect(machinery.message(savedMessage)).toBeVisible();
  // Opened by its address, the form lies on the dashboard and closes back to it.
  await new DashboardPage(machinery.shell).expectShown();
  // A saved form must drop its draft, or the next new machine would start with this one's values.
  await expect.poll(() => storedDraft(page, 'machinery-new')).toBeNull();
  const queued = (await queuedRecords(page)).filter((record) => record.record_type === 'machine_asset');
  // Matching against a list of one also fixes the count: the refused saves above left nothing
  // behind. The hour meter of 0 is the untouched starting value.
  expect(queued.map((record) => record.payload)).toMatchObject([{ name, year: 2021, fuel_level: 100, hour_meter: 0 }]);
});

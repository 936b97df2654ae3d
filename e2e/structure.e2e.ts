/*
 * Builds farms, lots and cycles through the real screens and follows them from the form to the
 * queue, the sync call, the server's store and the downloaded master data. The long first test
 * covers that whole path, with each child pointing to its parent by mobile uid until the server
 * gives out ids. The shorter tests look at single forms: validation, double taps, drafts, dates
 * and leaving without saving. Tests that count queue entries or calls first let the run started by
 * the home screen finish, so that it can't mix with their own.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineCopy } from './pages/offline-copy';
import type { QueuedRecord } from './pages/sanitary-page';
import { StructurePage } from './pages/structure-page';
import { storedDraft } from './pages/task-form-page';

// Farms, lots and cycles built on the phone against the reference server: offline through the
// set-up wizard, sent in one run, linked on the server by their parents' mobile uids, and
// listed by the next master data download.

const syncEndpoint = '/api/fenra/mobile/sync';
/**
 * A request to this address marks the end of a sync run, which makes its response usable as a
 * signal.
 */
const animalsEndpoint = '/api/fenra/mobile/livestock/animals';

/**
 * The call's params and the answer's data both hold these three lists, so one type serves both
 * directions.
 */
type StructureLists = Record<'farms' | 'lots' | 'cycles', Record<string, unknown>[]>;

/** Opens the farms dashboard and waits until the silent run of the home screen below it is over. */
async function openFarmsWhenIdle(page: Page): Promise<StructurePage> {
  // The wait is set up before the screen opens, because waitForResponse sees only responses that
  // arrive after it is called; a quick run could otherwise be missed and the wait would time out.
  const structure = new StructurePage(page);
  // A run ends with the animal registry download, also when nothing is pending.
  const runOver = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  await structure.openFarms();
  await runOver;
  return structure;
}

/**
 * Filtering keeps the queue's order, so taking the first of a kind gives the one queued earliest.
 */
const byKind = (records: QueuedRecord[], kind: string) => records.filter((record) => record.record_type === kind);

test('a farm, its lot and the lot\'s cycle made offline in the wizard reach the server in one call, linked', async ({ signedInPage: page }) => {
  const suffix = crypto.randomUUID().slice(0, 8);
  const farmName = `Finca Asistente ${suffix}`;
  const lotName = `Lote Nuevo ${suffix}`;
  const cycleName = `Maíz ${suffix}`;
  const sent: StructureLists[] = [];
  const answered: StructureLists[] = [];
  // Listening starts before the first screen opens, so a sync call made by the opening run would
  // be counted too. The single call expected later therefore also says that a run with nothing
  // pending makes none.
  page.on('request', (request) => {
    if (request.url().endsWith(syncEndpoint)) sent.push((request.postDataJSON() as { params: StructureLists }).params);
  });
  // Each answer is read as it passes: a page's response body can be gone by the time a
  // listener asks for it.
  await page.route(`**${syncEndpoint}`, async (route) => {
    // The request goes to the server from here, and the page gets the same text back through
    // fulfill, so the application sees the real answer. Answers without result.data are passed on
    // but not recorded.
    const response = await route.fetch();
    const body = await response.text();
    const answer = JSON.parse(body) as { result?: { data?: StructureLists } };
    if (answer.result?.data) answered.push(answer.result.data);
    await route.fulfill({ response, body });
  });

  // The opening run must be over before the network is cut below; otherwise it could break off
  // halfway and leave the screens without their master data.
  const structure = await openFarmsWhenIdle(page);
  await expect(structure.farmCard('Finca La Esperanza')).toContainText('Sincronizada con Quelvan');
  await structure.button('Asistente de configuración').click();
  await structure.shell.expectShown('Configurar finca');
  await expect(page.getByText('Paso 1 de 4')).toBeVisible();
  await new OfflineCopy(page).goOffline();

  // Step 1: the farm.
  await structure.stepCard('1. Información de la finca').getByRole('button', { name: 'Crear finca' }).click();
  await structure.shell.expectShown('Nueva finca');
  // The input is untidy on purpose: the spaces must be trimmed and the decimal comma read, so that
  // the queue holds the plain name and the number 2.5.
  await structure.fillFarm(`  ${farmName} `, '2,5');
  await structure.field('Ubicación / municipio').fill('Rionegro');
  await structure.button('Guardar finca').click();
  await expect(structure.message('Finca guardada offline. Se sincronizará automáticamente.')).toBeVisible();
  await structure.shell.expectShown('Configurar finca');
  await expect(page.getByText('Paso 2 de 4')).toBeVisible();

  // Step 2: a lot of that farm, which only the device knows.
  await structure.stepCard('2. Primer lote').getByRole('button', { name: 'Crear lote' }).click();
  await structure.shell.expectShown('Nuevo lote');
  // The wizard opens the lot form on the farm it has just created, still only on the device.
  await expect(structure.list('Finca *')).toHaveText(`${farmName} (offline)`);
  await structure.field('Nombre del lote *').fill(lotName);
  await structure.field('Área').fill('1,25');
  await structure.button('Guardar lote').click();
  await expect(structure.message('Lote guardado offline. Se sincronizará después de su finca.')).toBeVisible();
  await expect(page.getByText('Paso 3 de 4')).toBeVisible();

  // Step 3: the kind of production; step 4: a cycle of the new lot.
  await structure.stepCard('3. Tipo de producción').getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Paso 4 de 4')).toBeVisible();
  await structure.stepCard('4. Primer ciclo productivo').getByRole('button', { name: 'Crear ciclo' }).click();
  await structure.shell.expectShown('Nuevo ciclo productivo');
  // The lot made in step 2 is already chosen here, as the farm was in the lot form.
  await expect(structure.list('Lote *')).toHaveText(`${lotName} (offline)`);
  await structure.field('Nombre del ciclo *').fill(cycleName);
  await structure.field('Objetivo / observaciones').fill('Grano seco');
  await structure.button('Guardar ciclo').click();
  await expect(
    structure.message('Configuración inicial completada. Los registros pendientes se sincronizarán automáticamente.'),
  ).toBeVisible();
  await structure.shell.expectShown('Mis fincas');
  await expect(structure.farmCard(farmName)).toContainText('Pendiente de sincronización');

  const queued = await structure.queuedRecords();
  const [farm] = byKind(queued, 'farm');
  const [lot] = byKind(queued, 'lot');
  const [cycle] = byKind(queued, 'cycle');
  // The order is part of the check: parents stand before their children, farm, then lot, then
  // cycle.
  expect(queued.map((record) => [record.record_type, record.sync_status])).toEqual([
    ['farm', 'pending'],
    ['lot', 'pending'],
    ['cycle', 'pending'],
  ]);
  // Object.keys gives the keys in the order they were written, so this pins the order of the
  // payload's fields as well as their names.
  expect(Object.keys(farm!.payload)).toEqual(['mobile_uid', 'name', 'code', 'location', 'area', 'notes', 'created_at']);
  expect(farm!.payload).toMatchObject({ mobile_uid: farm!.mobile_uid, name: farmName, code: '', location: 'Rionegro', area: 2.5, notes: '' });
  // An id of 0 says that the parent has no server id yet; the mobile uid beside it is the actual
  // link. The cycle below does the same for both its farm and its lot, and its one remarks field
  // fills objective and notes alike.
  expect(lot!.payload).toMatchObject({ name: lotName, farm_id: 0, farm_mobile_uid: farm!.mobile_uid, area: 1.25 });
  expect(cycle!.payload).toMatchObject({
    name: cycleName,
    farm_id: 0,
    farm_mobile_uid: farm!.mobile_uid,
    lot_id: 0,
    lot_mobile_uid: lot!.mobile_uid,
    start_date: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
    end_date: null,
    objective: 'Grano seco',
    notes: 'Grano seco',
  });

  // Back online: the run the network's return starts sends the three in one call, no tap needed.
  await page.context().setOffline(false);
  // This proves that the call goes out by itself, before the test touches the screen again.
  await expect.poll(() => sent.length).toBe(1);
  await structure.shell.back();
  const dashboard = new DashboardPage(structure.shell);
  await dashboard.expectShown();
  // Only once the run is over does the count below mean anything: a second call would still have
  // had time to come after the poll saw the first.
  await dashboard.expectIdle();
  expect(sent).toHaveLength(1);
  const uids = (list: Record<string, unknown>[]) => list.map((entry) => entry.mobile_uid);
  // Each list must hold exactly one uid, so a record sent twice or placed in the wrong list fails
  // here.
  expect([uids(sent[0]!.farms), uids(sent[0]!.lots), uids(sent[0]!.cycles)]).toEqual([[farm!.mobile_uid], [lot!.mobile_uid], [cycle!.mobile_uid]]);

  // The server linked them: the lot to the new farm, the cycle to the new lot.
  await expect.poll(() => answered.length).toBe(1);
  const [farmResult] = answered[0]!.farms;
  const [lotResult] = answered[0]!.lots;
  const [cycleResult] = answered[0]!.cycles;
  // The server's id can't be known in advance, so it is accepted as any number here and then used
  // as the expected parent id in the two lines after it.
  expect(farmResult).toMatchObject({ mobile_uid: farm!.mobile_uid, ok: true, server_id: expect.any(Number) });
  expect(lotResult).toMatchObject({ mobile_uid: lot!.mobile_uid, ok: true, farm_id: farmResult!.server_id });
  expect(cycleResult).toMatchObject({ mobile_uid: cycle!.mobile_uid, ok: true, farm_id: farmResult!.server_id, lot_id: lotResult!.server_id });

  // What the server stored is what the device sent.
  const [storedFarm] = await structure.serverRecords('farms', farm!.mobile_uid);
  const [storedLot] = await structure.serverRecords('lots', lot!.mobile_uid);
  const [storedCycle] = await structure.serverRecords('cycles', cycle!.mobile_uid);
  // The stored farm must contain every field of the queued payload, plus the device name, which
  // was not in the queue and is added on the way.
  expect(storedFarm!.payload).toMatchObject({ ...farm!.payload, device_name: 'Quelvan Mobile' });
  // The stored payload keeps farm_id 0 as it was sent. The link made by the server shows in its
  // answer and in the master data, not here.
  expect(storedLot!.payload).toMatchObject({ farm_id: 0, farm_mobile_uid: farm!.mobile_uid, name: lotName });
  expect(storedCycle!.payload).toMatchObject({ lot_id: 0, lot_mobile_uid: lot!.mobile_uid, farm_mobile_uid: farm!.mobile_uid, name: cycleName });

  // The run downloaded the master data again: it lists the three with server ids and their uids.
  const master = await structure.storedMasterData();
  // Looked up by mobile uid, the one key that the device's copy and the server's copy share.
  expect(master.farms!.find((item) => item.mobile_uid === farm!.mobile_uid)).toMatchObject({ id: farmResult!.server_id, name: farmName });
  expect(master.lots!.find((item) => item.mobile_uid === lot!.mobile_uid)).toMatchObject({
    id: lotResult!.server_id,
    farm_id: farmResult!.server_id,
    farm_mobile_uid: farm!.mobile_uid,
  });
  expect(master.cycles!.find((item) => item.mobile_uid === cycle!.mobile_uid)).toMatchObject({
    id: cycleResult!.server_id,
    lot_id: lotResult!.server_id,
    lot_mobile_uid: lot!.mobile_uid,
  });
  // The records stay in the queue after being accepted, now with the status "synced", and the
  // farm's payload has taken on the server's id and status.
  const after = await structure.queuedRecords();
  expect(after.map((record) => record.sync_status)).toEqual(['synced', 'synced', 'synced']);
  expect(byKind(after, 'farm')[0]!.payload).toMatchObject({ server_id: farmResult!.server_id, server_status: 'active' });

  // No pending markers: the farm is listed once, from the master data, and so is the lot.
  await structure.openFarms();
  // The farm now exists both as a synced queue record and in the master data; a list that joined
  // the two without matching them would show two cards.
  await expect(structure.farmCard(farmName)).toHaveCount(1);
  await expect(structure.farmCard(farmName)).toContainText('Sincronizada con Quelvan');
  await expect(structure.page.getByText('Pendiente de sincronización')).toHaveCount(0);
  await structure.farmCard(farmName).click();
  await expect(structure.farmSheet(farmName)).toContainText('Finca disponible para operación.');
  await structure.farmSheet(farmName).getByRole('button', { name: 'Crear ciclo productivo' }).click();
  await structure.shell.expectShown('Nuevo ciclo productivo');
  await page.getByRole('main').getByRole('combobox', { name: 'Lote *' }).click();
  // The exact name matters: without it the text would also match the "(offline)" option, and the
  // two checks could not tell the entries apart.
  await expect(page.getByRole('option', { name: lotName, exact: true })).toHaveCount(1);
  await expect(page.getByRole('option', { name: `${lotName} (offline)` })).toHaveCount(0);
});

test.describe('structure forms', () => {
  // Takes the farm form through three attempts: no name with an unreadable area, a name of spaces,
  // then a good one tapped twice.
  test('the farm form asks for a name and stores one farm on a double tap; the lot form lists it as offline', async ({ signedInPage: page }) => {
    const structure = await openFarmsWhenIdle(page);
    const name = `Finca Doble ${crypto.randomUUID().slice(0, 8)}`;
    await new OfflineCopy(page).goOffline();
    await page.getByRole('button', { name: 'Nueva finca' }).click();
    await structure.shell.expectShown('Nueva finca');
    // The name is still empty as well, so one save has to bring up both complaints, not just the
    // first.
    await structure.field('Área').fill('tres');
    await structure.button('Guardar finca').click();
    await expect(page.getByText('Ingresa el nombre de la finca.')).toBeVisible();
    await expect(structure.field('Área')).toHaveAccessibleDescription('Área: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).');
    await structure.field('Área').fill('3,75');
    // The mark must go as soon as the value is corrected, without another save.
    await expect(structure.field('Área')).toHaveAttribute('aria-invalid', 'false');
    await structure.fillFarm('   ');
    await structure.button('Guardar finca').click();
    await expect(page.getByText('Ingresa el nombre de la finca.')).toBeVisible();
    // Neither refused attempt may leave a record behind. The run before going offline added none,
    // so the queue is simply empty.
    expect(await structure.queuedRecords()).toEqual([]);

    await structure.fillFarm(name);
    await expect(page.getByText('Ingresa el nombre de la finca.')).toHaveCount(0);
    // The second click can land before the form has closed. Exactly one farm must be queued, since
    // two records with different uids would become two farms on the server.
    await structure.button('Guardar finca').dblclick();
    await expect(structure.message('Finca guardada offline. Se sincronizará automáticamente.')).toBeVisible();
    await structure.shell.expectShown('Mis fincas');
    await expect(structure.farmCard(name)).toContainText('Pendiente de sincronización');
    const farms = byKind(await structure.queuedRecords(), 'farm');
    expect(farms).toHaveLength(1);
    // The area 3.75 was typed before the last two fillFarm calls, which gave no area, so those
    // calls leave the field as it was.
    expect(farms[0]!.payload).toMatchObject({ name, area: 3.75 });

    await structure.farmCard(name).click();
    await expect(structure.farmSheet(name)).toContainText('Finca creada offline. Puedes seguir construyendo su estructura.');
    await structure.farmSheet(name).getByRole('button', { name: 'Crear lote' }).click();
    await structure.shell.expectShown('Nuevo lote');
    // Opened from a farm's sheet, the lot form starts with no farm chosen, unlike in the wizard,
    // so both messages are expected.
    await structure.button('Guardar lote').click();
    await expect(page.getByText('Selecciona una finca.')).toBeVisible();
    await expect(page.getByText('Ingresa el nombre del lote.')).toBeVisible();
    await structure.choose('Finca *', `${name} (offline)`);
    await expect(page.getByText('Selecciona una finca.')).toHaveCount(0);
  });

  test('a form keeps its input over a reload', async ({ signedInPage: page }) => {
    const structure = new StructurePage(page);
    await structure.shell.open('/estructura/finca/nueva');
    await structure.shell.expectShown('Nueva finca');
    await structure.fillFarm('Finca Recordada', '4,5');
    await structure.field('Observaciones').fill('Dos quebradas');
    // The draft is written some time after typing, so the test waits for it before reloading; an
    // earlier reload could lose the last field. The area stays as the typed text "4,5", since a
    // draft keeps the input and not the parsed number.
    await expect.poll(() => storedDraft(page, 'farm-new')).toMatchObject({ name: 'Finca Recordada', area: '4,5', notes: 'Dos quebradas' });
    await page.reload();
    await structure.shell.expectShown('Nueva finca');
    await expect(structure.field('Nombre de la finca *')).toHaveValue('Finca Recordada');
    await expect(structure.field('Área')).toHaveValue('4,5');
    await expect(structure.field('Observaciones')).toHaveValue('Dos quebradas');
  });

  test('the cycle form checks lot and name, keeps its save button reachable, and clears an end date', async ({ signedInPage: page }) => {
    const structure = await openFarmsWhenIdle(page);
    await structure.farmCard('Finca La Esperanza').click();
    await structure.farmSheet('Finca La Esperanza').getByRole('button', { name: 'Crear ciclo productivo' }).click();
    await structure.shell.expectShown('Nuevo ciclo productivo');
    // The end date is optional and starts undefined, which is why saving below complains about the
    // lot and the name only.
    await expect(page.getByRole('button', { name: /^Fecha fin estimada: Sin definir$/ })).toBeVisible();
    await structure.button('Guardar ciclo').click();
    await expect(page.getByText('Selecciona un lote.')).toBeVisible();
    await expect(page.getByText('Ingresa el nombre del ciclo.')).toBeVisible();

    // The visible control is the button; the date input is filled directly, with force skipping
    // Playwright's checks that it can be acted on.
    await page.getByLabel('Elegir fecha fin estimada').fill('2030-06-30', { force: true });
    await expect(page.getByRole('button', { name: 'Fecha fin estimada: 2030-06-30' })).toBeVisible();
    // A start moved past the end date: the cycle would end before it starts.
    await page.getByLabel('Elegir fecha de inicio').fill('2030-07-01', { force: true });
    // The message hangs on the end date although the start was the one changed, so a screen reader
    // hears it on the field that can be cleared. As ISO dates, 2030-06-30 comes before 2030-07-01.
    await expect(page.getByRole('button', { name: 'Fecha fin estimada: 2030-06-30' })).toHaveAccessibleDescription(
      'La fecha fin no puede ser anterior a la fecha de inicio.',
    );
    // Without an end date there is nothing left to compare, so the message has to go together with
    // the value.
    await page.getByRole('button', { name: 'Quitar fecha fin' }).click();
    await expect(page.getByText('La fecha fin no puede ser anterior a la fecha de inicio.')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Fecha fin estimada: Sin definir' })).toBeVisible();

    // A phone with the on-screen keyboard up leaves about half of its height.
    await page.setViewportSize({ width: 412, height: 430 });
    await structure.field('Objetivo / observaciones').click();
    await expect(structure.button('Guardar ciclo')).toBeInViewport();
    // A narrow, low screen as a second case, with the focus on another field, so that the button's
    // place doesn't depend on one layout.
    await page.setViewportSize({ width: 320, height: 568 });
    await structure.field('Nombre del ciclo *').click();
    await expect(structure.button('Guardar ciclo')).toBeInViewport();
  });

  // The wizard may move on only when a farm was really saved; coming back from the form is not
  // enough, and the button to create one must still be there.
  test('leaving the farm form unsaved keeps the wizard on its first step', async ({ signedInPage: page }) => {
    const structure = await openFarmsWhenIdle(page);
    await structure.button('Asistente de configuración').click();
    await structure.stepCard('1. Información de la finca').getByRole('button', { name: 'Crear finca' }).click();
    await structure.shell.expectShown('Nueva finca');
    await structure.shell.back();
    await structure.shell.expectShown('Configurar finca');
    await expect(page.getByText('Paso 1 de 4')).toBeVisible();
    await expect(structure.stepCard('1. Información de la finca').getByRole('button', { name: 'Crear finca' })).toBeVisible();
  });
});

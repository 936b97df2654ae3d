/*
 * Drives the planned-task screens in a signed-in browser through page objects and compares what
 * they show with the state kept underneath: stored drafts, the offline queue and the reference
 * server's records. Tasks are found by their Spanish names, so the texts, hours and quantities
 * asserted here must agree with the demo data. In the offline test a single queue record ties the
 * stages together: it is read after saving, its mobile_uid finds the entry on the server, and its
 * payload yields the entry expected there. The counters are compared with values read before
 * saving, so that order of steps matters.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { OfflineCopy } from './pages/offline-copy';
import { OperationsPage } from './pages/operations-page';
import { PlannedTasksPage, type QueuedRecord } from './pages/planned-tasks-page';
import { storedMasterData } from './pages/stored-preferences';

// The planned tasks of the demo farm: the list and its filters, the detail, the execution
// form with its kept input, and an execution saved offline that reaches the server.
//
// Only the states and the days without a date are asserted here: the server counts its
// relative planned days in its own zone, which near midnight may differ from the browser's.

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';
/**
 * Compared with the end of a response's address, so it matches whatever the server's origin is,
 * but would miss an address carrying a query string.
 */
const masterDataEndpoint = '/api/fenra/mobile/master-data';
const savedMessage = 'Ejecución guardada. Se sincronizará con Odoo.';

/** Opens a screen and waits until the dashboard's silent run below it is over. */
async function openAfterSilentRun(page: Page, open: () => Promise<void>): Promise<void> {
  // A run ends with the animal registry download, also when nothing is pending.
  const runOver = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  // The wait above is registered before the screen opens, because a response that arrives before
  // anyone waits for it is not seen afterwards.
  await open();
  await runOver;
}

test.describe('Mis tareas', () => {
  test('filters by state, shows a task in full and leads to its execution', async ({ signedInPage: page }) => {
    const tasks = new PlannedTasksPage(page);
    await tasks.open();
    await expect(tasks.chip('Pendientes')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByText('Abre una tarea planificada desde Odoo y registra su ejecución en campo.')).toBeVisible();

    // Cancelled and done tasks are not pending; a task without a date is, and comes first.
    const drains = tasks.card('Limpieza de drenajes');
    await expect(drains).toContainText('Sin fecha');
    await expect(drains).toContainText('Finca La Esperanza · Lote 2 · Plátano Dominico Hartón');
    await expect(drains).toContainText('Mantenimiento');
    await expect(drains).toContainText('Baja');
    await expect(tasks.cards.first()).toContainText('Limpieza de drenajes');
    // An absence check passes at once on a list that has not rendered yet; the card texts awaited
    // above make sure the list is there first.
    await expect(tasks.card('Vacunación contra aftosa')).toHaveCount(0);
    await expect(tasks.card('Plateo del lote de plátano')).toHaveCount(0);
    await tasks.filter('Todas');
    await expect(tasks.card('Vacunación contra aftosa')).toContainText('cancel');
    await expect(tasks.card('Plateo del lote de plátano')).toContainText('done');
    // A task without a date is pending but does not count as today's, so this check holds whatever
    // day the test runs on.
    await tasks.filter('Hoy');
    await expect(tasks.card('Limpieza de drenajes')).toHaveCount(0);

    await tasks.filter('Pendientes');
    await tasks.card('Fertilización de cacao').click();
    await tasks.shell.expectShown('Detalle de tarea');
    await expect(page.getByRole('region', { name: 'Tarea' })).toContainText('Finca El Mirador · Lote La Vega · Cacao');
    // Compares an array, so the order of the captions counts as well as their presence. It is read
    // once without retrying, which is why the task's region is awaited first.
    expect(await tasks.detailCaptions()).toEqual([
      'Tipo de tarea',
      'Fecha programada',
      'Prioridad',
      'Estado',
      'Ciclo',
      'Producto',
      'Cantidad programada',
    ]);
    await expect(tasks.detailValue('Tipo de tarea')).toHaveText('Fertilización');
    await expect(tasks.detailValue('Fecha programada')).toHaveText(/^\d{2}\/\d{2}\/\d{4}$/);
    await expect(tasks.detailValue('Prioridad')).toHaveText('Normal');
    await expect(tasks.detailValue('Estado')).toHaveText('pending');
    await expect(tasks.detailValue('Ciclo')).toHaveText(/^Cacao · cosecha \d{4}$/);
    await expect(tasks.detailValue('Producto')).toHaveText('Abono orgánico compostado');
    await expect(tasks.detailValue('Cantidad programada')).toHaveText('500.0 kg');

    await tasks.executeButton.click();
    await tasks.shell.expectShown('Ejecutar actividad');
    await expect(page.getByRole('region', { name: 'Tarea a ejecutar' })).toContainText('Fertilización de cacao');
    await expect(tasks.hours).toHaveValue('8.0');
    // The form starts from the plan: the "500.0 kg" of the detail comes back split into this
    // quantity and the unit below.
    await expect(tasks.quantity).toHaveValue('500.0');
    await expect(tasks.unit).toHaveValue('kg');
    await expect(tasks.remarks).toHaveValue('');
    await expect(tasks.hours).toHaveAttribute('inputmode', 'decimal');
    await expect(page.getByRole('button', { name: 'Foto próximamente' })).toBeDisabled();

    // Back twice: the detail stays as it was, then the list keeps its filter.
    await tasks.shell.back();
    await tasks.shell.expectShown('Detalle de tarea');
    await tasks.shell.back();
    await tasks.shell.expectShown('Mis tareas');
    await expect(tasks.chip('Pendientes')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('execution of a planned task', () => {
  test('what was typed survives a reload of the page, and leaving by back drops it', async ({ signedInPage: page }) => {
    const operations = new OperationsPage(page);
    const tasks = new PlannedTasksPage(page);
    await operations.open();
    await operations.filter('Pendientes');
    await operations.start('Poda de formación en aguacate');
    await tasks.shell.expectShown('Ejecutar actividad');
    await expect(tasks.hours).toHaveValue('10.0');
    await tasks.hours.fill('7,5');
    await tasks.remarks.fill('Faltan dos surcos');
    const taskId = await taskIdNamed(page, 'Poda de formación en aguacate');
    // Polled, since the draft may be written a moment after the typing. It holds the raw field
    // texts, "7,5" with its comma and not the number 7.5, and includes the untouched fields. The
    // task's id in the key keeps the drafts of different tasks apart.
    await expect.poll(() => tasks.storedDraft(`execute-task:${taskId}`)).toEqual({
      hours: '7,5',
      quantity: '0',
      unit: '',
      remarks: 'Faltan dos surcos',
    });

    // The address needs its task, so the reload starts on the dashboard.
    await page.reload();
    await expect(page.locator('[data-screen-path="/"]')).toHaveCount(0);
    await operations.open();
    await operations.filter('Pendientes');
    await operations.start('Poda de formación en aguacate');
    // The reload emptied the page's memory, so these values can only come from the stored draft;
    // without it the planned "10.0" would show again.
    await expect(tasks.hours).toHaveValue('7,5');
    await expect(tasks.remarks).toHaveValue('Faltan dos surcos');

    await tasks.shell.backDiscarding();
    await operations.expectShown();
    await operations.start('Poda de formación en aguacate');
    await expect(tasks.hours).toHaveValue('10.0');
    await expect(tasks.remarks).toHaveValue('');
    // Read while the form is open again with its defaults, so it also shows that merely opening
    // the form stores no draft.
    expect(await tasks.storedDraft(`execute-task:${taskId}`)).toBeNull();
    // Only task records are looked at, as the queue can hold other types too.
    expect((await tasks.queuedRecords()).filter((record) => record.record_type === 'task')).toEqual([]);
  });

  test('saved offline it completes the task at once; synced, the server holds it and then marks the task done', async ({
    signedInPage: page,
  }) => {
    const name = 'Reparación de cerca eléctrica';
    const operations = new OperationsPage(page);
    const tasks = new PlannedTasksPage(page);
    const dashboard = new DashboardPage(new AppShell(page));

    // The run has to end before the counters are read and the connection is cut, or it could still
    // be changing data in the middle of those steps.
    await openAfterSilentRun(page, () => operations.open());
    await operations.filter('Pendientes');
    await expect(operations.card(name)).toContainText('Finca El Mirador · Potrero El Bajo');
    await expect(operations.card(name)).toContainText('4.0 h');
    // Kept as a baseline so that the test does not depend on how many tasks the demo data holds:
    // with 3 completed and 7 pending, saving must lead to 4 and 6.
    const completedBefore = await operations.counterValue('Completadas');
    const openBefore = await operations.counterValue('Pendientes');

    await new OfflineCopy(page).goOffline();
    await operations.start(name);
    await tasks.shell.expectShown('Ejecutar actividad');
    await expect(tasks.hours).toHaveValue('4.0');
    await expect(tasks.quantity).toHaveValue('0');
    // The inputs are untidy on purpose of the payload check below: "4,5" must be queued as the
    // number 4.5, " m " as "m", and the remarks without their outer spaces.
    await tasks.hours.fill('4,5');
    await tasks.unit.fill(' m ');
    await tasks.remarks.fill('  Cerca revisada y tensada  ');
    // The second click must not queue the execution again; the length check on the queued task
    // records proves it.
    await tasks.saveExecution.dblclick();

    // Everything above the dashboard was replaced by the centre, where the task now counts as completed.
    await expect(operations.message(savedMessage)).toBeVisible();
    await operations.expectShown();
    await expect(operations.shell.backButton).toBeVisible();
    // The connection is still off here, so the new counts come from what the browser holds and not
    // from a server answer.
    await expect(operations.counter('Completadas')).toContainText(String(completedBefore + 1));
    await expect(operations.counter('Pendientes')).toContainText(String(openBefore - 1));
    await expect(operations.card(name)).toHaveCount(0);
    await operations.filter('Completadas');
    await expect(operations.card(name)).toBeVisible();

    const queued = (await tasks.queuedRecords()).filter((record) => record.record_type === 'task');
    expect(queued).toHaveLength(1);
    const record = queued[0]!;
    expect(record.sync_status).toBe('pending');
    expect(await tasks.storedDraft(`execute-task:${String(record.payload['id'])}`)).toBeNull();
    // Fields not named here are ignored. The cycle_id of 0 means the task has no cycle, and
    // taskEntryOf expects it to reach the server as null.
    expect(record.payload).toMatchObject({
      odoo_task_id: record.payload['id'],
      state: 'done',
      executed_hours: 4.5,
      quantity: 0,
      unit: 'm',
      uom_name: 'm',
      cycle_id: 0,
      description: name,
      observation: 'Cerca revisada y tensada',
    });

    // Back from the centre leads to the dashboard, not out of the application.
    await operations.shell.back();
    await dashboard.expectShown();

    // Back online, the dashboard's run sends it.
    await page.context().setOffline(false);
    // Loads the application afresh, so the record it sends has to come from the stored queue.
    await dashboard.page.goto('/');
    await dashboard.expectShown();
    // A sent record stays in the queue with its status changed. If it were removed, find would
    // give undefined and the poll would time out.
    await expect.poll(async () => (await tasks.queuedRecords()).find((item) => item.mobile_uid === record.mobile_uid)?.sync_status).toBe('synced');

    const answer = await page.request.get(`/__test/records?list=tasks&mobile_uid=${record.mobile_uid}`);
    const stored = ((await answer.json()) as { records: { mobile_uid: string; payload: Record<string, unknown> }[] }).records;
    // Comparing the whole list also catches a record stored twice under the same mobile_uid.
    expect(stored.map((entry) => entry.mobile_uid)).toEqual([record.mobile_uid]);
    const sent = stored[0]!.payload;
    const expected = taskEntryOf(record);
    // toEqual ignores the order of keys and skips undefined values, so the key lists are compared
    // separately. The order of the properties in taskEntryOf is therefore part of the expectation.
    expect(Object.keys(sent)).toEqual(Object.keys(expected));
    expect(sent).toEqual(expected);

    // The next download brings the task's server state: "done" in the list too.
    await dashboard.expectIdle();
    // Registered before the click so the answer is not missed, and after the dashboard is idle so
    // that an earlier run's download is not taken for this one.
    const downloaded = page.waitForResponse((response) => response.url().endsWith(masterDataEndpoint));
    await dashboard.button('Actualizar ahora').click();
    await downloaded;
    // The answer's arrival does not mean its data is stored yet, so the lists are opened only once
    // the dashboard is idle again.
    await dashboard.expectIdle();
    await tasks.open();
    await expect(tasks.card(name)).toHaveCount(0);
    await tasks.filter('Todas');
    await expect(tasks.card(name)).toContainText('done');
    await operations.open();
    await operations.filter('Completadas');
    await expect(operations.card(name)).toBeVisible();
    // The local execution and the server's "done" are the same task and must count once: 3
    // completed before gives 4, not 5.
    await expect(operations.counter('Completadas')).toContainText(String(completedBefore + 1));
  });
});

/** The id of a planned task, from the master data the application stored. */
async function taskIdNamed(page: Page, name: string): Promise<number> {
  const data = (await storedMasterData(page)) as { tasks?: { id: number; name: string }[] };
  // A missing task list or an unknown name becomes null, so the failure shows here and not later
  // as a draft key without a real id.
  const id = data.tasks?.find((task) => task.name === name)?.id ?? null;
  expect(id).not.toBeNull();
  return id!;
}

/** The entry of the "tasks" list the phone sends for a queued execution. */
function taskEntryOf(record: QueuedRecord): Record<string, unknown> {
  // The executed hours, quantity, unit and state below are fixed to what the offline test types,
  // so this fits that execution only; the rest follows the queued payload.
  const p = record.payload;
  const date = String(p['date']);
  // Whole numbers above zero pass, fractions are cut, and the rest becomes null: 12.7 gives 12,
  // while 0, 0.5, -3 and the text "12" give null.
  const positive = (value: unknown) => (typeof value === 'number' && Math.trunc(value) > 0 ? Math.trunc(value) : null);
  // The queue and the server name some fields differently: plot_id becomes lot_id, observation
  // becomes notes, and description fills both name and description. The capture time is cut from
  // the stored text without any zone conversion, so "2025-03-04T07:08:09.123" gives "2025-03-04
  // 07:08:09".
  return {
    id: p['id'],
    mobile_uid: record.mobile_uid,
    farm_id: p['farm_id'],
    lot_id: p['plot_id'],
    cycle_id: positive(p['cycle_id']),
    name: p['description'],
    description: p['description'],
    notes: p['observation'] ?? '',
    planned_date: String(p['planned_date']).slice(0, 10),
    task_type: p['task_type'],
    priority: p['priority'],
    state: 'done',
    planned_hours: p['planned_hours'],
    executed_hours: 4.5,
    quantity: 0,
    uom_name: 'm',
    cost_center_id: p['cost_center_id'],
    rubro_id: p['rubro_id'],
    activity_id: p['activity_id'],
    capture_datetime: `${date.slice(0, 10)} ${date.slice(11, 19)}`,
    device_name: 'Quelvan Mobile',
  };
}

/*
 * Fills in the task and production forms as a user would and follows each record from the typed
 * text to the local queue and on to the server's entry. The two long tests share one path: wait
 * for the dashboard's silent run, fill in the form, cut the network, save, compare the queued
 * payload, then go online and compare what arrived. The order matters, because a run still under
 * way could send the record before its pending state is checked. The remaining tests cover refused
 * input, drafts that survive a reload or a closed page, the question asked on leaving, and save
 * buttons on short screens.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { LoginPage } from './pages/login-page';
import { OfflineCopy } from './pages/offline-copy';
import { ProductionFormPage } from './pages/production-form-page';
import { odooDateTime, onlyQueued, queuedRecords, serverEntry, storedDraft, TaskFormPage, type QueuedRecord } from './pages/task-form-page';

// The task and production quick forms against the reference server's demo farm: saved without a
// network, sent by the dashboard, and stored by the server as the sync request lists them.

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';

/** Runs `open` and waits until the silent run of the dashboard below the form is over. */
async function afterSilentRun(page: Page, open: () => Promise<void>): Promise<void> {
  // A run ends with the animal registry download, also when nothing is pending.
  const runOver = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
  // The wait above is already listening at this point. Were it created after opening, a fast
  // answer could slip past and the test would hang until its timeout.
  await open();
  await runOver;
}

/** Back online, the dashboard's sync sends the record; answers it once the queue has it synced. */
async function syncFromDashboard(page: Page, record: QueuedRecord): Promise<void> {
  const dashboard = new DashboardPage(new AppShell(page));
  await dashboard.expectShown();
  // Checks the copy read while offline: the record was still waiting when it was stored, so the
  // later "synced" is the work of a run after the network returned.
  expect(record.sync_status).toBe('pending');
  await page.context().setOffline(false);
  // Lets a run that may have started on reconnecting finish before the button is tapped.
  await dashboard.expectIdle();
  await dashboard.syncAction.click();
  // Both messages are right: the tapped run reports one record if it sent it, or that everything
  // is synchronised if the record had already gone.
  await expect(dashboard.message(/^(Se sincronizaron 1 registro\(s\)\.|Todo sincronizado\.)/)).toBeVisible();
  // Looked up again by mobile_uid, because `record` is a snapshot and its status doesn't change
  // with the queue.
  await expect.poll(async () => (await onlyQueued(page, (r) => r.mobile_uid === record.mobile_uid)).sync_status).toBe('synced');
}

test('a task saved offline reaches the server with the members of the "tasks" list', async ({ signedInPage: page }) => {
  const form = new TaskFormPage(page);
  // The random part makes the description unique, so the lookup in the queue finds this record and
  // not one with similar wording.
  const description = `Desparasitación lote ${crypto.randomUUID().slice(0, 8)}`;
  await afterSilentRun(page, () => form.open());

  // Nothing has been chosen yet: these are the values the form proposes by itself.
  await expect(form.list('Finca *')).toHaveText('Finca La Esperanza');
  await expect(form.list('Lote *')).toHaveText('Lote 1 · Café Castillo');
  // The lot's cycle under way, not its first one, which has ended.
  await expect(form.list('Ciclo')).toHaveText(/^Café Castillo · cosecha principal \d{4}$/);
  await expect(form.list('Tipo de tarea *')).toHaveText('Fertilización');
  await expect(form.list('Centro de costo')).toHaveText('Producción agrícola');
  await expect(form.list('Rubro')).toHaveText('Mano de obra');
  await expect(form.list('Actividad')).toHaveText('Plateo');
  await expect(form.list('Prioridad')).toHaveText('Normal');
  await expect(form.field('Horas')).toHaveValue('0');

  // A farm picks its first lot; a lot without cycles leaves the cycle list empty and disabled.
  await form.choose('Finca *', 'Finca El Mirador');
  await expect(form.list('Lote *')).toHaveText('Lote El Guamo · Café Caturra');
  await form.choose('Lote *', 'Potrero El Bajo');
  await expect(form.list('Ciclo')).toBeDisabled();
  await form.choose('Finca *', 'Finca La Esperanza');
  await form.choose('Lote *', 'Lote 2 · Plátano Dominico Hartón');
  await expect(form.list('Ciclo')).toHaveText(/^Plátano · ciclo \d{4}$/);

  // The lists below depend on the cost centre, so choosing another one replaces both the rubro and
  // the activity.
  await form.choose('Centro de costo', 'Ganadería');
  await expect(form.list('Rubro')).toHaveText('Sanidad animal');
  await expect(form.list('Actividad')).toHaveText('Vacunación');
  await form.choose('Actividad', 'Desparasitación');
  await form.choose('Tipo de tarea *', 'Manejo de ganado');
  await form.choose('Prioridad', 'Alta');
  await form.pickDay('2025-01-15');
  await expect(form.dayButton).toHaveText('Fecha: 2025-01-15');
  await form.field('Descripción opcional').fill(description);
  // Typed with a decimal comma and stored as the number 2.5. The one field fills both
  // planned_hours and executed_hours.
  await form.field('Horas').fill('2,5');
  await form.field('Cantidad').fill('3');
  // The surrounding spaces are there to be trimmed: the queue must hold "jornales".
  await form.field('Unidad').fill(' jornales ');
  await form.field('Observaciones').fill('Lote completo');
  await form.addEvidence.click();

  // From here the save can only reach the local queue. The form was opened and filled in online,
  // so its lists are already loaded.
  await new OfflineCopy(page).goOffline();
  // A double tap stores one record.
  await form.save.dblclick();
  await expect(form.message('Tarea guardada. Se sincronizará automáticamente.')).toBeVisible();
  await expect(form.shell.screen('/tareas/nuevo')).toHaveCount(0);
  const record = await onlyQueued(page, (r) => r.record_type === 'task' && r.payload.description === description);
  expect(record.payload).toMatchObject({
    task_type: 'livestock',
    priority: '2',
    state: 'done',
    planned_date: '2025-01-15',
    planned_hours: 2.5,
    executed_hours: 2.5,
    activity_name: 'Desparasitación',
    quantity: 3,
    unit: 'jornales',
    observation: 'Lote completo',
    evidence_paths: ['Evidencia 1'],
  });
  // The picked day combined with a time of day, milliseconds at zero and no zone suffix.
  expect(record.payload.date).toMatch(/^2025-01-15T\d{2}:\d{2}:\d{2}\.000$/);
  // The payload names the lot under two keys, which must not drift apart; the server's lot_id is
  // compared with plot_id below.
  expect(record.payload.plot_id).toBe(record.payload.lot_id);
  expect(record.payload.cycle_id).toEqual(expect.any(Number));

  await syncFromDashboard(page, record);
  const entry = await serverEntry(page, 'tasks', record.mobile_uid);
  const { payload } = record;
  // Ids are copied from the queued payload, since their numbers depend on the server's data. The
  // description is expected twice, as name and as description, and the observation arrives as
  // notes.
  const expected = {
    id: null,
    mobile_uid: record.mobile_uid,
    farm_id: payload.farm_id,
    lot_id: payload.plot_id,
    cycle_id: payload.cycle_id,
    name: description,
    description,
    notes: 'Lote completo',
    planned_date: '2025-01-15',
    task_type: 'livestock',
    priority: '2',
    state: 'done',
    planned_hours: 2.5,
    executed_hours: 2.5,
    quantity: 3,
    uom_name: 'jornales',
    cost_center_id: payload.cost_center_id,
    rubro_id: payload.rubro_id,
    activity_id: payload.activity_id,
    capture_datetime: odooDateTime(payload.date),
    device_name: 'Quelvan Mobile',
  };
  // toEqual ignores the order of members, so the list of keys is compared on its own to fix both
  // their names and their order.
  expect(Object.keys(entry)).toEqual(Object.keys(expected));
  expect(entry).toEqual(expected);
  // Comparing with the payload would also pass if both sides held null, so each id is required to
  // be a number as well.
  for (const id of ['farm_id', 'lot_id', 'cycle_id', 'cost_center_id', 'rubro_id', 'activity_id']) expect(entry[id]).toEqual(expect.any(Number));
});

test('a production saved offline reaches the server with the members of the "records" list', async ({ signedInPage: page }) => {
  const form = new ProductionFormPage(page);
  // Serves as the unique mark of this record, as the production form is not given a description
  // here.
  const remarks = `Cosecha graneada ${crypto.randomUUID().slice(0, 8)}`;
  // As with the task, the opening run must be over before the network is cut, or it might pick up
  // the new record.
  await afterSilentRun(page, () => form.open());

  await expect(form.list('Finca')).toHaveText('Finca La Esperanza');
  await expect(form.list('Lote')).toHaveText('Lote 1 · Café Castillo');
  await expect(form.list('Ciclo')).toHaveText(/^Café Castillo · cosecha principal \d{4}$/);
  await expect(form.list('Tipo de producción')).toHaveText('Cosecha / recolección');
  await expect(form.list('Unidad')).toHaveText('kg');

  // A lot without cycles: all cycles are offered, none chosen, and saving asks for one.
  await form.choose('Lote', 'Potrero La Loma');
  await form.quantity.fill('5');
  // The message bar sits above the save bar, never over its button: also with the form scrolled
  // to its end, where the save bar rides above the bottom edge, and after scrolling back.
  for (const scrollTo of ['end', 'start'] as const) {
    // The scroll target is passed in as an argument, because the function runs in the browser and
    // can't see the variables of the test.
    await page.evaluate((to) => window.scrollTo(0, to === 'end' ? document.documentElement.scrollHeight : 0), scrollTo);
    await form.save.click();
    await expect(form.message('Selecciona un ciclo activo.')).toBeVisible();
    await expect
      .poll(async () => {
        // Both boxes are measured together on each attempt, as the bar may still be moving. A bar
        // at y 500 with height 48 ends at 548 and passes for a button that starts at 548 or lower.
        const [bar, button] = await Promise.all([form.message('Selecciona un ciclo activo.').boundingBox({ timeout: 1000 }), form.save.boundingBox()]);
        return bar !== null && button !== null && bar.y + bar.height <= button.y;
      })
      .toBe(true);
  }
  await form.choose('Lote', 'Lote 1 · Café Castillo');
  // The option's name ends in a year that changes, so its full text is read from the list first
  // and then chosen.
  await form.choose('Ciclo', await cycleNamed(form, /cosecha principal/));

  // Three kinds of refusal with their own words: a number that is no use as a quantity, a negative
  // one, and text that is no number at all.
  for (const [quantity, problem] of [
    ['0', 'Ingresa una cantidad válida.'],
    ['-2', 'Cantidad: el valor no puede ser negativo.'],
    ['doce', 'Cantidad: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).'],
  ] as const) {
    await form.quantity.fill(quantity);
    await form.save.click();
    await expect(form.message(problem)).toBeVisible();
    // The message is also tied to the field itself, so a screen reader announces it there and not
    // just in the message bar.
    await expect(form.quantity).toHaveAccessibleDescription(problem);
  }
  // A valid value after the refusals, again with a comma: "12,5" is queued as the number 12.5.
  await form.quantity.fill('12,5');
  await form.choose('Unidad', 'litros');
  await form.remarks.fill(remarks);

  await new OfflineCopy(page).goOffline();
  await form.save.dblclick();
  await expect(form.message('Producción guardada offline. Pendiente de sincronización.')).toBeVisible();
  await expect(form.shell.screen('/produccion/nuevo')).toHaveCount(0);
  const record = await onlyQueued(page, (r) => r.record_type === 'production' && r.payload.observation === remarks);
  // The empty evidence list and the location without coordinates are part of the queued payload,
  // but neither appears among the members the server receives below.
  expect(record.payload).toMatchObject({
    type: 'production',
    quantity: 12.5,
    unit: 'litros',
    record_type: 'harvest',
    description: 'Producción desde app',
    evidence_paths: [],
    location: { latitude: null, longitude: null, accuracy: null, source: 'mobile_field_capture' },
  });

  await syncFromDashboard(page, record);
  const entry = await serverEntry(page, 'records', record.mobile_uid);
  // The record date is the first ten characters of the capture time, so '2025-01-15T08:30:00.000'
  // gives '2025-01-15'. The remarks are expected under two names, notes and field_notes.
  const expected = {
    mobile_uid: record.mobile_uid,
    cycle_id: record.payload.cycle_id,
    record_date: String(record.payload.date).slice(0, 10),
    record_type: 'harvest',
    quantity: 12.5,
    uom_name: 'litros',
    notes: remarks,
    field_notes: remarks,
    capture_datetime: odooDateTime(record.payload.date),
    device_name: 'Quelvan Mobile',
    name: 'Producción desde app',
  };
  expect(Object.keys(entry)).toEqual(Object.keys(expected));
  expect(entry).toEqual(expected);
  // Guards against a cycle id that is missing on both sides, which the comparison above would
  // accept.
  expect(entry.cycle_id).toEqual(expect.any(Number));
});

/** The full name of the cycle option matching `pattern`. */
async function cycleNamed(form: ProductionFormPage, pattern: RegExp): Promise<string> {
  await form.list('Ciclo').click();
  const name = (await form.page.getByRole('option', { name: pattern }).textContent()) ?? '';
  // Closes the list without choosing anything. Waiting until it is gone lets the caller open it
  // again from a known state.
  await form.page.keyboard.press('Escape');
  await expect(form.page.getByRole('listbox')).toHaveCount(0);
  return name;
}

test('the task form refuses hours it cannot read: nothing is queued, the field says why, and a corrected value saves', async ({ signedInPage: page }) => {
  const form = new TaskFormPage(page);
  const description = `Horas mal escritas ${crypto.randomUUID().slice(0, 8)}`;
  await form.open();
  await form.field('Descripción opcional').fill(description);
  const invalid = 'Horas: escribe solo números, con coma o punto para los decimales (por ejemplo 12,5).';
  // Unreadable text, a negative number and one far above the limit. The last has 23 digits and
  // must be refused by the maximum of 1000, not stored as a rounded number.
  for (const [hours, problem] of [
    ['dos', invalid],
    ['-3', 'Horas: el valor no puede ser negativo.'],
    ['99999999999999999999999', 'Horas: el valor máximo es 1000.'],
  ] as const) {
    await form.field('Horas').fill(hours);
    await form.save.click();
    // The field is brought into view with the cursor in it, and says why below.
    await expect(form.field('Horas')).toBeFocused();
    await expect(form.field('Horas')).toBeInViewport();
    await expect(form.field('Horas')).toHaveAccessibleDescription(problem);
    await expect(form.field('Horas')).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText(problem, { exact: true })).toBeVisible();
    // The form must stay open after a refusal, because the next round types into the same field.
    await form.shell.expectShown('Nueva tarea');
  }
  // Checked once after the three attempts: a record queued by any of them would carry this
  // description.
  expect((await queuedRecords(page)).filter((record) => record.payload.description === description)).toEqual([]);

  // Corrected, the message under the field goes and the same button saves.
  await form.field('Horas').fill('12,5');
  await expect(form.field('Horas')).toHaveAttribute('aria-invalid', 'false');
  await form.save.click();
  await expect(form.message('Tarea guardada. Se sincronizará automáticamente.')).toBeVisible();
  const record = await onlyQueued(page, (r) => r.payload.description === description);
  // An untouched quantity is stored as 0, while the hours again fill both members.
  expect(record.payload).toMatchObject({ planned_hours: 12.5, executed_hours: 12.5, quantity: 0 });
});

test('the task form keeps its input through a reload, and drops it when left with back', async ({ signedInPage: page }) => {
  const form = new TaskFormPage(page);
  await form.open();
  await form.choose('Centro de costo', 'Ganadería');
  await form.field('Descripción opcional').fill('Revisión de cercas');
  await form.field('Horas').fill('1,5');
  await form.addEvidence.click();
  // Waits until the draft is in storage before reloading. It keeps the hours as typed, "1,5", and
  // not as a number, so the field can be restored exactly.
  await expect.poll(() => storedDraft(page, 'task-new')).toMatchObject({ description: 'Revisión de cercas', hours: '1,5' });

  await page.reload();
  await expect(form.shell.title).toHaveAccessibleName('Nueva tarea');
  await form.expectShown();
  await expect(form.field('Descripción opcional')).toHaveValue('Revisión de cercas');
  await expect(form.field('Horas')).toHaveValue('1,5');
  // The centre and the rubro that depends on it come back together; falling back to the proposed
  // centre would show "Mano de obra" instead.
  await expect(form.list('Centro de costo')).toHaveText('Ganadería');
  await expect(form.list('Rubro')).toHaveText('Sanidad animal');
  await expect(page.getByRole('list', { name: 'Evidencias' }).getByText('Evidencia 1')).toBeVisible();

  // Back with input asks first; staying keeps every value, discarding drops the draft.
  await form.shell.back();
  await expect(form.shell.leaveDialog).toContainText('todavía no está guardado');
  await form.shell.leaveDialog.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(form.shell.leaveDialog).toHaveCount(0);
  await form.expectShown();
  await expect(form.field('Horas')).toHaveValue('1,5');
  // Staying must also leave the stored draft untouched, not just the fields on screen.
  expect(await storedDraft(page, 'task-new')).toMatchObject({ hours: '1,5' });
  await form.shell.backDiscarding();
  await new DashboardPage(form.shell).expectShown();
  // Polled, because the draft may be removed shortly after the dashboard appears. Opening the form
  // again then shows the proposed values.
  await expect.poll(() => storedDraft(page, 'task-new')).toBeNull();
  await form.open();
  await expect(form.field('Descripción opcional')).toHaveValue('');
  await expect(form.field('Horas')).toHaveValue('0');
  await expect(form.list('Centro de costo')).toHaveText('Producción agrícola');
});

test('where the code of the question cannot be fetched, the browser asks it in the same words', async ({ page }) => {
  // The dialog's code never arrives, for the page nor for the offline copy.
  await page.context().route(/\/assets\/leave-dialog-[\w-]+\.js$/, (route) => route.abort('internetdisconnected'));
  // Signs in by hand instead of using signedInPage, so that the route above is in place before the
  // application is first loaded.
  await new LoginPage(page).signInAsDemo();
  const form = new TaskFormPage(page);
  await form.open();
  await form.field('Horas').fill('1,5');
  const questions: string[] = [];
  // With a listener registered, Playwright no longer dismisses dialogs by itself: each one has to
  // be answered here or the page stays blocked.
  page.on('dialog', (dialog) => {
    questions.push(dialog.message());
    // Stays the first time, leaves the second.
    void (questions.length === 1 ? dialog.dismiss() : dialog.accept());
  });

  await form.shell.back();
  // The first question was dismissed, so the form must still be open with its value before back is
  // tried again.
  await expect.poll(() => questions.length).toBe(1);
  await form.expectShown();
  await expect(form.field('Horas')).toHaveValue('1,5');
  await form.shell.back();
  await new DashboardPage(form.shell).expectShown();
  const question = '¿Descartar los cambios?\n\nLo que escribiste en este formulario todavía no está guardado y se perderá.';
  // Two entries, one for each use of back: the browser asks again after the first refusal, and
  // never twice for the same step.
  expect(questions).toEqual([question, question]);
  await expect(form.shell.leaveDialog).toHaveCount(0);
});

test('what was typed a moment before the page is reloaded or closed is there on reopening', async ({ signedInPage: page }) => {
  const form = new TaskFormPage(page);
  // Each round types over the draft left by the one before, so a stale draft would show up as the
  // previous text.
  for (const text of ['Poda sanitaria', 'Poda sanitaria lote norte', 'Resiembra']) {
    await form.open();
    await form.field('Descripción opcional').fill(text);
    // No pause: the page goes away right after the last keystroke.
    await page.reload();
    await form.expectShown();
    await expect(form.field('Descripción opcional')).toHaveValue(text);
  }

  await form.field('Descripción opcional').fill('Antes de cerrar');
  const context = page.context();
  // By default close skips the beforeunload handlers, so nothing can hold the page open. The new
  // page belongs to the same context and therefore shares its storage.
  await page.close();
  const reopened = new TaskFormPage(await context.newPage());
  await reopened.open();
  await expect(reopened.field('Descripción opcional')).toHaveValue('Antes de cerrar');
});

test('the save buttons stay reachable on a screen shortened by the keyboard', async ({ signedInPage: page }) => {
  const task = new TaskFormPage(page);
  await task.open();
  // A phone with the on-screen keyboard up leaves about half of its height.
  await page.setViewportSize({ width: 412, height: 430 });
  // Clicking scrolls the field into view and focuses it, as a tap would; the save button has to be
  // visible at that same scroll position.
  await task.field('Observaciones').click();
  await expect(task.save).toBeInViewport();
  // A narrow, small phone at full height, where wrapped labels make the form longer.
  await page.setViewportSize({ width: 320, height: 568 });
  await task.field('Descripción opcional').click();
  await expect(task.save).toBeInViewport();

  const production = new ProductionFormPage(page);
  await production.open();
  // Shortened again after the form has opened, as a keyboard does when it comes up over a page
  // already shown.
  await page.setViewportSize({ width: 412, height: 430 });
  await production.remarks.click();
  await expect(production.save).toBeInViewport();
});

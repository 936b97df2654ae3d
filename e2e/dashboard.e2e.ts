/*
 * Drives the dashboard of a signed-in user through sync runs, field mode, the user menu and
 * signing out. Silent runs show no message, so the tests watch the requests the page sends to
 * learn whether a run took place. Steps within a test build on each other: the connection is cut
 * and restored on the same page, and idle checks separate one run from the next. For unsent work
 * the queue is written straight into storage and the page reloaded, so that the application starts
 * with it.
 */
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { LoginPage } from './pages/login-page';
import { storedRecord } from './pages/offline-records-page';
import { storedFarmCount } from './pages/stored-preferences';
import { replaceQueue } from './pages/stored-queue';

// With nothing queued a run posts no records; it still downloads the master data and pulls the animals.
const animalsPath = '/api/fenra/mobile/livestock/animals';
/**
 * Matched against the end of the address, so the host and port of the server don't matter.
 */
const masterDataPath = '/api/fenra/mobile/master-data';

test.describe('dashboard', () => {
  test('greets the user, tells when the device is offline and synchronises again once back online', async ({
    signedInPage: page,
    context,
  }) => {
    const dashboard = new DashboardPage(new AppShell(page));
    await dashboard.expectShown();
    await expect(dashboard.profile).toContainText('Buenos días');
    await expect(dashboard.profile).toContainText('María Fernanda Ospina');
    await expect(dashboard.profile).toContainText('Productor');
    await expect(dashboard.profile).toContainText('Finca: Finca La Esperanza');
    await expect(dashboard.profile).toContainText('Estado: En línea');
    // The silent run at opening leaves its outcome in the banner, and shows no message.
    await expect(dashboard.banner).toContainText('Conectado con Quelvan');
    // The age grows while the test runs, so the pattern fixes the words and leaves the number of
    // seconds open.
    await expect(dashboard.banner).toContainText(/^Conectado con QuelvanTodo sincronizado\. · Hace \d+ segundos$/);
    await expect(dashboard.message('Todo sincronizado.')).toHaveCount(0);
    // The badge counts the farms of the master data this page downloaded (other tests add farms).
    await expect
      .poll(async () => ((await dashboard.domainCard('Agricultura').textContent()) ?? '').includes(`${await storedFarmCount(page)} finca(s)`))
      .toBe(true);
    await expect(page.getByText('Centro de Operaciones', { exact: true })).toBeVisible();

    // The listener below is added after the connection is cut, so requests of the opening run are
    // not counted.
    await context.setOffline(true);
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    await dashboard.syncAction.click();
    await expect(dashboard.profile).toContainText('Estado: Sin conexión');
    await expect(dashboard.banner).toHaveText(
      'Sin conexiónPuedes seguir trabajando. Los registros se enviarán automáticamente al recuperar internet.',
    );
    // Offline the run stops at once: nothing is sent and nothing is said.
    await expect(dashboard.message(/sincroniz/i)).toHaveCount(0);
    // Only API paths are forbidden; a page may still ask for its own assets while offline.
    expect(sent.filter((path) => path.startsWith('/api'))).toEqual([]);

    await context.setOffline(false);
    // Both waits are set up before the tap, because waitForRequest sees only requests sent after
    // it is called. Created later, they could miss a quick run and time out.
    const masterData = page.waitForRequest((request) => request.url().endsWith(masterDataPath));
    const animals = page.waitForRequest((request) => request.url().endsWith(animalsPath));
    await dashboard.syncAction.click();
    await masterData;
    await animals;
    await expect(dashboard.message('Todo sincronizado.')).toBeVisible();
    await expect(dashboard.profile).toContainText('Estado: En línea');
    await expect(dashboard.banner).toContainText('Conectado con Quelvan');
    // The run has to be over before the next tap, so that the message expected below belongs to
    // the download.
    await dashboard.expectIdle();

    await dashboard.downloadAction.click();
    await expect(dashboard.message('Datos maestros sincronizados desde Odoo.')).toBeVisible();
  });

  test('field mode enlarges the text of every screen and stays on after a reload', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    // Reads the size anew on each call, which lets the same function serve single checks and
    // polling.
    const rootFontSize = () => page.evaluate(() => getComputedStyle(document.documentElement).fontSize);
    await dashboard.expectShown();
    await expect(dashboard.fieldModeSwitch).not.toBeChecked();
    await expect(dashboard.fieldModeCard).toContainText('Activa botones grandes, texto ampliado y mejor lectura en campo.');
    expect(await rootFontSize()).toBe('16px');

    await dashboard.fieldModeSwitch.check();
    await expect(dashboard.message('Modo Campo activado.')).toBeVisible();
    await expect(dashboard.fieldModeCard).toContainText('Activo: botones más grandes, texto ampliado y mejor lectura en campo.');
    // Field mode scales the root size by 1.12: 16px × 1.12 = 17.92px. Polled, because the style
    // may follow the switch a moment later.
    await expect.poll(rootFontSize).toBe('17.92px');

    // The reload shows that the choice was stored and not just held in memory.
    await page.reload();
    await dashboard.expectShown();
    await expect(dashboard.fieldModeSwitch).toBeChecked();
    await expect.poll(rootFontSize).toBe('17.92px');
    // Other screens follow it, also when opened first.
    await shell.open('/ganaderia');
    await shell.expectShown('Ganadería');
    await expect.poll(rootFontSize).toBe('17.92px');
    // The switch sits on the dashboard, so the test has to return there before turning it off.
    await shell.back();

    await dashboard.fieldModeSwitch.uncheck();
    await expect(dashboard.message('Modo Campo desactivado.')).toBeVisible();
    await page.reload();
    await dashboard.expectShown();
    await expect(dashboard.fieldModeSwitch).not.toBeChecked();
    expect(await rootFontSize()).toBe('16px');
  });

  test('the silent run every two minutes goes on under another screen, and stops at sign-out', async ({ signedInPage: page }) => {
    // Timers of the pages from here on run on a clock the test moves.
    await page.clock.install();
    const shell = new AppShell(page);
    // Opened by its address: the dashboard opens below it.
    await shell.open('/offline/registros');
    await shell.expectShown('Registros offline');

    // A run pulls the animals even with an empty queue, so one such request stands for one run.
    const runs: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith(animalsPath)) runs.push(request.url());
    });
    // Two minutes at a time; a tick that falls within a run is skipped. Of the runs counted, one
    // may be the dashboard's opening run: the others come from the timer. Three real runs: on a
    // busy machine that is longer than one expectation's wait.
    await expect
      .poll(
        async () => {
          // The count is read right after the jump, often before the request of that tick has gone
          // out; a later poll then picks it up.
          await page.clock.fastForward('02:00');
          return runs.length;
        },
        { timeout: 45_000 },
      )
      .toBeGreaterThanOrEqual(3);

    await shell.back();
    const dashboard = new DashboardPage(shell);
    await dashboard.expectShown();
    // Signing out in the middle of a run could let its remaining requests reach the second
    // listener and look like a timer that is still alive.
    await dashboard.expectIdle();
    await dashboard.openMenuEntry('Cerrar sesión');
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await new LoginPage(page).expectShown();
    const sent: string[] = [];
    page.on('request', (request) => sent.push(new URL(request.url()).pathname));
    // Six minutes span three periods of the timer. fastForward fires a due timer at most once,
    // which is enough to expose one that survived sign-out.
    await page.clock.fastForward('06:00');
    // Real time, not the moved clock: it gives a request started by a leftover tick the chance to
    // show up before the list is checked.
    await page.waitForTimeout(200);
    expect(sent.filter((path) => path.startsWith('/api'))).toEqual([]);
  });

  test('the menu tells about the application, and signing out asks first', async ({ signedInPage: page }) => {
    const dashboard = new DashboardPage(new AppShell(page));
    await dashboard.expectShown();
    await dashboard.expectIdle();

    await page.getByRole('button', { name: 'Menú de usuario' }).click();
    // The entry is listed but marked as disabled, so the test reads the attribute instead of
    // clicking it.
    await expect(page.getByRole('menuitem', { name: /Mi perfil/ })).toHaveAttribute('aria-disabled', 'true');
    // Closes the menu again, since openMenuEntry below is used from a closed menu elsewhere in
    // these tests.
    await page.keyboard.press('Escape');
    await dashboard.openMenuEntry('Acerca de Quelvan');
    // Found by role alone, which works while a single dialog is open; hence the check that it is
    // gone before the next one appears.
    const about = page.getByRole('dialog');
    await expect(about).toContainText('Quelvan Mobile');
    await expect(about).toContainText('BT1.0 / 3.2.0');
    await expect(about).toContainText('Aplicación móvil offline para productores y base preparada para agroindustrias.');
    await about.getByRole('button', { name: 'Cerrar' }).click();
    await expect(about).toHaveCount(0);

    await dashboard.domainCard('Infraestructura').click();
    await expect(dashboard.message('Workspace de Infraestructura: próximo sprint.')).toBeVisible();

    await dashboard.openMenuEntry('Cerrar sesión');
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
    // With nothing waiting to be sent, the question alone.
    await expect(dialog.locator('#sign-out-text')).toHaveText('¿Deseas cerrar la sesión actual y volver al login?');
    await dialog.getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog).toHaveCount(0);
    await dashboard.expectShown();

    await dashboard.openMenuEntry('Cerrar sesión');
    // The locator is resolved again at each use, so the constant from the first opening also finds
    // the dialog opened the second time.
    await dialog.getByRole('button', { name: 'Cerrar sesión' }).click();
    await new LoginPage(page).expectShown();
    await expect(page).toHaveURL(/\/login$/);
    // The session is gone: the start screen leads to the login again.
    await page.goto('/');
    await new LoginPage(page).expectShown();
  });

  test('signing out with unsent records offers to send them first, and discarding reads as such', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    // Every run fails to reach the server: the record stays unsent (in error).
    let syncCalls = 0;
    // Counts the attempts as well as failing them: the count is what later proves that
    // "Sincronizar primero" started a run.
    await page.route('**/api/fenra/mobile/sync', (route) => {
      syncCalls += 1;
      return route.abort();
    });
    await replaceQueue(page, [storedRecord('task', { description: 'Poda' })]);
    // The reload makes the application start from the replaced queue; its opening run then fails
    // and brings up the error banner.
    await page.reload();
    await dashboard.expectShown();
    await expect(dashboard.banner).toContainText('Sincronización con errores.');

    await dashboard.openMenuEntry('Cerrar sesión');
    const dialog = page.getByRole('dialog', { name: 'Cerrar sesión' });
    await expect(dialog).toContainText('Se descartarán 1 registro(s) sin enviar a Odoo.');
    // Without exact, the name would also match "Descartar y cerrar sesión", as Playwright compares
    // names by substring and ignores case.
    await expect(dialog.getByRole('button', { name: 'Cerrar sesión', exact: true })).toHaveCount(0);
    // The opening run has already raised the counter, so only a rise above this value shows a new
    // attempt.
    const before = syncCalls;
    await dialog.getByRole('button', { name: 'Sincronizar primero' }).click();
    await expect(dialog).toHaveCount(0);
    await expect.poll(() => syncCalls).toBeGreaterThan(before);
    await dashboard.expectShown();

    await dashboard.openMenuEntry('Cerrar sesión');
    // The second attempt was aborted too, so the record still counts as unsent and the dialog
    // offers the same choice again.
    await expect(dialog).toContainText('Se descartarán 1 registro(s) sin enviar a Odoo.');
    await dialog.getByRole('button', { name: 'Descartar y cerrar sesión' }).click();
    await new LoginPage(page).expectShown();
  });
});

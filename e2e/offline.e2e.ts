import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Route } from '@playwright/test';
import { expect, test } from './fixtures';
import { TEST_PASSWORD_COST } from '../server/config';
import { startServer, type RunningServer } from '../server/start-server';
import { routes, type RouteKey } from '../src/app/paths';
import { PreferenceKeys } from '../src/platform/storage-keys';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { DevicesPage } from './pages/devices-page';
import { LotDetailPage } from './pages/lot-detail-page';
import { demoCredentials, LoginPage } from './pages/login-page';
import { OfflineCopy } from './pages/offline-copy';
import { OperationsPage } from './pages/operations-page';
import { PlannedTasksPage } from './pages/planned-tasks-page';
import { replaceStoredDevices, storedPreference } from './pages/stored-preferences';

// After one visit the application opens at every address with no network; signing in hands
// over to the dashboard only once every screen opens without one, which the dashboard says
// once; a screen whose code is not there yet says so in plain words; the mobile API is never
// answered by its offline copy; a new version waits until the user applies it.

const noConnection = 'No hay conexión con el servidor. Revisa tu red e inténtalo de nuevo.';

/**
 * Fails every request the service worker makes to store the offline copy, as with no network,
 * until `stop` is called; `failed` counts the requests failed so far.
 */
async function failCopyStoring(context: BrowserContext): Promise<{ failed: () => number; stop: () => void }> {
  let failing = true;
  let failed = 0;
  await context.route('**/*', (route: Route) => {
    const request = route.request();
    const storing = request.serviceWorker() !== null && new URL(request.url()).pathname !== '/sw.js';
    if (!storing || !failing) return route.fallback();
    failed += 1;
    return route.abort('internetdisconnected');
  });
  return {
    failed: () => failed,
    stop: () => {
      failing = false;
    },
  };
}

interface ManifestIcon {
  src: string;
  sizes: string;
  purpose?: string;
}

test('the application is installable, with its icons drawn at their sizes', async ({ page }) => {
  await page.goto('/');
  await new LoginPage(page).expectShown();
  await new OfflineCopy(page).waitUntilReady();
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  // Test contexts are off the record, which alone keeps the browser from offering to install.
  expect(installabilityErrors.filter((error) => error.errorId !== 'in-incognito')).toEqual([]);

  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const manifest = (await (await page.request.get(href ?? '')).json()) as Record<string, unknown> & { icons: ManifestIcon[] };
  expect(manifest).toMatchObject({
    name: 'Quelvan',
    short_name: 'Quelvan',
    lang: 'es',
    theme_color: '#146B3A',
    background_color: '#F5F8F5',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/',
    scope: '/',
  });
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const icons = [...manifest.icons.map((icon) => ({ ...icon, purpose: icon.purpose ?? 'any' })), { src: touchIcon ?? '', sizes: '180x180', purpose: 'apple' }];
  expect(icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`).sort()).toEqual(['180x180 apple', '192x192 any', '512x512 any', '512x512 maskable']);
  for (const { src, sizes } of icons) {
    const drawn = await page.evaluate(async (url) => {
      const image = new Image();
      image.src = url;
      await image.decode();
      return `${image.naturalWidth}x${image.naturalHeight}`;
    }, src);
    expect(drawn, src).toBe(sizes);
  }
});

test.describe('with no network after one visit', () => {
  test('without a session the login opens, and signing in says there is no connection', async ({ page, context }) => {
    const login = new LoginPage(page);
    await page.goto('/');
    await login.expectShown();
    await new OfflineCopy(page).waitUntilReady();

    await context.setOffline(true);
    await page.reload();
    await login.expectShown();
    const { login: user, password } = demoCredentials();
    await login.fill(user, password);
    await login.submit.click();
    await expect(login.message(/^No fue posible iniciar sesión: /)).toContainText(noConnection);
    await expect(login.submit).toBeEnabled();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('right after signing in, every screen of the route table opens', async ({ page, context }) => {
    test.slow();
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    const operations = new OperationsPage(page);
    const tasks = new PlannedTasksPage(page);
    // The offline copy is never stored here: only what the sign-in loaded serves offline.
    await failCopyStoring(context);
    await new LoginPage(page).signInAsDemo();
    await context.setOffline(true);

    // Every screen is opened in this page, as a worker does: a reload would need the copy.
    const opened = new Set<RouteKey>(['splash']);
    const expectOpened = async (key: RouteKey, title: string = routes[key].title) => {
      await shell.expectOpened(title);
      opened.add(key);
    };
    await dashboard.expectShown();
    opened.add('dashboard');
    const fromDashboard: [RouteKey, () => Promise<void>][] = [
      ['livestock', () => dashboard.domainCard('Ganadería').click()],
      ['machinery', () => dashboard.domainCard('Maquinaria').click()],
      ['devices', () => dashboard.openMenuEntry('Configuración')],
    ];
    for (const [key, open] of fromDashboard) {
      await open();
      await expectOpened(key);
      await shell.back();
      await dashboard.expectShown();
    }
    await dashboard.domainCard('Ganadería').click();
    await expectOpened('livestock');
    await page.getByRole('main').getByRole('button', { name: 'Sesión de pesaje' }).click();
    await expectOpened('weighingSession');
    await shell.back();
    await shell.back();
    await dashboard.expectShown();
    // The diagnostic opens from a registered scale's menu.
    await replaceStoredDevices(page, [{ mobile_uid: 'manga', name: 'Báscula manga', bluetooth_identifier: 'id-manga', protocol: 'ble' }]);
    const devicesPage = new DevicesPage(shell);
    await devicesPage.openFromDashboard();
    await devicesPage.chooseAction('Báscula manga', 'Diagnóstico BLE en vivo');
    await expectOpened('bleDiagnostic', 'Diagnóstico · Báscula manga');
    await shell.back();
    await shell.back();
    await dashboard.expectShown();
    await dashboard.domainCard('Maquinaria').click();
    await expectOpened('machinery');
    await page.getByRole('button', { name: 'Nueva maquinaria' }).click();
    await expectOpened('machineryNew');
    await shell.back();
    await shell.back();
    await dashboard.expectShown();

    await dashboard.button('Abrir Centro de Operaciones').click();
    await expectOpened('operationsCenter');
    await new LotDetailPage(page).openFromOperations('Riego de granadilla', 'Lote Granadilla');
    await expectOpened('agricultureLotDetail', 'Lote Granadilla');
    await shell.back();
    await operations.start('Riego de granadilla');
    await expectOpened('scheduledTaskExecute');
    await shell.back();
    await shell.back();
    await dashboard.expectShown();

    await dashboard.domainCard('Agricultura').click();
    await expectOpened('agriculture');
    const workspaceAction = (name: string) => page.getByRole('main').getByRole('button', { name: new RegExp(`^${name}`) });
    const fromWorkspace: [RouteKey, string][] = [
      ['farmNew', 'Crear finca'],
      ['lotNew', 'Crear lote'],
      ['cycleNew', 'Crear ciclo productivo'],
      ['productionNew', 'Registrar producción'],
      ['sanitaryNew', 'Registrar sanidad'],
      ['taskNew', 'Registrar tarea no programada'],
      ['offlineRecords', 'Pendientes de sincronizar'],
      ['voiceAssistant', 'Abrir registro por voz / IA'],
    ];
    for (const [key, action] of fromWorkspace) {
      await workspaceAction(action).click();
      await expectOpened(key);
      await shell.back();
      await expectOpened('agriculture');
    }
    await workspaceAction('Mis fincas').click();
    await expectOpened('farmsDashboard');
    await page.getByRole('button', { name: /^(Asistente de configuración|Configurar primera finca)$/ }).click();
    await expectOpened('farmSetupWizard');
    await shell.back();
    await shell.back();
    await workspaceAction('Mis tareas programadas').click();
    await expectOpened('scheduledTasks');
    await tasks.card('Fertilización de cacao').click();
    await expectOpened('scheduledTaskDetail');
    await shell.back();
    await shell.back();
    await shell.back();

    await dashboard.openMenuEntry('Cerrar sesión');
    await page.getByRole('dialog', { name: 'Cerrar sesión' }).getByRole('button', { name: 'Cerrar sesión' }).click();
    await new LoginPage(page).expectShown();
    opened.add('login');

    // No screen hands these over yet; the coming-soon screen stands in for them, opened above.
    const noWayIn: RouteKey[] = ['animalNew', 'animalDetail', 'machineryDetail'];
    expect([...opened, ...noWayIn].sort()).toEqual(Object.keys(routes).sort());
  });

  test('once the dashboard says it is ready, every address opens with no network', async ({ signedInPage: page, context }) => {
    test.slow();
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    const offline = new OfflineCopy(page);
    await expect(offline.readyMessage).toBeVisible();

    await context.setOffline(true);
    for (const route of Object.values(routes)) {
      if (route.path === routes.login.path) continue; // with a session, the dashboard opens instead
      await shell.open(route.path);
      // An address alone carries no subject: those screens open nothing above the dashboard.
      if (route.argument.kind === 'required' || route.path === routes.splash.path || route.path === routes.dashboard.path) {
        await dashboard.expectShown();
      } else {
        await shell.expectOpened(route.title);
        await expect(shell.screen(routes.dashboard.path)).toBeHidden();
      }
    }

    // The sign-in and master-data answers went through the network only.
    const cached = await offline.cachedUrls();
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);
  });

  test('the dashboard says once that the application is ready to use offline', async ({ signedInPage: page }, testInfo) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    const offline = new OfflineCopy(page);
    await expect(offline.readyMessage).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('offline-ready-412x915.png') });
    await page.setViewportSize({ width: 320, height: 640 });
    await expect(offline.readyMessage).toBeInViewport({ ratio: 1 });
    await page.screenshot({ path: testInfo.outputPath('offline-ready-320.png') });
    await expect.poll(() => storedPreference(page, PreferenceKeys.offlineReadyNoted)).toBe(true);

    // At the next start the copy is ready at once, and nothing is said: the first message
    // shown is the next one the user causes.
    const messagesSeen = await shell.watchMessages();
    await page.reload();
    await dashboard.expectShown();
    await offline.waitUntilReady();
    await dashboard.fieldModeSwitch.click();
    await expect(dashboard.message('Modo Campo activado.')).toBeVisible();
    expect(await messagesSeen()).toEqual(['Modo Campo activado.']);
  });

  test('a copy whose storing the network cut short is stored once the network is back', async ({ page, context }) => {
    const login = new LoginPage(page);
    const offline = new OfflineCopy(page);
    // The worker's requests for the files fail as with no network: its install fails.
    const storing = await failCopyStoring(context);
    await page.goto('/');
    await login.expectShown();
    await expect.poll(() => storing.failed()).toBeGreaterThan(0);
    await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) === undefined)).toBe(true);

    // The network comes back, and the page hears so. (A real drop now could also fail the page's
    // own loading of screens' code, for the page's life: another test covers that.)
    storing.stop();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await offline.waitUntilReady();
    const { login: user, password } = demoCredentials();
    await login.signIn(user, password);
    await new DashboardPage(new AppShell(page)).expectShown();
    await expect(offline.readyMessage).toBeVisible();
  });

  test('an address of the mobile API is never answered with the application', async ({ page, context }) => {
    await page.goto('/');
    await new LoginPage(page).expectShown();
    await new OfflineCopy(page).waitUntilReady();
    const answer = await page.request.get('/api/fenra/mobile/none');
    expect(answer.status()).toBe(404);
    await context.setOffline(true);
    // A navigation there gets no answer at all, never the application's page.
    await expect(page.goto('/api/fenra/mobile/none')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
  });
});

test.describe('with no offline copy at all', () => {
  // Where no service worker can be registered, only the code in memory serves offline.
  test.use({ serviceWorkers: 'block' });


  test('a screen whose code is not there says so, and opens once the network is back', async ({ page, context }, testInfo) => {
    const shell = new AppShell(page);
    const productionCode = '**/assets/production-quick-form-screen-*.js';
    // The production form's code never arrives while the network is there.
    await page.route(productionCode, (route) => route.abort('internetdisconnected'));
    await new LoginPage(page).signInAsDemo();
    await context.setOffline(true);
    await new DashboardPage(shell).domainCard('Agricultura').click();
    await shell.expectOpened('Agricultura');
    await page.getByRole('main').getByRole('button', { name: /^Registrar producción/ }).click();

    await shell.expectShown('Registrar producción');
    await expect(shell.screenFailure).toBeVisible();
    await expect(
      page.getByText(
        'Esta pantalla todavía no está disponible sin conexión. Conéctate a internet un momento para terminar de preparar la aplicación.',
        { exact: true },
      ),
    ).toBeVisible();
    await expect(page.getByText(/dynamically imported module|Failed to fetch/)).toHaveCount(0);
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(page.getByRole('main').getByRole('button', { name: 'Volver' })).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('screen-code-unavailable-412x915.png') });

    // Still offline: nothing is loaded away, and the screen says why.
    await retry.click();
    await expect(page.getByRole('alert').filter({ hasText: 'Todavía no hay conexión. Vuelve a intentarlo cuando tengas internet.' })).toBeVisible();
    await expect(shell.screenFailure).toBeVisible();
    await expect(retry).toBeEnabled();

    await page.unroute(productionCode);
    await context.setOffline(false);
    await Promise.all([page.waitForEvent('load'), retry.click()]);
    await shell.expectOpened('Registrar producción');
    await expect(page).toHaveURL(/\/produccion\/nuevo$/);
  });
});

test.describe('a new version', () => {
  // The second build, with another build id, is made by scripts/e2e.mjs.
  const nextBuild = process.env.E2E_NEXT_BUILD_DIR ?? '';
  const nextId = process.env.E2E_NEXT_BUILD_ID ?? '';
  test.skip(nextBuild === '' || nextId === '', 'needs the second build of scripts/e2e.mjs');
  let folder = '';
  let server: RunningServer;
  let served = '';

  /** Makes the server serve the files of `build` from now on. */
  async function serve(build: string): Promise<void> {
    for (const name of await readdir(served)) await rm(join(served, name), { recursive: true, force: true });
    await cp(build, served, { recursive: true });
  }

  test.beforeAll(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quelvan-update-'));
    served = join(folder, 'static');
    await cp('dist', served, { recursive: true });
    const { login, password } = demoCredentials();
    server = await startServer({
      dataDir: join(folder, 'data'),
      staticDir: served,
      port: 0,
      testControls: true,
      passwordCost: TEST_PASSWORD_COST,
      demoLogin: login,
      demoPassword: password,
    });
  });

  test.afterAll(async () => {
    await server?.close();
    if (folder !== '') await rm(folder, { recursive: true, force: true });
  });

  test('waits behind the update bar, and "Actualizar" loads it', async ({ page }, testInfo) => {
    const login = new LoginPage(page);
    const offline = new OfflineCopy(page);
    await page.goto(`${server.url}/`);
    await login.expectShown();
    await offline.waitUntilReady();
    const firstId = await offline.buildId();
    expect(firstId).not.toBe(nextId);

    await serve(nextBuild);
    // A form being filled in: nothing reloads it away.
    await login.user.fill('productor@finca.co');
    await offline.checkForUpdate();
    await offline.expectUpdateOffered();
    await expect(login.user).toHaveValue('productor@finca.co');
    expect(await offline.buildId()).toBe(firstId);
    await page.screenshot({ path: testInfo.outputPath('update-bar-412x915.png') });

    // At 320 px the bar fits, and the page still scrolls its last lines above the bar.
    await page.setViewportSize({ width: 320, height: 640 });
    const fits = await offline.updateBar.evaluate((bar) => bar.scrollWidth <= bar.clientWidth && bar.getBoundingClientRect().width <= 320);
    expect(fits).toBe(true);
    await expect(offline.updateButton).toBeInViewport({ ratio: 1 });
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const note = page.getByText(/^La app descarga tus datos/);
    const [noteBox, barBox] = await Promise.all([note.boundingBox(), offline.updateBar.locator('> *').boundingBox()]);
    expect(noteBox!.y + noteBox!.height).toBeLessThanOrEqual(barBox!.y);
    await page.screenshot({ path: testInfo.outputPath('update-bar-320.png') });

    await Promise.all([page.waitForEvent('load'), offline.updateButton.click()]);
    await login.expectShown();
    await expect.poll(() => offline.buildId()).toBe(nextId);
    await expect(offline.updateBar).toHaveCount(0);
  });
});

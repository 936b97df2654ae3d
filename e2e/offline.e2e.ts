import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from './fixtures';
import { startServer, type RunningServer } from '../server/start-server';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { demoCredentials, LoginPage } from './pages/login-page';
import { OfflineCopy } from './pages/offline-copy';

// After one visit the application opens at every address with no network; the mobile API is
// never answered by its offline copy; a new version waits until the user applies it.

/** Screens opened by their address with no network: every screen that takes no subject. */
const offlineAddresses = [
  ['/estructura/fincas', 'Mis fincas'],
  ['/estructura/asistente', 'Configurar finca'],
  ['/estructura/finca/nueva', 'Nueva finca'],
  ['/estructura/lote/nuevo', 'Nuevo lote'],
  ['/estructura/ciclo/nuevo', 'Nuevo ciclo productivo'],
  ['/ganaderia/nuevo', 'Nuevo animal'],
  ['/produccion/nuevo', 'Registrar producción'],
  ['/sanidad/nuevo', 'Registrar sanidad'],
  ['/tareas/nuevo', 'Nueva tarea'],
  ['/maquinaria/nuevo', 'Nueva maquinaria'],
  ['/tareas/programadas', 'Mis tareas'],
  ['/asistente/voz', 'Quelvan IA'],
] as const;

const noConnection = 'No hay conexión con el servidor. Revisa tu red e inténtalo de nuevo.';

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

  test('with a session the dashboard and every screen open, also by their address', async ({ signedInPage: page, context }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    const offline = new OfflineCopy(page);
    await offline.waitUntilReady();

    await context.setOffline(true);
    await page.reload();
    await dashboard.expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);

    // Each screen's code comes from the offline copy.
    for (const [title, open] of [
      ['Agricultura', () => dashboard.domainCard('Agricultura').click()],
      ['Ganadería', () => dashboard.domainCard('Ganadería').click()],
      ['Maquinaria', () => dashboard.domainCard('Maquinaria').click()],
      ['Centro de Operaciones', () => dashboard.button('Abrir Centro de Operaciones').click()],
      ['Dispositivos', () => dashboard.openMenuEntry('Configuración')],
    ] as const) {
      await open();
      await shell.expectShown(title);
      await shell.browserBack();
      await dashboard.expectShown();
    }
    for (const [path, title] of offlineAddresses) {
      await shell.open(path);
      await shell.expectShown(title);
    }

    await shell.open('/offline/registros');
    await shell.expectShown('Registros offline');
    await expect(shell.screen('/dashboard')).toBeHidden();
    await page.reload();
    await shell.expectShown('Registros offline');

    // The sign-in and master-data answers went through the network only.
    const cached = await offline.cachedUrls();
    expect(cached.length).toBeGreaterThan(0);
    expect(cached.filter((url) => new URL(url).pathname.startsWith('/api'))).toEqual([]);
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
    server = await startServer({ dataDir: join(folder, 'data'), staticDir: served, port: 0, testControls: true, demoLogin: login, demoPassword: password });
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

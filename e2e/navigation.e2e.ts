import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPage } from './pages/dashboard-page';
import { demoCredentials, LoginPage } from './pages/login-page';
import { NotFoundPage } from './pages/not-found-page';

test.describe('navigation', () => {
  test('pushes and pops screens with the in-app and the browser back buttons', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    await dashboard.expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(shell.backButton).toHaveCount(0);

    await dashboard.domainCard('Ganadería').click();
    await shell.expectShown('Ganadería');
    await expect(page).toHaveURL(/\/ganaderia$/);
    await expect(page.getByRole('heading', { name: 'Workspace Ganadero' })).toBeVisible();
    await shell.back();
    await dashboard.expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);

    await dashboard.button('Abrir Centro de Operaciones').click();
    await shell.expectShown('Centro de Operaciones');
    await expect(shell.screen('/dashboard')).toBeHidden();
    await shell.browserBack();
    await dashboard.expectShown();
    await expect(shell.screen('/operaciones')).toHaveCount(0);

    // The dashboard is the bottom screen: back leaves the application instead of trapping the user.
    await shell.browserBack();
    await expect(page).not.toHaveURL(/\/dashboard$/);
  });

  test('a screen below keeps its scroll position', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPage(shell);
    await dashboard.expectShown();

    // Part way down, not to the end: the banner above may change its height while a silent
    // sync finishes, and a position at the very end would then move with it.
    const scrolled = await shell.scrollTo(300);
    expect(scrolled).toBe(300);
    // The menu opens over the page, so nothing scrolls on the way to the next screen.
    await dashboard.openMenuEntry('Configuración');
    await shell.expectShown('Dispositivos');
    await shell.back();
    await dashboard.expectShown();
    await expect.poll(() => shell.scrollY()).toBe(scrolled);
  });

  test('an unknown address shows the not-found screen, which leads home', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const notFound = new NotFoundPage(shell);
    await shell.open('/no-existe');
    await notFound.expectShown('/no-existe');
    await notFound.goHome();
    await new DashboardPage(shell).expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('opening a screen by its address shows it above the dashboard', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    await shell.open('/ganaderia');
    await shell.expectShown('Ganadería');
    await expect(page).toHaveURL(/\/ganaderia$/);
    await expect(shell.screen('/dashboard')).toBeHidden();
    await shell.back();
    await new DashboardPage(shell).expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the start screen hands over without a loading indicator in between', async ({ page }) => {
    const shell = new AppShell(page);
    const loadingSeen = await shell.watchLoadingIndicator();
    const login = new LoginPage(page);

    // The start screen loads the next screen's code while it is shown: the login first...
    await page.goto('/');
    await login.expectShown();
    expect(await loadingSeen()).toBe(false);
    const { login: user, password } = demoCredentials();
    await login.signIn(user, password);
    await expect(page).toHaveURL(/\/dashboard$/);

    // ...and the dashboard once a session exists.
    await shell.open('/');
    await new DashboardPage(shell).expectShown();
    expect(await loadingSeen()).toBe(false);
  });
});

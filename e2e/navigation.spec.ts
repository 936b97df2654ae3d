/*
 * Checks that the screens behave as a stack over the dashboard, whether they are reached by a tap
 * or by address, and that the in-app and the browser back buttons each take one off. A screen that
 * is covered is hidden but kept, which is what lets it return with its text and scroll position.
 * The page objects share one shell per test, and all tests but the last start signed in; that one
 * needs to see the login first.
 */
import { expect, test } from './fixtures';
import { AppShell } from './pages/app-shell';
import { DashboardPlaceholderPage } from './pages/dashboard-placeholder-page';
import { demoCredentials, LoginPage } from './pages/login-page';
import { NotFoundPage } from './pages/not-found-page';

test.describe('navigation', () => {
  test('pushes and pops screens with the in-app and the browser back buttons', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPlaceholderPage(shell);
    await dashboard.expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect(shell.backButton).toHaveCount(0);

    await dashboard.open('Ganadería');
    await expect(page).toHaveURL(/\/ganaderia$/);
    await expect(page.getByText('Próximamente')).toBeVisible();
    await shell.back();
    await dashboard.expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);

    await dashboard.open('Registros offline');
    // Hidden, not gone: the covered dashboard stays in the page, while a popped screen, checked
    // below with a count of 0, is removed.
    await expect(shell.screen('/dashboard')).toBeHidden();
    await shell.browserBack();
    await dashboard.expectShown();
    await expect(shell.screen('/offline/registros')).toHaveCount(0);

    // The dashboard is the bottom screen: back leaves the application instead of trapping the user.
    await shell.browserBack();
    await expect(page).not.toHaveURL(/\/dashboard$/);
  });

  test('a screen below keeps its typed text and scroll position', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const dashboard = new DashboardPlaceholderPage(shell);
    await dashboard.expectShown();

    // The browser stops at the end of the page, so the position actually reached is kept for the
    // comparison. It must be above 0, or the check after coming back would pass without proving
    // anything.
    const scrolled = await shell.scrollTo(10_000);
    expect(scrolled).toBeGreaterThan(0);
    await dashboard.open('Quelvan IA');
    await shell.back();
    await dashboard.expectShown();
    await expect.poll(() => shell.scrollY()).toBe(scrolled);

    // Lower case and only part of the word: it must still find "Maquinaria" and "Nueva maquinaria"
    // and drop "Ganadería".
    await dashboard.search.fill('maquina');
    await expect(dashboard.entry('Ganadería')).toHaveCount(0);
    await dashboard.open('Nueva maquinaria');
    await shell.browserBack();
    // Both the typed text and the filtered list it produced have to survive the trip.
    await expect(dashboard.search).toHaveValue('maquina');
    await expect(dashboard.entry('Maquinaria')).toBeVisible();
  });

  test('an unknown address shows the not-found screen, which leads home', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    const notFound = new NotFoundPage(shell);
    await shell.open('/no-existe');
    await notFound.expectShown('/no-existe');
    await notFound.goHome();
    await new DashboardPlaceholderPage(shell).expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('opening a screen by its address shows it above the dashboard', async ({ signedInPage: page }) => {
    const shell = new AppShell(page);
    await shell.open('/ganaderia');
    await shell.expectShown('Ganadería');
    await expect(page).toHaveURL(/\/ganaderia$/);
    // The dashboard was put underneath without having been visited through a tap, so back has
    // somewhere to go.
    await expect(shell.screen('/dashboard')).toBeHidden();
    await shell.back();
    await new DashboardPlaceholderPage(shell).expectShown();
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('the start screen hands over without a loading indicator in between', async ({ page }) => {
    const shell = new AppShell(page);
    // Set up before the first page load, since an indicator shown during that load would otherwise
    // be missed.
    const loadingSeen = await shell.watchLoadingIndicator();
    const login = new LoginPage(page);

    // The start screen loads the next screen's code while it is shown: the login first...
    await page.goto('/');
    await login.expectShown();
    expect(await loadingSeen()).toBe(false);
    const { login: user, password } = demoCredentials();
    await login.signIn(user, password);
    // The session must exist before the start address is opened again, or the start screen would
    // lead to the login once more.
    await expect(page).toHaveURL(/\/dashboard$/);

    // ...and the dashboard once a session exists.
    await shell.open('/');
    await new DashboardPlaceholderPage(shell).expectShown();
    expect(await loadingSeen()).toBe(false);
  });
});

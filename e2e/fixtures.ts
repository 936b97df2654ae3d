import { test as base, type Page } from '@playwright/test';
import { LoginPage } from './pages/login-page';

export { expect } from '@playwright/test';

interface Fixtures {
  /** A page signed in as the demo user, on the dashboard. */
  signedInPage: Page;
}

export const test = base.extend<Fixtures>({
  signedInPage: async ({ page }, provide) => {
    await new LoginPage(page).signInAsDemo();
    await provide(page);
  },
});

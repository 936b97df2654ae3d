import { test as base, type Page } from '@playwright/test';
import { FakeBleScale } from './fixtures/fake-ble-scale';
import { LoginPage } from './pages/login-page';
import { OfflineCopy } from './pages/offline-copy';

export { expect } from '@playwright/test';

interface Fixtures {
  /** A page signed in as the demo user, on the dashboard. */
  signedInPage: Page;
  /**
   * An emulated BLE weighing indicator in reach of `page` (tests in *.ble.e2e.ts, which run with
   * Web Bluetooth on); the browser's chooser is answered with it. Ended after the test.
   */
  fakeScale: FakeBleScale;
}

const animalsEndpoint = '/api/fenra/mobile/livestock/animals';

export const test = base.extend<Fixtures>({
  signedInPage: async ({ page }, provide) => {
    await new LoginPage(page).signInAsDemo();
    // A test may open any page or cut the network at any point: first the offline copy is made
    // and serves the page (the tests' own page loads then come from it too). A page it left out
    // is loaded again, and the run the dashboard starts on opening waited for (it ends with the
    // animal registry download).
    if (!(await new OfflineCopy(page).isServing())) {
      const runOver = page.waitForResponse((response) => response.url().endsWith(animalsEndpoint));
      await page.reload();
      await runOver;
    }
    await provide(page);
  },
  fakeScale: async ({ browser, context, page }, provide) => {
    const scale = await FakeBleScale.attach({ browser, context, page });
    try {
      await provide(scale);
    } finally {
      await scale.close();
    }
  },
});

import { expect, type Locator, type Page } from '@playwright/test';

/** The application's offline copy (its service worker) and the bar offering a new version. */
export class OfflineCopy {
  constructor(readonly page: Page) {}

  /**
   * Waits until the service worker has stored the application (from then on, the application
   * opens with no network), and tells whether it also serves this page. It takes over the pages
   * open when it starts; a page whose loading began before that, but ended after, stays without it.
   */
  async isServing(): Promise<boolean> {
    return this.page.evaluate(async () => {
      // `ready` resolves once a worker is active, which it becomes only after precaching.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller !== null) return true;
      return new Promise<boolean>((resolve) => {
        navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true), { once: true });
        // Taking over follows activation at once; a page still without it after a while is left out.
        setTimeout(() => resolve(navigator.serviceWorker.controller !== null), 3_000);
      });
    });
  }

  /**
   * Waits until the service worker has stored the application and serves the page, loading the
   * page again when it was left out: from then on, the application runs with no network.
   */
  async waitUntilReady(): Promise<void> {
    if (await this.isServing()) return;
    await this.page.reload();
    await expect.poll(() => this.page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  }

  /**
   * Cuts the network once the offline copy is ready, as a user who visited before would find
   * it: the screens opened next come from the copy, not from a download the cut breaks halfway.
   */
  async goOffline(): Promise<void> {
    await this.waitUntilReady();
    await this.page.context().setOffline(true);
  }

  /** Asks the browser to look for a new version of the service worker now. */
  async checkForUpdate(): Promise<void> {
    await this.page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
  }

  /** URLs held by the worker's caches. */
  cachedUrls(): Promise<string[]> {
    return this.page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
  }

  /** The id of the build the page comes from. */
  buildId(): Promise<string | null> {
    return this.page.locator('meta[name="quelvan-build"]').getAttribute('content');
  }

  /** The message the dashboard shows once, the first time the offline copy is ready. */
  get readyMessage(): Locator {
    return this.page.getByRole('alert').filter({ hasText: 'Lista para usar sin conexión' });
  }

  get updateBar(): Locator {
    return this.page.getByRole('status', { name: 'Hay una nueva versión de Quelvan.' });
  }

  get updateButton(): Locator {
    return this.updateBar.getByRole('button', { name: 'Actualizar' });
  }

  async expectUpdateOffered(): Promise<void> {
    await expect(this.updateBar).toBeVisible();
    await expect(this.updateBar).toContainText('Hay una nueva versión de Quelvan.');
    await expect(this.updateButton).toBeEnabled();
  }
}

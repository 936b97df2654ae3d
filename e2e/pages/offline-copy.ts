import { expect, type Locator, type Page } from '@playwright/test';

/** The application's offline copy (its service worker) and the bar offering a new version. */
export class OfflineCopy {
  constructor(readonly page: Page) {}

  /**
   * Waits until the service worker has stored the application and controls the page: from
   * then on, the application opens with no network.
   */
  async waitUntilReady(): Promise<void> {
    await this.page.evaluate(async () => {
      // `ready` resolves once a worker is active, which it becomes only after precaching.
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller !== null) return;
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
    });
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

import { expect, type Locator, type Page } from '@playwright/test';

export const splashTagline = 'Conectando Productores y Agroindustrias';

/** The start screen: the static copy drawn by the page itself, then the application's own. */
export class SplashPage {
  constructor(readonly page: Page) {}

  /** The copy in the page's HTML, shown before any script ran. */
  get staticCopy(): Locator {
    return this.page.locator('#boot-splash');
  }

  /** The application's start screen. */
  get screen(): Locator {
    return this.page.locator('[data-screen-path="/"]');
  }

  get tagline(): Locator {
    return this.page.getByText(splashTagline, { exact: true });
  }

  async expectShown(): Promise<void> {
    await expect(this.tagline.first()).toBeVisible();
    await expect(this.page.getByRole('img', { name: 'Quelvan' }).first()).toBeVisible();
  }

  /** Waits until the start screen has handed over to the next one. */
  async expectGone(): Promise<void> {
    await expect(this.screen).toHaveCount(0);
    await expect(this.staticCopy).toHaveCount(0);
  }
}

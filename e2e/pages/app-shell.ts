import { expect, type Locator, type Page } from '@playwright/test';

/** The application as a whole: the screen shown, its top bar and the browser around it. */
export class AppShell {
  constructor(readonly page: Page) {}

  /** Opens the application at a path and waits until the start screen has handed over. */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path);
    await expect(this.page.locator('[data-screen-path="/"]')).toHaveCount(0);
  }

  /** Title of the screen shown (screens below it are hidden). */
  get title(): Locator {
    return this.page.getByRole('heading', { level: 1 });
  }

  get backButton(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: 'Volver' });
  }

  /** A screen of the stack, shown or hidden, by its path. */
  screen(path: string): Locator {
    return this.page.locator(`[data-screen-path="${path}"]`);
  }

  async expectShown(title: string): Promise<void> {
    await expect(this.title).toHaveAccessibleName(title);
  }

  /** The question asked when back would close a form holding unsaved input. */
  get leaveDialog(): Locator {
    return this.page.getByRole('dialog', { name: '¿Descartar los cambios?' });
  }

  /** Back from a form holding input: answers the question with "Descartar". */
  async backDiscarding(): Promise<void> {
    await this.back();
    await this.leaveDialog.getByRole('button', { name: 'Descartar' }).click();
  }

  async back(): Promise<void> {
    await this.backButton.click();
  }

  async browserBack(): Promise<void> {
    await this.page.goBack();
  }

  /**
   * From the next page load on, notes whether a loading indicator was ever put on a screen
   * other than the start screen (which the page's static copy covers while its code loads);
   * the returned function tells whether one was, since the latest load.
   */
  async watchLoadingIndicator(): Promise<() => Promise<boolean>> {
    await this.page.addInitScript(() => {
      const flag = window as unknown as { loadingSeen?: boolean };
      flag.loadingSeen = false;
      new MutationObserver(() => {
        for (const indicator of document.querySelectorAll('[role="progressbar"]')) {
          if (indicator.closest('[data-screen-path="/"]') === null) flag.loadingSeen = true;
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    });
    return () => this.page.evaluate(() => (window as unknown as { loadingSeen?: boolean }).loadingSeen === true);
  }

  async scrollTo(y: number): Promise<number> {
    return this.page.evaluate((top) => {
      window.scrollTo(0, top);
      return window.scrollY;
    }, y);
  }

  scrollY(): Promise<number> {
    return this.page.evaluate(() => window.scrollY);
  }
}

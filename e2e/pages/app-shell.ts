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

  async back(): Promise<void> {
    await this.backButton.click();
  }

  async browserBack(): Promise<void> {
    await this.page.goBack();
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

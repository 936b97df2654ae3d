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

  /** The heading of the navigator's notice for a screen that could not be opened. */
  get screenFailure(): Locator {
    return this.page.getByRole('heading', { name: 'No fue posible abrir la pantalla' });
  }

  /** The heading of the notice of a screen opened without its subject. */
  get missingArgument(): Locator {
    return this.page.getByRole('heading', { name: 'Sin información para mostrar' });
  }

  /**
   * Waits until the screen titled `title` is shown, the screen itself: not the notice of a
   * screen that could not be opened nor its "no argument" notice (both carry its title).
   */
  async expectOpened(title: string): Promise<void> {
    await this.expectShown(title);
    await expect(this.screenFailure).toHaveCount(0);
    await expect(this.missingArgument).toHaveCount(0);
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

  /**
   * From the next page load on, notes the text of every message the message bar shows; the
   * returned function gives them, since the latest load.
   */
  async watchMessages(): Promise<() => Promise<string[]>> {
    await this.page.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { messagesSeen?: string[] }).messagesSeen = seen;
      new MutationObserver(() => {
        for (const bar of document.querySelectorAll('.MuiSnackbarContent-message')) {
          const text = bar.textContent ?? '';
          if (text !== '' && seen[seen.length - 1] !== text) seen.push(text);
        }
      }).observe(document, { childList: true, subtree: true, characterData: true });
    });
    return () => this.page.evaluate(() => [...((window as unknown as { messagesSeen?: string[] }).messagesSeen ?? [])]);
  }

  /**
   * The text at `selector` in a row of the windowed list named `listLabel` that is drawn well
   * inside the screen, once the list has drawn the place scrolled to.
   */
  async textOfRowInView(listLabel: string, selector: string): Promise<string> {
    let text: string | null = null;
    await expect
      .poll(async () => {
        text = await this.page.evaluate(
          ({ listLabel, selector }) => {
            const rows = [...document.querySelectorAll(`[aria-label="${listLabel}"] [role="listitem"]`)];
            const inView = rows.find((row) => row.getBoundingClientRect().top > 150 && row.getBoundingClientRect().bottom < innerHeight - 150);
            return inView?.querySelector(selector)?.textContent ?? null;
          },
          { listLabel, selector },
        );
        return text;
      })
      .not.toBeNull();
    return text!;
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

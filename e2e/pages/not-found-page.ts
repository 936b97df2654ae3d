/*
 * Checks the screen for an unknown address and leaves it by its home button, working on the page
 * of the shell it is given.
 */
import { expect, type Locator } from '@playwright/test';
import type { AppShell } from './app-shell';

/** The screen shown for an address that names no screen. */
export class NotFoundPage {
  constructor(private readonly shell: AppShell) {}

  get heading(): Locator {
    return this.shell.page.getByRole('heading', { name: 'Página no encontrada' });
  }

  async expectShown(path: string): Promise<void> {
    await expect(this.heading).toBeVisible();
    // Exact match: the address must be an element's whole text, not part of a sentence.
    await expect(this.shell.page.getByText(path, { exact: true })).toBeVisible();
  }

  async goHome(): Promise<void> {
    await this.shell.page.getByRole('button', { name: 'Ir al inicio' }).click();
  }
}

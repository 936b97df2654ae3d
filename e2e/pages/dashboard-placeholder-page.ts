import { expect, type Locator } from '@playwright/test';
import type { AppShell } from './app-shell';

/** The provisional home screen: a searchable list of the screens that open without a subject. */
export class DashboardPlaceholderPage {
  constructor(private readonly shell: AppShell) {}

  get search(): Locator {
    return this.shell.page.getByLabel('Buscar pantalla');
  }

  entry(title: string): Locator {
    return this.shell.page.getByRole('button', { name: title, exact: true });
  }

  async expectShown(): Promise<void> {
    await this.shell.expectShown('Quelvan');
    await expect(this.search).toBeVisible();
  }

  async open(title: string): Promise<void> {
    await this.entry(title).click();
    await this.shell.expectShown(title);
  }
}

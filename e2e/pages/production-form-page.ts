/*
 * Drives the production form through locators built afresh on each access. Opening waits for the
 * farm list to be filled, so choices and entries can follow at once.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';

export const productionFormPath = '/produccion/nuevo';

/** The production quick form. */
export class ProductionFormPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** A list, by its label; its accessible name also holds the value shown. */
  list(label: string): Locator {
    // The label must end at a space or the end of the name: "Finca" finds "Finca Norte" but not
    // "Fincas".
    return this.page.getByRole('combobox', { name: new RegExp(`^${label}(\\s|$)`) });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.list(label).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
    // Waits for the options to go, so the next choice cannot pick from this list.
    await expect(this.page.getByRole('listbox')).toHaveCount(0);
  }

  get quantity(): Locator {
    return this.page.getByLabel('Cantidad', { exact: true });
  }

  get remarks(): Locator {
    return this.page.getByLabel('Observación opcional');
  }

  get save(): Locator {
    return this.page.getByRole('button', { name: 'Guardar producción offline' });
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  async open(): Promise<void> {
    await this.shell.open(productionFormPath);
    await this.shell.expectShown('Registrar producción');
    // A letter in the list's text shows that it holds a value; an empty one keeps waiting.
    await expect(this.list('Finca')).toHaveText(/[A-Za-z]/);
  }
}

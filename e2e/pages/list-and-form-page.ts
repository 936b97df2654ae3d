import type { Locator, Page } from '@playwright/test';
import { AppShell } from './app-shell';

/** Where a list screen and the form it opens live. */
export interface ListAndFormPaths {
  readonly list: string;
  readonly form: string;
}

/** A list screen (livestock, machinery) and the form that registers what it lists: its fields, choices and messages. */
export class ListAndFormPage {
  readonly shell: AppShell;

  constructor(
    readonly page: Page,
    private readonly paths: ListAndFormPaths,
  ) {
    this.shell = new AppShell(page);
  }

  get screen(): Locator {
    return this.shell.screen(this.paths.list);
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  // The form.

  get form(): Locator {
    return this.shell.screen(this.paths.form);
  }

  field(label: string): Locator {
    return this.form.getByLabel(label, { exact: true });
  }

  /** A list of the form ("Finca", "Lote / Potrero"), by its label; its text is the option shown. */
  choice(label: string): Locator {
    return this.form.getByRole('combobox', { name: label });
  }

  async choose(label: string, option: string): Promise<void> {
    await this.choice(label).click();
    await this.page.getByRole('option', { name: option, exact: true }).click();
  }
}

/*
 * Drives an animal's weighing from the open dialog to saving or cancelling. Fields and buttons are
 * looked up inside that dialog, while the scale chooser is a second dialog found from the page.
 * Capturing and saving only click, so the caller waits for their outcome.
 */
import { expect, type Locator, type Page } from '@playwright/test';

/** The weighing dialog of an animal, and its scale chooser sheet. */
export class ScaleWeightDialog {
  constructor(readonly page: Page) {}

  get dialog(): Locator {
    // Matches the title's fixed start, so it serves whichever animal is weighed and leaves out the
    // chooser sheet.
    return this.page.getByRole('dialog', { name: /^Pesaje · / });
  }

  /** The card of the selected scale. */
  get scaleCard(): Locator {
    return this.dialog.getByLabel('Balanza seleccionada');
  }

  get status(): Locator {
    return this.dialog.getByRole('status');
  }

  get weight(): Locator {
    return this.dialog.getByLabel('Peso (kg)');
  }

  get notes(): Locator {
    return this.dialog.getByLabel('Observación');
  }

  get sheet(): Locator {
    return this.page.getByRole('dialog', { name: 'Seleccionar balanza' });
  }

  async expectShown(animalName: string): Promise<void> {
    await expect(this.page.getByRole('dialog', { name: `Pesaje · ${animalName}` })).toBeVisible();
  }

  /** Opens the sheet with "Cambiar" and taps the scale named `name`. */
  async chooseScale(name: string): Promise<void> {
    await this.scaleCard.getByRole('button', { name: 'Cambiar' }).click();
    await this.sheet.getByRole('button', { name: new RegExp(`^${name}`) }).click();
    // Passes whether the sheet is hidden or removed; later steps then act on the weighing dialog
    // alone.
    await expect(this.sheet).toBeHidden();
  }

  async capture(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Capturar desde balanza' }).click();
  }

  async save(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Guardar' }).click();
  }

  async cancel(): Promise<void> {
    await this.dialog.getByRole('button', { name: 'Cancelar' }).click();
  }
}

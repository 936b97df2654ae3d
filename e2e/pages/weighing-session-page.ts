import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';

export const weighingSessionPath = '/ganaderia/pesaje';
const livestockPath = '/ganaderia';

/** "Sesión de pesaje": the scale, the search by ear tag or RFID, the animal on the platform and the session's lists. */
export class WeighingSessionPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  get screen(): Locator {
    return this.shell.screen(weighingSessionPath);
  }

  /** Opens the session from the livestock list's button. */
  async openFromList(): Promise<void> {
    await this.shell.open(livestockPath);
    await this.shell.expectShown('Ganadería');
    await this.shell.screen(livestockPath).getByRole('button', { name: 'Sesión de pesaje' }).click();
    await this.shell.expectOpened('Sesión de pesaje');
  }

  get search(): Locator {
    return this.screen.getByLabel('Arete o RFID');
  }

  get weight(): Locator {
    return this.screen.getByLabel('Peso (kg)');
  }

  get platform(): Locator {
    return this.screen.getByLabel('Animal en la báscula');
  }

  get reading(): Locator {
    return this.screen.getByRole('group', { name: 'Lectura de la balanza' });
  }

  get scaleCard(): Locator {
    return this.screen.getByLabel('Balanza de la sesión');
  }

  get notice(): Locator {
    return this.screen.getByRole('status', { name: 'Último aviso' });
  }

  get saveAndNext(): Locator {
    return this.screen.getByRole('button', { name: 'Guardar y siguiente' });
  }

  get takeNow(): Locator {
    return this.screen.getByRole('button', { name: 'Tomar ahora' });
  }

  get undo(): Locator {
    return this.screen.getByRole('button', { name: /^Deshacer último/ });
  }

  figureValue(label: string): Locator {
    return this.screen.getByRole('group', { name: label }).locator('p').first();
  }

  /** The session's weighings listed (newest first), after opening their tab. */
  async weighingRows(): Promise<Locator> {
    await this.screen.getByRole('tab', { name: /^Pesados/ }).click();
    return this.screen.getByRole('list', { name: 'Pesajes de la sesión' }).getByRole('listitem');
  }

  /** Finds the animal by the tag typed then Enter, as a tag reader sends it. */
  async find(tag: string, name: string): Promise<void> {
    await this.search.fill(tag);
    await this.search.press('Enter');
    await expect(this.platform.getByRole('heading', { name })).toBeVisible();
  }

  /** Types the weight and saves with Enter; the search field then holds the focus. */
  async typeAndSave(weight: string, savedMessage: string | RegExp): Promise<void> {
    await this.weight.fill(weight);
    await this.saveAndNext.click();
    await expect(this.notice).toHaveText(savedMessage);
    await expect(this.search).toBeFocused();
  }
}

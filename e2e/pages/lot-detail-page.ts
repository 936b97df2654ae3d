import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';
import { OperationsPage } from './operations-page';

export const lotDetailPath = '/agricultura/lote';

export type LotAction = 'Registrar labor' | 'Registrar producción' | 'Registrar sanidad / aplicación' | 'Tomar fotografía';

/** The lot detail screen: the lot's twin in cards, its action sheet and photo dialog. */
export class LotDetailPage {
  readonly shell: AppShell;

  constructor(readonly page: Page) {
    this.shell = new AppShell(page);
  }

  /** Opens the twin of a planned task's lot from the operations centre (the task under "Pendientes"). */
  async openFromOperations(taskName: string, lotName: string): Promise<void> {
    const operations = new OperationsPage(this.page);
    if ((await this.shell.screen('/operaciones').count()) === 0) await operations.open();
    await operations.filter('Pendientes');
    await operations.card(taskName).getByRole('button', { name: 'Gemelo del lote' }).click();
    await this.expectShown(lotName);
  }

  async expectShown(lotName: string): Promise<void> {
    await this.shell.expectShown(lotName);
  }

  /** A card of the screen, by its title. */
  card(title: string): Locator {
    return this.screen.getByRole('region', { name: title, exact: true });
  }

  get screen(): Locator {
    return this.shell.screen(lotDetailPath);
  }

  /** The entries of the timeline, newest first. */
  get timelineEntries(): Locator {
    return this.card('Timeline del lote').getByRole('listitem');
  }

  /** The tiles of the gallery. */
  get photoTiles(): Locator {
    return this.card('Galería histórica').getByRole('img');
  }

  get footer(): Locator {
    return this.screen.getByText(/^Información disponible offline · Última descarga /);
  }

  get loading(): Locator {
    return this.screen.getByRole('progressbar', { name: 'Cargando el gemelo del lote' });
  }

  async choose(action: LotAction): Promise<void> {
    await this.screen.getByRole('button', { name: 'Registrar', exact: true }).click();
    await this.page.getByRole('button', { name: action, exact: true }).click();
  }

  get photoDialog(): Locator {
    return this.page.getByRole('dialog');
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Takes a photo through the file chooser, types an observation and saves it (with a double tap, if asked). */
  async takePhoto(file: string, observation: string, { doubleTap = false } = {}): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.choose('Tomar fotografía');
    await (await chooser).setFiles(file);
    await expect(this.photoDialog).toBeVisible();
    // The dialog shows the photo taken.
    const taken = this.photoDialog.getByRole('img', { name: 'Fotografía tomada' });
    await expect.poll(() => taken.evaluate((image: HTMLImageElement) => image.naturalWidth)).toBeGreaterThan(0);
    await this.photoDialog.getByLabel('Observación (opcional)').fill(observation);
    const save = this.photoDialog.getByRole('button', { name: 'Guardar' });
    await (doubleTap ? save.dblclick() : save.click());
    await expect(this.photoDialog).toHaveCount(0);
  }
}

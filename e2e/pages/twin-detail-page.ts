import { expect, type Locator, type Page } from '@playwright/test';
import { AppShell } from './app-shell';

/** What tells one twin screen from another: its path, and the names of its timeline card and progress indicator. */
export interface TwinScreenNames {
  readonly path: string;
  readonly timeline: string;
  readonly loading: string;
}

/** A digital twin screen (animal, machine): its cards, its "Registrar" sheet and its dialogs. */
export class TwinDetailPage<Action extends string> {
  readonly shell: AppShell;

  constructor(
    readonly page: Page,
    private readonly names: TwinScreenNames,
  ) {
    this.shell = new AppShell(page);
  }

  get screen(): Locator {
    return this.shell.screen(this.names.path);
  }

  /** A card of the screen, by its title. */
  card(title: string): Locator {
    return this.screen.getByRole('region', { name: title, exact: true });
  }

  get photoTiles(): Locator {
    return this.card('Galería').getByRole('img');
  }

  /** The entries of the timeline, newest first. */
  get timelineEntries(): Locator {
    return this.card(this.names.timeline).getByRole('listitem');
  }

  /** Everything the screen marks as waiting to be sent. */
  get pendingMarks(): Locator {
    return this.screen.getByLabel('Pendiente de sincronizar').or(this.photoTiles.filter({ hasText: 'Pendiente' }));
  }

  get loading(): Locator {
    return this.screen.getByRole('progressbar', { name: this.names.loading });
  }

  get footer(): Locator {
    return this.screen.getByText(/^Información disponible offline · Última descarga /);
  }

  async choose(action: Action): Promise<void> {
    await this.screen.getByRole('button', { name: 'Registrar', exact: true }).click();
    await this.page.getByRole('button', { name: action, exact: true }).click();
  }

  get dialog(): Locator {
    return this.page.getByRole('dialog');
  }

  message(text: string | RegExp): Locator {
    return this.page.getByRole('alert').filter({ hasText: text });
  }

  /** Takes a photo through the file chooser ("Tomar fotografía"), types an observation and saves it. */
  async takePhoto(file: string, observation: string): Promise<void> {
    const chooser = this.page.waitForEvent('filechooser');
    await this.choose('Tomar fotografía' as Action);
    await (await chooser).setFiles(file);
    await expect(this.dialog).toBeVisible();
    await this.dialog.getByLabel('Observación (opcional)').fill(observation);
    await this.dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(this.dialog).toHaveCount(0);
  }
}
